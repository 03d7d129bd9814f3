-- Marketplace core. Times are milliseconds since the epoch; money is whole fen.

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  phone          TEXT    NOT NULL UNIQUE,
  name           TEXT    NOT NULL,
  pass_hash      TEXT    NOT NULL,
  invite_code    TEXT    NOT NULL UNIQUE,
  inviter_id     INTEGER REFERENCES users(id),
  avatar         TEXT    NOT NULL DEFAULT '',
  alipay_account TEXT,
  alipay_name    TEXT,
  vip_level      INTEGER,
  vip_until      INTEGER,
  created_at     INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);
CREATE INDEX users_name ON users(name);

-- Only the SHA-256 of a token is kept.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions(user_id);

-- One live code per phone and purpose; a new code replaces the row. The row stays after use so
-- that the pause between two codes holds.
CREATE TABLE sms_codes (
  phone      TEXT    NOT NULL,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('register', 'reset')),
  salt       TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
) WITHOUT ROWID;

CREATE TABLE categories (
  id            INTEGER PRIMARY KEY,
  title         TEXT    NOT NULL,
  min_price_fen INTEGER NOT NULL DEFAULT 0,
  min_quota     INTEGER NOT NULL DEFAULT 1,
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tasks (
  id           INTEGER PRIMARY KEY,
  publisher_id INTEGER NOT NULL REFERENCES users(id),
  category_id  INTEGER NOT NULL REFERENCES categories(id),
  name         TEXT    NOT NULL,                    -- title
  project      TEXT    NOT NULL DEFAULT '',         -- name of the app or project the task is about
  price_fen    INTEGER NOT NULL CHECK (price_fen > 0),
  shenno       INTEGER NOT NULL CHECK (shenno > 0), -- quota of completions bought
  done_count   INTEGER NOT NULL DEFAULT 0,          -- approved completions
  state        TEXT    NOT NULL CHECK (state IN ('pending', 'open', 'paused', 'ended')),
  hours        INTEGER NOT NULL CHECK (hours > 0),  -- time a worker has after claiming
  review_hours INTEGER NOT NULL CHECK (review_hours > 0),
  redo         INTEGER NOT NULL DEFAULT 0 CHECK (redo IN (0, 1)),
  conditions   TEXT    NOT NULL DEFAULT '',
  description  TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX tasks_state_new ON tasks(state, created_at DESC, id DESC);
CREATE INDEX tasks_category_new ON tasks(category_id, state, created_at DESC, id DESC);
CREATE INDEX tasks_publisher ON tasks(publisher_id, created_at DESC, id DESC);

-- Worker numbering of the kinds: 1 link, 2 QR code, 3 sample image, 4 copy data, 5 proof upload, 6 text answer.
CREATE TABLE task_steps (
  id         INTEGER PRIMARY KEY,
  task_id    INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  kind       INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
  text       TEXT    NOT NULL DEFAULT '',
  value      TEXT    NOT NULL DEFAULT '',
  picture    TEXT    NOT NULL DEFAULT '',
  proof_slot INTEGER,                               -- proof-upload steps: 0, 1, 2 ... in step order
  answer_no  INTEGER CHECK (answer_no BETWEEN 1 AND 5), -- text-answer steps
  UNIQUE (task_id, position)
);

CREATE TABLE orders (
  id            INTEGER PRIMARY KEY,
  order_no      TEXT    NOT NULL UNIQUE,
  task_id       INTEGER NOT NULL REFERENCES tasks(id),
  worker_id     INTEGER NOT NULL REFERENCES users(id),
  state         TEXT    NOT NULL CHECK (state IN ('claimed', 'submitted', 'approved', 'rejected', 'abandoned', 'expired')),
  kind          TEXT    NOT NULL DEFAULT '',        -- the caller's code, passed through
  proof         TEXT    NOT NULL DEFAULT '[]',      -- JSON list of stored picture paths
  answers       TEXT    NOT NULL DEFAULT '[]',      -- JSON list of text answers
  reject_reason TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  deadline_at   INTEGER NOT NULL,
  submitted_at  INTEGER,
  reviewed_at   INTEGER
);
CREATE INDEX orders_task_state ON orders(task_id, state, created_at DESC);
CREATE INDEX orders_worker_state ON orders(worker_id, state, created_at DESC);
CREATE INDEX orders_state_reviewed ON orders(state, reviewed_at DESC, id DESC);

-- Paid homepage recommendation: kind 1 a task, kind 2 a shop (the user).
CREATE TABLE home_slots (
  id         INTEGER PRIMARY KEY,
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  task_id    INTEGER REFERENCES tasks(id),
  created_at INTEGER NOT NULL,
  paid_until INTEGER NOT NULL,
  CHECK (kind = 2 OR task_id IS NOT NULL)
);
CREATE INDEX home_slots_active ON home_slots(kind, paid_until, task_id);

CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  title      TEXT    NOT NULL,
  body       TEXT    NOT NULL DEFAULT '',         -- HTML
  is_read    INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user_new ON messages(user_id, created_at DESC, id DESC);
CREATE INDEX messages_user_read ON messages(user_id, is_read);

CREATE TABLE newcomer_rewards (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  reward_key TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, reward_key)
) WITHOUT ROWID;

-- Editable home content. Link types: 1 in-app web page, 2 system browser, 3 in-app route, 4 special action, 5 tab.
CREATE TABLE home_items (
  id        INTEGER PRIMARY KEY,
  kind      TEXT    NOT NULL CHECK (kind IN ('slide', 'shortcut', 'notice')),
  title     TEXT    NOT NULL,
  image     TEXT    NOT NULL DEFAULT '',
  url       TEXT    NOT NULL DEFAULT '',
  link_type INTEGER NOT NULL CHECK (link_type BETWEEN 1 AND 5),
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX home_items_kind_sort ON home_items(kind, sort, id);

-- Platform documents shown as HTML: 1 service agreement, 3 newbie guide, 4 privacy policy, 5 membership agreement.
CREATE TABLE documents (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  html       TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The survey partner stand-in's own list.
CREATE TABLE partner_surveys (
  acode     TEXT    PRIMARY KEY,
  title     TEXT    NOT NULL,
  image     TEXT    NOT NULL DEFAULT '',
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  sort      INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Money. owner_id: the user (user, deposit, withdrawal), the task (escrow), 0 (platform).
CREATE TABLE accounts (
  id          INTEGER PRIMARY KEY,
  kind        TEXT    NOT NULL CHECK (kind IN ('user', 'escrow', 'deposit', 'withdrawal', 'platform')),
  owner_id    INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  -- The platform's own account is its equity: promotions it pays may take it below zero.
  CHECK (balance_fen >= 0 OR kind = 'platform'),
  UNIQUE (kind, owner_id)
);

-- One row per movement; a null side is money entering (recharge) or leaving (paid-out withdrawal).
CREATE TABLE ledger (
  id           INTEGER PRIMARY KEY,
  ref          TEXT    NOT NULL UNIQUE,
  kind         TEXT    NOT NULL,
  from_account INTEGER REFERENCES accounts(id),
  to_account   INTEGER REFERENCES accounts(id),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  from_balance INTEGER,
  to_balance   INTEGER,
  memo         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  CHECK (from_account IS NOT NULL OR to_account IS NOT NULL),
  CHECK (from_account IS NOT to_account)
);
CREATE INDEX ledger_kind_to ON ledger(kind, to_account, amount_fen);
CREATE INDEX ledger_to ON ledger(to_account, id);
CREATE INDEX ledger_from ON ledger(from_account, id);
