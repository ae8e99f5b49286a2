/**
 * The repositories over PostgreSQL, for several server processes (on one machine or many) sharing one
 * database. Every rule that must hold across processes is enforced by the database, never by a
 * process's memory: a user's progress merges take turns on a lock of the user's row, SMS sends of a
 * number take turns on an advisory lock of the number, and counters are bumped in single statements.
 */
import pg from 'pg';
import { migrationsDirOf, readMigrations, type Migration } from './migrate.ts';
import {
  mergeProgress,
  type LoginFailureRepository,
  type ProgressRecord,
  type ProgressRepository,
  type Repositories,
  type SmsCodeRecord,
  type SmsCodeRepository,
  type SpeechClaimRepository,
  type TokenRecord,
  type TokenRepository,
  type UserRecord,
  type UserRepository,
} from './repositories.ts';

type Queryable = Pick<pg.PoolClient, 'query'>;

const INT8_OID = 20;

/**
 * BIGINT columns (ids, times in ms and µs) as numbers: every value stored fits in a double exactly,
 * and the interfaces speak numbers.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Key of the advisory lock that lets one process at a time run the migrations. */
const MIGRATION_LOCK = 0x7a1a_0001;
/** Namespace of the per-number advisory locks around SMS sends. */
const SMS_LOCK_SPACE = 0x7a1a;

interface UserRow {
  id: number;
  mobile: string | null;
  device_id: string | null;
  nickname: string;
  is_guest: boolean;
  password_hash: string | null;
  created_at: number;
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

interface ProgressRow {
  book_id: string;
  level_id: string;
  completed: boolean;
  stars: number;
  quiz_best: number;
  updated_at_us: number | null;
}

function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    mobile: row.mobile ?? undefined,
    deviceId: row.device_id ?? undefined,
    nickname: row.nickname,
    isGuest: row.is_guest,
    passwordHash: row.password_hash ?? undefined,
    createdAt: row.created_at,
  };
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

function toProgress(row: ProgressRow): ProgressRecord {
  return {
    bookId: row.book_id,
    levelId: row.level_id,
    completed: row.completed,
    stars: row.stars,
    quizBest: row.quiz_best,
    updatedAtUs: row.updated_at_us ?? undefined,
  };
}

const PROGRESS_COLUMNS = 'book_id, level_id, completed, stars, quiz_best, updated_at_us';

export interface PostgresOptions {
  /** postgres://user:password@host:port/database (libpq's URL form; `?sslmode=` and friends work). */
  readonly url: string;
  readonly now: number;
  /** Connections this process keeps at most. */
  readonly poolSize?: number;
  /** Connection errors of idle pooled connections (the pool replaces them). */
  readonly log?: (line: string) => void;
}

/** Connects, brings the schema up to date (one process at a time), and answers the repositories. */
export async function openPostgresRepositories(options: PostgresOptions): Promise<Repositories> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types,
    // A database that cannot be reached fails the start instead of hanging it.
    connectionTimeoutMillis: 10_000,
    application_name: 'tala-server',
  });
  // Without a listener an idle connection that drops (database restart) would end the process.
  pool.on('error', (error) =>
    (options.log ?? (() => {}))(`database: idle connection lost: ${error.message}`),
  );
  try {
    await migratePostgres(pool, readMigrations(migrationsDirOf('postgres')), options.now);
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  return createPostgresRepositories(pool);
}

/**
 * Applies the migrations the database has not seen, each in its own transaction with its entry in
 * schema_migrations. Processes starting together take turns on an advisory lock, so each file runs
 * once. Answers the versions applied by this call.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[],
  now: number,
): Promise<number[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY,
           name TEXT NOT NULL,
           applied_at BIGINT NOT NULL
         )`,
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      const done: number[] = [];
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, now],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw new Error(`migration ${migration.name} failed: ${(error as Error).message}`, {
            cause: error,
          });
        }
        done.push(migration.version);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch((error: Error) => {
        broken = error;
      });
    }
  } finally {
    client.release(broken);
  }
}

/** Runs `work` in one transaction on one pooled connection; a connection left in doubt is dropped. */
async function inTransaction<T>(pool: pg.Pool, work: (client: Queryable) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

export function createPostgresRepositories(pool: pg.Pool): Repositories {
  const one = async <R extends pg.QueryResultRow>(
    db: Queryable,
    sql: string,
    params: unknown[],
  ): Promise<R | undefined> => (await db.query<R>(sql, params)).rows[0];

  /**
   * Merges into the stored records of one user, whose row the caller has locked: reads what is
   * stored, merges with the shared rule, writes all in one statement.
   */
  const mergeLocked = async (
    db: Queryable,
    userId: number,
    records: readonly ProgressRecord[],
    now: number,
  ): Promise<void> => {
    if (records.length === 0) return;
    const bookIds = [...new Set(records.map((r) => r.bookId))];
    const stored = new Map<string, ProgressRecord>();
    const rows = await db.query<ProgressRow>(
      `SELECT ${PROGRESS_COLUMNS} FROM progress WHERE user_id = $1 AND book_id = ANY($2::text[])`,
      [userId, bookIds],
    );
    for (const row of rows.rows) stored.set(row.book_id, toProgress(row));
    for (const record of records) stored.set(record.bookId, mergeProgress(stored.get(record.bookId), record));
    const merged = bookIds.map((id) => stored.get(id) as ProgressRecord);
    await db.query(
      `INSERT INTO progress (user_id, book_id, level_id, completed, stars, quiz_best, updated_at_us, received_at)
       SELECT $1::bigint, *, $8::bigint FROM unnest($2::text[], $3::text[], $4::boolean[], $5::integer[], $6::integer[], $7::bigint[])
       ON CONFLICT (user_id, book_id) DO UPDATE SET
         level_id = excluded.level_id, completed = excluded.completed, stars = excluded.stars,
         quiz_best = excluded.quiz_best, updated_at_us = excluded.updated_at_us, received_at = excluded.received_at`,
      [
        userId,
        merged.map((r) => r.bookId),
        merged.map((r) => r.levelId),
        merged.map((r) => r.completed),
        merged.map((r) => r.stars),
        merged.map((r) => r.quizBest),
        merged.map((r) => r.updatedAtUs ?? null),
        now,
      ],
    );
  };

  /** Takes the user's row lock: every merge into this user, in any process, waits for the one before. */
  const lockUser = async (db: Queryable, userId: number): Promise<boolean> =>
    (await db.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId])).rowCount === 1;

  const users: UserRepository = {
    async findById(id) {
      const row = await one<UserRow>(pool, 'SELECT * FROM users WHERE id = $1', [id]);
      return row ? toUser(row) : undefined;
    },
    async findByMobile(mobile) {
      const row = await one<UserRow>(pool, 'SELECT * FROM users WHERE mobile = $1', [mobile]);
      return row ? toUser(row) : undefined;
    },
    async findGuestByDevice(deviceId) {
      const row = await one<UserRow>(pool, 'SELECT * FROM users WHERE device_id = $1 AND is_guest', [
        deviceId,
      ]);
      return row ? toUser(row) : undefined;
    },
    async findOrCreateGuest(deviceId, { nickname, now }) {
      // A concurrent first sign-in of the same device waits on the unique index, then finds the row.
      const inserted = await one<UserRow>(
        pool,
        `INSERT INTO users (device_id, nickname, is_guest, created_at) VALUES ($1, $2, TRUE, $3)
         ON CONFLICT DO NOTHING RETURNING *`,
        [deviceId, nickname, now],
      );
      const row =
        inserted ??
        (await one<UserRow>(pool, 'SELECT * FROM users WHERE device_id = $1 AND is_guest', [deviceId]));
      if (!row) throw new Error('guest user could not be created');
      return toUser(row);
    },
    async findOrCreateMobileUser(mobile, { nickname, now }) {
      const inserted = await one<UserRow>(
        pool,
        `INSERT INTO users (mobile, nickname, is_guest, created_at) VALUES ($1, $2, FALSE, $3)
         ON CONFLICT DO NOTHING RETURNING *`,
        [mobile, nickname, now],
      );
      const row = inserted ?? (await one<UserRow>(pool, 'SELECT * FROM users WHERE mobile = $1', [mobile]));
      if (!row) throw new Error('user could not be created');
      return toUser(row);
    },
    async setPassword(userId, passwordHash) {
      await pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
    },
    async deleteUser(userId) {
      await inTransaction(pool, async (db) => {
        // Tokens and progress go with the user row (ON DELETE CASCADE).
        const row = await one<{ mobile: string | null }>(
          db,
          'DELETE FROM users WHERE id = $1 RETURNING mobile',
          [userId],
        );
        if (row?.mobile) await db.query('DELETE FROM sms_codes WHERE mobile = $1', [row.mobile]);
      });
    },
  };

  const tokens: TokenRepository = {
    async create({ userId, tokenHash, v2tokenHash, now, expiresAt }) {
      const row = await one<{ id: number }>(
        pool,
        `INSERT INTO tokens (token_hash, v2token_hash, user_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [tokenHash, v2tokenHash, userId, now, expiresAt],
      );
      return { id: row?.id ?? 0, userId, createdAt: now, expiresAt };
    },
    async findByHash(tokenHash) {
      const row = await one<{ id: number; user_id: number; created_at: number; expires_at: number }>(
        pool,
        'SELECT id, user_id, created_at, expires_at FROM tokens WHERE token_hash = $1',
        [tokenHash],
      );
      return row
        ? ({
            id: row.id,
            userId: row.user_id,
            createdAt: row.created_at,
            expiresAt: row.expires_at,
          } satisfies TokenRecord)
        : undefined;
    },
    async revoke(tokenId) {
      await pool.query('DELETE FROM tokens WHERE id = $1', [tokenId]);
    },
    async deleteExpired(now) {
      return (await pool.query('DELETE FROM tokens WHERE expires_at <= $1', [now])).rowCount ?? 0;
    },
  };

  const smsCodes: SmsCodeRepository = {
    async insertIfAllowed(input) {
      return inTransaction(pool, async (db) => {
        // Sends to one number take turns across processes, so the limits count every earlier send.
        await db.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SMS_LOCK_SPACE, input.mobile]);
        const last = await one<{ created_at: number }>(
          db,
          'SELECT created_at FROM sms_codes WHERE mobile = $1 ORDER BY created_at DESC, id DESC LIMIT 1',
          [input.mobile],
        );
        if (last && input.now - last.created_at < input.minIntervalMs) {
          return {
            ok: false,
            reason: 'interval',
            retryAfterMs: input.minIntervalMs - (input.now - last.created_at),
          } as const;
        }
        const count = await one<{ n: number }>(
          db,
          'SELECT COUNT(*)::integer AS n FROM sms_codes WHERE mobile = $1 AND created_at > $2',
          [input.mobile, input.now - input.dayMs],
        );
        if ((count?.n ?? 0) >= input.dailyLimit) return { ok: false, reason: 'daily' } as const;
        const row = await one<{ id: number }>(
          db,
          `INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5) RETURNING id`,
          [input.mobile, input.event, input.codeHash, input.now, input.expiresAt],
        );
        return { ok: true, id: row?.id ?? 0 } as const;
      });
    },
    async latest(mobile, event) {
      const row = await one<SmsRow>(
        pool,
        'SELECT * FROM sms_codes WHERE mobile = $1 AND event = $2 ORDER BY created_at DESC, id DESC LIMIT 1',
        [mobile, event],
      );
      return row ? toSms(row) : undefined;
    },
    async recordFailedAttempt(id) {
      const row = await one<{ attempts: number }>(
        pool,
        'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = $1 RETURNING attempts',
        [id],
      );
      return row?.attempts ?? 0;
    },
    async markUsed(id, now) {
      const result = await pool.query('UPDATE sms_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL', [
        now,
        id,
      ]);
      return result.rowCount === 1;
    },
    async delete(id) {
      await pool.query('DELETE FROM sms_codes WHERE id = $1', [id]);
    },
    async deleteOlderThan(time) {
      return (await pool.query('DELETE FROM sms_codes WHERE created_at < $1', [time])).rowCount ?? 0;
    },
  };

  const progress: ProgressRepository = {
    async mergeRecords(userId, records, now) {
      const ids = [...new Set(records.map((r) => r.bookId))];
      if (records.length === 0) return ids;
      await inTransaction(pool, async (db) => {
        if (!(await lockUser(db, userId))) throw new Error(`user ${userId} does not exist`);
        await mergeLocked(db, userId, records, now);
      });
      return ids;
    },
    async mergeUserInto(fromUserId, toUserId, now) {
      if (fromUserId === toUserId) return;
      await inTransaction(pool, async (db) => {
        if (!(await lockUser(db, toUserId))) throw new Error(`user ${toUserId} does not exist`);
        const rows = await db.query<ProgressRow>(
          `SELECT ${PROGRESS_COLUMNS} FROM progress WHERE user_id = $1 ORDER BY book_id`,
          [fromUserId],
        );
        await mergeLocked(db, toUserId, rows.rows.map(toProgress), now);
      });
    },
    async list(userId) {
      const rows = await pool.query<ProgressRow>(
        `SELECT ${PROGRESS_COLUMNS} FROM progress WHERE user_id = $1 ORDER BY book_id`,
        [userId],
      );
      return rows.rows.map(toProgress);
    },
  };

  const loginFailures: LoginFailureRepository = {
    async record(accountHash, now, windowMs) {
      const cutoff = now - windowMs;
      await pool.query('DELETE FROM login_failures WHERE since <= $1', [cutoff]);
      // One statement: two processes counting at once both count (the second waits on the row).
      const row = await one<{ failures: number; since: number }>(
        pool,
        `INSERT INTO login_failures AS f (account_hash, failures, since) VALUES ($1, 1, $2)
         ON CONFLICT (account_hash) DO UPDATE SET
           failures = CASE WHEN f.since <= $3 THEN 1 ELSE f.failures + 1 END,
           since = CASE WHEN f.since <= $3 THEN excluded.since ELSE f.since END
         RETURNING failures, since`,
        [accountHash, now, cutoff],
      );
      if (!row) throw new Error('login failure could not be recorded');
      return { failures: row.failures, since: row.since };
    },
    async clear(accountHash) {
      await pool.query('DELETE FROM login_failures WHERE account_hash = $1', [accountHash]);
    },
  };

  const speechClaims: SpeechClaimRepository = {
    async claim({ owner, sessionId, instanceId, now }) {
      await pool.query(
        `INSERT INTO speech_claims (owner, session_id, instance_id, claimed_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (owner, session_id) DO UPDATE SET
           instance_id = excluded.instance_id, claimed_at = excluded.claimed_at`,
        [owner, sessionId, instanceId, now],
      );
    },
    async release({ owner, sessionId, instanceId }) {
      await pool.query(
        'DELETE FROM speech_claims WHERE owner = $1 AND session_id = $2 AND instance_id = $3',
        [owner, sessionId, instanceId],
      );
    },
    async holder(owner, sessionId, since) {
      const row = await one<{ instance_id: string }>(
        pool,
        'SELECT instance_id FROM speech_claims WHERE owner = $1 AND session_id = $2 AND claimed_at >= $3',
        [owner, sessionId, since],
      );
      return row?.instance_id;
    },
    async deleteOlderThan(time) {
      return (await pool.query('DELETE FROM speech_claims WHERE claimed_at < $1', [time])).rowCount ?? 0;
    },
  };

  let ended: Promise<void> | undefined;
  return {
    dialect: 'postgres',
    users,
    tokens,
    smsCodes,
    progress,
    loginFailures,
    speechClaims,
    close() {
      ended ??= pool.end();
      return ended;
    },
  };
}
