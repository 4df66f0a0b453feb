-- When the next pin window of a city begins (with shops_pinned: when the next
-- one ends): until then which of its listings are pinned stays as it is, so
-- a page walked in a list's order holds until that time or a change.
CREATE INDEX shops_pin_start ON shops(city_id, listed, topping_from) WHERE topping_from IS NOT NULL;
