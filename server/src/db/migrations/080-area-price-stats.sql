-- The fair-price benchmark of the details: per district and trade (the
-- second-level category), the rents per m² and the transfer fees of its
-- listed listings, each kept sorted (server/src/priceStats.ts writes them).
-- A write to a listing of a group takes the group's row away, so the next
-- read sorts that one group again from its index; no other group is touched.
CREATE TABLE area_price_stats (
  area_id INTEGER NOT NULL,
  category_id2 INTEGER NOT NULL,
  -- sorted 64-bit floats: yuan per m² per month, and 10 000 yuan (fees of 0, "negotiable", left out)
  rents BLOB NOT NULL,
  fees BLOB NOT NULL,
  PRIMARY KEY (area_id, category_id2)
) WITHOUT ROWID;

-- a group's listed listings with what the figures need, read from the index alone
CREATE INDEX shops_area_trade ON shops(area_id, category_id2, listed, rentfee, dwelling_area, transferfee);

CREATE TRIGGER shops_price_stats_insert AFTER INSERT ON shops
WHEN NEW.area_id IS NOT NULL AND NEW.category_id2 IS NOT NULL BEGIN
  DELETE FROM area_price_stats WHERE area_id = NEW.area_id AND category_id2 = NEW.category_id2;
END;

CREATE TRIGGER shops_price_stats_change AFTER UPDATE OF listed, area_id, category_id2, rentfee, dwelling_area, transferfee ON shops
WHEN OLD.listed IS NOT NEW.listed OR OLD.area_id IS NOT NEW.area_id OR OLD.category_id2 IS NOT NEW.category_id2
  OR OLD.rentfee IS NOT NEW.rentfee OR OLD.dwelling_area IS NOT NEW.dwelling_area OR OLD.transferfee IS NOT NEW.transferfee BEGIN
  DELETE FROM area_price_stats WHERE area_id = OLD.area_id AND category_id2 = OLD.category_id2;
  DELETE FROM area_price_stats WHERE area_id = NEW.area_id AND category_id2 = NEW.category_id2;
END;

CREATE TRIGGER shops_price_stats_gone AFTER DELETE ON shops BEGIN
  DELETE FROM area_price_stats WHERE area_id = OLD.area_id AND category_id2 = OLD.category_id2;
END;
