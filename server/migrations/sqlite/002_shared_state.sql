-- State that several server processes over one database must agree on.

-- Wrong passwords per account (SHA-256 of the lower-cased account name, so typed text is not kept),
-- counted within a window that starts at the first failure.
CREATE TABLE login_failures (
  account_hash TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  since INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX login_failures_by_since ON login_failures (since);

-- Which server process holds a recording's speech session (its recogniser lives in that process's
-- memory), so a chunk that reaches another process is refused as misrouted. Only a hint: rows of a
-- process that died simply grow old.
CREATE TABLE speech_claims (
  owner TEXT NOT NULL,
  session_id TEXT NOT NULL,
  instance_id TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (owner, session_id)
) WITHOUT ROWID;
CREATE INDEX speech_claims_by_time ON speech_claims (claimed_at);
