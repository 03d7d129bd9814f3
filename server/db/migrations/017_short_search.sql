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

CREATE TRIGGER tasks_grams_insert AFTER INSERT ON tasks WHEN NEW.state = 'open'
BEGIN
  INSERT OR IGNORE INTO task_grams (gram, created_at, task_id)
    WITH RECURSIVE texts(t) AS (VALUES (NEW.name), (NEW.project)),
    at(t, i) AS (SELECT t, 1 FROM texts WHERE t <> '' UNION ALL SELECT t, i + 1 FROM at WHERE i < length(t)),
    grams(gram) AS (
      SELECT lower(substr(t, i, 1)) FROM at
      UNION SELECT lower(substr(t, i, 2)) FROM at WHERE i < length(t)
      UNION SELECT replace(replace(lower(substr(t, i, 3)), char(8490), 'k'), char(383), 's') FROM at WHERE i + 1 < length(t))
    SELECT gram, NEW.created_at, NEW.id FROM grams;
END;

CREATE TRIGGER tasks_grams_delete AFTER DELETE ON tasks WHEN OLD.state = 'open'
BEGIN
  DELETE FROM task_grams WHERE created_at = OLD.created_at AND task_id = OLD.id AND gram IN (
    WITH RECURSIVE texts(t) AS (VALUES (OLD.name), (OLD.project)),
    at(t, i) AS (SELECT t, 1 FROM texts WHERE t <> '' UNION ALL SELECT t, i + 1 FROM at WHERE i < length(t)),
    grams(gram) AS (
      SELECT lower(substr(t, i, 1)) FROM at
      UNION SELECT lower(substr(t, i, 2)) FROM at WHERE i < length(t)
      UNION SELECT replace(replace(lower(substr(t, i, 3)), char(8490), 'k'), char(383), 's') FROM at WHERE i + 1 < length(t))
    SELECT gram FROM grams);
END;

-- Leaving the open state, or a change of the texts or the time: the old entries go, the new ones come.
CREATE TRIGGER tasks_grams_update AFTER UPDATE OF state, name, project, created_at ON tasks
WHEN (OLD.state = 'open' OR NEW.state = 'open') AND (OLD.state IS NOT NEW.state OR OLD.name IS NOT NEW.name
  OR OLD.project IS NOT NEW.project OR OLD.created_at IS NOT NEW.created_at)
BEGIN
  DELETE FROM task_grams WHERE OLD.state = 'open' AND created_at = OLD.created_at AND task_id = OLD.id AND gram IN (
    WITH RECURSIVE texts(t) AS (VALUES (OLD.name), (OLD.project)),
    at(t, i) AS (SELECT t, 1 FROM texts WHERE t <> '' UNION ALL SELECT t, i + 1 FROM at WHERE i < length(t)),
    grams(gram) AS (
      SELECT lower(substr(t, i, 1)) FROM at
      UNION SELECT lower(substr(t, i, 2)) FROM at WHERE i < length(t)
      UNION SELECT replace(replace(lower(substr(t, i, 3)), char(8490), 'k'), char(383), 's') FROM at WHERE i + 1 < length(t))
    SELECT gram FROM grams);
  INSERT OR IGNORE INTO task_grams (gram, created_at, task_id)
    WITH RECURSIVE texts(t) AS (VALUES (NEW.name), (NEW.project)),
    at(t, i) AS (SELECT t, 1 FROM texts WHERE t <> '' UNION ALL SELECT t, i + 1 FROM at WHERE i < length(t)),
    grams(gram) AS (
      SELECT lower(substr(t, i, 1)) FROM at
      UNION SELECT lower(substr(t, i, 2)) FROM at WHERE i < length(t)
      UNION SELECT replace(replace(lower(substr(t, i, 3)), char(8490), 'k'), char(383), 's') FROM at WHERE i + 1 < length(t))
    SELECT gram, NEW.created_at, NEW.id FROM grams WHERE NEW.state = 'open';
END;

INSERT OR IGNORE INTO task_grams (gram, created_at, task_id)
  WITH RECURSIVE texts(id, created_at, t) AS (SELECT id, created_at, name FROM tasks WHERE state = 'open'
      UNION ALL SELECT id, created_at, project FROM tasks WHERE state = 'open'),
    at(id, created_at, t, i) AS (SELECT id, created_at, t, 1 FROM texts WHERE t <> ''
      UNION ALL SELECT id, created_at, t, i + 1 FROM at WHERE i < length(t)),
    grams(id, created_at, gram) AS (
      SELECT id, created_at, lower(substr(t, i, 1)) FROM at
      UNION SELECT id, created_at, lower(substr(t, i, 2)) FROM at WHERE i < length(t)
      UNION SELECT id, created_at, replace(replace(lower(substr(t, i, 3)), char(8490), 'k'), char(383), 's') FROM at WHERE i + 1 < length(t))
  SELECT gram, created_at, id FROM grams;
