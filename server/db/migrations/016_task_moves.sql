-- The server keeps the open tasks in memory, in the hall's orders and as the task lists show them.
-- Each change of what those read (a task added or removed; its state, category, publishing time,
-- price, completions, title, quota or publisher; the publisher's picture; the category's title) marks
-- the task here with a rising number, by triggers, so that the server reads only the tasks that moved
-- since it last looked.
CREATE TABLE task_moves (
  task_id INTEGER PRIMARY KEY,     -- no reference: a removed task stays marked
  seq     INTEGER NOT NULL
);
CREATE INDEX task_moves_seq ON task_moves(seq);

CREATE TRIGGER tasks_moves_insert AFTER INSERT ON tasks
BEGIN
  INSERT INTO task_moves (task_id, seq) VALUES (NEW.id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM task_moves))
    ON CONFLICT (task_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER tasks_moves_update AFTER UPDATE OF state, category_id, created_at, price_fen, done_count, name, shenno, publisher_id ON tasks
WHEN OLD.state IS NOT NEW.state OR OLD.category_id IS NOT NEW.category_id OR OLD.created_at IS NOT NEW.created_at
  OR OLD.price_fen IS NOT NEW.price_fen OR OLD.done_count IS NOT NEW.done_count OR OLD.name IS NOT NEW.name
  OR OLD.shenno IS NOT NEW.shenno OR OLD.publisher_id IS NOT NEW.publisher_id
BEGIN
  INSERT INTO task_moves (task_id, seq) VALUES (NEW.id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM task_moves))
    ON CONFLICT (task_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER tasks_moves_delete AFTER DELETE ON tasks
BEGIN
  INSERT INTO task_moves (task_id, seq) VALUES (OLD.id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM task_moves))
    ON CONFLICT (task_id) DO UPDATE SET seq = excluded.seq;
END;

-- Rare changes that touch many tasks at once: one number for all of them.
CREATE TRIGGER users_moves_avatar AFTER UPDATE OF avatar ON users WHEN OLD.avatar IS NOT NEW.avatar
BEGIN
  INSERT INTO task_moves (task_id, seq) SELECT t.id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM task_moves) FROM tasks t WHERE t.publisher_id = NEW.id
    ON CONFLICT (task_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER categories_moves_title AFTER UPDATE OF title ON categories WHEN OLD.title IS NOT NEW.title
BEGIN
  INSERT INTO task_moves (task_id, seq) SELECT t.id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM task_moves) FROM tasks t WHERE t.category_id = NEW.id
    ON CONFLICT (task_id) DO UPDATE SET seq = excluded.seq;
END;
