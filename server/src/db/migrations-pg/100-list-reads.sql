-- Indexes the lists read on PostgreSQL in one statement each.

-- The map's groups: a district's newest listings by id, for every district
-- of a city in one statement (a lateral read per district).
CREATE INDEX shops_district_newest_id ON shops (city_id, area_id, id DESC) WHERE listed = 1;

-- The pinned part of a list by distance: the listings with a pin window in
-- the nearest-first order of their own (few beside the city's).
CREATE INDEX shops_pos_pinned ON shops USING gist (city_id, pos) WHERE listed = 1 AND topping_until IS NOT NULL;
