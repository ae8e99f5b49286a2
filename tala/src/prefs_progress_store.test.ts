/*
 * Checks that a progress store backed by device preferences keeps what was reported through failed
 * reads and writes, damaged stored text, overlapping calls and restarts. Each fixed test starts
 * with a new fake platform and a frozen date, drives a store through its public methods, then
 * compares memory, the fake's raw values and its recorded calls. A restart is played by building a
 * second store over the same preferences and loading it. The last group swaps in preferences that
 * delay and fail at random, and holds the store to two floors: what was reported to this instance,
 * and what a successful write is known to contain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform, type Preferences } from 'lumo_core/platform';
import { FakePreferences, installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import {
  type BookProgress,
  MODULE_PROGRESS_STATES,
  MemoryProgressStore,
  ModuleProgressState,
  moduleProgressStateIndex,
  type ProgressReportValues,
} from 'lumo_core';
import {
  PROGRESS_PREFERENCE_KEY,
  PrefsProgressStore,
  ProgressStoreState,
  UNREADABLE_PROGRESS_KEY,
  unreadableProgressKey,
} from './prefs_progress_store.ts';

/**
 * Written out rather than taken from the import, so that changing the constant, which would leave
 * progress already on devices unread, fails the first test.
 */
const KEY = 'tala.progress.v1';
const S = ModuleProgressState;

/**
 * Replaced before each test. Stores built without options reach it through the platform when they
 * load.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Only Date is faked. Promises and timers stay real, so awaited store calls and vi.waitFor run
  // normally while record times stand still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 14 March, 09:00 local time.
  vi.setSystemTime(new Date(2026, 2, 14, 9, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Goes through encode(), so the result shows the order in which records would be written, not only
 * which ones are held.
 */
function ids(store: MemoryProgressStore): string[] {
  return (JSON.parse(store.encode()) as Array<{ bookId: string }>).map((r) => r.bookId);
}

/**
 * Looks at the fake's map directly, which adds nothing to the recorded calls. A missing key and a
 * stored empty list both give [].
 */
function storedIds(prefs: FakePreferences, key = KEY): string[] {
  const text = prefs.values.get(key);
  return text === undefined ? [] : (JSON.parse(text) as Array<{ bookId: string }>).map((r) => r.bookId);
}

/**
 * Because load() swallows its errors, the store returned here may be in the failed state; tests
 * that care check it themselves.
 */
async function loaded(prefs: Preferences): Promise<PrefsProgressStore> {
  const store = new PrefsProgressStore({ preferences: prefs });
  await store.load();
  return store;
}

/**
 * The extra fields are spread last, so they can add values or plant a wrong type, as record('b', {
 * stars: '2' }) does.
 */
const record = (bookId: string, extra: Record<string, unknown> = {}) => ({ bookId, levelId: 'L1', ...extra });

describe('PrefsProgressStore loading', () => {
  it('uses the key "tala.progress.v1" and starts unknown', () => {
    const store = new PrefsProgressStore();
    expect(store.key).toBe(KEY);
    expect(PROGRESS_PREFERENCE_KEY).toBe(KEY);
    expect(store.state).toBe(ProgressStoreState.unknown);
    expect(Object.values(ProgressStoreState)).toEqual(['unknown', 'loading', 'ready', 'failed']);
  });

  it('is loading while the load runs, then ready, reading the platform preferences by default', async () => {
    fake.preferences.values.set(KEY, JSON.stringify([record('a', { stars: 2 })]));
    const store = new PrefsProgressStore();
    // Not awaited: load() sets the state before it queues the read, so 'loading' can be seen at
    // once.
    const loading = store.load();
    expect(store.state).toBe('loading');
    await loading;
    expect(store.state).toBe('ready');
    expect(store.of('a')?.stars).toBe(2);
  });

  // Each row gives a name, the stored text (undefined leaves the key unset), the expected state
  // and the ids left in memory. Reading stops at the first fault, so in the row with a, a record
  // lacking bookId, and c, only a is kept although c is sound.
  it.each<[string, string | undefined, ProgressStoreState, string[]]>([
    ['no stored value', undefined, 'ready', []],
    ['an empty value', '', 'ready', []],
    ['an empty list', '[]', 'ready', []],
    ['two records', JSON.stringify([record('a'), record('b')]), 'ready', ['a', 'b']],
    ['text that is not JSON', 'not json', 'failed', []],
    ['JSON that is not a list', '{"bookId":"a"}', 'failed', []],
    ['an element that is no object', JSON.stringify([record('a'), 'b']), 'failed', ['a']],
    [
      'a second record without bookId',
      JSON.stringify([record('a'), { stars: 1 }, record('c')]),
      'failed',
      ['a'],
    ],
    ['a mistyped value', JSON.stringify([record('a'), record('b', { stars: '2' })]), 'failed', ['a']],
  ])('%s loads as %s with %j in memory', async (_name, text, state, kept) => {
    if (text !== undefined) fake.preferences.values.set(KEY, text);
    const store = await loaded(fake.preferences);
    expect(store.state).toBe(state);
    expect(ids(store)).toEqual(kept);
    // The log line has to appear for failed rows and be absent for ready ones.
    expect(fake.logLines.some((line) => line.startsWith('Progress load failed: '))).toBe(state === 'failed');
    // A load only reads.
    expect(fake.preferences.calls.filter((c) => c.op !== 'getString')).toEqual([]);
  });

  it('a read failure leaves the state failed and the load does not raise', async () => {
    fake.preferences.failReads = true;
    const store = new PrefsProgressStore();
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.state).toBe('failed');
  });

  it('without a preference store the load fails, writes go nowhere, and clearing says so', async () => {
    // Drops the fake made by beforeEach and installs a platform with nothing but a log. The load
    // then fails before the store gets hold of any preferences, which makes flush() a silent no-op
    // but clear() an error.
    resetPlatform();
    const lines: string[] = [];
    installPlatform({ debugLog: (line) => lines.push(line) });
    const store = new PrefsProgressStore();
    await store.load();
    expect(store.state).toBe('failed');
    expect(lines[0]).toMatch(/^Progress load failed: /);
    const merged = await store.report('a', 'listen', 'L1', { stars: 1 });
    // toBe checks identity: the report resolves to the very record the store holds.
    expect(store.of('a')).toBe(merged);
    await expect(store.flush()).resolves.toBeUndefined();
    await expect(store.clear()).rejects.toThrow(/not available/);
    // Memory is emptied before the storage step is queued, so the record is gone even though
    // clear() rejected.
    expect(store.of('a')).toBeUndefined();
  });

  it('flush before any load writes nothing', async () => {
    // Preferences passed to the constructor are taken up only by load(), so before that a report
    // changes memory alone.
    const store = new PrefsProgressStore({ preferences: fake.preferences });
    await store.report('a', 'listen', 'L1', {});
    expect(fake.preferences.calls).toEqual([]);
  });

  it('a later load that succeeds makes the store ready again', async () => {
    fake.preferences.failReads = true;
    const store = await loaded(fake.preferences);
    expect(store.state).toBe('failed');
    fake.preferences.failReads = false;
    fake.preferences.values.set(KEY, JSON.stringify([record('a')]));
    await store.load();
    expect(store.state).toBe('ready');
    expect(ids(store)).toEqual(['a']);
  });

  it('a reload keeps changes whose write failed, and a later write stores them', async () => {
    const store = await loaded(fake.preferences);
    await store.report('a', 'listen', 'L1', { stars: 1 });
    fake.preferences.failWrites = true;
    // The report rejects because of the write, but its merge into memory has already happened. The
    // stored text still has a with 1 star and no b at all.
    await expect(store.report('a', 'exam', 'L1', { stars: 3, examState: S.passed })).rejects.toThrow();
    await expect(store.report('b', 'listen', 'L1', {})).rejects.toThrow();
    // The stored a is not later than the one in memory, so the reload leaves the 3 stars alone,
    // and b stays because loading never removes records.
    await store.load();
    expect(store.state).toBe('ready');
    expect(store.of('a')).toMatchObject({ stars: 3, examState: 'passed' });
    expect(ids(store)).toEqual(['a', 'b']);
    fake.preferences.failWrites = false;
    // No new report is needed: a flush writes the whole set, including the two changes whose own
    // writes failed.
    await store.flush();
    const restarted = await loaded(fake.preferences);
    expect(restarted.of('a')).toMatchObject({ stars: 3, examState: 'passed' });
    expect(ids(restarted)).toEqual(['a', 'b']);
  });
});

describe('PrefsProgressStore writing', () => {
  it('writes the whole set after each report, and a restart reads it back', async () => {
    const store = await loaded(fake.preferences);
    await store.report('a', 'listen', 'L1', { listenState: S.inProgress, listenPageIndex: 2 });
    await store.report('b', 'exam', 'L2', { examState: S.failed, quizBest: 30 });
    // Compares the exact text, so the stored form is the store's encoding with nothing added.
    expect(fake.preferences.values.get(KEY)).toBe(store.encode());
    const restarted = await loaded(fake.preferences);
    expect(restarted.encode()).toBe(store.encode());
    // The time has to come back as an equal Date, not as the text it was stored as.
    expect(restarted.of('a')?.updatedAt).toEqual(new Date(2026, 2, 14, 9, 0, 0));
  });

  it('keeps synchronised marks across a restart', async () => {
    const store = await loaded(fake.preferences);
    await store.report('a', 'listen', 'L1', {});
    await store.report('b', 'listen', 'L1', {});
    // Moves the clock on so the marking happens an hour after the reports; after the restart only
    // b may still be dirty.
    vi.setSystemTime(new Date(2026, 2, 14, 10, 0, 0));
    await store.markSynced(['a']);
    const restarted = await loaded(fake.preferences);
    expect(restarted.dirtyRecords.map((r) => r.bookId)).toEqual(['b']);
  });

  it('a failed write reaches the caller after the change was made', async () => {
    const store = await loaded(fake.preferences);
    fake.preferences.failWrites = true;
    // The rejection speaks only of storage: the stars, and below it the synchronised mark, stay
    // changed in memory.
    await expect(store.report('a', 'listen', 'L1', { stars: 2 })).rejects.toThrow('preferences write failed');
    expect(store.of('a')?.stars).toBe(2);
    await expect(store.markSynced(['a'])).rejects.toThrow('preferences write failed');
    expect(store.of('a')?.dirty).toBe(false);
  });

  it('clear empties memory and the stored set; a restart loads nothing', async () => {
    const store = await loaded(fake.preferences);
    await store.report('a', 'listen', 'L1', { stars: 2 });
    await store.clear();
    expect(store.totalStars).toBe(0);
    const restarted = await loaded(fake.preferences);
    expect(restarted.state).toBe('ready');
    expect(ids(restarted)).toEqual([]);
  });

  it('writes land in call order even when the device would complete them out of order', async () => {
    const store = await loaded(fake.preferences);
    // From here each write stays pending until the test completes or fails it.
    fake.preferences.holdWrites = true;
    // Started without awaiting, so all three changes are in memory while their writes are still
    // queued.
    const reports = [
      store.report('a', 'listen', 'L1', { stars: 1 }),
      store.report('b', 'follow', 'L1', { stars: 2 }),
      store.report('a', 'exam', 'L1', { quizBest: 80 }),
    ];
    // Always complete the newest held write first, which is what reorders unserialised writes.
    let done = false;
    // allSettled ends the loop on a rejection as well; the Promise.all after the loop then raises
    // it.
    void Promise.allSettled(reports).then(() => (done = true));
    // The guard ends the loop after 100 turns if the reports never settle.
    for (let guard = 0; !done && guard < 100; guard++) {
      // More than one pending write would mean that writes overlap and the device could reorder
      // them. The store's queue starts the next only when the one before has settled.
      expect(fake.preferences.unsettledWrites.length).toBeLessThanOrEqual(1);
      fake.preferences.unsettledWrites.at(-1)?.complete();
      // Gives the promise chain a turn, so the completed write can settle and the queue can start
      // the next.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    }
    await Promise.all(reports);
    const restarted = await loaded(fake.preferences);
    // Both reports for a survive: stars from the first and quizBest from the third, whose module
    // is also the last one recorded.
    expect(restarted.of('a')).toMatchObject({ stars: 1, quizBest: 80, lastModule: 'exam' });
    expect(restarted.of('b')?.stars).toBe(2);
  });

  it('one failed write does not stop the writes queued after it', async () => {
    const store = await loaded(fake.preferences);
    fake.preferences.holdWrites = true;
    const first = store.report('a', 'listen', 'L1', { stars: 1 });
    const second = store.report('b', 'listen', 'L1', { stars: 2 });
    // One microtask turn lets the queue start the first write, so there is something to fail.
    await Promise.resolve();
    fake.preferences.unsettledWrites[0]?.fail();
    await expect(first).rejects.toThrow();
    // The second write starts only after the first rejection has passed through the queue, which
    // takes several turns, hence the polling.
    await vi.waitFor(() => expect(fake.preferences.unsettledWrites).toHaveLength(1));
    fake.preferences.unsettledWrites[0]?.complete();
    await second;
    // The first report was rejected, yet a is stored: the second write encodes everything memory
    // holds when it runs.
    expect(storedIds(fake.preferences)).toEqual(['a', 'b']);
  });
});

describe('PrefsProgressStore with stored text it could not read', () => {
  it('copies the unreadable text to the backup key, says so, then writes the set', async () => {
    fake.preferences.values.set(KEY, 'garbage{');
    const store = await loaded(fake.preferences);
    expect(store.state).toBe('failed');
    await store.report('a', 'listen', 'L1', { stars: 1 });
    expect(UNREADABLE_PROGRESS_KEY).toBe('tala.progress.v1.unreadable');
    expect(fake.preferences.values.get(UNREADABLE_PROGRESS_KEY)).toBe('garbage{');
    expect(storedIds(fake.preferences)).toEqual(['a']);
    const writes = fake.preferences.calls.filter((c) => c.op === 'setString').map((c) => c.key);
    // The order matters: were the main key written first, a failure in between would lose the only
    // copy of the unreadable text.
    expect(writes).toEqual([UNREADABLE_PROGRESS_KEY, KEY]);
    expect(fake.logLines.filter((l) => l.includes(UNREADABLE_PROGRESS_KEY))).toHaveLength(1);
    // Later writes do not copy again, and a load never touches the copy.
    await store.report('b', 'listen', 'L1', {});
    const again = await loaded(fake.preferences);
    expect(again.state).toBe('ready');
    expect(ids(again)).toEqual(['a', 'b']);
    expect(fake.preferences.values.get(UNREADABLE_PROGRESS_KEY)).toBe('garbage{');
  });

  it('keeps the records before the fault together with the new ones', async () => {
    const text = JSON.stringify([record('a', { stars: 2 }), { stars: 1 }, record('c')]);
    fake.preferences.values.set(KEY, text);
    const store = await loaded(fake.preferences);
    // Any operation that writes triggers the backup, not only a report. Record c comes after the
    // fault, so it survives only inside the copied text.
    await store.markSynced(['a']);
    expect(fake.preferences.values.get(UNREADABLE_PROGRESS_KEY)).toBe(text);
    const restarted = await loaded(fake.preferences);
    expect(restarted.of('a')).toMatchObject({ stars: 2, dirty: false });
  });

  it('never overwrites an earlier copy: each different unreadable text gets its own number', async () => {
    fake.preferences.values.set(UNREADABLE_PROGRESS_KEY, 'first');
    // With 'first' under number 1, 'second' goes to 2 and 'third' to 3. When 'second' turns up
    // again the search meets an equal copy at 2 and stops, so number 4 stays empty.
    for (const garbage of ['second', 'third', 'second']) {
      fake.preferences.values.set(KEY, garbage);
      const store = await loaded(fake.preferences);
      await store.report('a', 'listen', 'L1', {});
    }
    expect([1, 2, 3, 4].map((n) => fake.preferences.values.get(unreadableProgressKey(n)))).toEqual([
      'first',
      'second',
      'third',
      undefined,
    ]);
  });

  it('does not write the set when the copy could not be made', async () => {
    fake.preferences.values.set(KEY, 'garbage');
    const store = await loaded(fake.preferences);
    fake.preferences.failWrites = true;
    await expect(store.report('a', 'listen', 'L1', {})).rejects.toThrow();
    // The recorded calls include the failed attempt, so this shows that the store tried the copy
    // and gave up before touching the main key.
    expect(fake.preferences.calls.filter((c) => c.op === 'setString').map((c) => c.key)).toEqual([
      UNREADABLE_PROGRESS_KEY,
    ]);
    expect(fake.preferences.values.get(KEY)).toBe('garbage');
    fake.preferences.failWrites = false;
    // The text still counts as not held, so the retry makes the copy first and then writes the
    // set.
    await store.flush();
    expect(fake.preferences.values.get(UNREADABLE_PROGRESS_KEY)).toBe('garbage');
    expect(storedIds(fake.preferences)).toEqual(['a']);
  });

  it('after a failed read, looks at the stored set again before writing and keeps its records', async () => {
    fake.preferences.values.set(KEY, JSON.stringify([record('a', { stars: 3 }), record('b')]));
    fake.preferences.failReads = true;
    const store = await loaded(fake.preferences);
    expect(store.state).toBe('failed');
    // Still unreadable when the write comes: nothing is written.
    await expect(store.report('c', 'listen', 'L1', {})).rejects.toThrow('preferences read failed');
    expect(storedIds(fake.preferences)).toEqual(['a', 'b']);
    fake.preferences.failReads = false;
    await store.report('c', 'listen', 'L1', { stars: 1 });
    // The reported c was in memory first, and records found in storage are added after it in their
    // stored order.
    expect(storedIds(fake.preferences)).toEqual(['c', 'a', 'b']);
    // 3 stars from the stored a plus 1 from c. The text was readable on the second look, so no
    // backup is made.
    expect(store.totalStars).toBe(4);
    expect(fake.preferences.values.has(UNREADABLE_PROGRESS_KEY)).toBe(false);
  });

  it('clear discards the set and every unreadable copy', async () => {
    fake.preferences.values.set(UNREADABLE_PROGRESS_KEY, 'older');
    fake.preferences.values.set(KEY, 'garbage');
    const store = await loaded(fake.preferences);
    await store.report('a', 'listen', 'L1', {});
    // 'older' already holds number 1, so this copy lands under number 2 and clear() has two copies
    // to remove.
    expect(fake.preferences.values.get(unreadableProgressKey(2))).toBe('garbage');
    await store.clear();
    expect(fake.preferences.values.get(KEY)).toBe('[]');
    expect([...fake.preferences.values.keys()]).toEqual([KEY]);
    const restarted = await loaded(fake.preferences);
    expect([restarted.state, ids(restarted)]).toEqual(['ready', []]);
  });
});

// ---------------------------------------------------------------------------------------------
// Randomised: reports, flushes, sync marks, failed reads and writes, reloads, restarts and
// corrupted stored text, interleaved. Nothing reported may go missing or backwards.

function mulberry32(seed: number): () => number {
  // A seeded generator, so a failing run repeats exactly. The shifts by 0 keep values unsigned,
  // and dividing a 32-bit integer by 2 to the power 32 gives a number from 0 up to but not
  // including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses the library's own decoder as the judge, so "readable" here means what a plain decode
 * accepts.
 */
function readable(text: string): boolean {
  try {
    new MemoryProgressStore().decode(text);
    return true;
  } catch {
    return false;
  }
}

/** Preferences that fail at random and finish each call after a random number of ticks. */
class FlakyPreferences implements Preferences {
  /**
   * The test reads and damages its values directly, past the delays and failures below.
   */
  readonly inner = new FakePreferences();
  /**
   * Both rates start at 0, so the first load cannot fail; the main loop sets them anew on each
   * step.
   */
  failReadRate = 0;
  failWriteRate = 0;
  /** Who last put the text under the key: the store, or the test corrupting it. */
  lastMainWriter: 'store' | 'test' = 'store';
  /**
   * Collected instead of thrown: an error raised inside setString would look to the store, and to
   * the test's counters, like an ordinary failed write.
   */
  readonly violations: string[] = [];
  /** Every text the store has read under the key. */
  private readonly readByStore = new Set<string>();

  constructor(private readonly rand: () => number) {}

  private async jitter(): Promise<void> {
    // Waits 0 to 3 microtask turns; a draw of 0.5 gives 2.
    const ticks = Math.floor(this.rand() * 4);
    for (let i = 0; i < ticks; i++) await Promise.resolve();
  }

  backups(): string[] {
    // The prefix matches the first backup key and its numbered followers, but not the shorter main
    // key.
    return [...this.inner.values.entries()]
      .filter(([k]) => k.startsWith(UNREADABLE_PROGRESS_KEY))
      .map(([, v]) => v);
  }

  async getString(key: string): Promise<string | undefined> {
    await this.jitter();
    // Fails before the value is fetched, so text the store never received is not noted as read.
    if (this.rand() < this.failReadRate) throw new Error('flaky read');
    const value = await this.inner.getString(key);
    if (key === KEY && value !== undefined) this.readByStore.add(value);
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.jitter();
    // Fails before anything changes, so a rejected write leaves the old text in place.
    if (this.rand() < this.failWriteRate) throw new Error('flaky write');
    if (key === KEY) {
      const current = this.inner.values.get(KEY);
      // Text the store read and could not parse must have been copied before it is replaced.
      // (Text damaged after the store's own write and never read holds nothing memory lacks.)
      const unread = current === undefined || !this.readByStore.has(current);
      // Runs just before the replacement, with no await between, so the backups seen here are
      // those that exist when the old text goes.
      if (!unread && current !== '' && !readable(current) && !this.backups().includes(current)) {
        this.violations.push(`unreadable text overwritten without a copy: ${current.slice(0, 60)}`);
      }
      this.lastMainWriter = 'store';
    }
    await this.inner.setString(key, value);
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.inner.getBool(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.inner.setBool(key, value);
  }

  async remove(key: string): Promise<void> {
    // Removal is delayed but never made to fail here.
    await this.jitter();
    await this.inner.remove(key);
  }
}

/**
 * For each earlier exam state, the later ones that count as no loss. A plain order would not do:
 * failed may become passed, but completed turning into failed is a step back.
 */
const EXAM_REACHABLE: Record<ModuleProgressState, readonly ModuleProgressState[]> = {
  notStarted: MODULE_PROGRESS_STATES,
  inProgress: [S.inProgress, S.completed, S.passed, S.failed],
  completed: [S.completed, S.passed],
  passed: [S.passed],
  failed: [S.failed, S.passed],
};

/** What is behind in `current` compared with an earlier `floor` of the same book. */
function behind(current: BookProgress | undefined, floor: BookProgress): string[] {
  // An empty result means nothing was lost; otherwise each entry names a field and its change.
  if (current === undefined) return ['missing'];
  const problems: string[] = [];
  if (current.stars < floor.stars) problems.push(`stars ${floor.stars} -> ${current.stars}`);
  if (current.quizBest < floor.quizBest) problems.push(`quizBest ${floor.quizBest} -> ${current.quizBest}`);
  if (floor.completed && !current.completed) problems.push('completed lost');
  if (floor.vocabularyBadge && !current.vocabularyBadge) problems.push('badge lost');
  // These three states may only move forward in index order, while the exam state has its own
  // table.
  for (const field of ['listenState', 'followState', 'vocabularyState'] as const) {
    if (moduleProgressStateIndex(current[field]) < moduleProgressStateIndex(floor[field])) {
      problems.push(`${field} ${floor[field]} -> ${current[field]}`);
    }
  }
  if (!EXAM_REACHABLE[floor.examState].includes(current.examState)) {
    problems.push(`examState ${floor.examState} -> ${current.examState}`);
  }
  return problems;
}

function randomReport(rand: () => number): [string, ProgressReportValues] {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  // Each value is present about 35% of the time. Values are drawn without regard to what the store
  // holds, so many are lower than before and test that merging never steps back.
  const maybe = <T>(value: () => T): T | undefined => (rand() < 0.35 ? value() : undefined);
  const module = pick(['listen', 'follow', 'vocabulary', 'exam']);
  const values: ProgressReportValues = {
    completed: maybe(() => rand() < 0.5),
    stars: maybe(() => Math.floor(rand() * 4)),
    quizBest: maybe(() => Math.floor(rand() * 101)),
    listenState: maybe(() => pick(MODULE_PROGRESS_STATES)),
    followState: maybe(() => pick(MODULE_PROGRESS_STATES)),
    vocabularyState: maybe(() => pick(MODULE_PROGRESS_STATES)),
    examState: maybe(() => pick(MODULE_PROGRESS_STATES)),
    vocabularyBadge: maybe(() => rand() < 0.5),
    listenPageIndex: maybe(() => Math.floor(rand() * 10)),
    vocabularyIndex: maybe(() => Math.floor(rand() * 10)),
    vocabularyResumeKey: maybe(() => pick(['', 'k1', 'k2'])),
  };
  return [module, values];
}

describe('PrefsProgressStore under random interleavings', () => {
  it('loses nothing and never goes backwards over thousands of steps', async () => {
    const rand = mulberry32(0x5eed_2026);
    const prefs = new FlakyPreferences(rand);
    const books = ['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7'];
    let store = await loaded(prefs);
    let clock = new Date(2026, 2, 14, 9, 0, 0).getTime();
    /** The latest state of every book this store instance has seen reported. */
    let everReported = new Map<string, BookProgress>();
    /** Per book, the latest state a write that succeeded is known to include. */
    const durable = new Map<string, BookProgress>();
    // Counts how often each path was taken, for the closing check.
    const seen = { reloads: 0, restarts: 0, corruptions: 0, failedLoads: 0, failedWrites: 0 };

    // Holds the record objects themselves, so it relies on a report putting a new record in place
    // rather than altering the old one.
    const snapshot = () =>
      new Map(books.flatMap((id) => (store.of(id) ? [[id, store.of(id)!] as const] : [])));
    const raiseDurable = (snap: Map<string, BookProgress>) => {
      for (const [id, r] of snap) {
        const known = durable.get(id);
        // Keeps the later record, so confirming an older snapshot cannot lower the floor.
        if (known === undefined || r.updatedLaterThan(known)) durable.set(id, r);
      }
    };
    const check = (when: string, against: Map<string, BookProgress>, step: number) => {
      for (const [id, floor] of against) {
        const problems = behind(store.of(id), floor);
        if (problems.length > 0) throw new Error(`step ${step} (${when}) book ${id}: ${problems.join(', ')}`);
      }
    };

    for (let step = 0; step < 4000; step++) {
      // Moves on 0, 1 or 2 milliseconds, so records often tie and the order of changes cannot rest
      // on the clock alone.
      clock += Math.floor(rand() * 3); // often the same millisecond
      vi.setSystemTime(clock);
      prefs.failReadRate = 0.05;
      prefs.failWriteRate = 0.2;
      const roll = rand();

      if (roll < 0.06) {
        seen.corruptions++;
        const current = prefs.inner.values.get(KEY) ?? '';
        const variants = [
          'garbage',
          '{"records":[]}',
          current.slice(0, Math.max(1, Math.floor(rand() * current.length))),
          current.replace(/"stars":(\d+)/, '"stars":"$1"'),
          JSON.stringify([{ bookId: 'b0' }, { stars: 1 }]),
        ];
        const text = variants[Math.floor(rand() * variants.length)] ?? 'garbage';
        // Some variants may still decode, for instance when there was no stars value to mistype;
        // those are not stored.
        if (!readable(text)) {
          prefs.inner.values.set(KEY, text);
          prefs.lastMainWriter = 'test';
        }
        continue;
      }

      // Skipped while damaged text is in place, since memory may then be the only holder of some
      // records; the step falls through to ordinary operations.
      if (roll < 0.1 && prefs.lastMainWriter === 'store') {
        // The app is killed and started again: only what was written survives.
        seen.restarts++;
        prefs.failReadRate = 0;
        store = await loaded(prefs);
        expect(store.state, `step ${step}`).toBe('ready');
        // Measured against confirmed writes only, because a report whose write failed may rightly
        // vanish with the old instance. The floor for memory then starts again from what was
        // loaded.
        check('restart', durable, step);
        everReported = snapshot();
        continue;
      }

      const ops: Array<Promise<unknown>> = [];
      // Starts one to three operations without awaiting them, so they overlap in the store's
      // queue.
      const count = 1 + Math.floor(rand() * 3);
      for (let i = 0; i < count; i++) {
        const kind = rand();
        if (kind < 0.6) {
          const id = books[Math.floor(rand() * books.length)] ?? 'b0';
          const [module, values] = randomReport(rand);
          const done = store.report(id, module, 'L1', values);
          // The merge is done by the time report() returns its promise, so the new record can be
          // read at once.
          everReported.set(id, store.of(id)!);
          // Taken before the write runs. The write stores the set as it is by then, so its success
          // vouches for at least this snapshot.
          const snap = snapshot();
          ops.push(
            done.then(
              () => raiseDurable(snap),
              () => seen.failedWrites++,
            ),
          );
        } else if (kind < 0.7) {
          const snap = snapshot();
          ops.push(
            store.flush().then(
              () => raiseDurable(snap),
              () => seen.failedWrites++,
            ),
          );
        } else if (kind < 0.8) {
          const chosen = books.filter(() => rand() < 0.4);
          const done = store.markSynced(chosen);
          const snap = snapshot();
          ops.push(
            done.then(
              () => raiseDurable(snap),
              () => seen.failedWrites++,
            ),
          );
        } else {
          seen.reloads++;
          // load() never rejects, so no failure handler is needed. With overlapping loads only the
          // newest sets the final state.
          ops.push(
            store.load().then(() => {
              if (store.state === 'failed') seen.failedLoads++;
            }),
          );
        }
      }
      await Promise.all(ops);
      // Includes reports whose writes failed: memory must still hold them, whatever the loads
      // running alongside brought in.
      check('after operations', everReported, step);
    }

    expect(prefs.violations).toEqual([]);
    // The run must really have gone through the paths it is meant to cover.
    expect(Object.entries(seen).filter(([, n]) => n <= 20)).toEqual([]);
  });
});
