-- Saved searches ("订阅此条件") and the notices of their new matches.
--
-- A filter left open is stored as 0, never NULL: a listing being written is
-- matched by probing search_alerts_match with `col IN (0, value)` for each
-- column, so only the searches that can match it are read (see alerts.ts).
CREATE TABLE search_alerts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  city_id INTEGER NOT NULL,
  area_id INTEGER NOT NULL DEFAULT 0,
  shop_type_id INTEGER NOT NULL DEFAULT 0,
  -- an industry or a sub-type: either category of a listing
  category_id INTEGER NOT NULL DEFAULT 0,
  -- condition_ranges ids
  price_id INTEGER NOT NULL DEFAULT 0,
  dwelling_id INTEGER NOT NULL DEFAULT 0,
  nearby_id INTEGER NOT NULL DEFAULT 0,
  -- the point a distance range is measured from
  lat REAL,
  lng REAL,
  keyword TEXT NOT NULL DEFAULT '',
  -- the conditions in words, as the list of notices shows them
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX search_alerts_match ON search_alerts(city_id, area_id, shop_type_id, category_id, price_id, dwelling_id);
CREATE INDEX search_alerts_user ON search_alerts(user_id, id);

-- One notice per saved search and market day; new matches of the day join it
-- and make it unread again.
CREATE TABLE alert_notices (
  id INTEGER PRIMARY KEY,
  alert_id INTEGER NOT NULL REFERENCES search_alerts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  matches INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  read_at INTEGER,
  UNIQUE (alert_id, day)
);
CREATE INDEX alert_notices_user ON alert_notices(user_id, updated_at DESC, id DESC);
CREATE INDEX alert_notices_unread ON alert_notices(user_id, updated_at) WHERE read_at IS NULL;

-- Each listing is announced to a saved search once.
CREATE TABLE alert_matches (
  alert_id INTEGER NOT NULL REFERENCES search_alerts(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  notice_id INTEGER NOT NULL REFERENCES alert_notices(id),
  PRIMARY KEY (alert_id, shop_id)
) WITHOUT ROWID;
CREATE INDEX alert_matches_notice ON alert_matches(notice_id);
