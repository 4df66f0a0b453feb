-- A hash of every picture a listing carries, to find the pictures of one
-- publisher's listing among another's: 'd:' and 16 hex digits, the 64-bit
-- difference hash of a raster picture (close hashes are the same picture,
-- re-encoded or resized), or 's:' and 32 hex digits, a digest of an SVG
-- drawing's normalised source (only the same drawing has it).
CREATE TABLE picture_hashes (
  url TEXT PRIMARY KEY,
  hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX picture_hashes_hash ON picture_hashes(hash);

-- Listings for the staff to look at: why (the pictures matched and whose),
-- and whether the listing is held out of the lists until they clear it.
CREATE TABLE listing_flags (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL UNIQUE REFERENCES shops(id),
  reason TEXT NOT NULL CHECK (reason IN ('duplicate-pictures')),
  -- [{ "url": …, "shop": the other listing, "url2": its picture, "distance": … }]
  matches TEXT NOT NULL,
  held INTEGER NOT NULL DEFAULT 0 CHECK (held IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- A held listing does not show: the listed flag of migration 060 also
-- requires held_at to be empty.
ALTER TABLE shops ADD COLUMN held_at INTEGER;

DROP TRIGGER shops_listed_change;
CREATE TRIGGER shops_listed_change AFTER UPDATE OF deleted_at, user_id, held_at ON shops BEGIN
  UPDATE shops SET listed = (NEW.deleted_at IS NULL AND NEW.held_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = NEW.user_id AND u.cancelled_at IS NOT NULL))
  WHERE id = NEW.id;
END;

DROP TRIGGER users_listed_change;
CREATE TRIGGER users_listed_change AFTER UPDATE OF cancelled_at ON users BEGIN
  UPDATE shops SET listed = (deleted_at IS NULL AND held_at IS NULL AND NEW.cancelled_at IS NULL) WHERE user_id = NEW.id;
END;
