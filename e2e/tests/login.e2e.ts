/**
 * Signing in from the parent center: an SMS code read from the reference server's development
 * output, the demo account's password, the server's messages for a wrong code or password, and
 * going back. The test runs its own reference server, because the suite's server is started by
 * Playwright and its output cannot be read from a test.
 */
import { expect, test as base, type Page, type TestInfo } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agreeToConsentIfAsked, holdTouch } from './home_helpers.ts';

const repoRoot = join(import.meta.dirname, '..', '..');
const HOLD_BUTTON = '[data-testid="parent_gate_hold_button"]';
const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'tala2026';

interface LoginServer {
  readonly baseURL: string;
  /** Waits until the server has printed a development SMS code for the number. */
  smsCodeFor(mobile: string): Promise<string>;
}

/**
 * The reference server as `npm run server` runs it, on a free loopback port with its own data
 * folder. It stops when its standard input closes, so it also goes when the test worker does.
 */
async function startLoginServer(): Promise<{ server: LoginServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-login-e2e-'));
  const main = join(repoRoot, 'server', 'src', 'main.ts');
  const script =
    "process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM')); process.stdin.resume();" +
    `await import(${JSON.stringify(main)});`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: process.env.E2E_APP_DIR ?? join(repoRoot, 'tala', 'dist'),
  };
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      cwd: repoRoot,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let pending = '';
  const onData = (chunk: Buffer): void => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  /** The first match of the pattern in the output, waiting for it up to timeoutMs. */
  const lineMatching = (pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const check = (): boolean => {
        for (const line of [...lines].reverse()) {
          const match = pattern.exec(line);
          if (match) {
            cleanUp();
            resolve(match);
            return true;
          }
        }
        return false;
      };
      const timer = setTimeout(() => {
        cleanUp();
        reject(new Error(`no line matching ${pattern} in:\n${lines.join('\n')}`));
      }, timeoutMs);
      const onExit = (): void => {
        cleanUp();
        reject(new Error(`the server exited:\n${lines.join('\n')}`));
      };
      const wake = (): void => void check();
      function cleanUp(): void {
        clearTimeout(timer);
        waiters.delete(wake);
        child.off('exit', onExit);
      }
      if (check()) return;
      waiters.add(wake);
      child.once('exit', onExit);
    });

  const [, url] = await lineMatching(/^listening on (http:\/\/127\.0\.0\.1:\d+)$/, 30_000);
  const server: LoginServer = {
    baseURL: url!,
    async smsCodeFor(mobile) {
      const escaped = mobile.replace(/\D/g, '');
      const [, code] = await lineMatching(new RegExp(`^SMS code for ${escaped}: (\\d+)$`), 10_000);
      return code!;
    },
  };
  const stop = async (): Promise<void> => {
    child.stdin?.end();
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server, stop };
}

const test = base.extend<object, { loginServer: LoginServer }>({
  loginServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, stop } = await startLoginServer();
      // Playwright runs the rest as the worker's teardown, whatever the tests did.
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/** A fresh mobile number per test: the server allows one code a minute per number. */
function freshMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The API paths the app posted to, in order. */
function recordApiCalls(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  return paths;
}

/** Home, the parent gate, the parent center's account tab. */
async function openAccountTab(page: Page, server: LoginServer): Promise<void> {
  await page.goto(`${server.baseURL}/`);
  await agreeToConsentIfAsked(page);
  await expect(page.locator('.tala-station').first()).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '家长中心' }).click();
  await expect(page.getByTestId('parent-gate')).toBeVisible();
  await holdTouch(page, HOLD_BUTTON, 3400);
  await expect(page.getByRole('main', { name: '家长中心' })).toBeVisible();
  await page.getByRole('tab', { name: '账号与设置' }).click();
  await expect(accountTab(page).getByText('当前为游客模式')).toBeVisible();
}

const accountTab = (page: Page) => page.getByTestId('tab-layer-account');
const loginPage = (page: Page) => page.getByRole('main', { name: '登录账号' });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The guest's "登录账号" on the account card: the home page's login action, through the gate. */
async function openLogin(page: Page, layoutKey: string): Promise<void> {
  await accountTab(page).getByRole('button', { name: '登录账号' }).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(loginPage(page).getByTestId(layoutKey)).toBeVisible();
  // In place once the page has slid in.
  await expect.poll(async () => (await loginPage(page).boundingBox())?.x).toBe(0);
}

const layouts = [
  {
    name: 'portrait',
    key: 'login-portrait-layout',
    // The phone held upright, and the tablet held upright.
    viewport: (info: TestInfo) =>
      info.project.name === 'tablet' ? { width: 820, height: 1180 } : { width: 390, height: 844 },
  },
  {
    name: 'landscape',
    key: 'login-landscape-layout',
    // The project's own landscape screen: 844 × 390 on the phone, 1180 × 820 on the tablet.
    viewport: (info: TestInfo) => info.project.use.viewport ?? { width: 844, height: 390 },
  },
] as const;

for (const layout of layouts) {
  test.describe(`login page, ${layout.name}`, () => {
    test.beforeEach(async ({ page }, testInfo) => {
      await page.setViewportSize(layout.viewport(testInfo));
    });

    test('an SMS code from the server signs in; the user is refreshed and shown as signed in', async ({
      page,
      loginServer,
    }, testInfo) => {
      const calls = recordApiCalls(page);
      await openAccountTab(page, loginServer);
      await openLogin(page, layout.key);
      const login = loginPage(page);
      await page.screenshot({ path: testInfo.outputPath(`login_${layout.name}.png`) });

      const mobile = freshMobile();
      await login.getByLabel('请输入手机号').fill(` ${mobile} `);
      const codeButton = login.getByRole('button', { name: '获取验证码' });
      // Both fields and the code button fit on the screen, beside or under each other.
      for (const part of [login.getByLabel('请输入手机号'), login.getByLabel('请输入验证码'), codeButton]) {
        await expect(part).toBeInViewport({ ratio: 1 });
      }
      await codeButton.click();
      await expect(toast(page, '验证码已发送')).toBeVisible();
      await expect(codeButton).toHaveText(/^(60|59|58)s$/);
      await expect(codeButton).toBeDisabled();
      const code = await loginServer.smsCodeFor(mobile);

      // A wrong code first: the server's message, and the page stays.
      const wrong = code === '000000' ? '111111' : '000000';
      await login.getByLabel('请输入验证码').fill(wrong);
      await login.getByRole('button', { name: '登录并进入账号' }).click();
      await expect(toast(page, '验证码错误或已过期')).toBeVisible();
      await expect(login).toBeVisible();

      await login.getByLabel('请输入验证码').fill(code);
      const refreshed = page.waitForRequest((request) => request.url().endsWith('/api/user/info'));
      await login.getByRole('button', { name: '登录并进入账号' }).click();
      await refreshed;
      await expect(login).toBeHidden();

      // Back in the parent center, signed in with the user information from the server.
      await expect(accountTab(page).getByText('已登录')).toBeVisible();
      await expect(accountTab(page).getByText(/^ID：\d+$/)).toBeVisible();
      await expect(accountTab(page).getByRole('button', { name: '退出登录' })).toBeVisible();
      const signIn = calls.lastIndexOf('/api/user/mobilelogin');
      expect(calls.slice(signIn)).toContain('/api/user/info');
      expect(calls.filter((path) => path === '/api/user/mobilelogin')).toHaveLength(2);
      await page.screenshot({ path: testInfo.outputPath(`login_${layout.name}_signed_in.png`) });
    });

    test('the demo account signs in with its password; a wrong password shows the server message', async ({
      page,
      loginServer,
    }) => {
      const calls = recordApiCalls(page);
      await openAccountTab(page, loginServer);
      await openLogin(page, layout.key);
      const login = loginPage(page);
      await login.getByRole('tab', { name: '密码登录' }).click();
      await login.getByLabel('手机号 / 账号').fill(DEMO_MOBILE);
      await login.getByLabel('密码', { exact: true }).fill('not-the-password');
      await login.getByRole('button', { name: '登录并进入账号' }).click();
      await expect(toast(page, '账号或密码错误')).toBeVisible();
      await expect(login).toBeVisible();

      await login.getByRole('button', { name: '显示密码' }).click();
      await login.getByLabel('密码', { exact: true }).fill(`  ${DEMO_PASSWORD} `);
      await login.getByRole('button', { name: '登录并进入账号' }).click();
      await expect(login).toBeHidden();
      await expect(accountTab(page).getByText('已登录')).toBeVisible();
      expect(calls.slice(calls.lastIndexOf('/api/user/login'))).toContain('/api/user/info');
    });

    test('going back answers false: still a guest, and nothing is refreshed', async ({
      page,
      loginServer,
    }) => {
      const calls = recordApiCalls(page);
      await openAccountTab(page, loginServer);
      await openLogin(page, layout.key);
      await loginPage(page).getByRole('button', { name: '返回' }).click();
      await expect(loginPage(page)).toBeHidden();
      await expect(accountTab(page).getByText('当前为游客模式')).toBeVisible();

      // Once more with the system's back: a refresh after the first would have gone out by now.
      await openLogin(page, layout.key);
      await page.goBack();
      await expect(loginPage(page)).toBeHidden();
      await expect(accountTab(page).getByRole('button', { name: '登录账号' })).toBeVisible();
      expect(calls).not.toContain('/api/user/info');
      expect(calls).not.toContain('/api/user/mobilelogin');
    });
  });
}
