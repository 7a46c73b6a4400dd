-- Merchants, their sessions and the sign-in throttle.
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  township TEXT NOT NULL DEFAULT '',
  verify_status INTEGER NOT NULL DEFAULT 0,
  submitted_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_merchant ON sessions(merchant_id);

CREATE TABLE login_failures (
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);

-- One shop per merchant: profile, business state and schedule, points, printer.
CREATE TABLE shops (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
  name TEXT NOT NULL,
  branch TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address_en TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  main_categories TEXT NOT NULL DEFAULT '[]',
  logo TEXT NOT NULL DEFAULT '',
  qr_url TEXT NOT NULL DEFAULT '',
  is_open INTEGER NOT NULL DEFAULT 0,
  auto_mode INTEGER NOT NULL DEFAULT 1,
  open_start TEXT NOT NULL DEFAULT '08:00',
  open_end TEXT NOT NULL DEFAULT '22:00',
  cross_day INTEGER NOT NULL DEFAULT 0,
  days TEXT NOT NULL DEFAULT '[]',
  -- The open state the schedule last asked for; a change of it opens or closes the shop.
  schedule_state INTEGER,
  points_balance REAL NOT NULL DEFAULT 0,
  points_deduction REAL NOT NULL DEFAULT 50,
  today_visitors INTEGER NOT NULL DEFAULT 0,
  today_views INTEGER NOT NULL DEFAULT 0,
  printer_connected INTEGER NOT NULL DEFAULT 0,
  printer_device TEXT NOT NULL DEFAULT '',
  printer_battery INTEGER NOT NULL DEFAULT 0,
  default_printer TEXT NOT NULL DEFAULT '',
  print_auto INTEGER NOT NULL DEFAULT 0,
  print_copies INTEGER NOT NULL DEFAULT 1,
  print_lang TEXT NOT NULL DEFAULT 'bi',
  payee_bank TEXT NOT NULL DEFAULT '',
  payee_holder TEXT NOT NULL DEFAULT '',
  payee_account TEXT NOT NULL DEFAULT ''
);

CREATE TABLE regions (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,
  parent_id TEXT,
  sort INTEGER NOT NULL
);

CREATE TABLE platform_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX categories_merchant ON categories(merchant_id, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  code TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  name_en TEXT NOT NULL DEFAULT '',
  name_my TEXT NOT NULL DEFAULT '',
  category_id INTEGER,
  platform_category_id TEXT NOT NULL DEFAULT '',
  platform_category TEXT NOT NULL DEFAULT '',
  warehouse TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  currency TEXT NOT NULL DEFAULT 'CNY',
  price REAL NOT NULL DEFAULT 0,
  -- Kyat base price that bulk re-pricing starts from; an adjustment never changes it.
  base_price_mmk REAL,
  stock REAL NOT NULL DEFAULT 0,
  moq REAL NOT NULL DEFAULT 1,
  unit TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  specs TEXT NOT NULL DEFAULT '[]',
  -- 'on', 'off', 'draft' or 'forced_off'; 'low' and 'sold_out' follow from the stock.
  state TEXT NOT NULL,
  recommended INTEGER NOT NULL DEFAULT 0,
  badges TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  detail_images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX products_merchant ON products(merchant_id, state);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  order_no TEXT NOT NULL,
  status TEXT NOT NULL,
  mode TEXT NOT NULL,
  buyer TEXT NOT NULL,
  buyer_shop TEXT NOT NULL DEFAULT '',
  buyer_phone TEXT NOT NULL DEFAULT '',
  township TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_merchant ON orders(merchant_id, status, created_at);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  position INTEGER NOT NULL,
  item_id TEXT NOT NULL,
  name TEXT NOT NULL,
  spec TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL,
  price REAL NOT NULL,
  currency TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  spec_image TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_items_order ON order_items(order_id, position);

CREATE TABLE order_logs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  time INTEGER NOT NULL,
  text TEXT NOT NULL,
  operator TEXT NOT NULL
);
CREATE INDEX order_logs_order ON order_logs(order_id, time);

CREATE TABLE order_prints (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  device TEXT NOT NULL,
  time INTEGER NOT NULL
);

CREATE TABLE modify_logs (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  order_no TEXT NOT NULL,
  time INTEGER NOT NULL,
  operator TEXT NOT NULL,
  reason TEXT NOT NULL,
  before_text TEXT NOT NULL,
  after_text TEXT NOT NULL,
  amount_after TEXT NOT NULL
);
CREATE INDEX modify_logs_merchant ON modify_logs(merchant_id, time);

-- Conversations carry a public id per merchant: "103" is every merchant's support desk.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  public_id TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0,
  shop TEXT NOT NULL DEFAULT '',
  order_no TEXT NOT NULL DEFAULT '',
  UNIQUE (merchant_id, public_id)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  sender TEXT NOT NULL,
  name TEXT NOT NULL,
  text TEXT NOT NULL,
  time INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_conversation ON messages(conversation_id, time);

-- Notices keep a kind and its values; the title and text are worded in the reader's language.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  type TEXT NOT NULL,
  kind TEXT NOT NULL,
  params TEXT NOT NULL DEFAULT '{}',
  read INTEGER NOT NULL DEFAULT 0,
  time INTEGER NOT NULL,
  order_id INTEGER,
  order_no TEXT,
  conversation_id TEXT
);
CREATE INDEX notifications_merchant ON notifications(merchant_id, time);

CREATE TABLE point_logs (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  time INTEGER NOT NULL,
  type TEXT NOT NULL,
  text TEXT NOT NULL,
  amount REAL NOT NULL
);
CREATE INDEX point_logs_merchant ON point_logs(merchant_id, time);

CREATE TABLE adjust_logs (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  time INTEGER NOT NULL,
  operator TEXT NOT NULL,
  mode TEXT NOT NULL,
  sku_count INTEGER NOT NULL,
  before_text TEXT NOT NULL,
  after_text TEXT NOT NULL,
  succeeded INTEGER NOT NULL
);
CREATE INDEX adjust_logs_merchant ON adjust_logs(merchant_id, time);

CREATE TABLE push_bindings (
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  cid TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  bound_at INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, cid)
);

CREATE TABLE idempotency (
  merchant_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, key)
);

CREATE TABLE server_strings (
  key TEXT PRIMARY KEY,
  zh TEXT NOT NULL DEFAULT '',
  en TEXT NOT NULL DEFAULT '',
  my TEXT NOT NULL DEFAULT ''
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
