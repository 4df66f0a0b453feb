-- The R*Tree of positions again, now carrying each listing's exact position,
-- pin window and age beside its box (auxiliary columns, read but not
-- searched), so a list of a whole city ranked by distance (the nearby list,
-- a distance filter alone) is read from the tree without reading the rows
-- of the listings in its boxes.
DROP TRIGGER shops_placed_change;
DROP TRIGGER shops_listed_insert;
DROP TRIGGER shops_gone;
DROP TABLE shops_geo;

CREATE VIRTUAL TABLE shops_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_city, max_city,
  +lat, +lng, +topping_from, +topping_until, +created_at);
INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
  SELECT id, lat, lat, lng, lng, city_id, city_id + 0.5, lat, lng, topping_from, topping_until, created_at FROM shops WHERE listed = 1;

CREATE TRIGGER shops_listed_insert AFTER INSERT ON shops BEGIN
  INSERT INTO city_listing_counts (city_id, listed, hot)
    SELECT NEW.city_id, 1, NEW.hot = 1 WHERE NEW.listed = 1
    ON CONFLICT (city_id) DO UPDATE SET listed = listed + 1, hot = hot + excluded.hot;
  INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
    SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.city_id, NEW.city_id + 0.5, NEW.lat, NEW.lng, NEW.topping_from, NEW.topping_until, NEW.created_at
    WHERE NEW.listed = 1;
  -- the triggers on listed take it out again when it does not show
  UPDATE shops SET listed = (NEW.deleted_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL))
  WHERE id = NEW.id AND listed IS NOT (NEW.deleted_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL));
END;

CREATE TRIGGER shops_placed_change AFTER UPDATE OF listed, city_id, lat, lng, topping_from, topping_until, created_at ON shops BEGIN
  DELETE FROM shops_geo WHERE id = OLD.id;
  INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
    SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.city_id, NEW.city_id + 0.5, NEW.lat, NEW.lng, NEW.topping_from, NEW.topping_until, NEW.created_at
    WHERE NEW.listed = 1;
END;

CREATE TRIGGER shops_gone AFTER DELETE ON shops BEGIN
  UPDATE city_listing_counts SET listed = listed - 1, hot = hot - (OLD.hot = 1)
    WHERE city_id = OLD.city_id AND OLD.listed = 1;
  DELETE FROM shops_geo WHERE id = OLD.id;
END;
