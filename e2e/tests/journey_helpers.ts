// What the whole-app journeys, the fault runs, the monkey and the accessibility scans share: a
// seeded random source, the child's way through a book's four modules (driven through the
// screens' own controls), the stored progress and the rule that it only ever improves.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { holdTouch } from './home_helpers.ts';

export const PROGRESS_KEY = 'CapacitorStorage.tala.progress.v1';
export const HOLD_BUTTON = '[data-testid="parent_gate_hold_button"]';

// ---------------------------------------------------------------------------------------------
// Seeds

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed from the environment variable when it holds an integer, else the fallback. */
export function seedFrom(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be an integer, not "${text}"`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// The sample library

interface ManifestExam {
  readonly type: string;
  readonly answer?: string;
  readonly quiz?: unknown;
  readonly options?: readonly { readonly word: string }[];
}

interface ManifestBookInfo {
  readonly id: string;
  readonly title: string;
  readonly pages: readonly { readonly sentences: readonly { readonly text: string }[] }[];
  readonly vocabulary: readonly { readonly word: string }[];
  readonly exams: readonly ManifestExam[];
}

const manifest = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'server', 'content', 'manifest.json'), 'utf8'),
) as { readonly books: Record<string, ManifestBookInfo> };

export function libraryBook(id: string): ManifestBookInfo {
  const book = manifest.books[id];
  if (book === undefined) throw new Error(`${id} is not in the sample library`);
  return book;
}

/** One quiz item's right answer: a word to choose, or the words to pair with the sounds in order. */
export type QuizAnswer = { readonly choose: string } | { readonly pair: readonly string[] };

/** The right answers of a book's quiz, in item order (for books whose exams the app all keeps). */
export function quizAnswers(bookId: string): QuizAnswer[] {
  return libraryBook(bookId).exams.map((exam) => {
    if (exam.options !== undefined) return { pair: exam.options.map((o) => o.word) };
    const v1 = exam.quiz as { answer?: { value?: string } } | undefined;
    const word = exam.answer !== undefined && exam.answer !== '' ? exam.answer : v1?.answer?.value;
    if (word === undefined) throw new Error(`no answer for a ${exam.type} item of ${bookId}`);
    return { choose: word };
  });
}

// ---------------------------------------------------------------------------------------------
// Stored progress

export interface StoredRecord {
  readonly bookId: string;
  readonly levelId: string;
  readonly completed: boolean;
  readonly stars: number;
  readonly quizBest: number;
  readonly listenState: string;
  readonly followState: string;
  readonly vocabularyState: string;
  readonly examState: string;
  readonly vocabularyBadge: boolean;
  readonly updatedAt: string | null;
  readonly syncedAt: string | null;
  readonly [key: string]: unknown;
}

/** The progress records as the app stored them (an empty list when nothing is stored yet). */
export async function storedProgress(page: Page): Promise<StoredRecord[]> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), PROGRESS_KEY);
  return text === null || text === '' ? [] : (JSON.parse(text) as StoredRecord[]);
}

const STATE_ORDER = ['notStarted', 'inProgress', 'completed', 'passed', 'failed'];

/**
 * Whether a module state went backwards: a state may only move forward, and completed and passed
 * are final. The quiz may go from failed to passed, and passed replaces completed.
 */
function stateLowered(before: string, after: string, exam: boolean): boolean {
  if (before === after) return false;
  if (exam && after === 'passed') return false;
  if (before === 'completed' || before === 'passed') return true;
  return STATE_ORDER.indexOf(after) < STATE_ORDER.indexOf(before);
}

/**
 * Everything in `after` that lost or lowered what `before` held: a missing record, a completed
 * book or module taken back, fewer stars, a lower best score, a lost badge.
 */
export function progressLosses(before: readonly StoredRecord[], after: readonly StoredRecord[]): string[] {
  const losses: string[] = [];
  const now = new Map(after.map((r) => [r.bookId, r]));
  for (const old of before) {
    const record = now.get(old.bookId);
    if (record === undefined) {
      losses.push(`${old.bookId}: record lost`);
      continue;
    }
    if (old.completed && !record.completed) losses.push(`${old.bookId}: no longer completed`);
    if (record.stars < old.stars) losses.push(`${old.bookId}: stars ${old.stars} → ${record.stars}`);
    if (record.quizBest < old.quizBest)
      losses.push(`${old.bookId}: quizBest ${old.quizBest} → ${record.quizBest}`);
    if (old.vocabularyBadge && !record.vocabularyBadge) losses.push(`${old.bookId}: vocabulary badge lost`);
    for (const key of ['listenState', 'followState', 'vocabularyState', 'examState'] as const) {
      if (stateLowered(old[key], record[key], key === 'examState'))
        losses.push(`${old.bookId}: ${key} ${old[key]} → ${record[key]}`);
    }
  }
  return losses;
}

// ---------------------------------------------------------------------------------------------
// Screens

export const detailPage = (page: Page) => page.getByTestId('book-detail-page');
export const readerView = (page: Page) => page.getByTestId('listen-read-view');
export const moduleTile = (page: Page, module: 'listen' | 'follow' | 'vocabulary' | 'exam') =>
  detailPage(page).locator(`[data-module="${module}"]`);
export const parentCenter = (page: Page) => page.getByRole('main', { name: '家长中心' });
export const accountTab = (page: Page) => page.getByTestId('tab-layer-account');
export const reportTab = (page: Page) => page.getByTestId('tab-layer-report');
export const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('status').filter({ hasText: text });

/** The states of the map's stations, left to right. */
export function stationStates(page: Page): Promise<(string | null)[]> {
  return page
    .locator('.tala-station')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-book-state')));
}

/**
 * The privacy question, when it shows, is agreed to; then the map's stations are awaited, and the
 * module screens the app fetches once the map is up, so a fault injected next (going offline)
 * meets a started app as a child would have it after a moment on the map.
 */
export async function startApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await waitForHome(page);
  await waitForPrefetchedScreens(page);
}

const PREFETCHED_CHUNKS = ['book_detail_page', 'book_reader_flow', 'book_quiz_flow', 'parent_center_page'];

export async function waitForPrefetchedScreens(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (names) =>
            names.every((name) =>
              performance
                .getEntriesByType('resource')
                .some(
                  (entry) =>
                    entry.name.includes(`/_app/${name}-`) &&
                    (entry as PerformanceResourceTiming).responseEnd > 0,
                ),
            ),
          PREFETCHED_CHUNKS,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** After a start or reload: agree when asked, then wait for the stations. */
export async function waitForHome(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意并继续' });
  const map = page.locator('.tala-station').first();
  await expect(agree.or(map)).toBeVisible({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.click();
  await expect(map).toBeVisible({ timeout: 30_000 });
}

/** From the map through the parent gate into the parent center. */
export async function openParentCenter(page: Page): Promise<void> {
  await page.getByRole('button', { name: '家长中心' }).click();
  await expect(page.getByTestId('parent-gate')).toBeVisible();
  await holdTouch(page, HOLD_BUTTON, 3400);
  await expect(parentCenter(page)).toBeVisible();
}

/** Opens a book from the map: straight into the reader when new, else its detail page. */
export async function openStation(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
    .click();
  await expect(readerView(page).or(detailPage(page))).toBeVisible({ timeout: 20_000 });
}

/** Plays the listen module to its end in automatic mode and presses "完成". */
export async function listenToTheEnd(page: Page, timeout = 90_000): Promise<void> {
  await expect(readerView(page)).toHaveAttribute('data-mode', 'listen', { timeout: 20_000 });
  const finish = page.getByRole('button', { name: '完成' });
  await expect(finish).toBeVisible({ timeout });
  await finish.click();
}

/** Steps by hand to the last sentence and presses "完成". */
export async function stepToTheEnd(page: Page): Promise<void> {
  const manual = page.getByRole('button', { name: '手动' });
  if ((await manual.getAttribute('aria-pressed')) !== 'true') await manual.click();
  await expect(manual).toHaveAttribute('aria-pressed', 'true');
  const next = page.getByRole('button', { name: /^(下一句|完成)$/ });
  for (let guard = 0; guard < 60; guard++) {
    await expect(next).toBeEnabled({ timeout: 20_000 });
    const name = await next.getAttribute('aria-label');
    await next.click();
    if (name === '完成') return;
  }
  throw new Error('the reader never reached its last sentence');
}

/** Steps through the word cards and finishes the pass. */
export async function finishWordCards(page: Page): Promise<void> {
  await expect(page.getByTestId('vocabulary-card')).toBeVisible({ timeout: 20_000 });
  for (let guard = 0; guard < 40; guard++) {
    const done = page.getByRole('button', { name: '完成本轮' });
    if (await done.isVisible()) {
      await done.click();
      return;
    }
    const counter = await page.getByTestId('vocabulary-counter').textContent();
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(page.getByTestId('vocabulary-counter')).not.toHaveText(counter ?? '');
  }
  throw new Error('the word cards never ended');
}

/**
 * Answers every item of the quiz that is showing, rightly unless `wrong` names item indexes to
 * answer wrongly, and opens the result.
 */
export async function answerQuiz(
  page: Page,
  answers: readonly QuizAnswer[],
  wrong: ReadonlySet<number> = new Set(),
): Promise<void> {
  const item = page.getByTestId('quiz-item');
  for (let guard = 0; guard < answers.length + 2; guard++) {
    if (await page.getByTestId('quiz-result').isVisible()) return;
    await expect(item).toBeVisible({ timeout: 20_000 });
    const index = Number(await item.getAttribute('data-quiz-index'));
    const answer = answers[index];
    if (answer === undefined) throw new Error(`no answer for quiz item ${index}`);
    if ('pair' in answer) {
      const sounds = page.getByTestId('quiz-pair-sounds').getByRole('button');
      for (const [row, word] of answer.pair.entries()) {
        await sounds.nth(row).click();
        await item.getByTestId(`quiz-option-${word}`).click();
        await expect(item.getByTestId(`quiz-option-${word}`)).toHaveAttribute('data-state', 'correct');
      }
    } else {
      let word = answer.choose;
      if (wrong.has(index)) {
        const options = await item
          .locator('[data-testid^="quiz-option-"]')
          .evaluateAll((nodes) =>
            nodes.map((n) => n.getAttribute('data-testid')!.slice('quiz-option-'.length)),
          );
        word = options.find((o) => o !== answer.choose) ?? word;
      }
      await item.getByTestId(`quiz-option-${word}`).click();
      await page.getByRole('button', { name: '提交答案' }).click();
      await expect(page.getByTestId('quiz-feedback')).toBeVisible();
    }
    await page.getByRole('button', { name: /^(下一题|查看结果)$/ }).click();
    // On to the next item, or the result after the last.
    await expect
      .poll(async () =>
        (await page.getByTestId('quiz-result').isVisible())
          ? 'result'
          : await item.getAttribute('data-quiz-index', { timeout: 1000 }).catch(() => null),
      )
      .not.toBe(String(index));
  }
  await expect(page.getByTestId('quiz-result')).toBeVisible();
}
