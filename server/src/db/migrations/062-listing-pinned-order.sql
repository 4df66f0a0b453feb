-- The pinned part of a list in the list's own order. A list shows its pinned
-- listings first, newest first; in a large city they are tens of thousands,
-- too many to sort for a far page and too few among the newest rows to be
-- found by walking the whole list. These indexes hold only the listings that
-- have a pin window at all (running, ended or still to come: the clock picks
-- among them), newest first, with the columns the filters test, so the
-- pinned part of a filtered list is walked from the index alone.
CREATE INDEX shops_pinned_newest ON shops(city_id, listed, created_at DESC, id DESC, topping_until, topping_from,
  area_id, shop_type_id, category_id1, category_id2, rentfee, dwelling_area) WHERE topping_until IS NOT NULL;
CREATE INDEX shops_pinned_newest_all ON shops(created_at DESC, id DESC, topping_until, topping_from,
  area_id, shop_type_id, category_id1, category_id2, rentfee, dwelling_area) WHERE listed = 1 AND topping_until IS NOT NULL;
