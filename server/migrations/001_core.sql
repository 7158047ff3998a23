-- Core schema of the marketplace. Conventions:
--   * times are INTEGER Unix seconds;
--   * money and balances are INTEGER fen (1/100), columns end in _fen; the API speaks decimal text ("12.30");
--   * flags are INTEGER 0/1;
--   * pictures are rows of `uploads`, referenced by id (columns end in _id), served under /uploads/.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL,                       -- JSON
  grp   TEXT NOT NULL DEFAULT 'site'         -- 'site': published by `conf`; 'platform': service-side switches
);

CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER REFERENCES members(id), -- NULL: the platform's own pictures
  path        TEXT NOT NULL UNIQUE,           -- under the uploads dir, e.g. "2024/06/ab12....png"
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE regions (
  code        TEXT PRIMARY KEY,               -- six-digit division code
  parent_code TEXT NOT NULL DEFAULT '',       -- '' for provinces
  name        TEXT NOT NULL,
  level       INTEGER NOT NULL,               -- 1 province, 2 city, 3 district
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_parent ON regions(parent_code, sort);

CREATE TABLE members (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT NOT NULL UNIQUE,
  password_hash     TEXT NOT NULL,
  pay_password_hash TEXT,                     -- NULL until set
  name              TEXT NOT NULL DEFAULT '',  -- nickname
  avatar_id         INTEGER REFERENCES uploads(id),
  inviter_id        INTEGER REFERENCES members(id),
  regcode           TEXT NOT NULL UNIQUE,      -- the member's own invitation code
  real_name         TEXT NOT NULL DEFAULT '',
  id_card           TEXT NOT NULL DEFAULT '',
  id_front_id       INTEGER REFERENCES uploads(id),
  id_back_id        INTEGER REFERENCES uploads(id),
  auth_status       TEXT NOT NULL DEFAULT '' CHECK (auth_status IN ('', 'review', 'checked', 'reject')),
  auth_reason       TEXT NOT NULL DEFAULT '',
  identity          TEXT NOT NULL DEFAULT 'member' CHECK (identity IN ('member', 'shop', 'agent')),
  agent_type        TEXT NOT NULL DEFAULT '',  -- display text of the agent rank, '' for none
  level             INTEGER NOT NULL DEFAULT 0,
  is_franchisee     INTEGER NOT NULL DEFAULT 0,
  status            TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'frozen', 'cancelled')),
  create_time       INTEGER NOT NULL,
  update_time       INTEGER NOT NULL
);
CREATE INDEX members_inviter ON members(inviter_id);

CREATE TABLE tokens (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  token_hash  TEXT NOT NULL UNIQUE,            -- sha256 hex of the raw token
  expires_at  INTEGER NOT NULL,
  revoked     INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX tokens_member ON tokens(member_id);

-- Three balances per member; the CHECK is the last line of defence, moveBalance refuses first.
CREATE TABLE balances (
  member_id  INTEGER NOT NULL REFERENCES members(id),
  kind       TEXT NOT NULL CHECK (kind IN ('deposit', 'commission', 'service')),
  amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  PRIMARY KEY (member_id, kind)
);

CREATE TABLE ledger (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  kind        TEXT NOT NULL CHECK (kind IN ('deposit', 'commission', 'service')),
  delta_fen   INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,                -- balance after this move
  reason      TEXT NOT NULL,                   -- shown to the member as the record's text
  ref         TEXT,                            -- what caused it, e.g. "trade:T2024..." or "withdraw:12"
  create_time INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger(member_id, kind, id);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT NOT NULL,
  purpose     TEXT NOT NULL,                   -- 'register', 'forget', 'bind', ...
  salt        TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, purpose, id);

CREATE TABLE captchas (
  uuid        TEXT PRIMARY KEY,
  salt        TEXT NOT NULL,
  answer_hash TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  create_time INTEGER NOT NULL
);

CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  region_code TEXT NOT NULL REFERENCES regions(code),
  addr        TEXT NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 0,
  deleted     INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id, deleted);

-- Store kinds (offline store "nature") and industries, as the store finder and onboarding list them.
CREATE TABLE shop_natures (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE industries   (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

-- Extra form fields the platform asks for in an application ('shop' or 'barter').
CREATE TABLE apply_columns (
  id        INTEGER PRIMARY KEY,
  target    TEXT NOT NULL CHECK (target IN ('shop', 'barter')),
  col_name  TEXT NOT NULL,
  col_type  TEXT NOT NULL CHECK (col_type IN ('text', 'image', 'file', 'radio', 'checkbox', 'date', 'datetime', 'logo', 'map')),
  col_label TEXT NOT NULL,
  options   TEXT NOT NULL DEFAULT '{}',        -- JSON: value -> label
  required  INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0,
  UNIQUE (target, col_name)
);

CREATE TABLE shop_applications (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id),
  name          TEXT NOT NULL DEFAULT '',
  contacts      TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  logo_id       INTEGER REFERENCES uploads(id),
  region_code   TEXT REFERENCES regions(code),
  address       TEXT NOT NULL DEFAULT '',
  latitude      REAL,
  longitude     REAL,
  nature_id     INTEGER REFERENCES shop_natures(id),
  industry_id   INTEGER REFERENCES industries(id),
  describe      TEXT NOT NULL DEFAULT '',
  extra         TEXT NOT NULL DEFAULT '{}',    -- JSON: col_name -> value of the apply_columns
  status        TEXT NOT NULL DEFAULT 'review' CHECK (status IN ('review', 'checked', 'reject')),
  reject_reason TEXT NOT NULL DEFAULT '',
  create_time   INTEGER NOT NULL,
  update_time   INTEGER NOT NULL
);
CREATE INDEX shop_applications_member ON shop_applications(member_id, id);

CREATE TABLE shops (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL UNIQUE REFERENCES members(id),  -- one shop per member
  application_id INTEGER REFERENCES shop_applications(id),
  name           TEXT NOT NULL,
  logo_id        INTEGER REFERENCES uploads(id),
  contacts       TEXT NOT NULL DEFAULT '',
  mobile         TEXT NOT NULL DEFAULT '',
  region_code    TEXT REFERENCES regions(code),
  address        TEXT NOT NULL DEFAULT '',
  latitude       REAL,                         -- GCJ-02
  longitude      REAL,
  online         INTEGER NOT NULL DEFAULT 1,   -- sells goods online
  offline        INTEGER NOT NULL DEFAULT 0,   -- a store listed in the store finder
  nature_id      INTEGER REFERENCES shop_natures(id),
  industry_id    INTEGER REFERENCES industries(id),
  describe       TEXT NOT NULL DEFAULT '',
  service_rate   TEXT NOT NULL DEFAULT '0',    -- percent charged on face-to-face payments, decimal text
  status         TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  sort           INTEGER NOT NULL DEFAULT 0,
  create_time    INTEGER NOT NULL,
  update_time    INTEGER NOT NULL
);
CREATE INDEX shops_region ON shops(region_code);

CREATE TABLE category_groups (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  group_id  INTEGER NOT NULL REFERENCES category_groups(id),
  parent_id INTEGER NOT NULL DEFAULT 0,        -- 0 for the first level
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  title     TEXT NOT NULL,
  pic_id    INTEGER REFERENCES uploads(id),
  on_home   INTEGER NOT NULL DEFAULT 0,        -- shown in the home category grid
  sort      INTEGER NOT NULL DEFAULT 0,
  status    INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE goods_labels    (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
-- Delivery kinds: 1 mail, 2 pickup at the shop.
CREATE TABLE transport_kinds (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE goods (
  id                 INTEGER PRIMARY KEY,
  spu                TEXT NOT NULL UNIQUE,
  shop_id            INTEGER NOT NULL REFERENCES shops(id),
  category_id        INTEGER REFERENCES categories(id),   -- deepest chosen level
  name               TEXT NOT NULL,
  img_id             INTEGER REFERENCES uploads(id),      -- cover
  video              TEXT NOT NULL DEFAULT '',
  detail             TEXT NOT NULL DEFAULT '',             -- rich text (HTML), sanitised by the client
  price_fen          INTEGER NOT NULL,                     -- of the default SKU, trade currency
  original_price_fen INTEGER NOT NULL DEFAULT 0,           -- shop price, money
  service_fen        INTEGER NOT NULL DEFAULT 0,           -- service fee per piece, money
  carriage_type      INTEGER NOT NULL DEFAULT 2 CHECK (carriage_type IN (1, 2)),  -- 1 paid on delivery, 2 free
  recommend          INTEGER NOT NULL DEFAULT 0,
  quality            INTEGER NOT NULL DEFAULT 0,
  sales              INTEGER NOT NULL DEFAULT 0,
  virtual_sales      INTEGER NOT NULL DEFAULT 0,
  active             INTEGER NOT NULL DEFAULT 1,           -- 1 on sale, 0 off sale
  deleted            INTEGER NOT NULL DEFAULT 0,
  create_time        INTEGER NOT NULL,
  update_time        INTEGER NOT NULL
);
CREATE INDEX goods_shop ON goods(shop_id, active);
CREATE INDEX goods_category ON goods(category_id);

CREATE TABLE goods_pictures (
  id        INTEGER PRIMARY KEY,
  goods_id  INTEGER NOT NULL REFERENCES goods(id),
  upload_id INTEGER NOT NULL REFERENCES uploads(id),
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id, sort);

CREATE TABLE goods_skus (
  id                 INTEGER PRIMARY KEY,              -- the "goods item" (goods_item_id)
  goods_id           INTEGER NOT NULL REFERENCES goods(id),
  sku                TEXT NOT NULL UNIQUE,
  spec               TEXT NOT NULL DEFAULT '默认',
  price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),
  original_price_fen INTEGER NOT NULL DEFAULT 0,
  stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales              INTEGER NOT NULL DEFAULT 0,
  is_default         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_skus_goods ON goods_skus(goods_id);

CREATE TABLE goods_label_links (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  label_id INTEGER NOT NULL REFERENCES goods_labels(id),
  PRIMARY KEY (goods_id, label_id)
);
CREATE TABLE goods_transport (
  goods_id     INTEGER NOT NULL REFERENCES goods(id),
  transport_id INTEGER NOT NULL REFERENCES transport_kinds(id),
  PRIMARY KEY (goods_id, transport_id)
);

CREATE TABLE carts (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  sku_id      INTEGER NOT NULL REFERENCES goods_skus(id),
  num         INTEGER NOT NULL CHECK (num > 0),
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, sku_id)
);

-- One payment: of one or more orders, a face-to-face payment, a recharge or an application fee.
CREATE TABLE trades (
  id          INTEGER PRIMARY KEY,
  trade_sn    TEXT NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members(id),       -- the payer
  kind        TEXT NOT NULL CHECK (kind IN ('order', 'offline', 'recharge', 'shop_apply', 'barter_apply', 'transfer')),
  target      TEXT NOT NULL DEFAULT '',                      -- e.g. the payee member id, the recharge option id
  amount_fen  INTEGER NOT NULL DEFAULT 0,                    -- the trade-currency part (or the fee / recharge price)
  service_fen INTEGER NOT NULL DEFAULT 0,                    -- the service fee, money
  status      TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paying', 'paid', 'closed')),
  expire_time INTEGER,                                       -- payment deadline
  paid_time   INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX trades_member ON trades(member_id, id);

-- Each entry of a payment; provider entries wait for the provider's confirmation.
CREATE TABLE trade_payments (
  id          INTEGER PRIMARY KEY,
  trade_id    INTEGER NOT NULL REFERENCES trades(id),
  pay_type    TEXT NOT NULL CHECK (pay_type IN ('deposit', 'commission', 'service', 'wechat', 'alipay')),
  method      TEXT NOT NULL CHECK (method IN ('trade', 'service', 'recharge')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  provider_no TEXT UNIQUE,                                   -- the simulated provider's trade number
  status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'success', 'fail')),
  create_time INTEGER NOT NULL,
  settle_time INTEGER
);
CREATE INDEX trade_payments_trade ON trade_payments(trade_id);

-- Orders: status 0 unpaid, 1 to ship, 4 shipped / ready for pickup, 5 received, 6 completed,
-- 7 refund in merchant handling, 8 refunded. transport_type 1 mail, 2 pickup at the shop.
CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  order_sn           TEXT NOT NULL UNIQUE,
  trade_id           INTEGER REFERENCES trades(id),
  member_id          INTEGER NOT NULL REFERENCES members(id),
  shop_id            INTEGER NOT NULL REFERENCES shops(id),
  source             TEXT NOT NULL DEFAULT 'shop' CHECK (source IN ('shop', 'seckill', 'group')),
  status             INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 5, 6, 7, 8)),
  transport_type     INTEGER NOT NULL DEFAULT 1 CHECK (transport_type IN (1, 2)),
  total_amount_fen   INTEGER NOT NULL,                       -- trade currency
  service_fen        INTEGER NOT NULL DEFAULT 0,             -- money
  note               TEXT NOT NULL DEFAULT '',
  address_id         INTEGER REFERENCES addresses(id),
  addressee_name     TEXT NOT NULL DEFAULT '',               -- snapshot of the address at ordering
  addressee_telphone TEXT NOT NULL DEFAULT '',
  address            TEXT NOT NULL DEFAULT '',
  exchange_code      TEXT,                                   -- pickup code of a pickup order
  exchange_time      INTEGER,                                -- written off at the counter
  express_code       TEXT,                                   -- carrier code
  transport_no       TEXT,                                   -- shipment number
  cancel_time        INTEGER,                                -- payment deadline
  cancel_cause       INTEGER,
  seckill_sku_id     INTEGER,
  group_team_id      INTEGER,
  paid_time          INTEGER,
  ship_time          INTEGER,
  receive_time       INTEGER,
  finish_time        INTEGER,
  have_comment       INTEGER NOT NULL DEFAULT 0,
  create_time        INTEGER NOT NULL,
  update_time        INTEGER NOT NULL
);
CREATE INDEX orders_member ON orders(member_id, status, id);
CREATE INDEX orders_shop ON orders(shop_id, status, id);
CREATE INDEX orders_trade ON orders(trade_id);
CREATE UNIQUE INDEX orders_exchange_code ON orders(exchange_code) WHERE exchange_code IS NOT NULL;

CREATE TABLE order_lines (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  sku_id      INTEGER NOT NULL REFERENCES goods_skus(id),
  sku         TEXT NOT NULL,
  goods_name  TEXT NOT NULL,
  spec        TEXT NOT NULL DEFAULT '',
  thumb_id    INTEGER REFERENCES uploads(id),
  price_fen   INTEGER NOT NULL,                 -- unit price, trade currency
  service_fen INTEGER NOT NULL DEFAULT 0,       -- service fee of the line, money
  num         INTEGER NOT NULL CHECK (num > 0),
  amount_fen  INTEGER NOT NULL,                 -- price x num
  commented   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines(order_id);

CREATE TABLE order_tracks (
  id       INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  time     INTEGER NOT NULL,
  context  TEXT NOT NULL
);
CREATE INDEX order_tracks_order ON order_tracks(order_id, time);

CREATE TABLE carriers (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE refunds (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL REFERENCES orders(id),
  member_id        INTEGER NOT NULL REFERENCES members(id),
  refund_cause_id  INTEGER NOT NULL,
  transport_status INTEGER NOT NULL DEFAULT 0,   -- 0 goods not received, 1 received
  refund_info      TEXT NOT NULL DEFAULT '',
  refund_img_id    INTEGER REFERENCES uploads(id),
  previous_status  INTEGER NOT NULL,             -- order status before the application
  status           TEXT NOT NULL DEFAULT 'apply' CHECK (status IN ('apply', 'agree', 'refuse', 'done')),
  express_id       TEXT NOT NULL DEFAULT '',     -- carrier code of the return shipment
  express_no       TEXT NOT NULL DEFAULT '',
  reply            TEXT NOT NULL DEFAULT '',
  create_time      INTEGER NOT NULL,
  update_time      INTEGER NOT NULL
);
CREATE INDEX refunds_order ON refunds(order_id);

CREATE TABLE reviews (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  order_line_id INTEGER NOT NULL UNIQUE REFERENCES order_lines(id),
  goods_id      INTEGER NOT NULL REFERENCES goods(id),
  member_id     INTEGER NOT NULL REFERENCES members(id),
  star          INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  detail        TEXT NOT NULL DEFAULT '',
  img_id        INTEGER REFERENCES uploads(id),
  reply         TEXT NOT NULL DEFAULT '',
  reply_time    INTEGER,
  create_time   INTEGER NOT NULL
);
CREATE INDEX reviews_goods ON reviews(goods_id, id);

-- Flash sale: hourly slots of a day and the SKUs offered in each.
CREATE TABLE seckill_slots (
  id         INTEGER PRIMARY KEY,
  day        TEXT NOT NULL,                    -- YYYY-MM-DD, service local time
  start_hour INTEGER NOT NULL CHECK (start_hour BETWEEN 0 AND 23),
  end_hour   INTEGER NOT NULL CHECK (end_hour BETWEEN 1 AND 24),
  start_time INTEGER NOT NULL,
  end_time   INTEGER NOT NULL,
  UNIQUE (day, start_hour)
);
CREATE TABLE seckill_skus (
  id         INTEGER PRIMARY KEY,
  slot_id    INTEGER NOT NULL REFERENCES seckill_slots(id),
  sku_id     INTEGER NOT NULL REFERENCES goods_skus(id),
  price_fen  INTEGER NOT NULL,                 -- flash-sale price
  stock      INTEGER NOT NULL CHECK (stock >= 0),
  sold       INTEGER NOT NULL DEFAULT 0,
  limit_num  INTEGER NOT NULL DEFAULT 1,       -- pieces per member
  sort       INTEGER NOT NULL DEFAULT 0,
  UNIQUE (slot_id, sku_id)
);

-- Group buying: each row is one offer ("hour_id" on the client side).
CREATE TABLE group_goods (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  sku_id      INTEGER NOT NULL REFERENCES goods_skus(id),
  number      INTEGER NOT NULL CHECK (number >= 2),  -- members needed for a group
  price_fen   INTEGER NOT NULL,                      -- group price, trade currency
  stock       INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  start_time  INTEGER NOT NULL,
  end_time    INTEGER NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE group_teams (
  id             INTEGER PRIMARY KEY,
  group_goods_id INTEGER NOT NULL REFERENCES group_goods(id),
  leader_id      INTEGER NOT NULL REFERENCES members(id),
  status         TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'success', 'fail')),
  expire_time    INTEGER NOT NULL,
  create_time    INTEGER NOT NULL
);
CREATE TABLE group_members (
  team_id     INTEGER NOT NULL REFERENCES group_teams(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  order_id    INTEGER REFERENCES orders(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (team_id, member_id)
);

CREATE TABLE goods_favourites (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, goods_id)
);
CREATE TABLE shop_favourites (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  shop_id     INTEGER NOT NULL REFERENCES shops(id),
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, shop_id)
);

-- Order messages to one member.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  order_id    INTEGER REFERENCES orders(id),
  name        TEXT NOT NULL,
  detail      TEXT NOT NULL DEFAULT '',
  is_read     INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX messages_member ON messages(member_id, is_read, id);

CREATE TABLE announcements (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  detail      TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);

-- Help centre groups and training academy articles share one article table.
CREATE TABLE article_groups (
  id    INTEGER PRIMARY KEY,
  kind  TEXT NOT NULL CHECK (kind IN ('help', 'training')),
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('help', 'training', 'about')),
  group_id    INTEGER REFERENCES article_groups(id),
  name        TEXT NOT NULL,
  cover_id    INTEGER REFERENCES uploads(id),
  detail      TEXT NOT NULL DEFAULT '',        -- rich text
  sort        INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX articles_kind ON articles(kind, group_id, sort);

CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  position    TEXT NOT NULL DEFAULT 'home',
  pic_id      INTEGER NOT NULL REFERENCES uploads(id),
  url_switch  INTEGER NOT NULL DEFAULT 0,
  url_type    TEXT NOT NULL DEFAULT '',        -- 'h5', 'goods_detail', 'shop_detail', 'goods_list'
  params      TEXT NOT NULL DEFAULT '{}',      -- JSON handed to the client as it is
  url         TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE sign_logs (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  day         TEXT NOT NULL,                   -- YYYY-MM-DD
  points_fen  INTEGER NOT NULL DEFAULT 0,
  info        TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, day)
);

-- Barter-agent and franchise applications.
CREATE TABLE applications (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id),
  kind          TEXT NOT NULL CHECK (kind IN ('barter', 'franchise')),
  name          TEXT NOT NULL DEFAULT '',
  contacts      TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  company       TEXT NOT NULL DEFAULT '',
  level         INTEGER,                       -- franchise level position / agent type
  region_code   TEXT REFERENCES regions(code),
  logo_id       INTEGER REFERENCES uploads(id),
  describe      TEXT NOT NULL DEFAULT '',
  extra         TEXT NOT NULL DEFAULT '{}',    -- JSON of the remaining fields
  status        TEXT NOT NULL DEFAULT 'review' CHECK (status IN ('review', 'checked', 'reject')),
  reject_reason TEXT NOT NULL DEFAULT '',
  create_time   INTEGER NOT NULL,
  update_time   INTEGER NOT NULL
);
CREATE INDEX applications_member ON applications(member_id, kind, id);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  content     TEXT NOT NULL,
  pic_id      INTEGER REFERENCES uploads(id),
  create_time INTEGER NOT NULL
);

CREATE TABLE complaints (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  cause_id    INTEGER NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  pic_ids     TEXT NOT NULL DEFAULT '',        -- comma-separated upload ids
  create_time INTEGER NOT NULL
);

CREATE TABLE recharge_options (
  id                INTEGER PRIMARY KEY,
  recharge_price_fen INTEGER NOT NULL CHECK (recharge_price_fen > 0),   -- paid, money
  receive_price_fen  INTEGER NOT NULL CHECK (receive_price_fen > 0),    -- credited to the service balance
  sort              INTEGER NOT NULL DEFAULT 0,
  status            INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  kind        TEXT NOT NULL CHECK (kind IN ('deposit', 'commission', 'service')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen     INTEGER NOT NULL DEFAULT 0,
  method      TEXT NOT NULL CHECK (method IN ('wechat', 'alipay', 'bank')),
  account     TEXT NOT NULL DEFAULT '',
  name        TEXT NOT NULL DEFAULT '',
  bank        TEXT NOT NULL DEFAULT '',
  branch      TEXT NOT NULL DEFAULT '',
  status      TEXT NOT NULL DEFAULT 'review' CHECK (status IN ('review', 'paid', 'reject')),
  reason      TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, id);

-- Balance moves between members (transfer, face-to-face payment); each side also has its ledger row.
CREATE TABLE transfers (
  id             INTEGER PRIMARY KEY,
  from_member_id INTEGER NOT NULL REFERENCES members(id),
  to_member_id   INTEGER NOT NULL REFERENCES members(id),
  kind           TEXT NOT NULL CHECK (kind IN ('deposit', 'commission', 'service')),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  note           TEXT NOT NULL DEFAULT '',
  create_time    INTEGER NOT NULL
);

-- Builds offered by the version service.
CREATE TABLE app_versions (
  id          INTEGER PRIMARY KEY,
  client_type INTEGER NOT NULL CHECK (client_type IN (1, 2)),  -- 1 Android, 2 iOS
  version     TEXT NOT NULL,
  pack_type   INTEGER NOT NULL DEFAULT 1,      -- 2 full package via the download page, else in-app update
  pack_url    TEXT NOT NULL DEFAULT '',
  pack_file   TEXT NOT NULL DEFAULT '',
  note        TEXT NOT NULL DEFAULT '',
  active      INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
