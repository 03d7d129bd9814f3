-- Workers' orders: one live order per worker and task, lazy expiry by deadline, records by time,
-- and the proof pictures each user uploaded.

-- Live = claimed or submitted: a worker holds at most one per task.
CREATE UNIQUE INDEX orders_one_live ON orders(task_id, worker_id) WHERE state IN ('claimed', 'submitted');
-- A worker's orders of one task (the detail's state, the redo rule).
CREATE INDEX orders_worker_task ON orders(worker_id, task_id, state);
-- Claims whose time ran out, found by their deadline.
CREATE INDEX orders_claimed_deadline ON orders(deadline_at) WHERE state = 'claimed';
-- A worker's records, newest first.
CREATE INDEX orders_worker_new ON orders(worker_id, created_at DESC, id DESC);

-- Who uploaded which stored picture; a submission may only carry its worker's own uploads.
CREATE TABLE uploads (
  path       TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX uploads_user ON uploads(user_id, created_at);
