// The reference server going away and coming back (the same port and database) in the middle of
// a book, of a recording and of an upload: each screen says so, keeps what was done and works
// again once the server is back.
import { expect, test, type Page, type Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  MEDIA_WATCH,
  followStatus,
  launchWithMic,
  mediaWatch,
  micButton,
  micWav,
  narration,
  type MicBrowser,
} from './follow_helpers.ts';
import { seedProgress } from './home_helpers.ts';
import {
  accountTab,
  libraryBook,
  moduleTile,
  openParentCenter,
  openStation,
  readerView,
  startApp,
  storedProgress,
  toast,
} from './journey_helpers.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';
import { expectPosition, readerSpeaker, stepToNextPage, watchPageErrors } from './reader_helpers.ts';

let server: OwnServer;
/** A book whose first sentence has seven words, so that other speech is not taken for it. */
const RECORDING_BOOK = 'tala-b_01';

test.beforeEach(async () => {
  server = await startOwnServer();
});

test.afterEach(async () => {
  await server.stop();
});

/** How many narration plays (not the app's short sounds) the page started so far. */
async function narrationPlays(page: Page): Promise<number> {
  return (await mediaWatch(page)).played.length;
}

test('the server stops in the middle of a book: "服务异常", the place is kept, and it reads on once back', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await page.addInitScript(MEDIA_WATCH);
  const book = libraryBook('tala-aa_01');
  await startApp(page, `${server.baseURL}/`);
  await openStation(page, book.title);
  await expect(readerView(page)).toHaveAttribute('data-mode', 'listen');
  // The first sentence plays from the server; then it goes away.
  await expect.poll(() => narrationPlays(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await page.getByRole('button', { name: '手动' }).click();
  // Its sentences are short: the automatic mode may have moved on before the tap landed. In
  // manual mode the playing sentence is the last one.
  await expect(readerSpeaker(page)).toHaveAccessibleName('播放', { timeout: 20_000 });
  await server.halt();

  // Moves while nothing plays only move. Nothing has fetched the next page's picture or sound.
  const next = await stepToNextPage(page);
  await readerSpeaker(page).click();
  await expect(toast(page, '服务异常')).toBeVisible({ timeout: 10_000 });
  await expect(readerSpeaker(page)).toHaveAccessibleName('播放');
  // The next page's picture cannot come: the light-blue box instead of a picture.
  await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'failed', {
    timeout: 15_000,
  });
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.tala-station').first()).toBeVisible();
  expect((await storedProgress(page))[0]).toMatchObject({
    bookId: book.id,
    listenState: 'inProgress',
    listenPageIndex: next,
    listenSentenceIndex: 0,
  });

  // Back: the book opens at the kept place, with its picture and its sound.
  await server.resume();
  await openStation(page, book.title);
  await expect(moduleTile(page, 'listen')).toHaveAttribute('aria-label', '听读，进行中', { timeout: 20_000 });
  const played = await narrationPlays(page);
  await moduleTile(page, 'listen').click();
  await expectPosition(page, next, 0);
  await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'ready', {
    timeout: 15_000,
  });
  await expect.poll(() => narrationPlays(page), { timeout: 15_000 }).toBeGreaterThan(played);
  expect(errors).toEqual([]);
});

test.describe('with the book narration as the microphone', () => {
  let folder: string;
  let opened: MicBrowser | undefined;

  test.beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'lumo-faults-'));
  });
  test.afterAll(() => rmSync(folder, { recursive: true, force: true }));
  test.afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  // The test opens a browser of its own (its microphone file), so it takes no fixtures.
  // eslint-disable-next-line no-empty-pattern
  test('the server restarts during a recording: "服务异常", the place is kept, the next recording scores', async ({}, testInfo) => {
    // Another book's sentence: the recogniser never hears all the words, so the recording runs
    // until the child stops it.
    const wav = micWav(
      narration('tala-a_04', 0, 0),
      join(folder, `other_${testInfo.project.name}.wav`),
      12_000,
    );
    opened = await launchWithMic(testInfo, wav);
    const { page } = opened;
    const errors = watchPageErrors(page);
    await seedProgress(page, [
      { bookId: 'tala-b_03', levelId: 'tala-B', completed: true, stars: 1, listenState: 'completed' },
      { bookId: RECORDING_BOOK, levelId: 'tala-B', listenState: 'completed' },
    ]);
    await startApp(page, `${server.baseURL}/`);
    await openStation(page, libraryBook(RECORDING_BOOK).title);
    await moduleTile(page, 'follow').click();
    await expect(readerView(page)).toHaveAttribute('data-mode', 'follow', { timeout: 20_000 });

    await expect(followStatus(page)).toHaveText(/^录音中 0:0[1-9]$/, { timeout: 20_000 });
    await server.restart();
    await expect(followStatus(page)).toHaveText(/^(录音中|服务异常)/);
    if ((await micButton(page).getAttribute('aria-label')) === '结束录音') await micButton(page).click();
    await expect(followStatus(page)).toHaveText('服务异常', { timeout: 30_000 });
    await expect(micButton(page)).toHaveAccessibleName('开始跟读');
    expect((await storedProgress(page)).find((r) => r.bookId === RECORDING_BOOK)).toMatchObject({
      followState: 'inProgress',
      listenState: 'completed',
    });

    // The server is back: the next recording is heard and scored.
    await micButton(page).click();
    await expect(followStatus(page)).toHaveText(/^录音中 0:0[2-9]$/, { timeout: 20_000 });
    await micButton(page).click();
    await expect(followStatus(page)).toHaveText(/^得分 \d+ {2}再试试，慢慢读$/, { timeout: 30_000 });
    expect(errors).toEqual([]);
  });
});

test.describe('the server stops during an upload', () => {
  const records = [
    { bookId: 'tala-aa_01', levelId: 'tala-aa', completed: true, stars: 2, listenState: 'completed' },
    { bookId: 'tala-a_02', levelId: 'tala-A', completed: false, stars: 1, listenState: 'inProgress' },
  ];
  const cases: {
    name: string;
    /** What happens to the held push once the server is stopped. */
    lose: (route: Route) => Promise<void>;
    /** Rows the server holds after the failed push. */
    rowsAfterFailure: number;
  }[] = [
    { name: 'before the request reached it', lose: (route) => route.continue(), rowsAfterFailure: 0 },
    {
      name: 'after it stored the records, before the answer came',
      lose: async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      rowsAfterFailure: 2,
    },
  ];

  for (const { name, lose, rowsAfterFailure } of cases) {
    test(`${name}: "同步失败，请稍后再试", the records stay pending, and the next upload stores each once`, async ({
      page,
    }) => {
      await seedProgress(page, records);
      await startApp(page, `${server.baseURL}/`);
      await openParentCenter(page);
      await page.getByRole('tab', { name: '账号与设置' }).click();
      const syncRow = accountTab(page).getByRole('button', { name: /待同步记录/ });
      await expect(syncRow).toContainText('2 条');

      let held: (() => Promise<void>) | undefined;
      await page.route('**/api/progress/push', async (route) => {
        held = async () => lose(route);
      });
      await syncRow.click();
      await expect.poll(() => held !== undefined).toBe(true);
      await expect(syncRow.getByRole('progressbar')).toBeVisible();
      if (rowsAfterFailure > 0) await held!();
      await server.halt();
      if (rowsAfterFailure === 0) await held!();
      await expect(toast(page, '同步失败，请稍后再试')).toBeVisible({ timeout: 10_000 });
      await expect(syncRow).toContainText('2 条');
      expect((await storedProgress(page)).map((r) => r.syncedAt ?? null)).toEqual([null, null]);
      await page.unroute('**/api/progress/push');

      await server.resume();
      expect(server.query('SELECT book_id FROM progress')).toHaveLength(rowsAfterFailure);
      await syncRow.click();
      await expect(toast(page, '已同步 2 条记录')).toBeVisible({ timeout: 10_000 });
      await expect(syncRow).toContainText('0 条');
      expect(server.query('SELECT book_id, completed, stars FROM progress ORDER BY book_id')).toEqual([
        { book_id: 'tala-a_02', completed: 0, stars: 1 },
        { book_id: 'tala-aa_01', completed: 1, stars: 2 },
      ]);
    });
  }
});
