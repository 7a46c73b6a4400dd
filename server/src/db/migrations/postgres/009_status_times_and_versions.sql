-- When each status change of an order happened, kept as the change is made; orders older than these columns keep
-- them empty (their timeline shows no time rather than a guessed one).
ALTER TABLE orders ADD COLUMN accepted_at BIGINT;
ALTER TABLE orders ADD COLUMN picked_at BIGINT;
ALTER TABLE orders ADD COLUMN done_at BIGINT;
ALTER TABLE orders ADD COLUMN cancelled_at BIGINT;

-- A product's version, raised by every write to it: an editor that loaded an older version cannot save over a
-- newer one.
ALTER TABLE products ADD COLUMN version BIGINT NOT NULL DEFAULT 1;

-- A delisted product holds no featured place.
UPDATE products SET recommended = 0 WHERE state = 'off';

-- What each re-pricing batch changed, so the newest can be undone while nothing has changed those prices since.
ALTER TABLE adjust_logs ADD COLUMN undoes_log_id BIGINT;
ALTER TABLE adjust_logs ADD COLUMN undone_at BIGINT;
CREATE TABLE adjust_log_items (
  log_id BIGINT NOT NULL REFERENCES adjust_logs(id),
  product_id BIGINT NOT NULL,
  price_before DOUBLE PRECISION NOT NULL,
  base_before DOUBLE PRECISION,
  price_after DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (log_id, product_id)
);
