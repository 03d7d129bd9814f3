-- Publishing: a task remembers the client's draft key it was published from, so that a resent
-- publish request finds the first task instead of charging again.
ALTER TABLE tasks ADD COLUMN draft_key TEXT;
CREATE UNIQUE INDEX tasks_publisher_draft ON tasks(publisher_id, draft_key) WHERE draft_key IS NOT NULL;

-- Changes of a published task that moved money (escrow topped up or refunded, fee paid); the row's
-- id names its ledger movements.
CREATE TABLE task_changes (
  id               INTEGER PRIMARY KEY,
  task_id          INTEGER NOT NULL REFERENCES tasks(id),
  user_id          INTEGER NOT NULL REFERENCES users(id),
  escrow_delta_fen INTEGER NOT NULL,
  fee_fen          INTEGER NOT NULL CHECK (fee_fen >= 0),
  created_at       INTEGER NOT NULL
);
CREATE INDEX task_changes_task ON task_changes(task_id, id);
