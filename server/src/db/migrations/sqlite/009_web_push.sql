-- Web Push: one subscription per browser and merchant (the client id is the subscription's JSON text), the
-- server's VAPID key pair when no setting names one, and the queue of messages still to be sent.
DROP TABLE push_bindings;
CREATE TABLE push_subscriptions (
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  lang TEXT NOT NULL DEFAULT 'zh',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  bound_at INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, endpoint)
);
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL,
  endpoint TEXT NOT NULL,
  type TEXT NOT NULL,
  kind TEXT NOT NULL,
  params TEXT NOT NULL,
  order_id INTEGER,
  conversation_id TEXT,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_outbox_next_at ON push_outbox (next_at);
