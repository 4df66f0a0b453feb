-- The map's district groups at a million listings.
--
-- Listed listings per district, kept by triggers beside the per-city totals,
-- so a group's count is one row rather than a count of its listings. Every
-- change is an upsert of a signed step, so the sums hold whatever order the
-- triggers of one statement run in.
CREATE TABLE district_listing_counts (
  city_id INTEGER NOT NULL,
  area_id INTEGER NOT NULL,
  listed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (city_id, area_id)
) WITHOUT ROWID;
INSERT INTO district_listing_counts (city_id, area_id, listed)
  SELECT city_id, area_id, COUNT(*) FROM shops WHERE listed = 1 AND area_id IS NOT NULL GROUP BY city_id, area_id;

-- A district's newest listed listings: the id is the index's last column, so
-- the newest twenty are read from its end.
CREATE INDEX shops_district_id ON shops(city_id, area_id, listed);

CREATE TRIGGER shops_district_count_insert AFTER INSERT ON shops
WHEN NEW.listed = 1 AND NEW.area_id IS NOT NULL BEGIN
  INSERT INTO district_listing_counts (city_id, area_id, listed) VALUES (NEW.city_id, NEW.area_id, 1)
    ON CONFLICT (city_id, area_id) DO UPDATE SET listed = listed + 1;
END;

CREATE TRIGGER shops_district_count_change AFTER UPDATE OF listed, city_id, area_id ON shops
WHEN OLD.listed IS NOT NEW.listed OR OLD.city_id IS NOT NEW.city_id OR OLD.area_id IS NOT NEW.area_id BEGIN
  INSERT INTO district_listing_counts (city_id, area_id, listed)
    SELECT OLD.city_id, OLD.area_id, -1 WHERE OLD.listed = 1 AND OLD.area_id IS NOT NULL
    ON CONFLICT (city_id, area_id) DO UPDATE SET listed = listed - 1;
  INSERT INTO district_listing_counts (city_id, area_id, listed)
    SELECT NEW.city_id, NEW.area_id, 1 WHERE NEW.listed = 1 AND NEW.area_id IS NOT NULL
    ON CONFLICT (city_id, area_id) DO UPDATE SET listed = listed + 1;
END;

CREATE TRIGGER shops_district_count_gone AFTER DELETE ON shops
WHEN OLD.listed = 1 AND OLD.area_id IS NOT NULL BEGIN
  INSERT INTO district_listing_counts (city_id, area_id, listed) VALUES (OLD.city_id, OLD.area_id, -1)
    ON CONFLICT (city_id, area_id) DO UPDATE SET listed = listed - 1;
END;
