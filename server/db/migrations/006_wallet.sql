-- Recharges through the payment stand-in and withdrawals to Alipay. Money is whole fen.

-- One row per payment started on the hosted payment page; payno is the payment id of its notices.
CREATE TABLE payments (
  id         INTEGER PRIMARY KEY,
  payno      TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  channel    INTEGER NOT NULL CHECK (channel IN (1, 3)),   -- 1 Alipay, 3 WeChat Pay
  state      TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_user_new ON payments(user_id, created_at DESC, id DESC);

-- The amount applied for leaves the balance at request time into the withdrawal's own account;
-- paying sends the arrival amount out and the fee to the platform, refusing sends it all back.
CREATE TABLE withdrawals (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen        INTEGER NOT NULL CHECK (fee_fen >= 0),
  arrival_fen    INTEGER NOT NULL CHECK (arrival_fen > 0),
  alipay_account TEXT    NOT NULL,
  alipay_name    TEXT    NOT NULL,
  state          TEXT    NOT NULL DEFAULT 'review' CHECK (state IN ('review', 'paid', 'refused')),
  reason         TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  settled_at     INTEGER,
  CHECK (fee_fen + arrival_fen = amount_fen)
);
CREATE INDEX withdrawals_user_new ON withdrawals(user_id, id DESC);
CREATE INDEX withdrawals_user_state ON withdrawals(user_id, state, amount_fen);
CREATE INDEX withdrawals_state ON withdrawals(state, id);
