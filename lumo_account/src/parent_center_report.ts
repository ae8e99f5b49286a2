/**
 * The learning report's figures: what the child completed in the series' levels, out of how
 * many books, and with how many stars.
 */
import type { LumoSeries, MemoryProgressStore } from 'lumo_core';

export interface _ReportTotals {
  readonly completedBooks: number;
  readonly totalBooks: number;
  readonly stars: number;
}

/** A level's "total" text counts only as a plain non-negative integer ("12", not "12本" or "-1"). */
function announcedTotal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function reportTotals(
  series: LumoSeries,
  store: Pick<MemoryProgressStore, 'completedInLevel' | 'totalStars'>,
): _ReportTotals {
  let completedBooks = 0;
  let totalBooks = 0;
  for (const level of series.albums) {
    completedBooks += store.completedInLevel(level.id);
    totalBooks += announcedTotal(level.total) ?? level.books.length;
  }
  return { completedBooks, totalBooks, stars: store.totalStars };
}

/**
 * The completion rate in whole percent, exact halves rounded up. Multiplying before dividing
 * keeps 23 of 40 at 58 (a floating-point ratio times 100 would give 57.49… and 57).
 */
export function completionPercent(completed: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((completed * 200 + total) / (2 * total));
}

export function completionRateText(totals: _ReportTotals): string {
  return `${completionPercent(totals.completedBooks, totals.totalBooks)}%`;
}

/** How full the gold bar is: the completion ratio held to 0..1. */
export function completionBarValue(totals: _ReportTotals): number {
  if (totals.totalBooks <= 0) return 0;
  return Math.min(1, Math.max(0, totals.completedBooks / totals.totalBooks));
}

export interface ReportMessages {
  readonly headline: string;
  readonly detail: string;
}

export function reportMessages(completedBooks: number): ReportMessages {
  if (completedBooks === 0) {
    return { headline: '还没有完成的书籍', detail: '完成一本绘本后，学习轨迹会出现在这里' };
  }
  return { headline: `已完成 ${completedBooks} 本绘本`, detail: '继续保持，学习轨迹会越来越丰富' };
}
