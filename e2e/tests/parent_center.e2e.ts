/*
 * Drives the parent center in a real browser against a server that the test starts itself, so what
 * the page claims can be compared with the rows in that server's database. Every test gets a new
 * server with its own data folder, opens the home map on it and passes the parent gate before it
 * reaches a tab. Progress is seeded before the first navigation where a test needs it. Database
 * reads happen once and don't retry, so each one follows a wait for the page to show that the
 * action has finished.
 */
import { expect, test, type Page } from '@playwright/test';
import { agreeToConsentIfAsked, holdTouch, seedProgress } from './home_helpers.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';

const HOLD_BUTTON = '[data-testid="parent_gate_hold_button"]';

/** The app from the test's own server, so that its database can be read afterwards. */
async function openHomeOn(page: Page, server: OwnServer): Promise<void> {
  // The address must be absolute: the server's port is picked at run time, so a bare "/" would go
  // to the suite's configured server instead.
  await page.goto(`${server.baseURL}/`);
  await agreeToConsentIfAsked(page);
  await expect(page.locator('.tala-station').first()).toBeVisible({ timeout: 20_000 });
}

async function openParentCenter(page: Page): Promise<void> {
  await page.getByRole('button', { name: '家长中心' }).click();
  await expect(page.getByTestId('parent-gate')).toBeVisible();
  // The gate wants a hold of three seconds; 3400 ms leaves 400 ms to spare.
  await holdTouch(page, HOLD_BUTTON, 3400);
  await expect(page.getByRole('main', { name: '家长中心' })).toBeVisible();
}

/**
 * The expected figures below follow from these rows: 2 books read, 3 + 1 + 1 = 5 stars (the
 * unfinished book's star counts too), 3 records to upload, and 2 of 75 books = 2.67 %, shown as 3
 * %. Changing a row means changing those figures.
 */
const completedBooks = [
  { bookId: 'tala-b_01', levelId: 'tala-B', completed: true, stars: 3, listenState: 'completed' },
  { bookId: 'tala-b_02', levelId: 'tala-B', completed: true, stars: 1, listenState: 'completed' },
  { bookId: 'tala-aa_01', levelId: 'tala-aa', completed: false, stars: 1, listenState: 'inProgress' },
];

test.describe('parent center', () => {
  let server: OwnServer;

  // A server per test means an empty database per test, which is what lets the tests expect exact
  // row counts.
  test.beforeEach(async () => {
    server = await startOwnServer();
  });

  // Runs after a failed test too, so neither the server process nor its temporary data folder is
  // left behind.
  test.afterEach(async () => {
    await server.stop();
  });

  test('the report, an upload that reaches the server, and clearing local progress', async ({
    page,
  }, testInfo) => {
    await seedProgress(page, completedBooks);
    await openHomeOn(page, server);
    await openParentCenter(page);

    // A locator is looked up again on each use, so this one still works after the switch to the
    // account tab and back.
    const report = page.getByTestId('tab-layer-report');
    await expect(report.getByLabel('已读 2')).toBeVisible();
    await expect(report.getByLabel('星星 5')).toBeVisible();
    // 2 of the series' 4 + 4 + 3 + 60 + 4 books.
    await expect(report.getByLabel('完成率 3%')).toBeVisible();
    await expect(report.getByText('已完成 2 本绘本')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('parent_center_report.png') });

    await page.getByRole('tab', { name: '账号与设置' }).click();
    const account = page.getByTestId('tab-layer-account');
    await expect(account.getByText('当前为游客模式')).toBeVisible();
    // Matched by a pattern because the row's text also carries the count, which goes from 3 to 0
    // while the same locator is in use.
    const syncRow = account.getByRole('button', { name: /待同步记录/ });
    await expect(syncRow).toContainText('3 条');
    await page.screenshot({ path: testInfo.outputPath('parent_center_account.png') });
    await syncRow.click();
    // Wait for this message before querying: the upload has been answered by then, whereas a query
    // straight after the click could find no rows yet.
    await expect(page.getByRole('status').filter({ hasText: '已同步 3 条记录' })).toBeVisible();
    await expect(syncRow).toContainText('0 条');

    // What the server holds, read from its own database.
    const rows = server.query<{ book_id: string; completed: number; stars: number }>(
      'SELECT book_id, completed, stars FROM progress ORDER BY book_id',
    );
    // The unfinished book is uploaded as well. It comes first because "tala-aa" sorts before
    // "tala-b", and the completed flag is stored as 0 or 1.
    expect(rows).toEqual([
      { book_id: 'tala-aa_01', completed: 0, stars: 1 },
      { book_id: 'tala-b_01', completed: 1, stars: 3 },
      { book_id: 'tala-b_02', completed: 1, stars: 1 },
    ]);

    // With nothing pending, a second press must give a different message rather than report
    // another upload.
    await syncRow.click();
    await expect(page.getByRole('status').filter({ hasText: '已全部同步，暂无待同步记录' })).toBeVisible();

    await account.getByRole('button', { name: /清除本地进度/ }).click();
    await page.getByRole('button', { name: '确认清除' }).click();
    await expect(page.getByRole('status').filter({ hasText: '本地进度已清除' })).toBeVisible();
    await page.getByRole('tab', { name: '学习报告' }).click();
    await expect(report.getByLabel('已读 0')).toBeVisible();
    await expect(report.getByLabel('星星 0')).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('main', { name: '家长中心' })).toBeHidden();
    // Reads the stations once without waiting, hence the check just before that the parent center
    // has gone. With no progress left, the first station is the current one and none is done.
    const states = await page
      .locator('.tala-station')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-book-state')));
    expect(states[0]).toBe('current');
    expect(states).not.toContain('done');
    // The server keeps what was uploaded.
    expect(server.query('SELECT book_id FROM progress')).toHaveLength(3);
  });

  test('a signed-in parent cancels the account: the server deletes the user and its progress', async ({
    page,
  }) => {
    await seedProgress(page, completedBooks);
    await openHomeOn(page, server);
    await openParentCenter(page);
    await page.getByRole('tab', { name: '账号与设置' }).click();
    const account = page.getByTestId('tab-layer-account');

    // Always 11 digits: 136 and eight random ones, padded so that a small number keeps its length
    // (42 gives 13600000042).
    const mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await account.getByRole('button', { name: '登录账号' }).click();
    const login = page.getByRole('main', { name: '登录账号' });
    await login.getByLabel('请输入手机号').fill(mobile);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The code comes through the server's printed output, which arrives some time after the click;
    // until then the lookup gives undefined and the poll tries again.
    await expect.poll(() => server.smsCodeFor(mobile), { timeout: 10_000 }).toMatch(/^\d+$/);
    await login.getByLabel('请输入验证码').fill(server.smsCodeFor(mobile)!);
    await login.getByRole('button', { name: '登录并进入账号' }).click();
    await expect(login).toBeHidden();
    await expect(account.getByText('已登录')).toBeVisible();

    // Uploading after the login ties the three records to the user, which the query by user id
    // below relies on.
    await account.getByRole('button', { name: /待同步记录/ }).click();
    await expect(page.getByRole('status').filter({ hasText: '已同步 3 条记录' })).toBeVisible();
    const users = server.query<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile);
    expect(users).toHaveLength(1);
    // Kept now because the id can't be looked up by mobile number once the user's row is gone.
    const userId = users[0]!.id;
    expect(server.query('SELECT book_id FROM progress WHERE user_id = ?', userId)).toHaveLength(3);

    // Thinking again changes nothing.
    await account.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '再想想' }).click();
    await expect(account.getByText('已登录')).toBeVisible();
    expect(server.query('SELECT id FROM users WHERE id = ?', userId)).toHaveLength(1);

    await account.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByRole('status').filter({ hasText: '账号已注销' })).toBeVisible();
    await expect(account.getByText('当前为游客模式')).toBeVisible();
    await expect(account.getByRole('button', { name: '注销账号' })).toHaveCount(0);
    expect(server.query('SELECT id FROM users WHERE id = ?', userId)).toEqual([]);
    expect(server.query('SELECT book_id FROM progress WHERE user_id = ?', userId)).toEqual([]);
    // The login tokens must go along with the user and the progress, not just the rows the page
    // shows.
    expect(server.query('SELECT token_hash FROM tokens WHERE user_id = ?', userId)).toEqual([]);
  });

  test('the legal pages open from the account tab', async ({ page, context }) => {
    await openHomeOn(page, server);
    await openParentCenter(page);
    await page.getByRole('tab', { name: '账号与设置' }).click();
    const account = page.getByTestId('tab-layer-account');
    for (const [label, path] of [
      ['用户协议', '/zov/terms.html'],
      ['隐私协议', '/zov/privacy.html'],
      ['第三方共享个人信息清单', '/zov/thirdparty-sdk.html'],
      ['已收集个人信息清单', '/zov/collect-info.html'],
    ] as const) {
      // Start listening before the click and await afterwards; a page that opened before the
      // listener was in place would be missed and the wait would time out.
      const opened = context.waitForEvent('page');
      await account.getByRole('button', { name: label }).click();
      const legal = await opened;
      await legal.waitForLoadState();
      // Only the path is compared, since the port differs from run to run.
      expect(new URL(legal.url()).pathname).toBe(path);
      // One visible character is enough: this catches a blank page without tying the test to the
      // legal wording.
      await expect(legal.locator('body')).toContainText(/\S/);
      await legal.close();
    }
  });
});
