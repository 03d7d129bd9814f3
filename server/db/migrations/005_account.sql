-- Help centre: questions and their answers (HTML), in the order shown.
CREATE TABLE help_entries (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL,
  cont TEXT    NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX help_entries_sort ON help_entries(sort, id);
