/*
 * Checks how progress records are merged and pushed, from plain functions up to the HTTP endpoint.
 * The first two groups call the merge and the UTC time conversion directly. The third starts one
 * server harness, signs in a guest, pushes records over HTTP and then reads the progress table
 * with SQL to see what was kept. Those push cases share one server and one database, and the case
 * about older records builds on the b-1001 row left by the case before it, so they must run in
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeProgress, type ProgressRecord } from '../src/db/repositories.ts';
import { formatUtcMicros, parseUtcMicros } from '../src/schemas.ts';
import { startHarness, type Harness } from './harness.ts';

/**
 * Both sides of each merge case start from this record, so a row names just the fields that
 * differ. The middle time, 2_000 microseconds, leaves room for an earlier change (1_000) and a
 * later one (3_000).
 */
const base: ProgressRecord = {
  bookId: 'b-1',
  levelId: 'l-1',
  completed: false,
  stars: 2,
  quizBest: 60,
  updatedAtUs: 2_000,
};

describe('mergeProgress', () => {
  // Each row holds the case name, the changes to the stored record, the changes to the incoming
  // one and the fields expected after the merge.
  it.each<[string, Partial<ProgressRecord>, Partial<ProgressRecord>, Partial<ProgressRecord>]>([
    ['completed stays completed', { completed: true }, { completed: false }, { completed: true }],
    ['a completion is taken', {}, { completed: true }, { completed: true }],
    ['fewer stars keep the old count', { stars: 3 }, { stars: 2 }, { stars: 3 }],
    ['more stars raise it', {}, { stars: 3 }, { stars: 3 }],
    ['a lower quiz score keeps the best', {}, { quizBest: 40 }, { quizBest: 60 }],
    ['a higher quiz score is the new best', {}, { quizBest: 95 }, { quizBest: 95 }],
    ['an earlier change time keeps the later', {}, { updatedAtUs: 1_000 }, { updatedAtUs: 2_000 }],
    ['a later change time is taken', {}, { updatedAtUs: 3_000 }, { updatedAtUs: 3_000 }],
    ['no change time keeps the stored one', {}, { updatedAtUs: undefined }, { updatedAtUs: 2_000 }],
    ['a change time fills a stored gap', { updatedAtUs: undefined }, { updatedAtUs: 5 }, { updatedAtUs: 5 }],
    ['a known level stays', {}, { levelId: 'l-2' }, { levelId: 'l-1' }],
    ['an unknown level is filled in', { levelId: '' }, { levelId: 'l-2' }, { levelId: 'l-2' }],
  ])('%s', (_name, old, next, expected) => {
    // The expected record is built on the stored side, so a field the row doesn't mention must
    // come out of the merge exactly as it was stored.
    expect(mergeProgress({ ...base, ...old }, { ...base, ...next })).toEqual({
      ...base,
      ...old,
      ...expected,
    });
  });

  it('takes a first record as it is', () => {
    // An undefined first argument means that nothing is stored yet.
    expect(mergeProgress(undefined, base)).toEqual(base);
  });
});

describe('UTC change times', () => {
  // Date.UTC counts months from 0, so 2 is March, and it answers milliseconds. Multiplying by 1000
  // gives microseconds, and the digits after the third decimal are added on top: .123456 becomes
  // 123 ms * 1000 + 456.
  it.each([
    ['2026-03-14T06:05:09.123Z', Date.UTC(2026, 2, 14, 6, 5, 9, 123) * 1000],
    ['2026-03-14T06:05:09.123456Z', Date.UTC(2026, 2, 14, 6, 5, 9, 123) * 1000 + 456],
    ['2026-03-14T06:05:09Z', Date.UTC(2026, 2, 14, 6, 5, 9) * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseUtcMicros(text)).toBe(micros);
    // The formatted text need not equal the input, but it must parse back to the same number, so
    // no microseconds may get lost on the way.
    expect(parseUtcMicros(formatUtcMicros(micros))).toBe(micros);
  });

  // In turn: no zone, a space instead of the T, a day February lacks, hour 24 and plain words.
  // JavaScript's own Date reads hour 24 as the next midnight, so leaving the check to it would let
  // that one through.
  it.each([
    '2026-03-14T06:05:09.123',
    '2026-03-14 06:05:09Z',
    '2026-02-30T00:00:00.000Z',
    '2026-03-14T24:00:00Z',
    'yesterday',
  ])('refuses %s', (text) => {
    expect(parseUtcMicros(text)).toBeUndefined();
  });
});

describe('POST /api/progress/push', () => {
  let h: Harness;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    h = await startHarness();
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ token, id: userId } = await h.guest());
  });
  afterAll(() => h.close());

  // The default token is looked up at call time, after beforeAll has set it. Records are unknown[]
  // so that a case can send ones that don't fit the type.
  const push = (records: unknown[], t = token) => h.post('/api/progress/push', { records }, { token: t });
  // Reads the first guest's rows only, ordered by book, which is why index 0 is b-1001 in the
  // cases below.
  const stored = () =>
    h.query(
      'SELECT book_id, level_id, completed, stars, quiz_best, updated_at_us FROM progress WHERE user_id = ? ORDER BY book_id',
      userId,
    );

  it('stores the records the app sends and names them in syncedBookIds', async () => {
    const answer = await push([
      {
        bookId: 'b-1001',
        levelId: 'album-7',
        completed: true,
        stars: 3,
        quizBest: 80,
        updatedAt: '2026-03-14T06:05:09.123Z',
      },
      { bookId: 'b-1002', levelId: 'album-7', completed: false, stars: 0, quizBest: 0, updatedAt: null },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ code: 1, msg: 'ok', data: { syncedBookIds: ['b-1001', 'b-1002'] } });
    // The table keeps completed as 1 or 0 and a missing change time as NULL.
    expect(stored()).toEqual([
      {
        book_id: 'b-1001',
        level_id: 'album-7',
        completed: 1,
        stars: 3,
        quiz_best: 80,
        updated_at_us: Date.UTC(2026, 2, 14, 6, 5, 9, 123) * 1000,
      },
      { book_id: 'b-1002', level_id: 'album-7', completed: 0, stars: 0, quiz_best: 0, updated_at_us: null },
    ]);
  });

  it('never goes backwards when an older or weaker record arrives later', async () => {
    await push([
      {
        bookId: 'b-1001',
        levelId: '',
        completed: false,
        stars: 1,
        quizBest: 95,
        updatedAt: '2026-03-01T00:00:00.000Z',
      },
    ]);
    // Each field is merged by itself, not the whole record by its time: the older push still
    // raises quiz_best from 80 to 95, while level, completion, 3 stars and the later time stay.
    expect(stored()[0]).toEqual({
      book_id: 'b-1001',
      level_id: 'album-7',
      completed: 1,
      stars: 3,
      quiz_best: 95,
      updated_at_us: Date.UTC(2026, 2, 14, 6, 5, 9, 123) * 1000,
    });
  });

  it('keeps the users apart', async () => {
    const other = await h.guest('9b2e8a44-5c1f-4f0e-9a51-0c7d7e1f2a33');
    await push(
      [{ bookId: 'b-1001', levelId: 'x', completed: false, stars: 0, quizBest: 0, updatedAt: null }],
      other.token,
    );
    expect(stored()[0]).toMatchObject({ completed: 1, stars: 3 });
    // The second guest has a row of its own for the same book, so a book id is unique per user,
    // not overall.
    expect(h.query('SELECT stars FROM progress WHERE user_id = ?', other.id)).toEqual([{ stars: 0 }]);
  });

  it('names a book pushed twice in one request once', async () => {
    const answer = await push([
      { bookId: 'b-2001', levelId: 'l', completed: false, stars: 1, quizBest: 0, updatedAt: null },
      { bookId: 'b-2001', levelId: 'l', completed: true, stars: 0, quizBest: 0, updatedAt: null },
    ]);
    expect((answer.json?.data as { syncedBookIds: string[] }).syncedBookIds).toEqual(['b-2001']);
    // Both records count: the star comes from the first and the completion from the second, so
    // neither simply replaces the other.
    expect(
      h.query('SELECT completed, stars FROM progress WHERE user_id = ? AND book_id = ?', userId, 'b-2001'),
    ).toEqual([{ completed: 1, stars: 1 }]);
  });

  it('leaves out a record whose id cannot be kept, so it stays unsynchronised on the device', async () => {
    const answer = await push([
      { bookId: '', levelId: 'l', completed: true, stars: 1, quizBest: 0, updatedAt: null },
      { bookId: 'b-3001', levelId: 'l', completed: true, stars: 1, quizBest: 0, updatedAt: null },
    ]);
    // One unusable id doesn't fail the request; the other record is still confirmed.
    expect(answer.json).toEqual({ code: 1, msg: 'ok', data: { syncedBookIds: ['b-3001'] } });
  });

  it('fails a push in which no record could be kept (an empty list would confirm them all)', async () => {
    const before = h.snapshot();
    const answer = await push([
      {
        bookId: "b'; DROP TABLE progress; --",
        levelId: '',
        completed: true,
        stars: 1,
        quizBest: 0,
        updatedAt: null,
      },
    ]);
    expect(answer.status).toBe(400);
    expect(answer.json?.code).toBe(400);
    // Compared with the snapshot taken before the push, so a refusal must not leave a partial
    // write behind.
    expect(h.snapshot()).toEqual(before);
  });

  it('takes the microseconds of a change time into account', async () => {
    await push([
      {
        bookId: 'b-4001',
        levelId: 'l',
        completed: false,
        stars: 0,
        quizBest: 0,
        updatedAt: '2026-03-14T06:05:09.123456Z',
      },
    ]);
    // This time lies 456 microseconds before the stored one but in the same millisecond, so a
    // comparison in milliseconds would see no difference.
    await push([
      {
        bookId: 'b-4001',
        levelId: 'l',
        completed: false,
        stars: 0,
        quizBest: 0,
        updatedAt: '2026-03-14T06:05:09.123Z',
      },
    ]);
    expect(
      h.query('SELECT updated_at_us FROM progress WHERE user_id = ? AND book_id = ?', userId, 'b-4001'),
    ).toEqual([{ updated_at_us: Date.UTC(2026, 2, 14, 6, 5, 9, 123) * 1000 + 456 }]);
  });

  it('needs a valid token', async () => {
    // No token is passed here at all, and the answer must be 401 even though the list holds no
    // records.
    const answer = await h.post('/api/progress/push', { records: [] }, {});
    expect(answer.status).toBe(401);
  });
});
