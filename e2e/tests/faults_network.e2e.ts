// A cheap tablet on a poor connection: the browser's own network throttling, and going offline
// while the app runs. Each screen shows its message, loses nothing, and works again once the
// connection is back.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  MEDIA_WATCH,
  launchWithMic,
  mediaWatch,
  micWav,
  narration,
  watchSpeech,
  type MicBrowser,
} from './follow_helpers.ts';
import { seedProgress } from './home_helpers.ts';
import {
  accountTab,
  detailPage,
  libraryBook,
  moduleTile,
  openParentCenter,
  openStation,
  readerView,
  startApp,
  storedProgress,
  toast,
} from './journey_helpers.ts';
import { readerSpeaker, stepToNextPage, watchPageErrors } from './reader_helpers.ts';

/**
 * The tests that tap the first station on the map compare the reader with this book, so it has to
 * be the first station a fresh start shows.
 */
const BOOK = libraryBook('tala-aa_01');
/** A book whose first sentence has seven words, so that only its own narration scores well. */
const ALOUD_BOOK = 'tala-b_01';

/** The browser's network throttling for the page; `undefined` conditions lift it. */
async function throttle(
  page: Page,
  conditions: { latency: number; kbps: number } | undefined,
): Promise<void> {
  // The emulation lasts as long as its session: the session is kept per page.
  let cdp = sessions.get(page);
  // The first call for a page opens the session and enables its network domain once; later calls
  // reuse it, so the call that lifts the throttling changes the same emulation that the earlier
  // call set.
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
    await cdp.send('Network.enable');
  }
  // The rates are given in kilobits and sent in bytes: 400 becomes 400 * 1024 / 8 = 51200 bytes
  // per second, 256 becomes 32768. Without conditions the latency is 0 and both limits are -1.
  // `offline` stays false here; the offline tests switch the whole context instead.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions?.latency ?? 0,
    // Bytes per second; -1 turns the limit off.
    downloadThroughput: conditions ? (conditions.kbps * 1024) / 8 : -1,
    uploadThroughput: conditions ? (conditions.kbps * 1024) / 8 : -1,
  });
}
/**
 * Declared below `throttle`, which works because `throttle` is only called from test bodies, after
 * the module has been evaluated. The weak keys let a session entry go together with its page.
 */
const sessions = new WeakMap<Page, CDPSession>();

test('a slow connection: the screens wait with a spinner, then the book reads and sounds as usual', async ({
  page,
}) => {
  // Single waits below may take up to 45 s, so the test needs a large budget. Their limits add up
  // to 175 s, more than this total, so they cannot all be used in full.
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  // An init script only acts on documents loaded after it is registered, so it has to come before
  // the app is opened.
  await page.addInitScript(MEDIA_WATCH);
  // The app starts at full speed and the line is slowed afterwards, so the waiting seen below
  // belongs to the book and not to the start page.
  await startApp(page);
  // A poor mobile line: 700 ms round trips, 400 kbit/s.
  await throttle(page, { latency: 700, kbps: 400 });

  await page.locator('.tala-station').first().click();
  // The book's content is on its way: the reader's spinner, no error.
  await expect(page.getByRole('progressbar').first()).toBeVisible({ timeout: 10_000 });
  await expect(readerView(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('reader-english-text')).toHaveText(BOOK.pages[0]!.sentences[0]!.text);
  await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'ready', {
    timeout: 45_000,
  });
  await expect
    .poll(async () => (await mediaWatch(page)).played.length, { timeout: 45_000 })
    .toBeGreaterThan(0);
  // Checked only after text, picture and sound have arrived: slowness alone must not have left an
  // error panel or the service message on the screen.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(toast(page, '服务异常')).toHaveCount(0);

  // The line gets better: the next page comes at once.
  await throttle(page, undefined);
  // The reader may have moved on by itself during the long waits. Manual mode stops that, and the
  // speaker reading "播放" shows that the running sentence has ended, so the next step starts from a
  // settled place.
  await page.getByRole('button', { name: '手动' }).click();
  await expect(readerSpeaker(page)).toHaveAccessibleName('播放', { timeout: 30_000 });
  const next = await stepToNextPage(page);
  await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'ready');
  // `next` is the page actually reached, not a fixed number, because the starting page depends on
  // how far the automatic mode got. The record is polled since it may be written a little after
  // the screen changes.
  await expect
    .poll(async () => (await storedProgress(page))[0])
    .toMatchObject({ bookId: BOOK.id, listenPageIndex: next, listenSentenceIndex: 0 });
  expect(errors).toEqual([]);
});

test.describe('a slow connection while reading aloud', () => {
  // The folder serves the whole group, while the browser belongs to one test. Playwright does not
  // close a browser it did not hand out as a fixture, so `afterEach` does; `opened` stays
  // undefined if the launch failed.
  let folder: string;
  let opened: MicBrowser | undefined;
  test.beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'lumo-slow-'));
  });
  test.afterAll(() => rmSync(folder, { recursive: true, force: true }));
  test.afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  // The test opens a browser of its own (its microphone file), so it takes no fixtures.
  // eslint-disable-next-line no-empty-pattern
  test('the chunks go in order however late they are answered, and the sentence is scored', async ({}, testInfo) => {
    // The microphone plays the narration of the very sentence the reader will ask for, which is
    // what makes a good score possible. The project name in the file name keeps projects from
    // writing to the same file.
    const wav = micWav(narration(ALOUD_BOOK, 0, 0), join(folder, `aloud_${testInfo.project.name}.wav`));
    opened = await launchWithMic(testInfo, wav);
    const { page } = opened;
    const errors = watchPageErrors(page);
    // Watching starts before the app is opened so that the first chunk is in the list. The list
    // keeps filling while the test runs, which is why it can be polled below.
    const exchanges = watchSpeech(page);
    await seedProgress(page, [
      { bookId: 'tala-b_03', levelId: 'tala-B', completed: true, stars: 1, listenState: 'completed' },
      { bookId: ALOUD_BOOK, levelId: 'tala-B', listenState: 'completed' },
    ]);
    await startApp(page);
    await openStation(page, libraryBook(ALOUD_BOOK).title);
    await expect(moduleTile(page, 'follow')).toBeVisible({ timeout: 15_000 });
    // Slowed only once the detail page has its follow tile, so the reader's content and the speech
    // chunks are what travel over the poor line.
    await throttle(page, { latency: 600, kbps: 256 });
    await moduleTile(page, 'follow').click();
    await expect(readerView(page)).toHaveAttribute('data-mode', 'follow', { timeout: 30_000 });
    const status = page.locator('.lumo-follow-status');
    await expect(status).toHaveText(/^录音中/, { timeout: 30_000 });
    // Nothing taps the microphone in this test: the recording starts and ends by itself once the
    // sentence is heard. The pattern wants two spaces between the score and the praise.
    await expect(status).toHaveText(/^得分 \d+ {2}读得很棒$/, { timeout: 45_000 });
    // The score can appear before the last request has settled, so wait until each one is answered
    // or failed. An empty list would pass here, but reading its first entry on the next line would
    // then throw.
    await expect.poll(() => exchanges.every((e) => e.answer !== undefined || e.failed)).toBe(true);
    // Only chunks that share the first one's session are compared, since numbering is checked
    // within one recording.
    const recording = exchanges.filter((e) => e.sessionId === exchanges[0]!.sessionId);
    // The numbers must match the positions in the list: four chunks have to read 0, 1, 2, 3. A
    // gap, a repeat or a swapped pair fails.
    expect(recording.map((e) => e.seq)).toEqual(recording.map((_, i) => i));
    expect(recording.filter((e) => e.isEnd)).toHaveLength(1);
    expect(recording.at(-1)!.isEnd).toBe(true);
    // The poll above also accepts failed requests; here each chunk of the recording must really
    // have been answered.
    expect(recording.every((e) => e.answer !== undefined)).toBe(true);
    expect(errors).toEqual([]);
  });
});

test.describe('offline', () => {
  test('a new book cannot load: the reader\'s error panel, nothing stored; "重试" once online opens it', async ({
    page,
    context,
  }) => {
    const errors = watchPageErrors(page);
    await startApp(page);
    // Cut off only after the map has loaded, so the tap still works and just the book's content is
    // out of reach.
    await context.setOffline(true);
    await page.locator('.tala-station').first().click();
    const panel = page.getByRole('alert');
    await expect(panel).toBeVisible({ timeout: 15_000 });
    await expect(panel).toContainText(/\S/);
    // A book that never opened must not leave a progress record behind. The record appears only
    // after the successful retry at the end of the test.
    expect(await storedProgress(page)).toEqual([]);
    // Still offline: trying again fails again.
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(panel).toBeVisible();

    await context.setOffline(false);
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('reader-english-text')).toHaveText(BOOK.pages[0]!.sentences[0]!.text, {
      timeout: 15_000,
    });
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect((await storedProgress(page))[0]).toMatchObject({ bookId: BOOK.id, listenState: 'inProgress' });
    expect(errors).toEqual([]);
  });

  test('a book with progress: the detail page\'s error panel keeps the record; "重试" once online shows it', async ({
    page,
    context,
  }) => {
    // The seeded place gives the failure something to lose. It also makes the station lead to the
    // detail page, where a book without a record goes straight into the reader.
    await seedProgress(page, [
      { bookId: BOOK.id, levelId: 'tala-aa', stars: 1, listenState: 'inProgress', listenPageIndex: 2 },
    ]);
    await startApp(page);
    // Read after the start rather than taken from the seed, so the comparison covers the record
    // exactly as the running app holds it.
    const before = await storedProgress(page);
    await context.setOffline(true);
    await openStation(page, BOOK.title);
    const panel = page.getByRole('alert', { name: '书籍加载失败' });
    await expect(panel).toBeVisible({ timeout: 15_000 });
    await expect(panel.getByTestId('book_detail_error_line')).toHaveText(/^书籍详情加载失败：/);
    expect(await storedProgress(page)).toEqual(before);

    await context.setOffline(false);
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(panel).toBeHidden();
    // Both labels depend on the seeded listening state: the tile says it is in progress, and the
    // main button offers to continue instead of to begin.
    await expect(detailPage(page).getByRole('button', { name: '听读，进行中' })).toBeVisible();
    await expect(page.getByTestId('book_detail_primary_action')).toHaveText('继续听读');
  });

  test('another level chosen offline: the map\'s error panel; "重试" once online shows the map again', async ({
    page,
    context,
  }) => {
    await startApp(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: /Level aa/ }).click();
    // The anchor matches names that begin with B, so a level with that letter further along in its
    // name is not picked.
    await page.getByTestId('level-drawer').getByRole('button', { name: /^B/ }).click();
    const panel = page.getByRole('alert', { name: '网络开小差了' });
    await expect(panel).toBeVisible({ timeout: 15_000 });
    await expect(panel.getByTestId('home-error-line')).toHaveText(/^Level 书单加载失败：/);

    await context.setOffline(false);
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(panel).toBeHidden();
    // The retry starts the page over: the start level, from where the child may choose again.
    await expect(page.getByRole('button', { name: /Level aa/ })).toBeVisible();
    await page.getByRole('button', { name: /Level aa/ }).click();
    await page.getByTestId('level-drawer').getByRole('button', { name: /^B/ }).click();
    await expect(page.getByRole('button', { name: /Level B/ })).toBeVisible();
    // Level B's four books.
    await expect(page.locator('.tala-station')).toHaveCount(4);
  });

  test('asking for an SMS code offline: the network message; once online the code is sent', async ({
    page,
    context,
  }) => {
    await startApp(page);
    await openParentCenter(page);
    await page.getByRole('tab', { name: '账号与设置' }).click();
    await accountTab(page).getByRole('button', { name: '登录账号' }).click();
    const login = page.getByRole('main', { name: '登录账号' });
    await expect(login).toBeVisible();
    // A random number makes it unlikely that two runs share what the server keeps for one phone.
    // Padding keeps the length fixed: 42 becomes 00000042 after the prefix.
    await login
      .getByLabel('请输入手机号')
      .fill(`136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
    await context.setOffline(true);
    const codeButton = login.getByRole('button', { name: '获取验证码' });
    await codeButton.click();
    await expect(toast(page, '网络错误，请检查网络后重试')).toBeVisible({ timeout: 15_000 });
    // A failed request must not start the countdown, or the second tap below would find the button
    // disabled.
    await expect(codeButton).toBeEnabled();

    await context.setOffline(false);
    await codeButton.click();
    await expect(toast(page, '验证码已发送')).toBeVisible({ timeout: 15_000 });
    // The countdown begins at 60; 59 and 58 are accepted because the check may come a moment late.
    await expect(codeButton).toHaveText(/^(60|59|58)s$/);
  });

  test('an upload offline: "同步失败，请稍后再试", still pending; once online it goes through', async ({
    page,
    context,
  }) => {
    await seedProgress(page, [
      { bookId: BOOK.id, levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
    ]);
    await startApp(page);
    await openParentCenter(page);
    await page.getByRole('tab', { name: '账号与设置' }).click();
    // Found by the fixed part of its label, so the same locator still matches when the count
    // changes from 1 to 0.
    const syncRow = accountTab(page).getByRole('button', { name: /待同步记录/ });
    await expect(syncRow).toContainText('1 条');

    await context.setOffline(true);
    await syncRow.click();
    await expect(toast(page, '同步失败，请稍后再试')).toBeVisible({ timeout: 15_000 });
    await expect(syncRow).toContainText('1 条');

    await context.setOffline(false);
    await syncRow.click();
    await expect(toast(page, '已同步 1 条记录')).toBeVisible({ timeout: 15_000 });
    await expect(syncRow).toContainText('0 条');
    // The time stamp is what marks a record as uploaded, so the stored record has to carry one and
    // not just the counter on the screen.
    expect((await storedProgress(page))[0]?.syncedAt).toEqual(expect.any(String));
  });

  test('going offline while reading: the heard sentences still play, the others say "服务异常"; online again they play', async ({
    page,
    context,
  }) => {
    const errors = watchPageErrors(page);
    await page.addInitScript(MEDIA_WATCH);
    await startApp(page);
    await page.locator('.tala-station').first().click();
    await expect(readerView(page)).toBeVisible({ timeout: 15_000 });
    // Both sentences of the first page play by themselves and are kept on the device.
    await expect(readerView(page)).toHaveAttribute('data-page-index', '1', { timeout: 30_000 });
    await page.getByRole('button', { name: '手动' }).click();
    await expect(readerSpeaker(page)).toHaveAccessibleName('播放', { timeout: 15_000 });
    await context.setOffline(true);

    await page.getByRole('button', { name: '上一句' }).click();
    await expect(readerView(page)).toHaveAttribute('data-page-index', '0');
    // The watch counts plays since the page loaded, so success is measured as an increase over
    // this number. With the network off, the new play can only come from the copy on the device.
    const played = (await mediaWatch(page)).played.length;
    await readerSpeaker(page).click();
    await expect
      .poll(async () => (await mediaWatch(page)).played.length, { timeout: 10_000 })
      .toBeGreaterThan(played);

    // From the last sentence of page 0, the first tap reaches page 1, which has a single sentence,
    // and the second reaches page 2, which the automatic mode had not played.
    await page.getByRole('button', { name: '下一句' }).click();
    await page.getByRole('button', { name: '下一句' }).click();
    await expect(readerView(page)).toHaveAttribute('data-page-index', '2');
    await readerSpeaker(page).click();
    await expect(toast(page, '服务异常')).toBeVisible({ timeout: 10_000 });
    // The place moves on although the sentence could not sound.
    expect((await storedProgress(page))[0]).toMatchObject({ listenPageIndex: 2, listenSentenceIndex: 0 });

    await context.setOffline(false);
    // Counted again after the failed tap, so only a play started since the connection returned
    // satisfies the poll.
    const before = (await mediaWatch(page)).played.length;
    await readerSpeaker(page).click();
    await expect
      .poll(async () => (await mediaWatch(page)).played.length, { timeout: 10_000 })
      .toBeGreaterThan(before);
    expect(errors).toEqual([]);
  });
});
