-- The server keeps the open tasks in the hall's orders in memory. Each change of what those orders
-- read (a task added or removed, its state, category, publishing time, price or completions) marks
-- the task here with a rising number, by triggers, so that the server reads only the tasks that moved
-- since it last looked.
CREATE TABLE task_moves (
  task_id INTEGER PRIMARY KEY,     -- no reference: a removed task stays marked
  seq     INTEGER NOT NULL UNIQUE
);

CREATE TRIGGER tasks_moves_insert AFTER INSERT ON tasks
BEGIN
  INSERT INTO task_moves (task_id, seq) VALUES (NEW.id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM task_moves))
    ON CONFLICT (task_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER tasks_moves_update AFTER UPDATE OF state, category_id, created_at, price_fen, done_count ON tasks
WHEN OLD.state IS NOT NEW.state OR OLD.category_id IS NOT NEW.category_id OR OLD.created_at IS NOT NEW.created_at
  OR OLD.price_fen IS NOT NEW.price_fen OR OLD.done_count IS NOT NEW.done_count
BEGIN
  INSERT INTO task_moves (task_id, seq) VALUES (NEW.id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM task_moves))
    ON CONFLICT (task_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER tasks_moves_delete AFTER DELETE ON tasks
BEGIN
  INSERT INTO task_moves (task_id, seq) VALUES (OLD.id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM task_moves))
    ON CONFLICT (task_id) DO UPDATE SET seq = excluded.seq;
END;
