import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, migrationsDirOf, readMigrations } from './migrate.ts';
import {
  mergeProgress,
  type LoginFailureRepository,
  type LoginFailureState,
  type ProgressRecord,
  type ProgressRepository,
  type Repositories,
  type SmsCodeRecord,
  type SmsCodeRepository,
  type SmsInsertResult,
  type SpeechClaimRepository,
  type TokenRecord,
  type TokenRepository,
  type UserRecord,
  type UserRepository,
} from './repositories.ts';

/**
 * Joined to the data directory on opening; under another name the server would start with a new,
 * empty database beside the old file.
 */
export const DATABASE_FILE = 'tala.sqlite3';

/**
 * Column names must match the table, because the user queries use SELECT * and the type parameter
 * is not checked at run time.
 */
interface UserRow {
  id: number;
  mobile: string | null;
  device_id: string | null;
  nickname: string;
  is_guest: number;
  password_hash: string | null;
  created_at: number;
}

/**
 * Holds just the four columns that tokenByHash selects, so the stored hashes do not travel back
 * out with a token.
 */
interface TokenRow {
  id: number;
  user_id: number;
  created_at: number;
  expires_at: number;
}

interface SmsRow {
  id: number;
  mobile: string;
  event: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/**
 * Flags are stored as 0 or 1, and a null updated_at_us stands for a record that came without a
 * time.
 */
interface ProgressRow {
  book_id: string;
  level_id: string;
  completed: number;
  stars: number;
  quiz_best: number;
  updated_at_us: number | null;
}

/**
 * SQL null becomes undefined for the optional fields, and only the stored value 1 counts as a
 * guest.
 */
function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    mobile: row.mobile ?? undefined,
    deviceId: row.device_id ?? undefined,
    nickname: row.nickname,
    isGuest: row.is_guest === 1,
    passwordHash: row.password_hash ?? undefined,
    createdAt: row.created_at,
  };
}

function toToken(row: TokenRow): TokenRecord {
  return { id: row.id, userId: row.user_id, createdAt: row.created_at, expiresAt: row.expires_at };
}

function toSms(row: SmsRow): SmsCodeRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    event: row.event,
    codeHash: row.code_hash,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    attempts: row.attempts,
    usedAt: row.used_at ?? undefined,
  };
}

/**
 * Reverses the conversions mergeOne makes when it writes (1 to true, null to undefined), so the
 * two have to change together.
 */
function toProgress(row: ProgressRow): ProgressRecord {
  return {
    bookId: row.book_id,
    levelId: row.level_id,
    completed: row.completed === 1,
    stars: row.stars,
    quizBest: row.quiz_best,
    updatedAtUs: row.updated_at_us ?? undefined,
  };
}

/** Opens (creating when needed) the database file in `dataDir` and brings its schema up to date. */
export function openSqliteRepositories(options: { dataDir: string; now: number }): Repositories {
  // SQLite creates a missing file but not a missing directory. With recursive set, an existing
  // directory is no error.
  mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(join(options.dataDir, DATABASE_FILE));
  try {
    // Write-ahead logging lets readers go on while a write is in progress; it keeps extra files
    // next to the database.
    db.pragma('journal_mode = WAL');
    // Deleting a user relies on this for its cascade. The setting belongs to the connection and
    // has no effect inside a transaction, so it is made here, before the migrations.
    db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before failing. The wait is
    // synchronous, so it holds up the whole event loop.
    db.pragma('busy_timeout = 5000');
    migrate(db, readMigrations(migrationsDirOf('sqlite')), options.now);
  } catch (error) {
    // The caller gets nothing it could close when this throws, so the handle is released here.
    db.close();
    throw error;
  }
  return createSqliteRepositories(db);
}

/**
 * Expects an open connection with the schema in place, and takes over closing it through the
 * returned close.
 */
export function createSqliteRepositories(db: Database.Database): Repositories {
  const q = {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
    guestByDevice: db.prepare<[string], UserRow>('SELECT * FROM users WHERE device_id = ? AND is_guest = 1'),
    insertGuest: db.prepare(
      'INSERT OR IGNORE INTO users (device_id, nickname, is_guest, created_at) VALUES (?, ?, 1, ?)',
    ),
    insertMobileUser: db.prepare(
      'INSERT OR IGNORE INTO users (mobile, nickname, is_guest, created_at) VALUES (?, ?, 0, ?)',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    deleteSmsOfMobile: db.prepare('DELETE FROM sms_codes WHERE mobile = ?'),

    insertToken: db.prepare(
      `INSERT INTO tokens (token_hash, v2token_hash, user_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    tokenByHash: db.prepare<[string], TokenRow>(
      'SELECT id, user_id, created_at, expires_at FROM tokens WHERE token_hash = ?',
    ),
    revokeToken: db.prepare('DELETE FROM tokens WHERE id = ?'),
    deleteExpiredTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),

    lastSmsOfMobile: db.prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ),
    countSmsSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?',
    ),
    insertSms: db.prepare(
      `INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    latestSms: db.prepare<[string, string], SmsRow>(
      'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ),
    smsAttempt: db.prepare<[number], { attempts: number }>(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts',
    ),
    smsUse: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    smsDelete: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
    smsPrune: db.prepare('DELETE FROM sms_codes WHERE created_at < ?'),

    progressOf: db.prepare<[number], ProgressRow>(
      'SELECT book_id, level_id, completed, stars, quiz_best, updated_at_us FROM progress WHERE user_id = ? ORDER BY book_id',
    ),
    progressOne: db.prepare<[number, string], ProgressRow>(
      'SELECT book_id, level_id, completed, stars, quiz_best, updated_at_us FROM progress WHERE user_id = ? AND book_id = ?',
    ),
    recordLoginFailure: db.prepare<
      [{ hash: string; now: number; cutoff: number }],
      { failures: number; since: number }
    >(
      `INSERT INTO login_failures (account_hash, failures, since) VALUES (@hash, 1, @now)
       ON CONFLICT (account_hash) DO UPDATE SET
         failures = CASE WHEN since <= @cutoff THEN 1 ELSE failures + 1 END,
         since = CASE WHEN since <= @cutoff THEN excluded.since ELSE since END
       RETURNING failures, since`,
    ),
    clearLoginFailure: db.prepare('DELETE FROM login_failures WHERE account_hash = ?'),
    pruneLoginFailures: db.prepare('DELETE FROM login_failures WHERE since <= ?'),

    claimSpeech: db.prepare(
      `INSERT INTO speech_claims (owner, session_id, instance_id, claimed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner, session_id) DO UPDATE SET
         instance_id = excluded.instance_id, claimed_at = excluded.claimed_at`,
    ),
    releaseSpeech: db.prepare(
      'DELETE FROM speech_claims WHERE owner = ? AND session_id = ? AND instance_id = ?',
    ),
    speechHolder: db.prepare<[string, string, number], { instance_id: string }>(
      'SELECT instance_id FROM speech_claims WHERE owner = ? AND session_id = ? AND claimed_at >= ?',
    ),
    pruneSpeechClaims: db.prepare('DELETE FROM speech_claims WHERE claimed_at < ?'),

    upsertProgress: db.prepare(
      `INSERT INTO progress (user_id, book_id, level_id, completed, stars, quiz_best, updated_at_us, received_at)
       VALUES (@userId, @bookId, @levelId, @completed, @stars, @quizBest, @updatedAtUs, @now)
       ON CONFLICT (user_id, book_id) DO UPDATE SET
         level_id = excluded.level_id, completed = excluded.completed, stars = excluded.stars,
         quiz_best = excluded.quiz_best, updated_at_us = excluded.updated_at_us, received_at = excluded.received_at`,
    ),
  };

  // Reads, merges and writes back in separate statements, so it is to be called inside a
  // transaction, as both callers do.
  const mergeOne = (userId: number, record: ProgressRecord, now: number): void => {
    const oldRow = q.progressOne.get(userId, record.bookId);
    const merged = mergeProgress(oldRow ? toProgress(oldRow) : undefined, record);
    // The merged record replaces the whole stored row, so which side wins is decided by
    // mergeProgress alone. Booleans become 1 or 0 because better-sqlite3 cannot bind them.
    q.upsertProgress.run({
      userId,
      bookId: merged.bookId,
      levelId: merged.levelId,
      completed: merged.completed ? 1 : 0,
      stars: merged.stars,
      quizBest: merged.quizBest,
      updatedAtUs: merged.updatedAtUs ?? null,
      now,
    });
  };

  // One failing record rolls back the whole batch.
  const mergeRecords = db.transaction((userId: number, records: readonly ProgressRecord[], now: number) => {
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const record of records) {
      mergeOne(userId, record, now);
      // A repeated book is merged again, on top of its earlier result, but reported once: books a,
      // b, a give three merges and the list a, b.
      if (!seen.has(record.bookId)) {
        seen.add(record.bookId);
        ids.push(record.bookId);
      }
    }
    return ids;
  });

  const mergeUserInto = db.transaction((fromUserId: number, toUserId: number, now: number) => {
    // all() has read every source row before the first write. The source rows stay where they are;
    // removing that user is a separate call.
    for (const row of q.progressOf.all(fromUserId)) mergeOne(toUserId, toProgress(row), now);
  });

  const deleteUser = db.transaction((userId: number) => {
    // Read before the delete, since the mobile number is needed afterwards.
    const row = q.userById.get(userId);
    if (!row) return;
    // Tokens and progress go with the user row (ON DELETE CASCADE).
    q.deleteUser.run(userId);
    // Codes are stored by mobile number without a user id, so no cascade from the user row reaches
    // them.
    if (row.mobile !== null) q.deleteSmsOfMobile.run(row.mobile);
  });

  // Checks and insert share one transaction, so two requests cannot both pass on the same count.
  const insertSmsIfAllowed = db.transaction(
    (input: Parameters<SmsCodeRepository['insertIfAllowed']>[0]): SmsInsertResult => {
      const last = q.lastSmsOfMobile.get(input.mobile);
      // The latest code for the number counts, whatever its event. With a minimum of 60000 ms and
      // a code sent 45000 ms ago, the answer is a retry after 15000; at exactly 60000 the request
      // passes.
      if (last && input.now - last.created_at < input.minIntervalMs) {
        return {
          ok: false,
          reason: 'interval',
          retryAfterMs: input.minIntervalMs - (input.now - last.created_at),
        };
      }
      // A sliding window over stored rows, so a deleted code no longer counts. With a limit of 10,
      // a count of 9 lets the tenth through and a count of 10 refuses.
      const count = q.countSmsSince.get(input.mobile, input.now - input.dayMs)?.n ?? 0;
      if (count >= input.dailyLimit) return { ok: false, reason: 'daily' };
      const info = q.insertSms.run(input.mobile, input.event, input.codeHash, input.now, input.expiresAt);
      return { ok: true, id: Number(info.lastInsertRowid) };
    },
  );

  const users: UserRepository = {
    async findById(id) {
      const row = q.userById.get(id);
      return row ? toUser(row) : undefined;
    },
    async findByMobile(mobile) {
      const row = q.userByMobile.get(mobile);
      return row ? toUser(row) : undefined;
    },
    async findGuestByDevice(deviceId) {
      const row = q.guestByDevice.get(deviceId);
      return row ? toUser(row) : undefined;
    },
    async findOrCreateGuest(deviceId, { nickname, now }) {
      // An existing guest makes the insert a no-op, so the old row comes back and the given
      // nickname and time are dropped.
      q.insertGuest.run(deviceId, nickname, now);
      const row = q.guestByDevice.get(deviceId);
      if (!row) throw new Error('guest user could not be created');
      return toUser(row);
    },
    async findOrCreateMobileUser(mobile, { nickname, now }) {
      q.insertMobileUser.run(mobile, nickname, now);
      const row = q.userByMobile.get(mobile);
      if (!row) throw new Error('user could not be created');
      return toUser(row);
    },
    async setPassword(userId, passwordHash) {
      q.setPassword.run(passwordHash, userId);
    },
    async deleteUser(userId) {
      // Calls the transaction declared above, not this method: a method's name is not in scope
      // inside its own body.
      deleteUser(userId);
    },
  };

  const tokens: TokenRepository = {
    async create({ userId, tokenHash, v2tokenHash, now, expiresAt }) {
      const info = q.insertToken.run(tokenHash, v2tokenHash, userId, now, expiresAt);
      return { id: Number(info.lastInsertRowid), userId, createdAt: now, expiresAt };
    },
    // Expiry is not checked here; an expired token is still returned, with its expiresAt, until
    // deleteExpired removes it.
    async findByHash(tokenHash) {
      const row = q.tokenByHash.get(tokenHash);
      return row ? toToken(row) : undefined;
    },
    async revoke(tokenId) {
      q.revokeToken.run(tokenId);
    },
    async deleteExpired(now) {
      // A token whose expiry equals now is already deleted.
      return q.deleteExpiredTokens.run(now).changes;
    },
  };

  const smsCodes: SmsCodeRepository = {
    async insertIfAllowed(input) {
      return insertSmsIfAllowed(input);
    },
    async latest(mobile, event) {
      const row = q.latestSms.get(mobile, event);
      return row ? toSms(row) : undefined;
    },
    async recordFailedAttempt(id) {
      // Increment and read are one statement, so concurrent attempts each get their own number; 0
      // means there is no such code.
      return q.smsAttempt.get(id)?.attempts ?? 0;
    },
    async markUsed(id, now) {
      // The update matches only an unused code, so the first call returns true and a repeat, or an
      // unknown id, returns false.
      return q.smsUse.run(now, id).changes === 1;
    },
    async delete(id) {
      q.smsDelete.run(id);
    },
    async deleteOlderThan(time) {
      return q.smsPrune.run(time).changes;
    },
  };

  const progress: ProgressRepository = {
    async mergeRecords(userId, records, now) {
      return mergeRecords(userId, records, now);
    },
    async mergeUserInto(fromUserId, toUserId, now) {
      // Merging a user into itself would only rewrite its own rows, so it is skipped.
      if (fromUserId !== toUserId) mergeUserInto(fromUserId, toUserId, now);
    },
    async list(userId) {
      return q.progressOf.all(userId).map(toProgress);
    },
  };

  const recordLoginFailure = db.transaction(
    (accountHash: string, now: number, windowMs: number): LoginFailureState => {
      // Drops lapsed counters of every account, using the same cutoff as the upsert below.
      q.pruneLoginFailures.run(now - windowMs);
      // The window runs from the first failure and does not slide. With 900000 ms, failures at
      // 1000000 and 1500000 count 1 and 2 with since unchanged; one at 1900000 has its cutoff at
      // 1000000 and starts again at 1.
      const row = q.recordLoginFailure.get({ hash: accountHash, now, cutoff: now - windowMs });
      if (!row) throw new Error('login failure could not be recorded');
      return { failures: row.failures, since: row.since };
    },
  );

  const loginFailures: LoginFailureRepository = {
    async record(accountHash, now, windowMs) {
      return recordLoginFailure(accountHash, now, windowMs);
    },
    async clear(accountHash) {
      q.clearLoginFailure.run(accountHash);
    },
  };

  const speechClaims: SpeechClaimRepository = {
    async claim({ owner, sessionId, instanceId, now }) {
      // The last claim wins: a claim on the same owner and session replaces the instance and the
      // time.
      q.claimSpeech.run(owner, sessionId, instanceId, now);
    },
    async release({ owner, sessionId, instanceId }) {
      // Matching the instance as well keeps a former holder from removing the claim of the one
      // that took over.
      q.releaseSpeech.run(owner, sessionId, instanceId);
    },
    async holder(owner, sessionId, since) {
      // A claim made exactly at since still counts; older ones read as no holder even before they
      // are pruned.
      return q.speechHolder.get(owner, sessionId, since)?.instance_id;
    },
    async deleteOlderThan(time) {
      return q.pruneSpeechClaims.run(time).changes;
    },
  };

  return {
    dialect: 'sqlite',
    users,
    tokens,
    smsCodes,
    progress,
    loginFailures,
    speechClaims,
    async close() {
      // The check makes a second close harmless.
      if (db.open) db.close();
    },
  };
}
