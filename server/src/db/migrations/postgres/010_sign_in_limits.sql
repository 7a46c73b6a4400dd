-- Sign-in attempts are counted per bucket: an account at an address, an account on a device that signed in before,
-- and the account as a whole. Attempts still at the password check are counted apart from settled failures, so that
-- parallel right-password sign-ins are not taken for guesses.
ALTER TABLE sign_in_attempts RENAME COLUMN address TO bucket;
ALTER TABLE sign_in_attempts ADD COLUMN pending BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sign_in_attempts ADD COLUMN pending_at BIGINT NOT NULL DEFAULT 0;

-- Devices that signed in to an account, by the digest of the key they were given.
CREATE TABLE known_devices (
  digest TEXT PRIMARY KEY,
  merchant_id BIGINT NOT NULL REFERENCES merchants(id),
  last_at BIGINT NOT NULL
);
CREATE INDEX known_devices_merchant ON known_devices(merchant_id, last_at);
