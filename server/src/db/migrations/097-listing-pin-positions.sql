-- The positions of the listed listings that have a pin window (running,
-- ended or still to come), as shops_geo holds every listed listing. A large
-- city has tens of thousands of them among hundreds of thousands: ranked by
-- distance from this tree, the pinned part of a page within a distance reads
-- the boxes' pinned listings alone rather than every listing in them.
CREATE VIRTUAL TABLE shops_geo_pins USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_city, max_city,
  +lat, +lng, +topping_from, +topping_until, +created_at);
INSERT INTO shops_geo_pins (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
  SELECT id, lat, lat, lng, lng, city_id, city_id + 0.5, lat, lng, topping_from, topping_until, created_at
  FROM shops WHERE listed = 1 AND topping_until IS NOT NULL;

-- each from the row as it stands (an insert's own trigger may set listed again)
CREATE TRIGGER shops_pin_place_insert AFTER INSERT ON shops BEGIN
  DELETE FROM shops_geo_pins WHERE id = NEW.id;
  INSERT INTO shops_geo_pins (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
    SELECT s.id, s.lat, s.lat, s.lng, s.lng, s.city_id, s.city_id + 0.5, s.lat, s.lng, s.topping_from, s.topping_until, s.created_at
    FROM shops s WHERE s.id = NEW.id AND s.listed = 1 AND s.topping_until IS NOT NULL;
END;

CREATE TRIGGER shops_pin_place_change AFTER UPDATE OF listed, city_id, lat, lng, topping_from, topping_until, created_at ON shops BEGIN
  DELETE FROM shops_geo_pins WHERE id = OLD.id;
  INSERT INTO shops_geo_pins (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
    SELECT s.id, s.lat, s.lat, s.lng, s.lng, s.city_id, s.city_id + 0.5, s.lat, s.lng, s.topping_from, s.topping_until, s.created_at
    FROM shops s WHERE s.id = NEW.id AND s.listed = 1 AND s.topping_until IS NOT NULL;
END;

CREATE TRIGGER shops_pin_place_gone AFTER DELETE ON shops BEGIN
  DELETE FROM shops_geo_pins WHERE id = OLD.id;
END;
