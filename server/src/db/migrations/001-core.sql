-- Geography: provinces (level 1), cities (level 2) and districts (level 3).
-- A city's id is the CityID the app sends.
CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES regions(id),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  lat REAL,
  lng REAL,
  -- cities only: listed in the city list, offered among the hot cities
  listed INTEGER NOT NULL DEFAULT 0,
  hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_parent ON regions(parent_id);
CREATE INDEX regions_name ON regions(name);

CREATE TABLE shop_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

-- Industries (parent_id NULL) and their sub-types.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES categories(id),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Per-city filter ranges: kind 'nearby' (metres), 'price' (yuan/month), 'area' (m²).
-- city_id NULL is the default set for cities without their own.
CREATE TABLE condition_ranges (
  id INTEGER PRIMARY KEY,
  city_id INTEGER REFERENCES regions(id),
  kind TEXT NOT NULL CHECK (kind IN ('nearby', 'price', 'area')),
  name TEXT NOT NULL,
  min_value REAL,
  max_value REAL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  pwd_hash TEXT NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  currency INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER
);

-- Sessions: only a hash of the token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- SMS codes, bound to a number and a purpose; only a hash of the code is kept.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, purpose, sent_at);

-- Messages that would go to an SMS gateway, kept for the dev outbox.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

-- Listings. Field names follow the publish record of the app.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_name TEXT NOT NULL,
  describe TEXT NOT NULL DEFAULT '',
  province_id INTEGER REFERENCES regions(id),
  city_id INTEGER NOT NULL REFERENCES regions(id),
  area_id INTEGER REFERENCES regions(id),
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  shop_type_id INTEGER REFERENCES shop_types(id),
  category_id1 INTEGER REFERENCES categories(id),
  category_id2 INTEGER REFERENCES categories(id),
  -- 1 trading (经营中), 0 vacant (空置中)
  shop_status INTEGER NOT NULL DEFAULT 0,
  -- 1 transfer (转让), 2 to let (出租)
  deal_type INTEGER NOT NULL DEFAULT 1,
  is_street INTEGER NOT NULL DEFAULT 0,
  building_type INTEGER NOT NULL DEFAULT 1,
  floor TEXT NOT NULL DEFAULT '1',
  total_floor INTEGER NOT NULL DEFAULT 1,
  floor_width REAL NOT NULL DEFAULT 0,
  floor_height REAL NOT NULL DEFAULT 0,
  floor_depth REAL NOT NULL DEFAULT 0,
  dwelling_area REAL NOT NULL,
  rentfee REAL NOT NULL,
  transferfee REAL NOT NULL DEFAULT 0,
  left_lease INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT '',
  -- the sixteen facility flags as a JSON object {IsKeTi: 1, ...}
  facilities TEXT NOT NULL DEFAULT '{}',
  user_name TEXT NOT NULL DEFAULT '',
  user_mobile TEXT NOT NULL DEFAULT '',
  chat_link TEXT NOT NULL DEFAULT '',
  is_selected INTEGER NOT NULL DEFAULT 0,
  hot INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  topping_until INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX shops_city ON shops(city_id, deleted_at);
CREATE INDEX shops_user ON shops(user_id);

CREATE TABLE shop_images (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_images_shop ON shop_images(shop_id, sort);

-- Banners: flag 0 no link, 1 web page, 2 shop.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  city_id INTEGER REFERENCES regions(id),
  img TEXT NOT NULL,
  flag INTEGER NOT NULL DEFAULT 0,
  link TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  shop_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE collects (
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);

CREATE TABLE view_history (
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);

CREATE TABLE search_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  keyword TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX search_history_user ON search_history(user_id, created_at);
