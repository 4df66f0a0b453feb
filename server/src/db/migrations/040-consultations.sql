-- Consultations: one per listing and seeker, between the seeker and the
-- listing's publisher. Rows appear with the first message.
CREATE TABLE consultations (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  seeker_id INTEGER NOT NULL REFERENCES users(id),
  publisher_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_message_id INTEGER,
  UNIQUE (shop_id, seeker_id)
);
CREATE INDEX consultations_seeker ON consultations(seeker_id, last_message_id);
CREATE INDEX consultations_publisher ON consultations(publisher_id, last_message_id);

-- Messages as typed: plain text with emoji codes, escaped wherever shown.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_consultation ON chat_messages(consultation_id, id);

-- How far each party has read: the last message id seen.
CREATE TABLE chat_reads (
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (consultation_id, user_id)
);

-- The key that signs chat tickets, made once per database.
CREATE TABLE chat_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret BLOB NOT NULL
);
INSERT INTO chat_keys (id, secret) VALUES (1, randomblob(32));

-- Reports sent from a consultation.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER REFERENCES shops(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_shop ON feedback(shop_id);
