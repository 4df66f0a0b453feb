-- A counter per city that moves with every change that can change what a
-- list of that city holds (city_id 0: any city). The service keeps the exact
-- totals of the filtered lists it has counted, keyed by the counter, so a
-- total is counted again only after its city has changed. What only reorders
-- or restyles a list (views, the hot flag, pins, pictures) leaves it alone:
-- totals do not depend on them.
CREATE TABLE listing_versions (
  city_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER shops_version_insert AFTER INSERT ON shops BEGIN
  INSERT INTO listing_versions (city_id, version) VALUES (NEW.city_id, 1), (0, 1)
    ON CONFLICT (city_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER shops_version_change AFTER UPDATE OF listed, city_id, area_id, category_id1, category_id2, shop_type_id,
  rentfee, dwelling_area, lat, lng, shop_name, address ON shops BEGIN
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
