-- Reports: a user reports a task (mode 0) or one of their own orders (modes 3 and 4); the reporter
-- and the publisher of the reported task then exchange evidence in a thread, and the platform decides.
--
-- States: 'open' (awaiting evidence) from filing until the platform decides; 'handled' once it has,
-- with its opinion. Only the platform moves a report to 'handled', by data (no route does):
--   UPDATE reports SET state = 'handled', opinion = ?, handled_at = ?, reporter_unread = 1, publisher_unread = 1 WHERE id = ?
-- and it writes into a thread as author_id NULL. A handled report takes no more evidence.
CREATE TABLE reports (
  id               INTEGER PRIMARY KEY,
  mode             INTEGER NOT NULL CHECK (mode IN (0, 3, 4)),
  task_id          INTEGER NOT NULL REFERENCES tasks(id),
  order_id         INTEGER REFERENCES orders(id),
  reporter_id      INTEGER NOT NULL REFERENCES users(id),
  -- The reported task's publisher, kept here so that their list has an index of its own.
  publisher_id     INTEGER NOT NULL REFERENCES users(id),
  text             TEXT    NOT NULL,
  state            TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'handled')),
  opinion          TEXT    NOT NULL DEFAULT '',
  handled_at       INTEGER,
  -- Set for a party when the other party (or the platform) adds something; cleared when that party opens the report.
  reporter_unread  INTEGER NOT NULL DEFAULT 0 CHECK (reporter_unread IN (0, 1)),
  publisher_unread INTEGER NOT NULL DEFAULT 1 CHECK (publisher_unread IN (0, 1)),
  created_at       INTEGER NOT NULL,
  CHECK (reporter_id <> publisher_id),
  CHECK (mode = 0 OR order_id IS NOT NULL)
);
CREATE INDEX reports_reporter_new ON reports(reporter_id, created_at DESC, id DESC);
CREATE INDEX reports_publisher_new ON reports(publisher_id, created_at DESC, id DESC);

-- The evidence thread. author_id NULL: the platform.
CREATE TABLE report_entries (
  id         INTEGER PRIMARY KEY,
  report_id  INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  author_id  INTEGER REFERENCES users(id),
  text       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX report_entries_thread ON report_entries(report_id, created_at, id);

-- Pictures are uploaded before the report or the evidence they belong to is sent: a row without
-- report_id is an upload of user_id not yet used; the sending attaches it (once). A row with
-- report_id and no entry_id belongs to the report itself. user_id NULL: a picture of the platform.
CREATE TABLE report_pictures (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id),
  path       TEXT    NOT NULL UNIQUE,
  size       INTEGER NOT NULL CHECK (size >= 0),
  report_id  INTEGER REFERENCES reports(id) ON DELETE CASCADE,
  entry_id   INTEGER REFERENCES report_entries(id) ON DELETE CASCADE,
  position   INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (entry_id IS NULL OR report_id IS NOT NULL)
);
CREATE INDEX report_pictures_of ON report_pictures(report_id, entry_id, position);
