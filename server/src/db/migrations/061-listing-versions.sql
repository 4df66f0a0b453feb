-- A counter per city that moves with every change that can change what a
-- filtered list of that city holds or its order (city_id 0: any city). The
-- service keeps the exact totals of the filtered lists it has counted, and
-- the matches of the narrow ones with their pin windows, keyed by the
-- counter, so they are read again only after their city has changed. What
-- those lists neither filter nor order by (views, the hot flag, pictures)
-- leaves the counter alone.
CREATE TABLE listing_versions (
  city_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER shops_version_insert AFTER INSERT ON shops BEGIN
  INSERT INTO listing_versions (city_id, version) VALUES (NEW.city_id, 1), (0, 1)
    ON CONFLICT (city_id) DO UPDATE SET version = version + 1;
END;

-- The columns below must follow the filters and the orders of the lists: every
-- column a field of ListingFilter (server/src/listings) reads, and those the
-- lists order by (pin window, created_at, the position). A filter on a new
-- column adds that column here, in a new migration that drops and makes this
-- trigger again; tests/server/listing-versions.test.ts names each filter's columns.
CREATE TRIGGER shops_version_change AFTER UPDATE OF listed, city_id, area_id, category_id1, category_id2, shop_type_id,
  rentfee, dwelling_area, lat, lng, shop_name, address, created_at, topping_from, topping_until ON shops BEGIN
  INSERT INTO listing_versions (city_id, version) VALUES (OLD.city_id, 1), (NEW.city_id, 1), (0, 1)
    ON CONFLICT (city_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER shops_version_gone AFTER DELETE ON shops BEGIN
  INSERT INTO listing_versions (city_id, version) VALUES (OLD.city_id, 1), (0, 1)
    ON CONFLICT (city_id) DO UPDATE SET version = version + 1;
END;

-- a keyword matches district names too: a renamed region changes every city's counts
CREATE TRIGGER regions_version_change AFTER UPDATE OF name ON regions BEGIN
  UPDATE listing_versions SET version = version + 1;
END;
CREATE TRIGGER regions_version_insert AFTER INSERT ON regions BEGIN
  UPDATE listing_versions SET version = version + 1;
END;
CREATE TRIGGER regions_version_gone AFTER DELETE ON regions BEGIN
  UPDATE listing_versions SET version = version + 1;
END;
