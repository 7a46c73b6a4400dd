-- The category list counts each category's products, and the product list filters by category and pages by the
-- last change: each reads one shop's rows through an index instead of every product.
CREATE INDEX products_merchant_category ON products(merchant_id, category_id);
CREATE INDEX products_merchant_updated ON products(merchant_id, updated_at, id);
