-- The payment sandbox's signing secret of this data folder, made on first
-- start like the chat key; DORVALE_PAY_SANDBOX_SECRET, when set, is used instead.
CREATE TABLE pay_sandbox_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret BLOB NOT NULL
);
INSERT INTO pay_sandbox_keys (id, secret) VALUES (1, randomblob(32));
