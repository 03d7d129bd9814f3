-- Searches of up to three characters. Every distinct character, pair and triple of an open task's
-- title and project name is kept with the task's publishing time, by triggers, so that a search reads
-- its page from one index range in the list's order (newest first) and its count from one row.
-- Characters and pairs are folded as LIKE folds them (ASCII letters only), triples as the trigram
-- index folds them where the searched text has no other letters with a case: ASCII, and the two
-- letters that index folds into ASCII (KELVIN SIGN, LONG S).
CREATE TABLE task_grams (
  gram       TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  task_id    INTEGER NOT NULL,
  PRIMARY KEY (gram, created_at, task_id)
) WITHOUT ROWID;

CREATE TABLE task_gram_counts (
  gram TEXT    PRIMARY KEY,
  open INTEGER NOT NULL      -- open tasks whose title or project name holds it
) WITHOUT ROWID;

CREATE TRIGGER task_grams_count_insert AFTER INSERT ON task_grams
BEGIN
  INSERT INTO task_gram_counts (gram, open) VALUES (NEW.gram, 1) ON CONFLICT (gram) DO UPDATE SET open = open + 1;
END;
CREATE TRIGGER task_grams_count_delete AFTER DELETE ON task_grams
BEGIN
  UPDATE task_gram_counts SET open = open - 1 WHERE gram = OLD.gram;
  DELETE FROM task_gram_counts WHERE gram = OLD.gram AND open <= 0;
END;

-- A task's texts to take into the gram index (adds 1) or out of it (adds 0): each row is worked off
-- by its trigger as it is written, and goes again at once. The tasks' triggers write them.
CREATE TABLE task_gram_work (
  id         INTEGER PRIMARY KEY,
  adds       INTEGER NOT NULL,
  task_id    INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  name       TEXT    NOT NULL,
  project    TEXT    NOT NULL
);

-- The characters, pairs and triples of the texts of each row of task_gram_work.
CREATE VIEW task_gram_texts AS
  WITH RECURSIVE texts(work_id, t) AS (SELECT id, name FROM task_gram_work UNION ALL SELECT id, project FROM task_gram_work),
    at(work_id, t, i) AS (SELECT work_id, t, 1 FROM texts WHERE t <> '' UNION ALL SELECT work_id, t, i + 1 FROM at WHERE i < length(t))
  SELECT work_id, lower(substr(t, i, 1)) AS gram FROM at
  UNION SELECT work_id, lower(substr(t, i, 2)) FROM at WHERE i < length(t)
  UNION SELECT work_id, replace(replace(lower(substr(t, i, 3)), char(8490), 'k'), char(383), 's') FROM at WHERE i + 1 < length(t);

CREATE TRIGGER task_gram_work_done AFTER INSERT ON task_gram_work
BEGIN
  INSERT OR IGNORE INTO task_grams (gram, created_at, task_id)
    SELECT gram, NEW.created_at, NEW.task_id FROM task_gram_texts WHERE NEW.adds AND work_id = NEW.id;
  DELETE FROM task_grams WHERE NOT NEW.adds AND created_at = NEW.created_at AND task_id = NEW.task_id
    AND gram IN (SELECT gram FROM task_gram_texts WHERE work_id = NEW.id);
  DELETE FROM task_gram_work WHERE id = NEW.id;
END;

CREATE TRIGGER tasks_grams_insert AFTER INSERT ON tasks WHEN NEW.state = 'open'
BEGIN
  INSERT INTO task_gram_work (adds, task_id, created_at, name, project) VALUES (1, NEW.id, NEW.created_at, NEW.name, NEW.project);
END;

CREATE TRIGGER tasks_grams_delete AFTER DELETE ON tasks WHEN OLD.state = 'open'
BEGIN
  INSERT INTO task_gram_work (adds, task_id, created_at, name, project) VALUES (0, OLD.id, OLD.created_at, OLD.name, OLD.project);
END;

-- Leaving the open state, or a change of the texts or the time: the old entries go, the new ones come.
CREATE TRIGGER tasks_grams_update AFTER UPDATE OF state, name, project, created_at ON tasks
WHEN (OLD.state = 'open' OR NEW.state = 'open') AND (OLD.state IS NOT NEW.state OR OLD.name IS NOT NEW.name
  OR OLD.project IS NOT NEW.project OR OLD.created_at IS NOT NEW.created_at)
BEGIN
  INSERT INTO task_gram_work (adds, task_id, created_at, name, project) SELECT 0, OLD.id, OLD.created_at, OLD.name, OLD.project WHERE OLD.state = 'open';
  INSERT INTO task_gram_work (adds, task_id, created_at, name, project) SELECT 1, NEW.id, NEW.created_at, NEW.name, NEW.project WHERE NEW.state = 'open';
END;

INSERT INTO task_gram_work (adds, task_id, created_at, name, project) SELECT 1, id, created_at, name, project FROM tasks WHERE state = 'open';
