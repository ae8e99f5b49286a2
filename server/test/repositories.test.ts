// The repository interfaces against both stores: the embedded SQLite file and PostgreSQL (a scratch
// cluster started here; skipped only when PostgreSQL is not installed). Same cases, same answers.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrationsDirOf, readMigrations } from '../src/db/migrate.ts';
import { migratePostgres, openPostgresRepositories } from '../src/db/postgres.ts';
import { mergeProgress, type ProgressRecord, type Repositories } from '../src/db/repositories.ts';
import { DATABASE_FILE, openSqliteRepositories } from '../src/db/sqlite.ts';
import { findPostgresBin, startScratchPostgres, type ScratchPostgres } from '../tools/postgres_scratch.ts';

/**
 * A fixed clock in milliseconds. The repositories take the time as an argument, so the cases move
 * it forward by adding to NOW instead of waiting.
 */
const NOW = Date.UTC(2026, 2, 14, 6, 0, 0);
/**
 * 24 * 60 * 60 * 1000 milliseconds.
 */
const DAY = 86_400_000;

/**
 * What the shared cases need from a database: start once before them, open before each one, stop
 * once at the end. The available flag is read while the cases are being registered, before start
 * has run, so it can't depend on start.
 */
interface Store {
  readonly name: string;
  readonly available: boolean;
  start(): Promise<void>;
  /** A fresh, migrated, empty store. */
  open(): Promise<Repositories>;
  stop(): Promise<void>;
}

/**
 * Each open gets its own temporary folder. The folders are collected and removed together in stop,
 * after afterEach has closed the repositories that used them.
 */
const sqliteStore = (): Store => {
  const dirs: string[] = [];
  return {
    name: 'SQLite',
    available: true,
    // An embedded database has no server to bring up.
    async start() {},
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'tala-repo-'));
      dirs.push(dir);
      return openSqliteRepositories({ dataDir: dir, now: NOW });
    },
    async stop() {
      // With force, a folder that is already gone is not an error.
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
};

/**
 * One cluster serves all cases, and each open creates a new database in it. That keeps the cases
 * apart without starting a server for each.
 */
const postgresStore = (): Store => {
  let cluster: ScratchPostgres | undefined;
  return {
    name: 'PostgreSQL',
    available: findPostgresBin() !== undefined,
    async start() {
      cluster = await startScratchPostgres();
    },
    async open() {
      // Catches a call to open before start, and tells TypeScript that the cluster is set from
      // here on.
      if (!cluster) throw new Error('cluster not started');
      const repos = await openPostgresRepositories({ url: await cluster.createDatabase(), now: NOW });
      // Connections opened beforehand, so the "at once" cases really overlap instead of queueing.
      await Promise.all(Array.from({ length: 10 }, () => repos.users.findById(0)));
      return repos;
    },
    async stop() {
      // Does nothing if start never produced a cluster.
      await cluster?.stop();
    },
  };
};

/**
 * Builds a record with the lowest value in each progress field and no change time, so a case
 * spells out just what matters to it. It serves for input and for expected rows alike; overrides
 * come last and win.
 */
const record = (bookId: string, overrides: Partial<ProgressRecord> = {}): ProgressRecord => ({
  bookId,
  levelId: 'level-A',
  completed: false,
  stars: 0,
  quizBest: 0,
  updatedAtUs: undefined,
  ...overrides,
});

/**
 * Input for one SMS code: valid for five minutes, at least one minute between sends and three
 * sends a day. The hash contains the time, so codes sent at different times can be told apart.
 */
const smsInput = (mobile: string, now: number, overrides: Record<string, unknown> = {}) => ({
  mobile,
  event: 'mobilelogin',
  codeHash: `hash-${now}`,
  now,
  expiresAt: now + 300_000,
  minIntervalMs: 60_000,
  dailyLimit: 3,
  dayMs: DAY,
  ...overrides,
});

// Registers the same cases once for each store, so a difference in behaviour between the two shows
// up as a failure under one name only.
for (const store of [sqliteStore(), postgresStore()]) {
  describe.skipIf(!store.available)(`${store.name} repositories`, () => {
    let repos: Repositories;
    // The second argument is the hook's time limit in milliseconds; a minute leaves a database
    // cluster more time to start than the default would.
    beforeAll(() => store.start(), 60_000);
    afterAll(() => store.stop());
    // A new store for each case, so device names, numbers and user ids can't collide between
    // cases.
    beforeEach(async () => {
      repos = await store.open();
    });
    afterEach(() => repos.close());

    describe('users', () => {
      it('keeps one guest per device and one account per number', async () => {
        const guest = await repos.users.findOrCreateGuest('device-0001', { nickname: '游客', now: NOW });
        const again = await repos.users.findOrCreateGuest('device-0001', { nickname: 'other', now: NOW + 5 });
        const other = await repos.users.findOrCreateGuest('device-0002', { nickname: '游客', now: NOW });
        // The second call came with another nickname and a later time. Both must be ignored,
        // because the existing guest is returned and not updated.
        expect(again).toEqual(guest);
        // toEqual treats undefined and a missing key alike but not null, so empty database columns
        // must not reach the caller as null.
        expect(guest).toEqual({
          id: expect.any(Number),
          mobile: undefined,
          deviceId: 'device-0001',
          nickname: '游客',
          isGuest: true,
          passwordHash: undefined,
          createdAt: NOW,
        });
        expect(other.id).not.toBe(guest.id);

        const user = await repos.users.findOrCreateMobileUser('13900000001', { nickname: 'u', now: NOW });
        expect(await repos.users.findOrCreateMobileUser('13900000001', { nickname: 'x', now: 9 })).toEqual(
          user,
        );
        expect(user).toMatchObject({ mobile: '13900000001', deviceId: undefined, isGuest: false });
        await repos.users.setPassword(user.id, 'scrypt$hash');
        // Spreading the earlier user shows that setPassword changes the hash and no other field.
        expect(await repos.users.findByMobile('13900000001')).toEqual({
          ...user,
          passwordHash: 'scrypt$hash',
        });
        expect(await repos.users.findById(guest.id)).toEqual(guest);
        expect(await repos.users.findGuestByDevice('device-0001')).toEqual(guest);
        expect(await repos.users.findGuestByDevice('device-none')).toBeUndefined();
        expect(await repos.users.findByMobile('13900000002')).toBeUndefined();
        expect(await repos.users.findById(999_999)).toBeUndefined();
      });

      it('creates a device that signs in many times at once only once', async () => {
        // Twelve calls for one new device start together. Looking the device up and then inserting
        // it, with nothing to guard the gap, could create several guests or fail on a duplicate;
        // each call must answer the same id instead.
        const all = await Promise.all(
          Array.from({ length: 12 }, () =>
            repos.users.findOrCreateGuest('device-race', { nickname: 'g', now: NOW }),
          ),
        );
        expect(new Set(all.map((u) => u.id)).size).toBe(1);
      });

      it('deletes a user with its tokens, progress and the codes of its number, and nobody else', async () => {
        const user = await repos.users.findOrCreateMobileUser('13900000003', { nickname: 'u', now: NOW });
        const keep = await repos.users.findOrCreateMobileUser('13900000004', { nickname: 'k', now: NOW });
        // Both accounts get a token, a progress record and an SMS code, so the checks on the kept
        // one show that the deletion reaches no further than its user.
        for (const [u, hash] of [
          [user, 'a'],
          [keep, 'b'],
        ] as const) {
          await repos.tokens.create({
            userId: u.id,
            tokenHash: hash,
            v2tokenHash: `v2${hash}`,
            now: NOW,
            expiresAt: NOW + DAY,
          });
          await repos.progress.mergeRecords(u.id, [record('book-1', { stars: 2 })], NOW);
          // The mobile field is optional in the type, but these accounts were created from a
          // number, so the cast holds.
          await repos.smsCodes.insertIfAllowed(smsInput(u.mobile as string, NOW));
        }
        await repos.users.deleteUser(user.id);
        // Deleting an id that doesn't exist must pass without an error.
        await repos.users.deleteUser(999_999);
        expect(await repos.users.findById(user.id)).toBeUndefined();
        expect(await repos.tokens.findByHash('a')).toBeUndefined();
        expect(await repos.progress.list(user.id)).toEqual([]);
        // Codes are stored under the number, not under a user id, so deleting a user has to remove
        // them by way of its number.
        expect(await repos.smsCodes.latest('13900000003', 'mobilelogin')).toBeUndefined();
        expect(await repos.tokens.findByHash('b')).toMatchObject({ userId: keep.id });
        expect(await repos.progress.list(keep.id)).toHaveLength(1);
        expect(await repos.smsCodes.latest('13900000004', 'mobilelogin')).toBeDefined();
      });
    });

    describe('tokens', () => {
      it('finds a token by its digest, revokes it, and prunes only expired ones', async () => {
        const user = await repos.users.findOrCreateGuest('device-0003', { nickname: 'g', now: NOW });
        const first = await repos.tokens.create({
          userId: user.id,
          tokenHash: 't1',
          v2tokenHash: 'v1',
          now: NOW,
          expiresAt: NOW + 10,
        });
        const second = await repos.tokens.create({
          userId: user.id,
          tokenHash: 't2',
          v2tokenHash: 'v2',
          now: NOW,
          expiresAt: NOW + 20,
        });
        // The digests are not part of the record handed back; an extra field with a value would
        // fail this comparison.
        expect(first).toEqual({
          id: expect.any(Number),
          userId: user.id,
          createdAt: NOW,
          expiresAt: NOW + 10,
        });
        expect(second.id).not.toBe(first.id);
        expect(await repos.tokens.findByHash('t1')).toEqual(first);
        expect(await repos.tokens.findByHash('nope')).toBeUndefined();
        // A token whose expiry equals the given time already counts as expired: NOW + 10 goes, NOW
        // + 20 stays, and the answer is the number of deleted rows.
        expect(await repos.tokens.deleteExpired(NOW + 10)).toBe(1);
        expect(await repos.tokens.findByHash('t1')).toBeUndefined();
        expect(await repos.tokens.findByHash('t2')).toEqual(second);
        await repos.tokens.revoke(second.id);
        expect(await repos.tokens.findByHash('t2')).toBeUndefined();
      });
    });

    describe('SMS codes', () => {
      it('holds a number back for the interval and at the daily cap', async () => {
        const mobile = '13900000005';
        const first = await repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW));
        expect(first).toEqual({ ok: true, id: expect.any(Number) });
        // 45 of the 60 seconds have passed, so 60_000 - 45_000 = 15_000 ms are left to wait.
        expect(await repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW + 45_000))).toEqual({
          ok: false,
          reason: 'interval',
          retryAfterMs: 15_000,
        });
        // Exactly one interval after the first send is late enough. The refused send at 45 seconds
        // neither restarts the wait nor uses up part of the daily limit.
        expect(await repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW + 60_000))).toMatchObject({
          ok: true,
        });
        expect(await repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW + 120_000))).toMatchObject({
          ok: true,
        });
        // The interval is over again, but the sends at 0, 60 and 120 seconds make three, which is
        // the limit. This answer carries no waiting time.
        expect(await repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW + 180_000))).toEqual({
          ok: false,
          reason: 'daily',
        });
        // Another number is not held back by this one.
        expect(await repos.smsCodes.insertIfAllowed(smsInput('13900000006', NOW + 180_000))).toMatchObject({
          ok: true,
        });
        // Counted back over dayMs, the first send has now dropped out; those at 60 and 120 seconds
        // remain, two of the three allowed.
        expect(await repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW + DAY + 1))).toMatchObject({
          ok: true,
        });
      });

      it('lets only one of many sends at once through', async () => {
        // The race is repeated with three numbers to give a faulty check more chances to show.
        for (const mobile of ['13900000007', '13900000017', '13900000027']) {
          // The times differ by at most 9 ms, far less than the interval. Whichever call gets in
          // first, the other nine must be refused, so checking and inserting have to act as one
          // step.
          const answers = await Promise.all(
            Array.from({ length: 10 }, (_, i) => repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW + i))),
          );
          expect(answers.filter((a) => a.ok)).toHaveLength(1);
          expect(answers.filter((a) => !a.ok && a.reason === 'interval')).toHaveLength(9);
        }
      });

      it('answers the newest code, counts wrong guesses and uses a code once', async () => {
        const mobile = '13900000008';
        // No waiting time and a high limit, so that codes one millisecond apart are all stored.
        const free = { minIntervalMs: 0, dailyLimit: 100 };
        await repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW, { ...free, codeHash: 'old' }));
        const newest = await repos.smsCodes.insertIfAllowed(
          smsInput(mobile, NOW + 1, { ...free, codeHash: 'new' }),
        );
        // A newer code for another event, which must not hide the newest mobilelogin code.
        await repos.smsCodes.insertIfAllowed(smsInput(mobile, NOW + 2, { ...free, event: 'other' }));
        // Narrows the result to its ok form, so newest.id can be used below.
        if (!newest.ok) throw new Error('not stored');
        const latest = await repos.smsCodes.latest(mobile, 'mobilelogin');
        expect(latest).toEqual({
          id: newest.id,
          mobile,
          event: 'mobilelogin',
          codeHash: 'new',
          createdAt: NOW + 1,
          expiresAt: NOW + 1 + 300_000,
          attempts: 0,
          usedAt: undefined,
        });
        const attempts = await Promise.all(
          Array.from({ length: 6 }, () => repos.smsCodes.recordFailedAttempt(newest.id)),
        );
        // Each call must answer its own count. If two calls read the same old value before
        // writing, a number would appear twice and a guess would go uncounted. Single digits also
        // sort correctly as text.
        expect([...attempts].sort()).toEqual([1, 2, 3, 4, 5, 6]);
        const uses = await Promise.all(
          Array.from({ length: 4 }, () => repos.smsCodes.markUsed(newest.id, NOW + 9)),
        );
        // markUsed answers true to a single caller, which is what lets a login rely on it when the
        // same code arrives several times at once.
        expect(uses.filter(Boolean)).toHaveLength(1);
        expect(await repos.smsCodes.latest(mobile, 'mobilelogin')).toMatchObject({
          attempts: 6,
          usedAt: NOW + 9,
        });
        await repos.smsCodes.delete(newest.id);
        // With the newest code gone, the one before it becomes the latest again.
        expect(await repos.smsCodes.latest(mobile, 'mobilelogin')).toMatchObject({ codeHash: 'old' });
        // Only codes created before the given time go: the one from NOW is deleted, while the
        // other event's code from exactly NOW + 2 stays.
        expect(await repos.smsCodes.deleteOlderThan(NOW + 2)).toBe(1);
        expect(await repos.smsCodes.latest(mobile, 'mobilelogin')).toBeUndefined();
        expect(await repos.smsCodes.latest(mobile, 'other')).toBeDefined();
      });
    });

    describe('progress', () => {
      let userId: number;
      // Runs after the outer beforeEach, so repos is already open on a fresh store.
      beforeEach(async () => {
        userId = (await repos.users.findOrCreateGuest('device-0010', { nickname: 'g', now: NOW })).id;
      });

      it('stores, merges without going backwards and answers the ids in first-seen order', async () => {
        // Microseconds for NOW plus 123_456. The number is far beyond 32 bits but still exact in
        // JavaScript, so it shows whether a store cuts or rounds the time.
        const later = 1_773_468_000_123_456;
        // Book-b comes twice in this call. It's answered once, in the place where it was first
        // seen, and its weaker second record must not lower the first.
        expect(
          await repos.progress.mergeRecords(
            userId,
            [
              record('book-b', { completed: true, stars: 3, quizBest: 80, updatedAtUs: later }),
              record('book-a', { levelId: '' }),
              record('book-b', { stars: 1 }),
            ],
            NOW,
          ),
        ).toEqual(['book-b', 'book-a']);
        await repos.progress.mergeRecords(
          userId,
          [
            record('book-b', { completed: false, stars: 2, quizBest: 95, updatedAtUs: later - 1 }),
            record('book-a', { levelId: 'level-B', stars: 1, updatedAtUs: 5 }),
          ],
          NOW + 1,
        );
        // The list comes back ordered by book id, not by arrival. For book-b the quiz score rises
        // to 95 while stars, completion and the later time stay; book-a takes the level and time
        // it lacked.
        expect(await repos.progress.list(userId)).toEqual([
          record('book-a', { levelId: 'level-B', stars: 1, updatedAtUs: 5 }),
          record('book-b', { completed: true, stars: 3, quizBest: 95, updatedAtUs: later }),
        ]);
        // An empty push is no error and confirms nothing.
        expect(await repos.progress.mergeRecords(userId, [], NOW)).toEqual([]);
      });

      it('loses nothing and lowers nothing when many pushes for one user run at once', async () => {
        // The formulas spread the values so that the best of each field sits in different pushes.
        // For book-1, push 0 is completed with 0 stars and quiz 0; push 1 is not completed but has
        // 3 stars and quiz 37. A lost write is therefore likely to show.
        const pushes = Array.from({ length: 24 }, (_, i) =>
          ['book-1', 'book-2', 'book-3'].map((bookId, j) =>
            record(bookId, {
              completed: (i + j) % 7 === 0,
              stars: (i * 7 + j) % 4,
              quizBest: (i * 37 + j * 11) % 101,
              updatedAtUs: 1_000_000 + ((i * 13 + j) % 24) * 10,
            }),
          ),
        );
        await Promise.all(pushes.map((records, i) => repos.progress.mergeRecords(userId, records, NOW + i)));
        // Folds each book's records with mergeProgress in push order. The database may apply them
        // in any order, so this comparison holds only as long as the merged result doesn't depend
        // on the order.
        const expected = ['book-1', 'book-2', 'book-3'].map((bookId) =>
          pushes
            .flat()
            .filter((r) => r.bookId === bookId)
            .reduce<ProgressRecord | undefined>(mergeProgress, undefined),
        );
        expect(await repos.progress.list(userId)).toEqual(expected);
      });

      it("merges one user's records into another's without lowering the target", async () => {
        const account = (await repos.users.findOrCreateMobileUser('13900000011', { nickname: 'u', now: NOW }))
          .id;
        await repos.progress.mergeRecords(
          userId,
          [record('book-1', { stars: 3 }), record('book-2', { completed: true })],
          NOW,
        );
        await repos.progress.mergeRecords(account, [record('book-1', { stars: 1, quizBest: 70 })], NOW);
        // Both calls touch the account's book-2 at once: one brings the completion, the other two
        // stars. Whichever runs first, the result must contain both.
        await Promise.all([
          repos.progress.mergeUserInto(userId, account, NOW + 1),
          repos.progress.mergeRecords(account, [record('book-2', { stars: 2 })], NOW + 1),
        ]);
        // Merging a user into itself must change nothing.
        await repos.progress.mergeUserInto(account, account, NOW + 2);
        // Book-1 combines 3 stars from the guest with the account's quiz score of 70.
        expect(await repos.progress.list(account)).toEqual([
          record('book-1', { stars: 3, quizBest: 70 }),
          record('book-2', { completed: true, stars: 2 }),
        ]);
        // The guest keeps its own copy.
        expect(await repos.progress.list(userId)).toHaveLength(2);
      });

      it('refuses records for a user that does not exist and stores nothing', async () => {
        // The push must fail instead of answering ids, because a returned id means that its record
        // was kept.
        await expect(repos.progress.mergeRecords(999_999, [record('book-1')], NOW)).rejects.toThrow();
        expect(await repos.progress.list(999_999)).toEqual([]);
      });
    });

    describe('password attempts', () => {
      it('counts within the window, starts again after it, and forgets on clear', async () => {
        // Fifteen minutes in milliseconds.
        const window = 900_000;
        expect(await repos.loginFailures.record('acct', NOW, window)).toEqual({ failures: 1, since: NOW });
        // The start stays at the first failure, so further failures don't push the end of the
        // window back.
        expect(await repos.loginFailures.record('acct', NOW + 1000, window)).toEqual({
          failures: 2,
          since: NOW,
        });
        expect(await repos.loginFailures.record('other', NOW + 1000, window)).toEqual({
          failures: 1,
          since: NOW + 1000,
        });
        // Exactly one window after the first failure the count starts over, so the end of the
        // window is no longer part of it.
        expect(await repos.loginFailures.record('acct', NOW + window, window)).toEqual({
          failures: 1,
          since: NOW + window,
        });
        await repos.loginFailures.clear('acct');
        // Just 1 ms into the new window; without the clear this would be the second failure.
        expect(await repos.loginFailures.record('acct', NOW + window + 1, window)).toEqual({
          failures: 1,
          since: NOW + window + 1,
        });
      });

      it('counts every one of many attempts at once', async () => {
        // All ten fall into one window, so the answers must be the numbers 1 to 10 without gaps or
        // repeats, whatever order the calls finish in.
        const states = await Promise.all(
          Array.from({ length: 10 }, (_, i) => repos.loginFailures.record('burst', NOW + i, 900_000)),
        );
        // Sorted with a numeric comparison, since the default sort would put 10 before 2.
        expect(states.map((s) => s.failures).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      });
    });

    describe('speech claims', () => {
      it('names the instance that holds a recording until it lets go or the claim is too old', async () => {
        const key = { owner: '7', sessionId: '1773468000000' };
        await repos.speechClaims.claim({ ...key, instanceId: 'a', now: NOW });
        // The last argument is the oldest claim time that still counts. The claim made at NOW
        // holds against NOW - 1 but is too old for NOW + 1 two checks below.
        expect(await repos.speechClaims.holder('7', '1773468000000', NOW - 1)).toBe('a');
        expect(await repos.speechClaims.holder('8', '1773468000000', NOW - 1)).toBeUndefined();
        expect(await repos.speechClaims.holder('7', '1773468000000', NOW + 1)).toBeUndefined();
        // Instance b doesn't hold this recording, so its release must leave a's claim in place.
        await repos.speechClaims.release({ ...key, instanceId: 'b' });
        expect(await repos.speechClaims.holder('7', '1773468000000', NOW - 1)).toBe('a');
        // A later claim takes the recording over from a, even though a never released it.
        await repos.speechClaims.claim({ ...key, instanceId: 'b', now: NOW + 5 });
        expect(await repos.speechClaims.holder('7', '1773468000000', NOW)).toBe('b');
        await repos.speechClaims.release({ ...key, instanceId: 'b' });
        // With a limit of 0 no claim here is too old, so undefined means that the claim itself is
        // gone.
        expect(await repos.speechClaims.holder('7', '1773468000000', 0)).toBeUndefined();
        await repos.speechClaims.claim({ ...key, instanceId: 'a', now: NOW });
        await repos.speechClaims.claim({ owner: '7', sessionId: 'later', instanceId: 'a', now: NOW + 10 });
        // Removes the claim made at NOW and keeps the one from NOW + 10, although both belong to
        // instance a.
        expect(await repos.speechClaims.deleteOlderThan(NOW + 1)).toBe(1);
        expect(await repos.speechClaims.holder('7', 'later', 0)).toBe('a');
      });
    });
  });
}

describe('migrations of the two dialects', () => {
  it('have the same versions and names', () => {
    // Only reads the migration folders, so this check also runs where PostgreSQL isn't installed.
    const names = (dialect: 'sqlite' | 'postgres') =>
      readMigrations(migrationsDirOf(dialect)).map((m) => m.name);
    expect(names('postgres')).toEqual(names('sqlite'));
    // Two empty lists would be equal too, so this makes sure that there was something to compare.
    expect(names('sqlite').length).toBeGreaterThan(0);
  });
});

// Cases for PostgreSQL alone, on a cluster of their own. They work below the repository
// interfaces, on tables and migration files.
describe.skipIf(findPostgresBin() === undefined)('PostgreSQL schema', () => {
  let cluster: ScratchPostgres;
  let dir: string;
  beforeAll(async () => {
    cluster = await startScratchPostgres();
  }, 60_000);
  afterAll(() => cluster.stop());
  // A new folder for each case, used either as SQLite's data folder or as a place for migration
  // files written by the case.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tala-pg-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Lists the columns as table.column through a separate connection, which is closed even when the
  // query fails.
  const columnsOf = async (url: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const rows = await client.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
      );
      return rows.rows.map((r) => `${r.table_name}.${r.column_name}`);
    } finally {
      await client.end();
    }
  };

  it('has the same tables and columns as the SQLite schema', async () => {
    const url = await cluster.createDatabase();
    // Opening runs the migrations and closing leaves the schema behind, so nothing more is needed
    // to compare the two.
    await (await openPostgresRepositories({ url, now: NOW })).close();
    await (await openSqliteRepositories({ dataDir: dir, now: NOW })).close();
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    const sqliteColumns = (
      db
        .prepare(
          `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, p.cid`,
        )
        .all() as { t: string; c: string }[]
    ).map((r) => `${r.t}.${r.c}`);
    db.close();
    // The order counts as well: a column that sits in a different position in one dialect fails
    // here, not only a missing one. Column types are not compared.
    expect(await columnsOf(url)).toEqual(sqliteColumns);
  });

  it('runs each file once when several processes start at the same time', async () => {
    const url = await cluster.createDatabase();
    // Four openings meet the same empty database. If they didn't wait for each other, two could
    // run the same file and one would fail, which would reject the whole Promise.all.
    const opened = await Promise.all(
      Array.from({ length: 4 }, () => openPostgresRepositories({ url, now: NOW })),
    );
    await Promise.all(opened.map((r) => r.close()));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const versions = await client.query('SELECT version FROM schema_migrations ORDER BY version');
    await client.end();
    // Each version must be recorded exactly once.
    expect(versions.rows.map((r) => r.version)).toEqual(
      readMigrations(migrationsDirOf('postgres')).map((m) => m.version),
    );
  });

  it('leaves the schema as it was when a file fails, so the next start retries it', async () => {
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER);');
    // The first statement is valid and the second is not, so table b would remain if the file
    // weren't rolled back as a whole.
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (id INTEGER); CREATE TABLE oops (;');
    const pool = new pg.Pool({ connectionString: await cluster.createDatabase() });
    try {
      // The error has to name the failing file.
      await expect(migratePostgres(pool, readMigrations(dir), 1)).rejects.toThrow(/002_broken\.sql/);
      const tables = await pool.query(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
      );
      // The first file keeps its result and b is missing, so each file is applied or undone by
      // itself rather than all of them together.
      expect(tables.rows.map((r) => r.table_name)).toEqual(['a', 'schema_migrations']);
      expect((await pool.query('SELECT version FROM schema_migrations')).rows).toEqual([{ version: 1 }]);
      writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (id INTEGER);');
      // Answers the versions it ran. Version 1 is recorded and skipped; running it again would
      // fail, because table a already exists.
      expect(await migratePostgres(pool, readMigrations(dir), 2)).toEqual([2]);
    } finally {
      await pool.end();
    }
  });
});
