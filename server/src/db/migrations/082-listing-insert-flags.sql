-- A listing written already held does not show either: the insert trigger
-- sets the listed flag by the same rule as shops_listed_change.
DROP TRIGGER shops_listed_insert;
CREATE TRIGGER shops_listed_insert AFTER INSERT ON shops BEGIN
  INSERT INTO city_listing_counts (city_id, listed, hot)
    SELECT NEW.city_id, 1, NEW.hot = 1 WHERE NEW.listed = 1
    ON CONFLICT (city_id) DO UPDATE SET listed = listed + 1, hot = hot + excluded.hot;
  INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
    SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.city_id, NEW.city_id + 0.5, NEW.lat, NEW.lng, NEW.topping_from, NEW.topping_until, NEW.created_at
    WHERE NEW.listed = 1;
  -- the triggers on listed take it out again when it does not show
  UPDATE shops SET listed = (NEW.deleted_at IS NULL AND NEW.held_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL))
  WHERE id = NEW.id AND listed IS NOT (NEW.deleted_at IS NULL AND NEW.held_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL));
END;

-- A listing written unlisted is taken out of its cell by shops_cells_change
-- when the listed flag is set again, which may run before shops_cells_insert
-- has counted it in: the step out is a signed upsert, as in the district
-- counts, so the two add up whichever runs first.
DROP TRIGGER shops_cells_change;
CREATE TRIGGER shops_cells_change AFTER UPDATE OF listed, city_id, lat, lng ON shops BEGIN
  INSERT INTO shops_cells (city_id, cell_lat, cell_lng, n)
    SELECT OLD.city_id,
      CAST(OLD.lat * 1024 AS INTEGER) - (OLD.lat * 1024 < CAST(OLD.lat * 1024 AS INTEGER)),
      CAST(OLD.lng * 1024 AS INTEGER) - (OLD.lng * 1024 < CAST(OLD.lng * 1024 AS INTEGER)), -1
    WHERE OLD.listed = 1 ON CONFLICT (city_id, cell_lat, cell_lng) DO UPDATE SET n = n - 1;
  INSERT INTO shops_cells (city_id, cell_lat, cell_lng, n)
    SELECT NEW.city_id,
      CAST(NEW.lat * 1024 AS INTEGER) - (NEW.lat * 1024 < CAST(NEW.lat * 1024 AS INTEGER)),
      CAST(NEW.lng * 1024 AS INTEGER) - (NEW.lng * 1024 < CAST(NEW.lng * 1024 AS INTEGER)), 1
    WHERE NEW.listed = 1 ON CONFLICT (city_id, cell_lat, cell_lng) DO UPDATE SET n = n + 1;
END;

-- the counts a listing written unlisted left behind
DELETE FROM shops_cells;
INSERT INTO shops_cells (city_id, cell_lat, cell_lng, n)
  SELECT city_id,
    CAST(lat * 1024 AS INTEGER) - (lat * 1024 < CAST(lat * 1024 AS INTEGER)),
    CAST(lng * 1024 AS INTEGER) - (lng * 1024 < CAST(lng * 1024 AS INTEGER)),
    COUNT(*)
  FROM shops WHERE listed = 1 GROUP BY 1, 2, 3;
-- and the listings written held
UPDATE shops SET listed = 0 WHERE listed = 1 AND held_at IS NOT NULL;
