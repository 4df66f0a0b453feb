-- What several service processes on one database must count together, kept
-- here rather than in any one process: the request rates of the clients, the
-- open live chat streams (for their caps), and whose turn it is to check a
-- password of a number from a client.

-- One count per limit (scope) and key in a fixed window that began at started_at.
CREATE TABLE rate_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  hits INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX rate_counts_started ON rate_counts (started_at);

-- An open live chat stream of some process: a viewer's on a consultation
-- (viewer_key) from a client address. seen_at moves with its heartbeats; a
-- row its process did not end (the process stopped) is stale after a while.
CREATE TABLE chat_streams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  viewer_key TEXT NOT NULL,
  client TEXT NOT NULL,
  opened_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX chat_streams_viewer ON chat_streams (viewer_key, id);
CREATE INDEX chat_streams_client ON chat_streams (client, id);

-- A password check under way for a key (a number from a client), until held_until.
CREATE TABLE login_turns (
  key TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  held_until INTEGER NOT NULL
);
