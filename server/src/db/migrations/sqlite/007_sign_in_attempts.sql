-- Failed sign-ins are counted per account and address, so that guesses from one place slow down that place only.
DROP TABLE login_failures;
CREATE TABLE sign_in_attempts (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (account, address)
);
CREATE INDEX sign_in_attempts_last_at ON sign_in_attempts (last_at);
