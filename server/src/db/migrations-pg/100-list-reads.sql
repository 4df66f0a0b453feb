-- Indexes the lists read on PostgreSQL in one statement each.

-- The map's groups: a district's newest listings by id, for every district
-- of a city in one statement (a lateral read per district).
CREATE INDEX shops_district_newest_id ON shops (city_id, area_id, id DESC) WHERE listed = 1;

-- The pinned part of a list by distance: the listings with a pin window in
-- the nearest-first order of their own (few beside the city's).
CREATE INDEX shops_pos_pinned ON shops USING gist (city_id, pos) WHERE listed = 1 AND topping_until IS NOT NULL;

-- A filtered list's count under a kind or a rent range with other filters:
-- every column a filter reads is in the index, so the count reads no row of
-- the table (SQLite's own indexes serve it there).
CREATE INDEX shops_count_kind ON shops (city_id, shop_type_id, rentfee) INCLUDE (area_id, category_id1, category_id2, dwelling_area) WHERE listed = 1;
CREATE INDEX shops_count_rent ON shops (city_id, rentfee) INCLUDE (area_id, shop_type_id, category_id1, category_id2, dwelling_area) WHERE listed = 1;

-- A drawn area's candidates (the listings in the rows of grid cells its
-- box spans, with their positions) from the index alone.
CREATE INDEX shops_cell_rows_ids ON shops (city_id, dv_cell(lat), lng, lat) INCLUDE (id) WHERE listed = 1;
