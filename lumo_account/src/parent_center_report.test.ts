/*
 * Checks the report's arithmetic and wording against a real in-memory progress store instead of a
 * mock. Small builders create levels and records, the table cases run them through `reportTotals`,
 * and the later cases call the percentage, bar and message functions directly with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { LumoAlbum, LumoBook, LumoSeries, MemoryProgressStore } from 'lumo_core';
import {
  completionBarValue,
  completionPercent,
  completionRateText,
  reportMessages,
  reportTotals,
} from './parent_center_report.ts';

/**
 * `total` is the announced text and `listed` the number of books actually created, so the two can
 * disagree. Books are named `A-0`, `A-1` and so on, which the records below rely on.
 */
function level(id: string, total: string, listed: number): LumoAlbum {
  const books = Array.from(
    { length: listed },
    (_, i) => new LumoBook({ id: `${id}-${i}`, title: `${id} ${i}` }),
  );
  return new LumoAlbum({ id, title: id, total, books });
}

/**
 * Reports are awaited one by one, in the order given. Omitted fields mean not completed and no
 * stars.
 */
async function storeWith(
  records: readonly { bookId: string; levelId: string; completed?: boolean; stars?: number }[],
): Promise<MemoryProgressStore> {
  const store = new MemoryProgressStore();
  for (const r of records) {
    await store.report(r.bookId, 'listen', r.levelId, {
      completed: r.completed ?? false,
      stars: r.stars ?? 0,
    });
  }
  return store;
}

describe('report figures', () => {
  // In the case of unusable totals, the first three levels fall back to 4, 2 and 1 listed books,
  // while " 5 " is trimmed and counts as 5 with none listed: 12 in all.
  it.each([
    ['a new user', [level('A', '3', 3)], [], { completedBooks: 0, totalBooks: 3, stars: 0 }, '0%'],
    [
      'a "total" of 12 counts 12 although 10 are listed',
      [level('A', '12', 10)],
      [{ bookId: 'A-0', levelId: 'A', completed: true, stars: 1 }],
      { completedBooks: 1, totalBooks: 12, stars: 1 },
      '8%',
    ],
    [
      'an empty or non-numeric "total" counts the listed books',
      [level('A', '', 4), level('B', '十本', 2), level('C', '-3', 1), level('D', ' 5 ', 0)],
      [],
      { completedBooks: 0, totalBooks: 12, stars: 0 },
      '0%',
    ],
    [
      'stars of books outside the series count in stars but not in books',
      [level('A', '3', 3)],
      [
        { bookId: 'A-0', levelId: 'A', completed: true, stars: 2 },
        { bookId: 'X-9', levelId: 'X', completed: true, stars: 3 },
      ],
      { completedBooks: 1, totalBooks: 3, stars: 5 },
      '33%',
    ],
    [
      'records not completed count for stars only',
      [level('A', '3', 3)],
      [
        { bookId: 'A-0', levelId: 'A', completed: true, stars: 1 },
        { bookId: 'A-1', levelId: 'A', completed: true, stars: 1 },
        { bookId: 'A-2', levelId: 'A', stars: 1 },
      ],
      { completedBooks: 2, totalBooks: 3, stars: 3 },
      '67%',
    ],
    [
      'a series whose levels hold no books',
      [level('A', '0', 0)],
      [],
      { completedBooks: 0, totalBooks: 0, stars: 0 },
      '0%',
    ],
  ] as const)('%s', async (_name, levels, records, totals, rate) => {
    const store = await storeWith(records);
    const figures = reportTotals(new LumoSeries({ id: 'tala', albums: levels }), store);
    expect(figures).toEqual(totals);
    expect(completionRateText(figures)).toBe(rate);
  });

  // For 1 of 8, (200 + 8) / 16 is exactly 13, so 12.5 rounds up.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [23, 40, 58],
    [1, 8, 13],
    [0, 0, 0],
    [5, 0, 0],
    [3, 2, 150],
  ])('%i of %i books is %i percent, halves rounded up and never capped', (completed, total, percent) => {
    expect(completionPercent(completed, total)).toBe(percent);
  });

  // The last row exceeds the total and is held at 1, unlike the percentage.
  it.each([
    [0, 0, 0],
    [1, 4, 0.25],
    [3, 2, 1],
  ])('the bar for %i of %i is %d', (completedBooks, totalBooks, value) => {
    expect(completionBarValue({ completedBooks, totalBooks, stars: 0 })).toBe(value);
  });

  it('says what the child has done', () => {
    expect(reportMessages(0)).toEqual({
      headline: '还没有完成的书籍',
      detail: '完成一本绘本后，学习轨迹会出现在这里',
    });
    expect(reportMessages(4)).toEqual({
      headline: '已完成 4 本绘本',
      detail: '继续保持，学习轨迹会越来越丰富',
    });
  });
});
