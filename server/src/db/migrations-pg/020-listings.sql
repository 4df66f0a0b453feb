-- What keeps the lists fast: one index per order and filter of the lists,
-- the totals kept by triggers (060-listing-rules.sql), the positions in a
-- GiST index and the titles and addresses in trigram indexes.

-- a cell of the 1/1024 degree grid of shops_cells: floor(x * 1024)
CREATE FUNCTION dv_cell(x double precision) RETURNS bigint
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN floor(x * 1024)::bigint;

-- text folded as SQLite's LIKE folds it: ASCII letters only
CREATE FUNCTION dv_ascii_lower(x text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN translate(x, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz');

-- the great-circle distance in metres, the formula of the service's distanceMetres()
CREATE FUNCTION dv_distance_m(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
  RETURNS double precision
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN 2 * 6371008.8 * asin(least(1, sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2)));

CREATE INDEX shops_newest ON shops(city_id, listed, created_at DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_pinned ON shops(city_id, listed, topping_until, topping_from);
CREATE INDEX shops_newest_all ON shops(created_at DESC, id DESC, topping_until, topping_from) WHERE listed = 1;
CREATE INDEX shops_pinned_all ON shops(topping_until, topping_from) WHERE listed = 1;
CREATE INDEX shops_district ON shops(city_id, listed, area_id, created_at DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_industry ON shops(city_id, listed, category_id1, area_id, rentfee, created_at, topping_until, topping_from);
CREATE INDEX shops_subtype ON shops(city_id, listed, category_id2, area_id, rentfee, created_at, topping_until, topping_from);
CREATE INDEX shops_kind ON shops(city_id, listed, shop_type_id, created_at DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_rent ON shops(city_id, listed, rentfee);
CREATE INDEX shops_size ON shops(city_id, listed, dwelling_area);
CREATE INDEX shops_hot ON shops(city_id, listed, hot, views DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_hot_home ON shops(city_id, listed, hot, updated_at DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_views ON shops(city_id, listed, views DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_industry_views ON shops(city_id, listed, category_id1, views DESC, id DESC, topping_until, topping_from);
CREATE INDEX shops_pinned_newest ON shops(city_id, listed, created_at DESC, id DESC, topping_until, topping_from,
  area_id, shop_type_id, category_id1, category_id2, rentfee, dwelling_area) WHERE topping_until IS NOT NULL;
CREATE INDEX shops_pinned_newest_all ON shops(created_at DESC, id DESC, topping_until, topping_from,
  area_id, shop_type_id, category_id1, category_id2, rentfee, dwelling_area) WHERE listed = 1 AND topping_until IS NOT NULL;
CREATE INDEX shops_district_id ON shops(city_id, area_id, listed);
CREATE INDEX shops_cell_rows ON shops(city_id, listed, dv_cell(lat), lng, lat);
CREATE INDEX shops_pin_start ON shops(city_id, listed, topping_from) WHERE topping_from IS NOT NULL;
CREATE INDEX shops_area_trade ON shops(area_id, category_id2, listed, rentfee, dwelling_area, transferfee);

-- Positions of the listed listings, by city: the distance filter (ST_DWithin)
-- and the nearby order (<->) of one city are read from this index.
CREATE INDEX shops_pos ON shops USING gist (city_id, pos) WHERE listed = 1;
-- Titles and addresses as trigrams, folded as LIKE folds: a keyword of three
-- or more characters is an index look-up.
CREATE INDEX shops_name_trgm ON shops USING gin (dv_ascii_lower(shop_name) gin_trgm_ops) WHERE listed = 1;
CREATE INDEX shops_address_trgm ON shops USING gin (dv_ascii_lower(address) gin_trgm_ops) WHERE listed = 1;

-- Listed listings per city and how many of them are hot.
CREATE TABLE city_listing_counts (
  city_id bigint PRIMARY KEY,
  listed bigint NOT NULL DEFAULT 0,
  hot bigint NOT NULL DEFAULT 0
);

-- Listed listings per district.
CREATE TABLE district_listing_counts (
  city_id bigint NOT NULL,
  area_id bigint NOT NULL,
  listed bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (city_id, area_id)
);

-- A counter per city that moves with every change that can change what a
-- filtered list of that city holds or its order (city_id 0: any city).
CREATE TABLE listing_versions (
  city_id bigint PRIMARY KEY,
  version bigint NOT NULL DEFAULT 0
);

-- Listed listings per city and cell of the 1/1024 degree grid.
CREATE TABLE shops_cells (
  city_id bigint NOT NULL,
  cell_lat bigint NOT NULL,
  cell_lng bigint NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (city_id, cell_lat, cell_lng)
);

-- The fair-price benchmark per district and trade (server/src/priceStats.ts writes it).
CREATE TABLE area_price_stats (
  area_id bigint NOT NULL,
  category_id2 bigint NOT NULL,
  rents bytea NOT NULL,
  fees bytea NOT NULL,
  PRIMARY KEY (area_id, category_id2)
);
