-- What a paid promotion-service order buys: its level for a term. The term
-- (in days, a setting per level) is fixed on the order when it is made; the
-- payment turns it into a period of the user's. A level runs from the
-- payment, or, when the user already holds that level or a higher one, from
-- the end of that time; a higher level bought while a lower one runs pauses
-- the lower one, whose rest follows the higher level's term.
ALTER TABLE orders ADD COLUMN term_days INTEGER;

CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the order that paid for it (a paused period's rest keeps its order)
  order_id INTEGER NOT NULL REFERENCES orders(id),
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  begins_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (ends_at > begins_at)
);
CREATE INDEX promotions_user ON promotions(user_id, ends_at);
-- the periods running at a moment, and their users
CREATE INDEX promotions_running ON promotions(ends_at, begins_at, level, user_id);
