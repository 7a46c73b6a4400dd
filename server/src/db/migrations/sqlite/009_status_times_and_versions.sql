-- When each status change of an order happened, kept as the change is made; orders older than these columns keep
-- them empty (their timeline shows no time rather than a guessed one).
ALTER TABLE orders ADD COLUMN accepted_at INTEGER;
ALTER TABLE orders ADD COLUMN picked_at INTEGER;
ALTER TABLE orders ADD COLUMN done_at INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;

-- A product's version, raised by every write to it: an editor that loaded an older version cannot save over a
-- newer one.
ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- A delisted product holds no featured place.
UPDATE products SET recommended = 0 WHERE state = 'off';

-- What each re-pricing batch changed, so the newest can be undone while nothing has changed those prices since.
ALTER TABLE adjust_logs ADD COLUMN undoes_log_id INTEGER;
ALTER TABLE adjust_logs ADD COLUMN undone_at INTEGER;
CREATE TABLE adjust_log_items (
  log_id INTEGER NOT NULL REFERENCES adjust_logs(id),
  product_id INTEGER NOT NULL,
  price_before REAL NOT NULL,
  base_before REAL,
  price_after REAL NOT NULL,
  PRIMARY KEY (log_id, product_id)
);
