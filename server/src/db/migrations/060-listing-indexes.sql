-- What keeps the lists fast at a million listings.
--
-- shops.listed: 1 while the listing shows (not deleted, its publisher's
-- account not cancelled). Triggers keep it, so every list reads one column
-- of the row instead of joining the publisher.
ALTER TABLE shops ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
UPDATE shops SET listed = (deleted_at IS NULL AND NOT EXISTS (
  SELECT 1 FROM users u WHERE u.id = shops.user_id AND u.cancelled_at IS NOT NULL));

-- One index per order and filter of the lists. The ordered ones carry the
-- pinned window, so the pinned listings are told apart inside the index.
CREATE INDEX shops_newest ON shops(city_id, listed, created_at DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_pinned ON shops(city_id, listed, topping_until, topping_from);
-- the same two for a list of every city (partial: an index led by the listed
-- flag alone would look cheap to the planner for every list)
CREATE INDEX shops_newest_all ON shops(created_at DESC, id DESC, topping_until, topping_from) WHERE listed = 1;
CREATE INDEX shops_pinned_all ON shops(topping_until, topping_from) WHERE listed = 1;
CREATE INDEX shops_district ON shops(city_id, listed, area_id, created_at DESC, id DESC, topping_until, topping_from);
-- a trade is either category of a listing: one index per category column,
-- read together ("MULTI-INDEX OR"), each narrowed by district and rent and
-- holding what the order needs
CREATE INDEX shops_industry ON shops(city_id, listed, category_id1, area_id, rentfee, created_at, topping_until, topping_from);
CREATE INDEX shops_subtype ON shops(city_id, listed, category_id2, area_id, rentfee, created_at, topping_until, topping_from);
CREATE INDEX shops_kind ON shops(city_id, listed, shop_type_id, created_at DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_rent ON shops(city_id, listed, rentfee);
CREATE INDEX shops_size ON shops(city_id, listed, dwelling_area);
-- hot listings: most viewed first; the home screen's: the latest updated first
CREATE INDEX shops_hot ON shops(city_id, listed, hot, views DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_hot_home ON shops(city_id, listed, hot, updated_at DESC, id DESC, topping_until, topping_from);
-- similar listings: most viewed first, of the city or of one industry
CREATE INDEX shops_views ON shops(city_id, listed, views DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_industry_views ON shops(city_id, listed, category_id1, views DESC, id DESC, topping_until, topping_from);

-- Listed listings per city and how many of them are hot: the exact totals of
-- the unfiltered lists without counting rows.
CREATE TABLE city_listing_counts (
  city_id INTEGER PRIMARY KEY,
  listed INTEGER NOT NULL DEFAULT 0,
  hot INTEGER NOT NULL DEFAULT 0
);
INSERT INTO city_listing_counts (city_id, listed, hot)
  SELECT city_id, COUNT(*), SUM(hot = 1) FROM shops WHERE listed = 1 GROUP BY city_id;

-- Where each listed listing stands, for the nearby list and the distance
-- filter. The city is a third dimension, so a box of one city is read from
-- the tree alone; it spans [id, id + 0.5], as a dimension without extent would
-- leave the tree no volumes to choose its nodes by. (An R*Tree keeps 32-bit floats, rounded outwards: a box is
-- widened a little before the exact distance is taken from shops.)
CREATE VIRTUAL TABLE shops_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_city, max_city);
INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city)
  SELECT id, lat, lat, lng, lng, city_id, city_id + 0.5 FROM shops WHERE listed = 1;

-- Title and address of every listing as trigrams: a keyword of three or more
-- characters is an index look-up.
CREATE VIRTUAL TABLE shops_text USING fts5(shop_name, address, content = 'shops', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO shops_text (shops_text) VALUES ('rebuild');

-- A new listing: counted, placed and indexed, then listed unless deleted or
-- its publisher is cancelled.
CREATE TRIGGER shops_listed_insert AFTER INSERT ON shops BEGIN
  INSERT INTO city_listing_counts (city_id, listed, hot)
    SELECT NEW.city_id, 1, NEW.hot = 1 WHERE NEW.listed = 1
    ON CONFLICT (city_id) DO UPDATE SET listed = listed + 1, hot = hot + excluded.hot;
  INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city)
    SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.city_id, NEW.city_id + 0.5 WHERE NEW.listed = 1;
  INSERT INTO shops_text (rowid, shop_name, address) VALUES (NEW.id, NEW.shop_name, NEW.address);
  -- the triggers on listed below take it out again when it does not show
  UPDATE shops SET listed = (NEW.deleted_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL))
  WHERE id = NEW.id AND listed IS NOT (NEW.deleted_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL));
END;

CREATE TRIGGER shops_listed_change AFTER UPDATE OF deleted_at, user_id ON shops BEGIN
  UPDATE shops SET listed = (NEW.deleted_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL))
  WHERE id = NEW.id;
END;

CREATE TRIGGER users_listed_change AFTER UPDATE OF cancelled_at ON users BEGIN
  UPDATE shops SET listed = (deleted_at IS NULL AND NEW.cancelled_at IS NULL) WHERE user_id = NEW.id;
END;

-- Counts and places follow the listed flag, the city, the hot flag and the position.
CREATE TRIGGER shops_counted_change AFTER UPDATE OF listed, city_id, hot ON shops
WHEN OLD.listed <> NEW.listed OR OLD.city_id <> NEW.city_id OR OLD.hot IS NOT NEW.hot BEGIN
  UPDATE city_listing_counts SET listed = listed - 1, hot = hot - (OLD.hot = 1)
    WHERE city_id = OLD.city_id AND OLD.listed = 1;
  INSERT INTO city_listing_counts (city_id, listed, hot)
    SELECT NEW.city_id, 1, NEW.hot = 1 WHERE NEW.listed = 1
    ON CONFLICT (city_id) DO UPDATE SET listed = listed + 1, hot = hot + excluded.hot;
END;

CREATE TRIGGER shops_placed_change AFTER UPDATE OF listed, city_id, lat, lng ON shops BEGIN
  DELETE FROM shops_geo WHERE id = OLD.id;
  INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city)
    SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.city_id, NEW.city_id + 0.5 WHERE NEW.listed = 1;
END;

CREATE TRIGGER shops_text_change AFTER UPDATE OF shop_name, address ON shops BEGIN
  INSERT INTO shops_text (shops_text, rowid, shop_name, address) VALUES ('delete', OLD.id, OLD.shop_name, OLD.address);
  INSERT INTO shops_text (rowid, shop_name, address) VALUES (NEW.id, NEW.shop_name, NEW.address);
END;

CREATE TRIGGER shops_gone AFTER DELETE ON shops BEGIN
  UPDATE city_listing_counts SET listed = listed - 1, hot = hot - (OLD.hot = 1)
    WHERE city_id = OLD.city_id AND OLD.listed = 1;
  DELETE FROM shops_geo WHERE id = OLD.id;
  INSERT INTO shops_text (shops_text, rowid, shop_name, address) VALUES ('delete', OLD.id, OLD.shop_name, OLD.address);
END;
