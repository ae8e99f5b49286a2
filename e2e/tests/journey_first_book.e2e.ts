// A child's first book from the very first start to the stars on the map, then the parent's
// week: the report, signing in, the upload and what the server keeps of it, signing out. One
// browser with the book's own narration as the microphone, against a server of the test's own
// so its database can be read.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchWithMic, micWav, narration, type MicBrowser } from './follow_helpers.ts';
import {
  accountTab,
  answerQuiz,
  detailPage,
  finishWordCards,
  libraryBook,
  listenToTheEnd,
  moduleTile,
  openParentCenter,
  openStation,
  parentCenter,
  quizAnswers,
  readerView,
  reportTab,
  stationStates,
  stepToTheEnd,
  storedProgress,
  toast,
  type StoredRecord,
} from './journey_helpers.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';
import { watchPageErrors } from './reader_helpers.ts';

// A book of the first level; its own narration of the first sentence is the microphone.
const BOOK = { id: 'tala-aa_02', levelId: 'tala-aa', title: libraryBook('tala-aa_02').title };
// Every level's "total": aa, A, B, C and Z1.
const SERIES_BOOKS = 4 + 4 + 4 + 60 + 3;

/**
 * The folder and the microphone file are made once for the file's tests, while the server and the
 * browser belong to a single test.
 */
let folder: string;
let wav: string;
let server: OwnServer;
let opened: MicBrowser | undefined;

test.beforeAll(() => {
  // mkdtempSync adds a random suffix, so parallel runs do not share a folder.
  folder = mkdtempSync(join(tmpdir(), 'lumo-journey-'));
  wav = micWav(narration(BOOK.id, 0, 0), join(folder, 'first_sentence.wav'));
});

test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

test.beforeEach(async () => {
  // A new server for each test lets the queries below read whole tables and expect only this
  // journey's rows.
  server = await startOwnServer();
});

test.afterEach(async () => {
  // The browser goes first, so no page is left talking to a stopped server. It is undefined when
  // the launch failed, hence the optional call.
  await opened?.close();
  // Without this, a later test that fails before its launch would close the old browser again.
  opened = undefined;
  await server.stop();
});

/** The record of the journey's book, once it is stored. */
async function bookRecord(page: Page): Promise<StoredRecord | undefined> {
  // Reads the storage once without waiting, so callers first wait for a screen that shows the
  // module is finished. Without a record the result is undefined, which fails toMatchObject.
  return (await storedProgress(page)).find((r) => r.bookId === BOOK.id);
}

/** The SMS code the server printed for the number, once it did. */
async function smsCode(mobile: string): Promise<string> {
  // The code is printed some time after the button is pressed, so it is polled for. The non-null
  // assertion below relies on this poll having passed.
  await expect.poll(() => server.smsCodeFor(mobile), { timeout: 10_000 }).toMatch(/^\d+$/);
  return server.smsCodeFor(mobile)!;
}

// The test opens a browser of its own (its microphone file), so it takes no fixtures.
// eslint-disable-next-line no-empty-pattern
test('a first book through all four modules, then the report, sign-in, upload and sign-out', async ({}, testInfo) => {
  // One limit for the whole journey, which includes narration played in real time.
  test.setTimeout(300_000);
  opened = await launchWithMic(testInfo, wav);
  const { page } = opened;
  // Attached before the first navigation so that errors during the start count too; the list is
  // checked at the very end.
  const errors = watchPageErrors(page);

  await test.step('first start: the privacy question, then the map of the first level', async () => {
    // An absolute address, because the journey runs against its own server and not the configured
    // base URL.
    await page.goto(`${server.baseURL}/`);
    const consent = page.getByRole('dialog').filter({ hasText: '用户隐私保护提示' });
    await expect(consent).toBeVisible({ timeout: 30_000 });
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByRole('button', { name: /Level aa/ })).toBeVisible({ timeout: 30_000 });
    expect(await stationStates(page)).toEqual(['current', 'next', 'next', 'next']);
    await expect(page.getByRole('status', { name: '星星 0' })).toBeVisible();
    expect(await storedProgress(page)).toEqual([]);
  });

  await test.step('a new book opens straight into the reader and plays to its end', async () => {
    await openStation(page, BOOK.title);
    await expect(readerView(page)).toBeVisible();
    // openStation is content with either screen, so this pins down that a new book skips the
    // detail page.
    await expect(detailPage(page)).toHaveCount(0);
    await listenToTheEnd(page);
    await expect(page.getByTestId('listen-complete')).toContainText('听读完成');
    // No press is needed here: the completion notice gives way to the detail page by itself, which
    // is why the notice is checked first.
    await expect(detailPage(page)).toBeVisible({ timeout: 10_000 });
    // The stars grow along the journey: 1 after listening, 2 after reading aloud and 3 once the
    // quiz is passed.
    expect(await bookRecord(page)).toMatchObject({
      levelId: BOOK.levelId,
      completed: true,
      stars: 1,
      listenState: 'completed',
    });
  });

  await test.step('the book detail page recommends reading aloud next', async () => {
    await expect(moduleTile(page, 'listen')).toHaveAttribute('aria-label', '听读，已完成');
    await expect(moduleTile(page, 'follow')).toHaveAttribute('aria-label', '跟读，可以开始');
    await expect(page.getByTestId('book_detail_primary_action')).toHaveText('开始跟读');
  });

  await test.step('reading aloud: the first sentence is heard and scored, then the rest by hand', async () => {
    await page.getByTestId('book_detail_primary_action').click();
    await expect(readerView(page)).toHaveAttribute('data-mode', 'follow', { timeout: 20_000 });
    const status = page.locator('.lumo-follow-status');
    // Recording may already be over when this looks, so any of the three phases will do; the next
    // line insists on the score.
    await expect(status).toHaveText(/^(录音中|评分计算中|得分)/, { timeout: 20_000 });
    // A regular expression is matched against the text as it stands, without whitespace being
    // collapsed, so both spaces count.
    await expect(status).toHaveText(/^得分 \d+ {2}读得很棒$/, { timeout: 30_000 });
    // The microphone carries only the first sentence, so the others are stepped through by hand;
    // the module still ends up completed.
    await stepToTheEnd(page);
    await expect(moduleTile(page, 'follow')).toHaveAttribute('aria-label', '跟读，已完成', {
      timeout: 20_000,
    });
    expect(await bookRecord(page)).toMatchObject({ stars: 2, followState: 'completed' });
  });

  await test.step('the word cards, one pass', async () => {
    await moduleTile(page, 'vocabulary').click();
    await finishWordCards(page);
    await expect(moduleTile(page, 'vocabulary')).toHaveAttribute('data-module-state', 'completed', {
      timeout: 20_000,
    });
    expect(await bookRecord(page)).toMatchObject({ vocabularyState: 'completed', vocabularyBadge: true });
  });

  await test.step('the quiz, one item wrong: 88 points and passed', async () => {
    await moduleTile(page, 'exam').click();
    await expect(page.getByTestId('quiz-panel')).toBeVisible({ timeout: 20_000 });
    // Indexes start at 0, so the third item is answered wrongly. It has to be a choice item,
    // because answerQuiz ignores the wrong set for pairing items.
    await answerQuiz(page, quizAnswers(BOOK.id), new Set([2]));
    // Seven of eight is 87.5 %, shown rounded up to 88.
    await expect(page.getByTestId('quiz-score-line')).toHaveText('88 分  ·  7 / 8');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(moduleTile(page, 'exam')).toHaveAttribute('aria-label', '趣味测试，已完成', {
      timeout: 20_000,
    });
    const achievements = page.getByTestId('book_detail_achievements');
    await expect(achievements.getByRole('img', { name: '3 颗星' })).toBeVisible();
    await expect(achievements).toContainText('测试最高分 88');
  });

  await test.step('back on the map: the done count, and the stars in the HUD', async () => {
    await detailPage(page).getByRole('button', { name: '返回' }).click();
    // The detail page has to be gone before the stations behind it are read.
    await expect(detailPage(page)).toBeHidden();
    // The map fills up by count: one book done shows the first station done.
    await expect.poll(() => stationStates(page)).toEqual(['done', 'current', 'next', 'next']);
    await expect(page.getByRole('status', { name: '星星 3' })).toBeVisible();
    // The outer list must match exactly, so a second record would fail, while objectContaining
    // leaves room for further fields in the one record. A null syncedAt means that nothing has
    // been uploaded yet.
    expect(await storedProgress(page)).toEqual([
      expect.objectContaining({
        bookId: BOOK.id,
        levelId: BOOK.levelId,
        completed: true,
        stars: 3,
        quizBest: 88,
        listenState: 'completed',
        followState: 'completed',
        vocabularyState: 'completed',
        examState: 'passed',
        syncedAt: null,
      }),
    ]);
  });

  await test.step('the parent gate and the report with the figures of that book', async () => {
    await openParentCenter(page);
    await expect(reportTab(page).getByLabel('已读 1')).toBeVisible();
    await expect(reportTab(page).getByLabel('星星 3')).toBeVisible();
    // SERIES_BOOKS is 75, so one book is 1.33 % and shows as 1 %.
    await expect(reportTab(page).getByLabel(`完成率 ${Math.round((100 * 1) / SERIES_BOOKS)}%`)).toBeVisible();
    await expect(reportTab(page).getByText('已完成 1 本绘本')).toBeVisible();
  });

  // Padding keeps the length fixed at 11 digits: a random 42 becomes 00000042. It is declared
  // outside the steps because the upload and the sign-out look the user up by it.
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await test.step('signing in with an SMS code', async () => {
    await page.getByRole('tab', { name: '账号与设置' }).click();
    await expect(accountTab(page).getByText('当前为游客模式')).toBeVisible();
    // The one record made as a guest is waiting for an account.
    await expect(accountTab(page).getByRole('button', { name: /待同步记录/ })).toContainText('1 条');
    await accountTab(page).getByRole('button', { name: '登录账号' }).click();
    const login = page.getByRole('main', { name: '登录账号' });
    await expect(login).toBeVisible();
    await login.getByLabel('请输入手机号').fill(mobile);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // smsCode waits for the server's output, so the field is filled only once the code exists.
    await login.getByLabel('请输入验证码').fill(await smsCode(mobile));
    await login.getByRole('button', { name: '登录并进入账号' }).click();
    await expect(login).toBeHidden();
    await expect(accountTab(page).getByText('已登录')).toBeVisible();
  });

  await test.step('the upload, and the server holds every record as the device has it', async () => {
    // A locator is resolved anew on each use, and the name pattern leaves out the count, so the
    // same row can be read again when it drops to 0.
    const syncRow = accountTab(page).getByRole('button', { name: /待同步记录/ });
    await syncRow.click();
    await expect(toast(page, '已同步 1 条记录')).toBeVisible();
    await expect(syncRow).toContainText('0 条');
    const local = await storedProgress(page);
    // Also true for an empty list; the row count after signing out makes sure that there was a
    // record.
    expect(local.every((r) => r.syncedAt !== null)).toBe(true);
    const users = server.query<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile);
    expect(users).toHaveLength(1);
    // There is no filter on the user, so a row stored under anyone else would show up as well.
    // Rows are compared with the local records by position, so with several books the local list
    // would need the same order by book id.
    const rows = server.query<Record<string, unknown>>(
      'SELECT user_id, book_id, level_id, completed, stars, quiz_best, updated_at_us FROM progress ORDER BY book_id',
    );
    // The device's local change time, as the instant the server stores (µs since the epoch).
    const localMicros = await page.evaluate(
      (texts) => texts.map((t) => (t === null ? null : new Date(t).getTime() * 1000)),
      local.map((r) => r.updatedAt),
    );
    // SQLite has no boolean type, so completed comes back as 1 or 0. The change times are parsed
    // inside the page because text without an offset is read in the browser's time zone; getTime()
    // gives milliseconds, and times 1000 makes microseconds.
    expect(rows).toEqual(
      local.map((record, i) => ({
        user_id: users[0]!.id,
        book_id: record.bookId,
        level_id: record.levelId,
        completed: record.completed ? 1 : 0,
        stars: record.stars,
        quiz_best: record.quizBest,
        updated_at_us: localMicros[i],
      })),
    );
  });

  await test.step('signing out: a guest again, the progress stays on the device and on the server', async () => {
    // Counted before the button is pressed, as the check afterwards is relative to this number.
    const tokensBefore = server.query(
      'SELECT id FROM tokens WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
      mobile,
    );
    // Without a token to begin with, the expected length below would be -1.
    expect(tokensBefore.length).toBeGreaterThan(0);
    await accountTab(page).getByRole('button', { name: '退出登录' }).click();
    await expect(accountTab(page).getByText('当前为游客模式')).toBeVisible();
    await expect(accountTab(page).getByRole('button', { name: '登录账号' })).toBeVisible();
    // Exactly one token goes; others of the same user would stay. The table is read once without
    // polling, so the token must be gone by the time the guest text is back.
    expect(
      server.query('SELECT id FROM tokens WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', mobile),
    ).toHaveLength(tokensBefore.length - 1);
    // Signing out drops the session but not the uploaded row.
    expect(server.query('SELECT book_id FROM progress')).toHaveLength(1);
    await page.getByRole('tab', { name: '学习报告' }).click();
    await expect(reportTab(page).getByLabel('星星 3')).toBeVisible();
    await parentCenter(page).getByRole('button', { name: '返回' }).click();
    // The map's HUD reads the same stars, so the device's progress outlived the sign-out.
    await expect(page.getByRole('status', { name: '星星 3' })).toBeVisible();
  });

  // Covers every step since the watcher was attached; a page error that left no visible trace
  // still fails the journey.
  expect(errors).toEqual([]);
});
