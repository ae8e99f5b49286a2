-- Accounts, their sign-in tokens, SMS codes and the progress each account pushed.
-- Times are milliseconds since the Unix epoch unless a column says otherwise.

CREATE TABLE users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  -- Guests are keyed by the device id they signed in with; everyone else by mobile number.
  mobile TEXT UNIQUE,
  device_id TEXT UNIQUE,
  nickname TEXT NOT NULL,
  is_guest BOOLEAN NOT NULL,
  password_hash TEXT,
  created_at BIGINT NOT NULL,
  CHECK (
    (is_guest AND device_id IS NOT NULL AND mobile IS NULL)
    OR (NOT is_guest AND mobile IS NOT NULL AND device_id IS NULL)
  )
);

-- Only SHA-256 digests of tokens are kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  v2token_hash TEXT NOT NULL UNIQUE,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);
CREATE INDEX tokens_by_expiry ON tokens (expires_at);

-- Every code ever sent (until pruned) doubles as the send log the rate limits count.
CREATE TABLE sms_codes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at BIGINT
);
CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_at);

CREATE TABLE progress (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  book_id TEXT NOT NULL,
  level_id TEXT NOT NULL DEFAULT '',
  completed BOOLEAN NOT NULL DEFAULT FALSE,
  stars INTEGER NOT NULL DEFAULT 0,
  quiz_best INTEGER NOT NULL DEFAULT 0,
  -- The device's own change time, microseconds since the epoch in UTC; NULL when it sent none.
  updated_at_us BIGINT,
  received_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, book_id)
);
