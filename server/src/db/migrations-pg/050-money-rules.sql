-- The coin balance is the sum of the user's coin_log rows by construction:
-- every row adds its amount to users.currency, a balance below zero is
-- refused (which rolls the whole movement back), and rows are never changed
-- or deleted.
CREATE FUNCTION dv_coin_log_moves_balance() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET currency = currency + NEW.amount_fen WHERE id = NEW.user_id;
  RETURN NULL;
END $$;
CREATE TRIGGER coin_log_moves_balance AFTER INSERT ON coin_log
  FOR EACH ROW EXECUTE FUNCTION dv_coin_log_moves_balance();

CREATE FUNCTION dv_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '%', TG_ARGV[0];
END $$;

CREATE TRIGGER users_coins_not_negative BEFORE UPDATE OF currency ON users
  FOR EACH ROW WHEN (NEW.currency < 0) EXECUTE FUNCTION dv_refuse('coin balance below zero');
CREATE TRIGGER coin_log_is_append_only BEFORE UPDATE ON coin_log
  FOR EACH ROW EXECUTE FUNCTION dv_refuse('coin_log rows are not changed');
CREATE TRIGGER coin_log_rows_stay BEFORE DELETE ON coin_log
  FOR EACH ROW EXECUTE FUNCTION dv_refuse('coin_log rows are not deleted');
