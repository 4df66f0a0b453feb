-- The columns every filter of the shop list tests, in each index a filtered
-- list is read or counted from. A listing's row is large (its texts), and a
-- filter that the index of the list's most narrowing filter does not hold
-- was tested on the row itself: a kind with a rent, or a rent with an area,
-- read tens of thousands of rows to count a few. With every filter column in
-- the index (and the publisher, whom the promoted part and the kept matches
-- of a list test), such a count or page reads the index alone.
DROP INDEX shops_newest;
CREATE INDEX shops_newest ON shops(city_id, listed, created_at DESC, id DESC, topping_until, topping_from,
  area_id, shop_type_id, category_id1, category_id2, rentfee, dwelling_area, user_id);
DROP INDEX shops_district;
CREATE INDEX shops_district ON shops(city_id, listed, area_id, created_at DESC, id DESC, topping_until, topping_from,
  shop_type_id, category_id1, category_id2, rentfee, dwelling_area, user_id);
DROP INDEX shops_kind;
CREATE INDEX shops_kind ON shops(city_id, listed, shop_type_id, created_at DESC, id DESC, topping_until, topping_from,
  area_id, category_id1, category_id2, rentfee, dwelling_area, user_id);
DROP INDEX shops_industry;
CREATE INDEX shops_industry ON shops(city_id, listed, category_id1, area_id, rentfee, created_at, topping_until, topping_from,
  shop_type_id, category_id2, dwelling_area, user_id);
DROP INDEX shops_subtype;
CREATE INDEX shops_subtype ON shops(city_id, listed, category_id2, area_id, rentfee, created_at, topping_until, topping_from,
  shop_type_id, category_id1, dwelling_area, user_id);
DROP INDEX shops_rent;
CREATE INDEX shops_rent ON shops(city_id, listed, rentfee, dwelling_area, area_id, shop_type_id, category_id1, category_id2,
  created_at, topping_until, topping_from, user_id);
DROP INDEX shops_size;
CREATE INDEX shops_size ON shops(city_id, listed, dwelling_area, rentfee, area_id, shop_type_id, category_id1, category_id2,
  created_at, topping_until, topping_from, user_id);
