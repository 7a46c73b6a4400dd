-- Review tickets: an applicant whose shop is under review may ask for its review state with one, nothing else.
CREATE TABLE review_tickets (
  token_hash TEXT PRIMARY KEY,
  merchant_id BIGINT NOT NULL REFERENCES merchants(id),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX review_tickets_merchant ON review_tickets(merchant_id);
