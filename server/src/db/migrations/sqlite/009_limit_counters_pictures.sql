-- Counters of the request limits (rates, upload budgets), shared by every server process on the database; a row
-- counts until expires_at and then starts again from nothing.
CREATE TABLE limit_counters (
  key TEXT PRIMARY KEY,
  amount INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limit_counters_expires_at ON limit_counters (expires_at);
-- Uploaded pictures kept in the database (PostgreSQL, where several processes serve them); SQLite keeps them as
-- files in the data folder and leaves this table empty.
CREATE TABLE pictures (
  path TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  etag TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX pictures_created_at ON pictures (created_at);
