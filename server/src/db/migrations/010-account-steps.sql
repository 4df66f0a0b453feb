-- A verified step of a two-step account flow: the SMS proof of the old number
-- before a phone change ('verify-old', bound to the user) and the SMS proof of
-- a forgotten password's number ('forget'). The later step needs a fresh,
-- unused mark and uses it up.
CREATE TABLE account_steps (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL,
  mobile TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  verified_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX account_steps_lookup ON account_steps(purpose, mobile, verified_at);
