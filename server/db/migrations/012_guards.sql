-- Guards against guessing and against filling the disk.

-- Failed sign-ins per account and wrong codes per phone, counted over a sliding window. subject is
-- 'user:<id>' for an account, 'name:<text>' for a sign-in name that names none, 'phone:<no>' for codes.
CREATE TABLE auth_failures (
  id      INTEGER PRIMARY KEY,
  kind    TEXT    NOT NULL CHECK (kind IN ('sign-in', 'code')),
  subject TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX auth_failures_subject ON auth_failures(kind, subject, at);
CREATE INDEX auth_failures_age ON auth_failures(kind, at);

-- Every picture a user stored: the hourly quota counts these rows, and the sweep removes a picture
-- that nothing refers to a while after its upload. kept: found in use once, never looked at again.
CREATE TABLE picture_uploads (
  path       TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  size       INTEGER NOT NULL CHECK (size >= 0),
  created_at INTEGER NOT NULL,
  kept       INTEGER NOT NULL DEFAULT 0 CHECK (kept IN (0, 1))
) WITHOUT ROWID;
CREATE INDEX picture_uploads_user ON picture_uploads(user_id, created_at);
CREATE INDEX picture_uploads_unchecked ON picture_uploads(created_at) WHERE kept = 0;

-- The pictures stored before: proof and step uploads, report pictures, avatars (in use).
INSERT OR IGNORE INTO picture_uploads (path, user_id, size, created_at)
  SELECT path, user_id, 0, created_at FROM uploads;
INSERT OR IGNORE INTO picture_uploads (path, user_id, size, created_at)
  SELECT path, user_id, size, created_at FROM report_pictures WHERE user_id IS NOT NULL;
INSERT OR IGNORE INTO picture_uploads (path, user_id, size, created_at, kept)
  SELECT avatar, id, 0, created_at, 1 FROM users WHERE avatar LIKE '/uploads/%';
