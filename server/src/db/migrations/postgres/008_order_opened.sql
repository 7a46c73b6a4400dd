-- When the merchant first opened an order; a pending order never opened keeps the new-order alert repeating.
ALTER TABLE orders ADD COLUMN opened_at BIGINT;
UPDATE orders SET opened_at = created_at;
