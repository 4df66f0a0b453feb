-- How many listed listings of a city stand in each cell of a grid of
-- 1/1024 degree (about 110 m by 90 m here), so a distance count adds up the
-- cells inside its circle and measures only the listings of the cells its
-- edge crosses, read by row of cells from shops_cell_rows. A cell is
-- (floor(lat * 1024), floor(lng * 1024)) of the listing's own position.
-- Triggers keep the counts as city_listing_counts are kept: each change adds
-- or takes away one by its own old and new row, whatever order the triggers
-- of one write run in.
CREATE TABLE shops_cells (
  city_id INTEGER NOT NULL,
  cell_lat INTEGER NOT NULL,
  cell_lng INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (city_id, cell_lat, cell_lng)
) WITHOUT ROWID;

-- floor(x * 1024) without the math functions: CAST truncates towards zero
INSERT INTO shops_cells (city_id, cell_lat, cell_lng, n)
  SELECT city_id,
    CAST(lat * 1024 AS INTEGER) - (lat * 1024 < CAST(lat * 1024 AS INTEGER)),
    CAST(lng * 1024 AS INTEGER) - (lng * 1024 < CAST(lng * 1024 AS INTEGER)),
    COUNT(*)
  FROM shops WHERE listed = 1 GROUP BY 1, 2, 3;

CREATE TRIGGER shops_cells_insert AFTER INSERT ON shops WHEN NEW.listed = 1 BEGIN
  INSERT INTO shops_cells (city_id, cell_lat, cell_lng, n)
    SELECT NEW.city_id,
      CAST(NEW.lat * 1024 AS INTEGER) - (NEW.lat * 1024 < CAST(NEW.lat * 1024 AS INTEGER)),
      CAST(NEW.lng * 1024 AS INTEGER) - (NEW.lng * 1024 < CAST(NEW.lng * 1024 AS INTEGER)), 1
    WHERE 1 ON CONFLICT (city_id, cell_lat, cell_lng) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER shops_cells_change AFTER UPDATE OF listed, city_id, lat, lng ON shops BEGIN
  UPDATE shops_cells SET n = n - 1
    WHERE OLD.listed = 1 AND city_id = OLD.city_id
      AND cell_lat = CAST(OLD.lat * 1024 AS INTEGER) - (OLD.lat * 1024 < CAST(OLD.lat * 1024 AS INTEGER))
      AND cell_lng = CAST(OLD.lng * 1024 AS INTEGER) - (OLD.lng * 1024 < CAST(OLD.lng * 1024 AS INTEGER));
  INSERT INTO shops_cells (city_id, cell_lat, cell_lng, n)
    SELECT NEW.city_id,
      CAST(NEW.lat * 1024 AS INTEGER) - (NEW.lat * 1024 < CAST(NEW.lat * 1024 AS INTEGER)),
      CAST(NEW.lng * 1024 AS INTEGER) - (NEW.lng * 1024 < CAST(NEW.lng * 1024 AS INTEGER)), 1
    WHERE NEW.listed = 1 ON CONFLICT (city_id, cell_lat, cell_lng) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER shops_cells_gone AFTER DELETE ON shops WHEN OLD.listed = 1 BEGIN
  UPDATE shops_cells SET n = n - 1
    WHERE city_id = OLD.city_id
      AND cell_lat = CAST(OLD.lat * 1024 AS INTEGER) - (OLD.lat * 1024 < CAST(OLD.lat * 1024 AS INTEGER))
      AND cell_lng = CAST(OLD.lng * 1024 AS INTEGER) - (OLD.lng * 1024 < CAST(OLD.lng * 1024 AS INTEGER));
END;

-- the listings of a row of cells in the order of their longitude, with their position
CREATE INDEX shops_cell_rows ON shops(city_id, listed, (CAST(lat * 1024 AS INTEGER) - (lat * 1024 < CAST(lat * 1024 AS INTEGER))), lng, lat);
