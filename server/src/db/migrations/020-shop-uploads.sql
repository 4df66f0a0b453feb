-- Pictures users uploaded for their listings. A listing may carry only
-- pictures its publisher uploaded (or that it already carries), so Save_Shop
-- looks the addresses up here.
CREATE TABLE shop_uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the served path, /media/uploads/<random>.<ext>
  url TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX shop_uploads_user ON shop_uploads(user_id);
