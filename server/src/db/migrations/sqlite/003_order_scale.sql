-- A shop's order history grows by a few hundred orders a day; what every phone asks for often must not read it all.

-- Orders of a shop by creation time: today's figures, the day filter, the list without a status. Status and mode
-- ride along so that counting a day's orders reads the index alone.
CREATE INDEX orders_merchant_created ON orders(merchant_id, created_at, status, mode);
-- A page of orders under a status and a mode, newest first (orders_merchant serves a status alone).
CREATE INDEX orders_merchant_status_mode ON orders(merchant_id, status, mode, created_at);
-- The prints of each listed order.
CREATE INDEX order_prints_order ON order_prints(order_id, time);

-- Number of a shop's orders per status and mode, kept by the triggers below in the transaction of every change.
CREATE TABLE order_counts (
  merchant_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  mode TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, status, mode)
) WITHOUT ROWID;

INSERT INTO order_counts (merchant_id, status, mode, n)
  SELECT merchant_id, status, mode, COUNT(*) FROM orders GROUP BY merchant_id, status, mode;

CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (merchant_id, status, mode, n) VALUES (NEW.merchant_id, NEW.status, NEW.mode, 1)
    ON CONFLICT (merchant_id, status, mode) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE merchant_id = OLD.merchant_id AND status = OLD.status AND mode = OLD.mode;
END;

CREATE TRIGGER order_counts_update AFTER UPDATE OF merchant_id, status, mode ON orders
WHEN OLD.merchant_id IS NOT NEW.merchant_id OR OLD.status IS NOT NEW.status OR OLD.mode IS NOT NEW.mode BEGIN
  UPDATE order_counts SET n = n - 1 WHERE merchant_id = OLD.merchant_id AND status = OLD.status AND mode = OLD.mode;
  INSERT INTO order_counts (merchant_id, status, mode, n) VALUES (NEW.merchant_id, NEW.status, NEW.mode, 1)
    ON CONFLICT (merchant_id, status, mode) DO UPDATE SET n = n + 1;
END;
