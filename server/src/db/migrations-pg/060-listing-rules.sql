-- The listed flag and the figures kept beside the listings. The flag is set
-- before a row is written, so the triggers after it read the final flag; each
-- of those adds or takes away one by its own old and new row, so the sums
-- hold whatever order they run in. A count of zero and a missing row read
-- alike.

-- shops.listed: 1 while the listing shows (not deleted, not held, its
-- publisher's account not cancelled)
CREATE FUNCTION dv_shops_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.listed := (NEW.deleted_at IS NULL AND NEW.held_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL))::int;
  RETURN NEW;
END $$;
CREATE TRIGGER shops_listed_insert BEFORE INSERT ON shops
  FOR EACH ROW EXECUTE FUNCTION dv_shops_listed();
CREATE TRIGGER shops_listed_change BEFORE UPDATE OF deleted_at, user_id, held_at ON shops
  FOR EACH ROW EXECUTE FUNCTION dv_shops_listed();

CREATE FUNCTION dv_users_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE shops SET listed = (deleted_at IS NULL AND held_at IS NULL AND NEW.cancelled_at IS NULL)::int
    WHERE user_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER users_listed_change AFTER UPDATE OF cancelled_at ON users
  FOR EACH ROW EXECUTE FUNCTION dv_users_listed();

-- Listed listings per city and how many of them are hot.
CREATE FUNCTION dv_city_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.listed = 1 THEN
      UPDATE city_listing_counts SET listed = listed - 1, hot = hot - (OLD.hot = 1)::int WHERE city_id = OLD.city_id;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.listed = 1 THEN
      INSERT INTO city_listing_counts AS c (city_id, listed, hot) VALUES (NEW.city_id, 1, (NEW.hot = 1)::int)
        ON CONFLICT (city_id) DO UPDATE SET listed = c.listed + 1, hot = c.hot + excluded.hot;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shops_counted_insert AFTER INSERT ON shops
  FOR EACH ROW WHEN (NEW.listed = 1) EXECUTE FUNCTION dv_city_counts();
CREATE TRIGGER shops_counted_change AFTER UPDATE ON shops
  FOR EACH ROW WHEN (OLD.listed <> NEW.listed OR OLD.city_id <> NEW.city_id OR OLD.hot IS DISTINCT FROM NEW.hot)
  EXECUTE FUNCTION dv_city_counts();
CREATE TRIGGER shops_counted_gone AFTER DELETE ON shops
  FOR EACH ROW WHEN (OLD.listed = 1) EXECUTE FUNCTION dv_city_counts();

-- Listed listings per district.
CREATE FUNCTION dv_district_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.listed = 1 AND OLD.area_id IS NOT NULL THEN
      INSERT INTO district_listing_counts AS c (city_id, area_id, listed) VALUES (OLD.city_id, OLD.area_id, -1)
        ON CONFLICT (city_id, area_id) DO UPDATE SET listed = c.listed - 1;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.listed = 1 AND NEW.area_id IS NOT NULL THEN
      INSERT INTO district_listing_counts AS c (city_id, area_id, listed) VALUES (NEW.city_id, NEW.area_id, 1)
        ON CONFLICT (city_id, area_id) DO UPDATE SET listed = c.listed + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shops_district_count_insert AFTER INSERT ON shops
  FOR EACH ROW WHEN (NEW.listed = 1 AND NEW.area_id IS NOT NULL) EXECUTE FUNCTION dv_district_counts();
CREATE TRIGGER shops_district_count_change AFTER UPDATE ON shops
  FOR EACH ROW WHEN (OLD.listed IS DISTINCT FROM NEW.listed OR OLD.city_id IS DISTINCT FROM NEW.city_id
    OR OLD.area_id IS DISTINCT FROM NEW.area_id)
  EXECUTE FUNCTION dv_district_counts();
CREATE TRIGGER shops_district_count_gone AFTER DELETE ON shops
  FOR EACH ROW WHEN (OLD.listed = 1 AND OLD.area_id IS NOT NULL) EXECUTE FUNCTION dv_district_counts();

-- Listed listings per city and cell of the grid (dv_cell of the position).
CREATE FUNCTION dv_shops_cells() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.listed = 1 THEN
      UPDATE shops_cells SET n = n - 1
        WHERE city_id = OLD.city_id AND cell_lat = dv_cell(OLD.lat) AND cell_lng = dv_cell(OLD.lng);
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.listed = 1 THEN
      INSERT INTO shops_cells AS c (city_id, cell_lat, cell_lng, n) VALUES (NEW.city_id, dv_cell(NEW.lat), dv_cell(NEW.lng), 1)
        ON CONFLICT (city_id, cell_lat, cell_lng) DO UPDATE SET n = c.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shops_cells_insert AFTER INSERT ON shops
  FOR EACH ROW WHEN (NEW.listed = 1) EXECUTE FUNCTION dv_shops_cells();
CREATE TRIGGER shops_cells_change AFTER UPDATE ON shops
  FOR EACH ROW WHEN (OLD.listed <> NEW.listed OR OLD.city_id <> NEW.city_id OR OLD.lat <> NEW.lat OR OLD.lng <> NEW.lng)
  EXECUTE FUNCTION dv_shops_cells();
CREATE TRIGGER shops_cells_gone AFTER DELETE ON shops
  FOR EACH ROW WHEN (OLD.listed = 1) EXECUTE FUNCTION dv_shops_cells();

-- The per-city change counters (city_id 0: any city). The columns of the
-- update trigger are those the filters and orders of the lists read, and
-- those that set the listed flag.
CREATE FUNCTION dv_listing_version(city bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO listing_versions AS v (city_id, version) VALUES (city, 1)
    ON CONFLICT (city_id) DO UPDATE SET version = v.version + 1;
$$;
CREATE FUNCTION dv_shops_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM dv_listing_version(OLD.city_id);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM dv_listing_version(NEW.city_id);
  END IF;
  PERFORM dv_listing_version(0);
  RETURN NULL;
END $$;
CREATE TRIGGER shops_version_insert AFTER INSERT ON shops
  FOR EACH ROW EXECUTE FUNCTION dv_shops_version();
CREATE TRIGGER shops_version_change AFTER UPDATE OF listed, deleted_at, user_id, held_at, city_id, area_id,
  category_id1, category_id2, shop_type_id, rentfee, dwelling_area, lat, lng, shop_name, address, created_at,
  topping_from, topping_until ON shops
  FOR EACH ROW EXECUTE FUNCTION dv_shops_version();
CREATE TRIGGER shops_version_gone AFTER DELETE ON shops
  FOR EACH ROW EXECUTE FUNCTION dv_shops_version();

-- a keyword matches district names too: a renamed region changes every city's lists
CREATE FUNCTION dv_regions_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE listing_versions SET version = version + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER regions_version_change AFTER UPDATE OF name ON regions
  FOR EACH ROW EXECUTE FUNCTION dv_regions_version();
CREATE TRIGGER regions_version_insert AFTER INSERT ON regions
  FOR EACH ROW EXECUTE FUNCTION dv_regions_version();
CREATE TRIGGER regions_version_gone AFTER DELETE ON regions
  FOR EACH ROW EXECUTE FUNCTION dv_regions_version();

-- A write to a listing of a district and trade takes that group's price figures away.
CREATE FUNCTION dv_shops_price_stats() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM area_price_stats WHERE area_id = OLD.area_id AND category_id2 = OLD.category_id2;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    DELETE FROM area_price_stats WHERE area_id = NEW.area_id AND category_id2 = NEW.category_id2;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shops_price_stats_insert AFTER INSERT ON shops
  FOR EACH ROW WHEN (NEW.area_id IS NOT NULL AND NEW.category_id2 IS NOT NULL) EXECUTE FUNCTION dv_shops_price_stats();
CREATE TRIGGER shops_price_stats_change AFTER UPDATE ON shops
  FOR EACH ROW WHEN (OLD.listed IS DISTINCT FROM NEW.listed OR OLD.area_id IS DISTINCT FROM NEW.area_id
    OR OLD.category_id2 IS DISTINCT FROM NEW.category_id2 OR OLD.rentfee IS DISTINCT FROM NEW.rentfee
    OR OLD.dwelling_area IS DISTINCT FROM NEW.dwelling_area OR OLD.transferfee IS DISTINCT FROM NEW.transferfee)
  EXECUTE FUNCTION dv_shops_price_stats();
CREATE TRIGGER shops_price_stats_gone AFTER DELETE ON shops
  FOR EACH ROW EXECUTE FUNCTION dv_shops_price_stats();
