-- Titles and addresses as trigrams, with the city inside the index: the row
-- id is city_id * 2^32 + id, so a keyword within a city is a range of every
-- posting list, and the text is folded as LIKE folds it (ASCII letters
-- alone, lower()) and matched case for case, so the index's matches are
-- LIKE's own and a keyword's count is read from the postings without reading
-- a listing. Only listed listings are in it. It takes the place of
-- shops_text, which held every city and folded more than LIKE does.
CREATE VIRTUAL TABLE shops_city_text USING fts5(shop_name, address, content = '', contentless_delete = 1,
  tokenize = 'trigram case_sensitive 1');
INSERT INTO shops_city_text (rowid, shop_name, address)
  SELECT city_id * 4294967296 + id, lower(shop_name), lower(address) FROM shops WHERE listed = 1;

-- A new listing is indexed as it stands once written (the listed flag may be
-- set again by another trigger in the same insert): removed first, so the
-- order of the triggers does not matter.
CREATE TRIGGER shops_city_text_insert AFTER INSERT ON shops BEGIN
  DELETE FROM shops_city_text WHERE rowid = NEW.city_id * 4294967296 + NEW.id;
  INSERT INTO shops_city_text (rowid, shop_name, address)
    SELECT s.city_id * 4294967296 + s.id, lower(s.shop_name), lower(s.address) FROM shops s WHERE s.id = NEW.id AND s.listed = 1;
END;

CREATE TRIGGER shops_city_text_change AFTER UPDATE OF listed, city_id, shop_name, address ON shops BEGIN
  DELETE FROM shops_city_text WHERE rowid = OLD.city_id * 4294967296 + OLD.id;
  INSERT INTO shops_city_text (rowid, shop_name, address)
    SELECT NEW.city_id * 4294967296 + NEW.id, lower(NEW.shop_name), lower(NEW.address) WHERE NEW.listed = 1;
END;

CREATE TRIGGER shops_city_text_gone AFTER DELETE ON shops BEGIN
  DELETE FROM shops_city_text WHERE rowid = OLD.city_id * 4294967296 + OLD.id;
END;

-- shops_text goes, and with it its lines in the triggers of 060
DROP TRIGGER shops_text_change;
DROP TRIGGER shops_listed_insert;
DROP TRIGGER shops_gone;
DROP TABLE shops_text;

CREATE TRIGGER shops_listed_insert AFTER INSERT ON shops BEGIN
  INSERT INTO city_listing_counts (city_id, listed, hot)
    SELECT NEW.city_id, 1, NEW.hot = 1 WHERE NEW.listed = 1
    ON CONFLICT (city_id) DO UPDATE SET listed = listed + 1, hot = hot + excluded.hot;
  INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city)
    SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.city_id, NEW.city_id + 0.5 WHERE NEW.listed = 1;
  -- the triggers on listed take it out again when it does not show
  UPDATE shops SET listed = (NEW.deleted_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL))
  WHERE id = NEW.id AND listed IS NOT (NEW.deleted_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL));
END;

CREATE TRIGGER shops_gone AFTER DELETE ON shops BEGIN
  UPDATE city_listing_counts SET listed = listed - 1, hot = hot - (OLD.hot = 1)
    WHERE city_id = OLD.city_id AND OLD.listed = 1;
  DELETE FROM shops_geo WHERE id = OLD.id;
END;
