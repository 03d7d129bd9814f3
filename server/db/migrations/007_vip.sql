-- Membership purchases, points, and the invitation tree with what it has earned each inviter.

-- Every plan bought, in order per user; seq makes each purchase's ledger ref.
CREATE TABLE vip_purchases (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  seq        INTEGER NOT NULL,
  plan       INTEGER NOT NULL CHECK (plan IN (1, 2, 3)),
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  ledger_id  INTEGER NOT NULL REFERENCES ledger(id),
  starts_at  INTEGER NOT NULL,
  ends_at    INTEGER NOT NULL CHECK (ends_at > starts_at),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, seq)
);
-- Members now (users.vip_until > now) are counted on the membership page.
CREATE INDEX users_vip_until ON users(vip_until) WHERE vip_until IS NOT NULL;

-- Points are not money: their own balance and rows. direction 1 added, 2 taken.
CREATE TABLE points_balances (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  points  INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0)
);
CREATE TABLE points_rows (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  ref        TEXT    NOT NULL UNIQUE,
  direction  INTEGER NOT NULL CHECK (direction IN (1, 2)),
  amount     INTEGER NOT NULL CHECK (amount > 0),
  balance    INTEGER NOT NULL CHECK (balance >= 0),
  title      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX points_rows_user_new ON points_rows(user_id, created_at DESC, id DESC);

-- The inviter's inviter, kept beside inviter_id so that a user's grand-apprentices are one indexed range.
ALTER TABLE users ADD COLUMN grand_inviter_id INTEGER REFERENCES users(id);
UPDATE users SET grand_inviter_id = (SELECT i.inviter_id FROM users i WHERE i.id = users.inviter_id) WHERE inviter_id IS NOT NULL;
CREATE TRIGGER users_grand_inviter_insert AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL
BEGIN
  UPDATE users SET grand_inviter_id = (SELECT inviter_id FROM users WHERE id = NEW.inviter_id) WHERE id = NEW.id;
END;
CREATE TRIGGER users_grand_inviter_update AFTER UPDATE OF inviter_id ON users
BEGIN
  UPDATE users SET grand_inviter_id = (SELECT inviter_id FROM users WHERE id = NEW.inviter_id) WHERE id = NEW.id;
  UPDATE users SET grand_inviter_id = NEW.inviter_id WHERE inviter_id = NEW.id;
END;
CREATE INDEX users_inviter_new ON users(inviter_id, created_at DESC, id DESC);
CREATE INDEX users_grand_inviter_new ON users(grand_inviter_id, created_at DESC, id DESC);

-- What an invitee brought an inviter: tier 1 (apprentice) or 2 (grand-apprentice); a commission on
-- one approved order, or the registration reward for a valid apprentice. Money moved through the
-- ledger under the same ref.
CREATE TABLE invite_earnings (
  id             INTEGER PRIMARY KEY,
  ref            TEXT    NOT NULL UNIQUE,
  beneficiary_id INTEGER NOT NULL REFERENCES users(id),
  source_id      INTEGER NOT NULL REFERENCES users(id),
  tier           INTEGER NOT NULL CHECK (tier IN (1, 2)),
  kind           TEXT    NOT NULL CHECK (kind IN ('commission', 'register')),
  order_id       INTEGER REFERENCES orders(id),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at     INTEGER NOT NULL,
  CHECK (kind = 'register' OR order_id IS NOT NULL)
);
CREATE INDEX invite_earnings_beneficiary ON invite_earnings(beneficiary_id, source_id, amount_fen);
