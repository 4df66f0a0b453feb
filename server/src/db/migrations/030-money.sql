-- Promotion coins, recharge and promotion orders, pin periods and featuring.
--
-- Amounts are whole fen. users.currency now holds the coin balance in fen
-- (1 coin = 1 yuan = 100 fen). The balance is kept by coin_log: every coin
-- movement is one row, and a trigger adds the row's amount to the balance, so
-- the balance is the sum of the rows by construction; a second trigger refuses
-- any balance below zero, which rolls the whole movement back.

CREATE TABLE coin_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 pin to top, 2 recharge, 3 added by the service, 4 featuring
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  -- signed: + credit, - debit
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  -- the order number or the pin period this movement belongs to
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_log_user ON coin_log(user_id, created_at, id);

-- balances of accounts made before coins were kept in fen become fen, with an
-- opening row so that the sum of the rows matches
INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at)
  SELECT id, 3, currency * 100, 'opening', created_at FROM users WHERE currency > 0;
UPDATE users SET currency = currency * 100 WHERE currency > 0;

CREATE TRIGGER coin_log_moves_balance AFTER INSERT ON coin_log
BEGIN
  UPDATE users SET currency = currency + NEW.amount_fen WHERE id = NEW.user_id;
END;

CREATE TRIGGER users_coins_not_negative BEFORE UPDATE OF currency ON users
WHEN NEW.currency < 0
BEGIN
  SELECT RAISE(ABORT, 'coin balance below zero');
END;

CREATE TRIGGER coin_log_is_append_only BEFORE UPDATE ON coin_log
BEGIN
  SELECT RAISE(ABORT, 'coin_log rows are not changed');
END;

CREATE TRIGGER coin_log_rows_stay BEFORE DELETE ON coin_log
BEGIN
  SELECT RAISE(ABORT, 'coin_log rows are not deleted');
END;

-- Orders paid through a payment provider: coin recharges (Save_Order) and the
-- products of the older payment screen (getOrderNo): featuring budgets and
-- promotion services. An order is paid once: state goes 0 -> 1 and never back.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 'recharge', 'featured' (a listing's featuring budget), 'promotion'
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'featured', 'promotion')),
  shop_id INTEGER REFERENCES shops(id),
  -- promotion service level 1 or 2
  level INTEGER,
  up_time TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 'alipay', 'wxpay', or '' until a method is chosen (older payment screen)
  pay_type TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  -- the provider's transaction number, once paid
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, created_at);

-- Every payment notification received, good or bad, with what was done.
CREATE TABLE payment_notices (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  trade_no TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER,
  -- 'credited', 'duplicate', 'bad-signature', 'bad-amount', 'unknown-order', 'not-paid', 'malformed'
  outcome TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX payment_notices_order ON payment_notices(order_no);

-- Pin periods bought with coins. The listing's current window is on shops.
CREATE TABLE shop_toppings (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  begins_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  days INTEGER NOT NULL CHECK (days > 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX shop_toppings_shop ON shop_toppings(shop_id, begins_at);

-- start of the pinned window (NULL: pinned from whenever until topping_until)
ALTER TABLE shops ADD COLUMN topping_from INTEGER;
-- the featuring budget in fen and the clicks counted while featured
ALTER TABLE shops ADD COLUMN handpick_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN handpick_clicks INTEGER NOT NULL DEFAULT 0;

-- the lists of collections and viewed listings, newest first
CREATE INDEX collects_user_time ON collects(user_id, created_at);
CREATE INDEX view_history_user_time ON view_history(user_id, viewed_at);
