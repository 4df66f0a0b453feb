-- Failed sign-ins per key ('m:' + number, 'ip:' + client address): the
-- failures of the running 15-minute window, the lock they led to and how many
-- locks came one after the other (each lasts twice the one before).
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  fails INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0
);

-- Every SMS code request that passed the limits, with the address it came
-- from, so sends can be counted per client and per number.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
CREATE INDEX sms_sends_client ON sms_sends(client, sent_at);

-- When a session was last used, for its idle expiry (null: not since sign-in).
ALTER TABLE sessions ADD COLUMN used_at INTEGER;
