-- Counters of the request limits (rates, upload budgets), shared by every server process on the database; a row
-- counts until expires_at and then starts again from nothing.
CREATE TABLE limit_counters (
  key TEXT PRIMARY KEY,
  amount BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX limit_counters_expires_at ON limit_counters (expires_at);
-- Uploaded pictures kept in the database, so that every server process serves what any of them stored.
CREATE TABLE pictures (
  path TEXT PRIMARY KEY,
  bytes BYTEA NOT NULL,
  etag TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX pictures_created_at ON pictures (created_at);
