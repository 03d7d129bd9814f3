-- Shops: a publisher as workers see it. A user becomes a shop with the first task published;
-- the trigger keeps that true whichever route inserts the task.
CREATE TABLE shops (
  user_id        INTEGER PRIMARY KEY REFERENCES users(id),
  name           TEXT    NOT NULL DEFAULT '',   -- shop name; empty: the user's name is shown
  opened_at      INTEGER NOT NULL,
  refreshes_used INTEGER NOT NULL DEFAULT 0 CHECK (refreshes_used >= 0)
);
CREATE INDEX shops_new ON shops(opened_at DESC, user_id DESC);

INSERT OR IGNORE INTO shops (user_id, opened_at) SELECT publisher_id, MIN(created_at) FROM tasks GROUP BY publisher_id;

CREATE TRIGGER tasks_open_shop AFTER INSERT ON tasks BEGIN
  INSERT OR IGNORE INTO shops (user_id, opened_at) VALUES (NEW.publisher_id, NEW.created_at);
END;

-- The hall's orders, each scanned forwards (direction 1) or backwards (direction 2), with and
-- without a category; newest first is tasks_state_new / tasks_category_new of the core schema.
CREATE INDEX tasks_state_price ON tasks(state, price_fen DESC, created_at DESC, id DESC);
CREATE INDEX tasks_category_price ON tasks(category_id, state, price_fen DESC, created_at DESC, id DESC);
CREATE INDEX tasks_state_done ON tasks(state, done_count DESC, created_at DESC, id DESC);
CREATE INDEX tasks_category_done ON tasks(category_id, state, done_count DESC, created_at DESC, id DESC);
-- The merchant page's listed and delisted tasks of one publisher.
CREATE INDEX tasks_publisher_state ON tasks(publisher_id, state, created_at DESC, id DESC);

-- Task search by title, project name: trigram full-text index (substring match, any case),
-- kept in step with tasks by triggers.
CREATE VIRTUAL TABLE task_search USING fts5(name, project, content = 'tasks', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO task_search (rowid, name, project) SELECT id, name, project FROM tasks;
CREATE TRIGGER tasks_search_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_search (rowid, name, project) VALUES (NEW.id, NEW.name, NEW.project);
END;
CREATE TRIGGER tasks_search_delete AFTER DELETE ON tasks BEGIN
  INSERT INTO task_search (task_search, rowid, name, project) VALUES ('delete', OLD.id, OLD.name, OLD.project);
END;
CREATE TRIGGER tasks_search_update AFTER UPDATE OF name, project ON tasks BEGIN
  INSERT INTO task_search (task_search, rowid, name, project) VALUES ('delete', OLD.id, OLD.name, OLD.project);
  INSERT INTO task_search (rowid, name, project) VALUES (NEW.id, NEW.name, NEW.project);
END;
