/*
 * Pins down the rules of reading-progress records and of the in-memory store that holds them. The
 * first groups work on single records: how a merge combines old values with reported ones, when a
 * record counts as dirty, and how it travels to JSON and back. The last group drives the store
 * through reports, syncs, encoding, decoding and failing writes, which rest on those record rules.
 * The tests share a clock that stands at a fixed local time until a test moves it, so the expected
 * stamps are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BookProgress,
  MODULE_PROGRESS_STATES,
  MemoryProgressStore,
  ModuleProgressState,
  ProgressFormatError,
  formatUtcStamp,
  moduleProgressStateIndex,
  type BookProgressFields,
  type BookProgressMergeValues,
} from './progress_store.ts';

const S = ModuleProgressState;

// Only Date is replaced, so promises and real timers run as usual and the async store tests need
// no manual advancing. Month 2 is March: each test starts at 14 March 2026, 09:30 local time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 14, 9, 30, 0, 0));
});

// Puts the real Date back, so a time set by one test does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given fields are spread last, so a test can override even the book and level; what it leaves
 * out takes the constructor's fresh values.
 */
function record(fields: Partial<BookProgressFields> = {}): BookProgress {
  return new BookProgress({ bookId: 'b1', levelId: 'L1', ...fields });
}

describe('ModuleProgressState', () => {
  it('has its members in comparison order, valued by their names', () => {
    // The order matters as well as the names: the index of a state is its position here, and the
    // merge matrices below read their columns in this same order. Moving a member would shift
    // both.
    expect(MODULE_PROGRESS_STATES).toEqual(['notStarted', 'inProgress', 'completed', 'passed', 'failed']);
    expect(MODULE_PROGRESS_STATES.map(moduleProgressStateIndex)).toEqual([0, 1, 2, 3, 4]);
    expect(Object.isFrozen(ModuleProgressState)).toBe(true);
    expect(S.inProgress).toBe('inProgress');
  });
});

describe('BookProgress.merge', () => {
  // The module name is required by merge but has no bearing on the table below, so it is filled in
  // here and left out of the rows.
  const merge = (old: Partial<BookProgressFields>, values: Omit<BookProgressMergeValues, 'lastModule'>) =>
    record(old).merge({ lastModule: 'listen', ...values });

  // Each row gives the old fields, the reported values and the fields expected afterwards. Stars
  // and quiz best keep the higher value, completed and badge never go back to false, while
  // positions and vocabulary keys take whatever is reported, even a lower index or an empty text.
  // The row with page 7 going to 2 while the state stays completed shows that position and state
  // are decided separately.
  it.each<
    [
      string,
      Partial<BookProgressFields>,
      Omit<BookProgressMergeValues, 'lastModule'>,
      Partial<BookProgressFields>,
    ]
  >([
    ['lower stars keep the higher old', { stars: 3 }, { stars: 2 }, { stars: 3 }],
    ['higher stars replace', { stars: 2 }, { stars: 3 }, { stars: 3 }],
    ['stars not given keep old', { stars: 2 }, {}, { stars: 2 }],
    ['lower quiz best keeps old', { quizBest: 90 }, { quizBest: 40 }, { quizBest: 90 }],
    ['higher quiz best replaces', { quizBest: 40 }, { quizBest: 90 }, { quizBest: 90 }],
    [
      'completed false keeps a completed book',
      { completed: true },
      { completed: false },
      { completed: true },
    ],
    ['completed true completes', { completed: false }, { completed: true }, { completed: true }],
    [
      'badge false keeps an earned badge',
      { vocabularyBadge: true },
      { vocabularyBadge: false },
      { vocabularyBadge: true },
    ],
    ['badge true is earned', {}, { vocabularyBadge: true }, { vocabularyBadge: true }],
    [
      'positions given replace, also when lower, even if the state stays',
      { listenState: S.completed, listenPageIndex: 7, listenSentenceIndex: 3 },
      { listenState: S.inProgress, listenPageIndex: 2, listenSentenceIndex: 0 },
      { listenState: S.completed, listenPageIndex: 2, listenSentenceIndex: 0 },
    ],
    [
      'positions not given stay',
      { followPageIndex: 4, followSentenceIndex: 2, vocabularyIndex: 5 },
      { stars: 1 },
      { followPageIndex: 4, followSentenceIndex: 2, vocabularyIndex: 5 },
    ],
    [
      'vocabulary keys given replace',
      { vocabularyResumeKey: 'old', vocabularyCompletedKey: 'old', vocabularyIndex: 9 },
      { vocabularyResumeKey: 'new', vocabularyCompletedKey: '', vocabularyIndex: 0 },
      { vocabularyResumeKey: 'new', vocabularyCompletedKey: '', vocabularyIndex: 0 },
    ],
    [
      'identity, level and sync time always stay',
      { bookId: 'b1', levelId: 'L1', syncedAt: new Date(2026, 0, 1) },
      { stars: 1 },
      { bookId: 'b1', levelId: 'L1', syncedAt: new Date(2026, 0, 1) },
    ],
  ])('%s', (_name, old, values, expected) => {
    const merged = merge(old, values);
    // Only the fields named in the row are compared. The field name is passed to expect as its
    // message, so a failure in a row with several fields says which one was wrong.
    for (const [key, value] of Object.entries(expected)) {
      expect(merged[key as keyof BookProgress], key).toEqual(value);
    }
  });

  it('takes lastModule from the report and stamps the merge time', () => {
    const old = record({ lastModule: 'exam', updatedAt: new Date(2026, 0, 1) });
    const merged = old.merge({ lastModule: 'follow' });
    expect(merged.lastModule).toBe('follow');
    expect(merged.updatedAt).toEqual(new Date(2026, 2, 14, 9, 30, 0, 0));
    // The old record still says exam: merge returns a new record and leaves the one it was called
    // on as it was.
    expect(old.lastModule).toBe('exam');
  });

  // Rows: old state; columns: new state notStarted, inProgress, completed, passed, failed.
  const listenMatrix: Record<ModuleProgressState, ModuleProgressState[]> = {
    notStarted: ['notStarted', 'inProgress', 'completed', 'passed', 'failed'],
    inProgress: ['inProgress', 'inProgress', 'completed', 'passed', 'failed'],
    completed: ['completed', 'completed', 'completed', 'completed', 'completed'],
    passed: ['passed', 'passed', 'passed', 'passed', 'passed'],
    failed: ['failed', 'failed', 'failed', 'failed', 'failed'],
  };
  // Differs from the listen matrix in two cells, both in the passed column: a completed or failed
  // exam can still become passed. A failed report after completed changes nothing, and nothing
  // leaves passed.
  const examMatrix: Record<ModuleProgressState, ModuleProgressState[]> = {
    notStarted: ['notStarted', 'inProgress', 'completed', 'passed', 'failed'],
    inProgress: ['inProgress', 'inProgress', 'completed', 'passed', 'failed'],
    completed: ['completed', 'completed', 'completed', 'passed', 'completed'],
    passed: ['passed', 'passed', 'passed', 'passed', 'passed'],
    failed: ['failed', 'failed', 'failed', 'passed', 'failed'],
  };
  // Flattens a matrix into 25 rows of old state, new state and expected state. The column is found
  // by the position of the new state, so matrix columns must follow MODULE_PROGRESS_STATES. For
  // the exam, old failed and new passed (position 3) yields the row failed, passed, passed.
  const cells = (matrix: Record<ModuleProgressState, ModuleProgressState[]>) =>
    MODULE_PROGRESS_STATES.flatMap((old) =>
      MODULE_PROGRESS_STATES.map((next, i) => [old, next, matrix[old][i]] as const),
    );

  // The three modules share one matrix, so each of its cells is checked on all three fields, every
  // time on a fresh record.
  it.each(cells(listenMatrix))('listen/follow/vocabulary: %s then %s gives %s', (old, next, expected) => {
    for (const field of ['listenState', 'followState', 'vocabularyState'] as const) {
      expect(record({ [field]: old }).merge({ lastModule: 'm', [field]: next })[field], field).toBe(expected);
    }
  });

  it.each(cells(examMatrix))('exam: %s then %s gives %s', (old, next, expected) => {
    expect(record({ examState: old }).merge({ lastModule: 'exam', examState: next }).examState).toBe(
      expected,
    );
  });

  // Leaving a state out is different from reporting notStarted only in intent, as both keep the
  // old state; this covers the left-out case for both kinds of matrix at once.
  it.each(MODULE_PROGRESS_STATES)('a state not given keeps %s', (old) => {
    const merged = record({ listenState: old, examState: old }).merge({ lastModule: 'x' });
    expect([merged.listenState, merged.examState]).toEqual([old, old]);
  });

  it('walks the exam through inProgress, failed, passed and keeps passed', () => {
    let r = record();
    // Pairs of reported and expected state. Each step merges into the result of the one before, so
    // the order counts: completed after failed stays failed, passed then lifts it, and the final
    // failed report no longer has an effect.
    const steps: Array<[ModuleProgressState, ModuleProgressState]> = [
      [S.inProgress, S.inProgress],
      [S.failed, S.failed],
      [S.completed, S.failed],
      [S.passed, S.passed],
      [S.failed, S.passed],
    ];
    for (const [reported, expected] of steps) {
      r = r.merge({ lastModule: 'exam', examState: reported });
      expect(r.examState).toBe(expected);
    }
  });
});

describe('BookProgress dates and dirty', () => {
  // A local time on the same day as the shared clock, given by hour and, if needed, milliseconds.
  const t = (h: number, ms = 0) => new Date(2026, 2, 14, h, 0, 0, ms);

  // A record that was never synced is dirty even without a change time. Once synced, it is dirty
  // only when the change is strictly later than the sync: equal times count as confirmed, and a
  // missing change time counts as no change.
  it.each<[string, Date | undefined, Date | undefined, boolean]>([
    ['never synced, never changed', undefined, undefined, true],
    ['never synced, changed', t(8), undefined, true],
    ['changed after the sync', t(10), t(9), true],
    ['changed before the sync', t(8), t(9), false],
    ['changed at the sync time', t(9), t(9), false],
    ['synced, no change time', undefined, t(9), false],
  ])('%s: dirty is %s', (_name, updatedAt, syncedAt, dirty) => {
    expect(record({ updatedAt, syncedAt }).dirty).toBe(dirty);
  });

  it('a merge makes a synchronised record dirty again', () => {
    const synced = record({ updatedAt: t(8), syncedAt: t(9) });
    vi.setSystemTime(t(10));
    const merged = synced.merge({ lastModule: 'listen' });
    expect(merged.updatedAt).toEqual(t(10));
    expect(merged.dirty).toBe(true);
  });

  // Because equal times read as clean, a merge in the same millisecond as the sync would be lost
  // if it took the plain clock value. The stamp therefore moves one microsecond past the previous
  // change: 09:00:00.000 becomes 09:00:00.000001.
  it('a change within the millisecond of the last sync is still dirty, and ordered after it', () => {
    vi.setSystemTime(t(9));
    const synced = record({ updatedAt: t(9), syncedAt: t(9) });
    expect(synced.dirty).toBe(false);
    const merged = synced.merge({ lastModule: 'listen', stars: 1 });
    expect(merged.dirty).toBe(true);
    expect(merged.updatedLaterThan(synced)).toBe(true);
    expect(merged.toJson().updatedAt).toBe('2026-03-14T09:00:00.000001');
    // The clock still has not moved, so this second merge must step past the first one's
    // microsecond rather than reuse it.
    const again = merged.merge({ lastModule: 'listen' });
    expect(again.updatedLaterThan(merged)).toBe(true);
    expect(again.sameUpdatedAt(merged)).toBe(false);
  });

  // The last change and sync are at 12:00 but the clock now says 09:00. A stamp of 09:00 would lie
  // before the sync and make the new change read as clean, so the merge has to build on the last
  // change time instead.
  it('a change after the clock was set back still lands after the last change', () => {
    const later = record({ updatedAt: t(12), syncedAt: t(12) });
    vi.setSystemTime(t(9));
    const merged = later.merge({ lastModule: 'listen' });
    expect(merged.dirty).toBe(true);
    expect(merged.updatedLaterThan(later)).toBe(true);
  });

  it('withSyncedAt confirms the record and never dates the sync before its change', () => {
    const changed = record({ updatedAt: t(12) });
    expect(changed.withSyncedAt(t(13)).syncedAt).toEqual(t(13));
    // The change is at 12:00 and the sync is given as 09:00. Taken literally that would leave the
    // record dirty straight after being confirmed, so the sync time must not end up earlier than
    // the change.
    expect(changed.withSyncedAt(t(9)).dirty).toBe(false);
    expect(changed.withSyncedAt(t(13)).updatedAt).toEqual(t(12));
  });

  // Freezing the record does not protect a Date inside it, since setters such as setFullYear
  // change the Date's internal value. Handing out a copy on access is what keeps the record
  // unchanged here.
  it('hands out copies of its dates, so the record cannot be changed through them', () => {
    const r = record({ updatedAt: t(8) });
    r.updatedAt?.setFullYear(1999);
    expect(r.updatedAt).toEqual(t(8));
    expect(Object.isFrozen(r)).toBe(true);
  });
});

describe('BookProgress JSON', () => {
  const keys = [
    'bookId',
    'levelId',
    'completed',
    'stars',
    'quizBest',
    'listenState',
    'followState',
    'vocabularyState',
    'examState',
    'lastModule',
    'vocabularyBadge',
    'vocabularyIndex',
    'vocabularyResumeKey',
    'vocabularyCompletedKey',
    'listenPageIndex',
    'listenSentenceIndex',
    'followPageIndex',
    'followSentenceIndex',
    'updatedAt',
    'syncedAt',
  ];

  it('writes a fresh record with all twenty keys in order and null dates', () => {
    const json = new BookProgress({ bookId: 'b9', levelId: 'L3' }).toJson();
    // Key order is checked separately because toEqual ignores the order of an object's properties.
    // A new field has to be added to the key list in the place where toJson writes it.
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual({
      bookId: 'b9',
      levelId: 'L3',
      completed: false,
      stars: 0,
      quizBest: 0,
      listenState: 'notStarted',
      followState: 'notStarted',
      vocabularyState: 'notStarted',
      examState: 'notStarted',
      lastModule: '',
      vocabularyBadge: false,
      vocabularyIndex: 0,
      vocabularyResumeKey: '',
      vocabularyCompletedKey: '',
      listenPageIndex: 0,
      listenSentenceIndex: 0,
      followPageIndex: 0,
      followSentenceIndex: 0,
      updatedAt: null,
      syncedAt: null,
    });
  });

  it('writes dates as local date-time without zone, milliseconds always, microseconds when set', () => {
    // The dates are built from local parts and written as local parts, so the expected texts hold
    // in any time zone. 45 ms is padded to .045, and 999 ms with 120 µs becomes .999120.
    const json = record({
      updatedAt: new Date(2026, 2, 4, 7, 5, 9, 45),
      syncedAt: new Date(2026, 11, 31, 23, 59, 59, 999),
      syncedAtMicros: 120,
    }).toJson();
    expect(json.updatedAt).toBe('2026-03-04T07:05:09.045');
    expect(json.syncedAt).toBe('2026-12-31T23:59:59.999120');
  });

  it('round-trips every field through toJson and fromJson', () => {
    const full = new BookProgress({
      bookId: 'b7',
      levelId: 'L2',
      completed: true,
      stars: 3,
      quizBest: 85,
      listenState: S.completed,
      followState: S.inProgress,
      vocabularyState: S.completed,
      examState: S.passed,
      lastModule: 'exam',
      vocabularyBadge: true,
      vocabularyIndex: 4,
      vocabularyResumeKey: 'rk',
      vocabularyCompletedKey: 'ck',
      listenPageIndex: 1,
      listenSentenceIndex: 2,
      followPageIndex: 3,
      followSentenceIndex: 4,
      updatedAt: new Date(2026, 1, 2, 3, 4, 5, 6),
      updatedAtMicros: 7,
      syncedAt: new Date(2026, 1, 2, 3, 4, 5, 6),
    });
    // Goes through real JSON text, not just the plain object, so a value that JSON cannot carry
    // would show up. Both dates share the same millisecond, which means the record comes back
    // dirty only if the 7 extra microseconds survive the trip.
    const text = JSON.stringify(full.toJson());
    const back = BookProgress.fromJson(JSON.parse(text) as Record<string, unknown>);
    expect(back.toJson()).toEqual(full.toJson());
    expect(back.sameUpdatedAt(full)).toBe(true);
    expect(back.dirty).toBe(true); // 7 µs after the sync time
  });

  const base = { bookId: 'b1' };
  // The forgiving side of reading: missing or null fields, unknown state words and unparsable date
  // texts fall back to fresh values. The toString row guards against looking states up in a way
  // that also finds names inherited from Object.prototype.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof BookProgress, unknown>>]>([
    [
      'only bookId: everything fresh',
      base,
      { levelId: '', stars: 0, completed: false, examState: 'notStarted' },
    ],
    [
      'nulls read as fresh values',
      {
        ...base,
        levelId: null,
        completed: null,
        stars: null,
        listenState: null,
        lastModule: null,
        updatedAt: null,
        syncedAt: null,
      },
      {
        levelId: '',
        completed: false,
        stars: 0,
        listenState: 'notStarted',
        lastModule: '',
        updatedAt: undefined,
      },
    ],
    [
      'a state in another letter case is notStarted',
      { ...base, examState: 'Passed' },
      { examState: 'notStarted' },
    ],
    ['an unknown state word is notStarted', { ...base, listenState: 'done' }, { listenState: 'notStarted' }],
    ['a state of another type is notStarted', { ...base, followState: 2 }, { followState: 'notStarted' }],
    [
      'an inherited name is no state',
      { ...base, vocabularyState: 'toString' },
      { vocabularyState: 'notStarted' },
    ],
    [
      'an exact state name is read',
      { ...base, vocabularyState: 'inProgress' },
      { vocabularyState: 'inProgress' },
    ],
    [
      'an unparsable date is absent',
      { ...base, updatedAt: 'yesterday', syncedAt: '' },
      { updatedAt: undefined, syncedAt: undefined },
    ],
    ['an empty bookId is still an id', { bookId: '' }, { bookId: '' }],
    [
      'integers and texts are taken as given',
      { ...base, stars: 2, lastModule: 'follow' },
      { stars: 2, lastModule: 'follow' },
    ],
  ])('fromJson: %s', (_name, json, expected) => {
    const r = BookProgress.fromJson(json);
    for (const [key, value] of Object.entries(expected)) {
      expect(r[key as keyof BookProgress], key).toEqual(value);
    }
  });

  // The strict side of reading: a bookId that is not a text, or a plain field of the wrong type,
  // is an error and not a fallback. Dates fall on both sides: a text that does not parse reads as
  // absent, but a number or an object is rejected.
  it.each<[string, Record<string, unknown>]>([
    ['missing bookId', { stars: 1 }],
    ['null bookId', { bookId: null }],
    ['numeric bookId', { bookId: 12 }],
    ['stars as text', { ...base, stars: '3' }],
    ['stars fractional', { ...base, stars: 2.5 }],
    ['quizBest as boolean', { ...base, quizBest: true }],
    ['page index as text', { ...base, listenPageIndex: '1' }],
    ['completed as number', { ...base, completed: 1 }],
    ['badge as text', { ...base, vocabularyBadge: 'true' }],
    ['levelId as number', { ...base, levelId: 5 }],
    ['resume key as list', { ...base, vocabularyResumeKey: [] }],
    ['updatedAt as number', { ...base, updatedAt: 1700000000000 }],
    ['syncedAt as object', { ...base, syncedAt: {} }],
  ])('fromJson rejects %s', (_name, json) => {
    expect(() => BookProgress.fromJson(json)).toThrow(ProgressFormatError);
  });

  // Takes the month as written in the text, 1 to 12, and shifts it to Date's 0 to 11. Parts left
  // out are 0, so a date alone means local midnight.
  const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime();
  // Texts without a zone are local time; Z or an offset fixes the instant, so 09:05:07+08:00 is
  // 01:05:07 UTC. A fraction splits into milliseconds and microseconds and drops further digits:
  // .123456789 gives 123 and 456. Impossible values such as 29 February 2026 or hour 24 must read
  // as absent, although the Date constructor would roll them over to a later day.
  it.each<[string, number | undefined, number]>([
    ['2026-03-14T09:05:07.045', local(2026, 3, 14, 9, 5, 7, 45), 0],
    ['2026-03-14T09:05:07.045678', local(2026, 3, 14, 9, 5, 7, 45), 678],
    ['2026-03-14T09:05:07', local(2026, 3, 14, 9, 5, 7), 0],
    ['2026-03-14 09:05', local(2026, 3, 14, 9, 5), 0],
    ['2026-03-14', local(2026, 3, 14), 0],
    ['20260314T090507', local(2026, 3, 14, 9, 5, 7), 0],
    ['2026-03-14T09:05:07.1', local(2026, 3, 14, 9, 5, 7, 100), 0],
    ['2026-03-14T09:05:07.123456789', local(2026, 3, 14, 9, 5, 7, 123), 456],
    ['2026-03-14T09:05:07.045Z', Date.UTC(2026, 2, 14, 9, 5, 7, 45), 0],
    ['2026-03-14T09:05:07+08:00', Date.UTC(2026, 2, 14, 1, 5, 7), 0],
    ['2026-03-14T09:05:07-0130', Date.UTC(2026, 2, 14, 10, 35, 7), 0],
    ['2024-02-29T00:00:00', local(2024, 2, 29), 0],
    ['2026-02-29T00:00:00', undefined, 0],
    ['2026-13-01T00:00:00', undefined, 0],
    ['2026-03-14T24:00:00', undefined, 0],
    ['2026-03-14T09:60:00', undefined, 0],
    ['14.03.2026', undefined, 0],
    ['2026-03-14T', undefined, 0],
    ['not a date', undefined, 0],
  ])('reads the date-time %s', (text, expectedMs, expectedMicros) => {
    const r = BookProgress.fromJson({ bookId: 'b', updatedAt: text });
    expect(r.updatedAt?.getTime()).toBe(expectedMs);
    expect(r.updatedAtMicros).toBe(expectedMicros);
  });

  it('formats UTC with a trailing Z and microseconds only when set', () => {
    const d = new Date(Date.UTC(2026, 2, 14, 6, 5, 9, 123));
    expect(formatUtcStamp(d)).toBe('2026-03-14T06:05:09.123Z');
    // The microseconds are padded to three digits behind the milliseconds: 123 ms and 4 µs give
    // .123004.
    expect(formatUtcStamp(d, 4)).toBe('2026-03-14T06:05:09.123004Z');
  });
});

describe('MemoryProgressStore', () => {
  it('creates a record on the first report with the given level and keeps that level later', async () => {
    const store = new MemoryProgressStore();
    const first = await store.report('b1', 'listen', 'L1', { listenState: S.inProgress });
    // The returned record is the very object the store holds, not a copy of it.
    expect(first).toBe(store.of('b1'));
    expect(first).toMatchObject({
      bookId: 'b1',
      levelId: 'L1',
      completed: false,
      stars: 0,
      lastModule: 'listen',
      listenState: 'inProgress',
      syncedAt: undefined,
      dirty: true,
    });
    expect(first.updatedAt).toEqual(new Date(2026, 2, 14, 9, 30));
    // The second report names L2, but the level is fixed when the record is created, so L1 stays.
    // The listen state reported earlier survives a report about the exam.
    const second = await store.report('b1', 'exam', 'L2', { examState: S.failed, quizBest: 40 });
    expect(second).toMatchObject({
      levelId: 'L1',
      lastModule: 'exam',
      examState: 'failed',
      listenState: 'inProgress',
    });
    expect(store.of('nope')).toBeUndefined();
  });

  it('puts the merged record in place before waiting, so overlapping reports keep each other', async () => {
    const store = new MemoryProgressStore();
    // Deliberately not awaited: the record must already be in the store when report returns its
    // promise. If it were stored only after a wait, the second report would merge into a state
    // without the two stars, and one report would overwrite the other.
    const a = store.report('b1', 'listen', 'L1', { stars: 2 });
    expect(store.of('b1')?.stars).toBe(2);
    const b = store.report('b1', 'exam', 'L1', { quizBest: 70 });
    await Promise.all([a, b]);
    expect(store.of('b1')).toMatchObject({ stars: 2, quizBest: 70, lastModule: 'exam' });
  });

  it('sums stars and counts completed books of exactly one level', async () => {
    const store = new MemoryProgressStore();
    await store.report('b1', 'listen', 'L1', { stars: 3, completed: true });
    await store.report('b2', 'listen', 'L1', { stars: 0 });
    await store.report('b3', 'listen', 'L2', { stars: 2, completed: true });
    // The trailing space here and the lower-case letter in the next report make these different
    // levels, so L1 counts only b1. The b2 book is in L1 but not completed. Stars are summed over
    // all levels: 3 + 0 + 2 = 5.
    await store.report('b4', 'listen', 'L1 ', { completed: true });
    await store.report('b5', 'listen', 'l1', { completed: true });
    expect(store.totalStars).toBe(5);
    expect(store.completedInLevel('L1')).toBe(1);
    expect(store.completedInLevel('L2')).toBe(1);
    expect(store.completedInLevel('L3')).toBe(0);
  });

  it('marks listed records synchronised, skips unknown ids and keeps map order', async () => {
    const store = new MemoryProgressStore();
    await store.report('b1', 'listen', 'L1', {});
    await store.report('b2', 'listen', 'L1', {});
    await store.report('b3', 'listen', 'L1', {});
    const before = store.of('b2');
    // Moving the clock to 10:00 separates the sync time from the change time, so the checks below
    // can tell that syncing sets syncedAt and leaves updatedAt at 09:30.
    vi.setSystemTime(new Date(2026, 2, 14, 10, 0));
    await store.markSynced(['b3', 'ghost', 'b1']);
    expect(store.dirtyRecords.map((r) => r.bookId)).toEqual(['b2']);
    // A record that was not listed stays the same object, not merely an equal one.
    expect(store.of('b2')).toBe(before);
    expect(store.of('ghost')).toBeUndefined();
    expect(store.of('b1')?.syncedAt).toEqual(new Date(2026, 2, 14, 10, 0));
    expect(store.of('b1')?.updatedAt).toEqual(new Date(2026, 2, 14, 9, 30));
    expect(JSON.parse(store.encode()).map((r: { bookId: string }) => r.bookId)).toEqual(['b1', 'b2', 'b3']);
  });

  it('with a frozen clock, a sync confirms the records and a later report dirties again', async () => {
    const store = new MemoryProgressStore();
    await store.report('b1', 'listen', 'L1', {});
    // With the clock standing still, this second change is stamped just after 09:30, later than
    // the clock itself. The sync that follows must still confirm it, and the report after that
    // must count as a new change.
    await store.report('b1', 'listen', 'L1', { stars: 1 });
    await store.markSynced(['b1']);
    expect(store.dirtyRecords).toEqual([]);
    await store.report('b1', 'listen', 'L1', { stars: 2 });
    expect(store.dirtyRecords.map((r) => r.bookId)).toEqual(['b1']);
  });

  it('encodes records in first-report order and decodes them back', async () => {
    const store = new MemoryProgressStore();
    await store.report('b2', 'listen', 'L1', { stars: 1 });
    await store.report('b1', 'follow', 'L1', { stars: 2 });
    // Reporting b2 again updates it where it stands, so it stays ahead of b1 in the encoded list.
    await store.report('b2', 'exam', 'L1', { quizBest: 50 });
    const text = store.encode();
    expect(JSON.parse(text).map((r: { bookId: string }) => r.bookId)).toEqual(['b2', 'b1']);

    const other = new MemoryProgressStore();
    other.decode(text);
    expect(other.encode()).toBe(text);
  });

  it('decode: a later element with the same id replaces the earlier record in its place', () => {
    const store = new MemoryProgressStore();
    // The repeated id takes its values from the last element but keeps the position of the first,
    // so a comes out before b with 3 stars.
    store.decode(JSON.stringify([{ bookId: 'a', stars: 1 }, { bookId: 'b' }, { bookId: 'a', stars: 3 }]));
    expect(
      JSON.parse(store.encode()).map((r: { bookId: string; stars: number }) => [r.bookId, r.stars]),
    ).toEqual([
      ['a', 3],
      ['b', 0],
    ]);
  });

  // The last column lists the ids left after the failure. Text that is no JSON list leaves the
  // store empty; otherwise elements are taken in order up to the faulty one, so c, which follows a
  // fault, is not read.
  it.each<[string, string, string[]]>([
    ['not JSON', '[{"bookId":"a"', []],
    ['not a list', '{"bookId":"a"}', []],
    ['an element that is no object', '[{"bookId":"a"},[1]]', ['a']],
    ['a second element without bookId', '[{"bookId":"a"},{"stars":1},{"bookId":"c"}]', ['a']],
    ['a mistyped value', '[{"bookId":"a"},{"bookId":"b","stars":"2"}]', ['a']],
  ])('decode of %s raises and keeps the records before the fault', (_name, text, kept) => {
    const store = new MemoryProgressStore();
    // Gives the store earlier content, which appears in none of the expected lists: a failing
    // decode still discards what was there before.
    store.decode('[{"bookId":"old"}]');
    expect(() => store.decode(text)).toThrow(ProgressFormatError);
    expect(JSON.parse(store.encode()).map((r: { bookId: string }) => r.bookId)).toEqual(kept);
  });

  it('clear removes every record', async () => {
    const store = new MemoryProgressStore();
    await store.report('b1', 'listen', 'L1', { stars: 2 });
    await store.clear();
    expect(store.of('b1')).toBeUndefined();
    expect(store.totalStars).toBe(0);
    expect(store.encode()).toBe('[]');
  });

  it('a failed write reaches the caller after the change was made in memory', async () => {
    class FailingStore extends MemoryProgressStore {
      /**
       * Replaces the step that report, markSynced and clear wait for after changing memory, so
       * each of them rejects with this error.
       */
      override async flush(): Promise<void> {
        throw new Error('disk full');
      }
    }
    const store = new FailingStore();
    await expect(store.report('b1', 'listen', 'L1', { stars: 1 })).rejects.toThrow('disk full');
    // There is no rollback: the new stars, the sync mark and the clearing each stay in effect
    // although the call was rejected. A caller that sees the error must not assume the change was
    // undone.
    expect(store.of('b1')?.stars).toBe(1);
    await expect(store.markSynced(['b1'])).rejects.toThrow('disk full');
    expect(store.of('b1')?.dirty).toBe(false);
    await expect(store.clear()).rejects.toThrow('disk full');
    expect(store.of('b1')).toBeUndefined();
  });
});
