-- Accounts, their sign-in tokens, SMS codes and the progress each account pushed.
-- Times are milliseconds since the Unix epoch unless a column says otherwise.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Guests are keyed by the device id they signed in with; everyone else by mobile number.
  mobile TEXT UNIQUE,
  device_id TEXT UNIQUE,
  nickname TEXT NOT NULL,
  is_guest INTEGER NOT NULL CHECK (is_guest IN (0, 1)),
  password_hash TEXT,
  created_at INTEGER NOT NULL,
  CHECK (
    (is_guest = 1 AND device_id IS NOT NULL AND mobile IS NULL)
    OR (is_guest = 0 AND mobile IS NOT NULL AND device_id IS NULL)
  )
);

-- Only SHA-256 digests of tokens are kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  v2token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);
CREATE INDEX tokens_by_expiry ON tokens (expires_at);

-- Every code ever sent (until pruned) doubles as the send log the rate limits count.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_at);

CREATE TABLE progress (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  book_id TEXT NOT NULL,
  level_id TEXT NOT NULL DEFAULT '',
  completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
  stars INTEGER NOT NULL DEFAULT 0,
  quiz_best INTEGER NOT NULL DEFAULT 0,
  -- The device's own change time, microseconds since the epoch in UTC; NULL when it sent none.
  updated_at_us INTEGER,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
) WITHOUT ROWID;
