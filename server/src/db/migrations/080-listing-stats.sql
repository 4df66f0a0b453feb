-- What a listing's publisher sees of its reach, per day of the market's time
-- zone (Asia/Shanghai, 'YYYY-MM-DD'): views, new favourites, new
-- consultations and taps on the phone button, counted as they happen.
CREATE TABLE listing_day_stats (
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  day TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  favourites INTEGER NOT NULL DEFAULT 0,
  consultations INTEGER NOT NULL DEFAULT 0,
  phone_taps INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, day)
) WITHOUT ROWID;

-- Who was counted on a day (a view, a phone tap or a follow counts once per
-- visitor and day): 'u<user id>' or 'd<device id>'. Rows of earlier days are dropped as
-- the listing's new days are counted.
CREATE TABLE listing_day_visitors (
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('view', 'tap', 'fav')),
  visitor TEXT NOT NULL,
  PRIMARY KEY (shop_id, day, kind, visitor)
) WITHOUT ROWID;
