-- When the merchant first opened an order; a pending order never opened keeps the new-order alert repeating.
ALTER TABLE orders ADD COLUMN opened_at INTEGER;
UPDATE orders SET opened_at = created_at;
