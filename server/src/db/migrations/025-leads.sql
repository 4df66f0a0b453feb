-- Leads left for the service's staff: shop seeking (kind 'search'), quick
-- transfer ('transfer') and the older free shop-finding request ('find').
CREATE TABLE leads (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('search', 'transfer', 'find')),
  user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id INTEGER REFERENCES regions(id),
  city_id INTEGER REFERENCES regions(id),
  area_id INTEGER REFERENCES regions(id),
  -- region names as the form showed them; the city as typed for 'find'
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  area_begin TEXT NOT NULL DEFAULT '',
  area_end TEXT NOT NULL DEFAULT '',
  category1 TEXT NOT NULL DEFAULT '',
  category2 TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- 0 new, 1 being followed up, 2 closed
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX leads_open ON leads(status, created_at);
CREATE INDEX leads_user ON leads(user_id, created_at);
