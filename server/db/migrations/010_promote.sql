-- The publisher's paid promotions: homepage slots, refresh packs and the deposit.

-- Every promotion paid from the balance, in order per user; seq makes each purchase's ledger ref.
-- item names what was bought (a slot's target, a pack number), so that a request resent at once
-- can be told from a second purchase.
CREATE TABLE promote_purchases (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  seq        INTEGER NOT NULL,
  kind       TEXT    NOT NULL CHECK (kind IN ('slot', 'refresh', 'deposit')),
  item       TEXT    NOT NULL,
  quantity   INTEGER NOT NULL CHECK (quantity >= 0), -- hours of a slot, refreshes of a pack, 0 for a deposit
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  ledger_id  INTEGER NOT NULL REFERENCES ledger(id),
  slot_id    INTEGER REFERENCES home_slots(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, seq)
);

-- The slots of a kind held now, newest paid-until first, and one holder's live slot of a target.
CREATE INDEX home_slots_holder ON home_slots(kind, user_id, task_id, paid_until);

-- Refreshes bought and not yet spent.
CREATE TABLE refresh_balances (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id),
  refreshes INTEGER NOT NULL DEFAULT 0 CHECK (refreshes >= 0)
);

-- Each refresh spent: the task's place in the newest-first lists before it moved.
CREATE TABLE task_refreshes (
  id                 INTEGER PRIMARY KEY,
  task_id            INTEGER NOT NULL REFERENCES tasks(id),
  user_id            INTEGER NOT NULL REFERENCES users(id),
  previous_created_at INTEGER NOT NULL,
  created_at         INTEGER NOT NULL
);
CREATE INDEX task_refreshes_task ON task_refreshes(task_id, created_at DESC);
