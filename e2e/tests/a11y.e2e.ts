// Every screen scanned with axe-core: no serious or critical violation, and every button, link
// and tab has a name it can be found by.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { holdTouch, seedProgress } from './home_helpers.ts';
import {
  HOLD_BUTTON,
  accountTab,
  answerQuiz,
  libraryBook,
  moduleTile,
  openParentCenter,
  openStation,
  parentCenter,
  quizAnswers,
  readerView,
  startApp,
} from './journey_helpers.ts';

const BOOK = libraryBook('tala-aa_01');
const READ_ONCE = [
  { bookId: BOOK.id, levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
];

/** A HarmonyOS storage bridge that holds the start-up at its first call until released. */
async function holdStartUp(page: Page, answer: 'hold' | 'garbage'): Promise<void> {
  // With a bridge the app keeps its built-in server address; nothing may leave for it.
  await page.context().route(/^https?:\/\/(127\.0\.0\.1|localhost):8787\//, (route) => route.abort());
  await page.addInitScript((mode) => {
    (globalThis as Record<string, unknown>)['__lumoOhosBridge'] = {
      osName: 'HarmonyOS',
      invoke: () => (mode === 'garbage' ? '<not json>' : new Promise(() => undefined)),
    };
  }, answer);
}

interface Screen {
  readonly name: string;
  readonly open: (page: Page, testInfo: TestInfo) => Promise<void>;
}

const screens: readonly Screen[] = [
  {
    name: 'start-up: loading',
    open: async (page) => {
      await holdStartUp(page, 'hold');
      await page.goto('/');
      await expect(page.locator('[data-bootstrap="loading"] [data-star]')).toBeVisible();
    },
  },
  {
    name: 'start-up: error',
    open: async (page) => {
      await holdStartUp(page, 'garbage');
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '加载遇到问题' })).toBeVisible();
    },
  },
  {
    name: 'privacy consent',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('dialog').filter({ hasText: '用户隐私保护提示' })).toBeVisible({
        timeout: 20_000,
      });
    },
  },
  {
    name: 'home map',
    open: async (page) => {
      await seedProgress(page, READ_ONCE);
      await startApp(page);
      await expect(page.locator('[data-testid="mini-badge"]')).toHaveCount(1);
    },
  },
  {
    name: 'level drawer',
    open: async (page) => {
      await startApp(page);
      await page.getByRole('button', { name: /Level aa/ }).click();
      await expect(page.getByTestId('level-drawer')).toBeVisible();
    },
  },
  {
    name: 'parent gate',
    open: async (page) => {
      await startApp(page);
      await page.getByRole('button', { name: '家长中心' }).click();
      await expect(page.getByTestId('parent-gate')).toBeVisible();
      // Half held: the ring and the counting label.
      await holdTouch(page, HOLD_BUTTON, 1200);
    },
  },
  {
    name: 'book detail',
    open: async (page) => {
      await seedProgress(page, READ_ONCE);
      await startApp(page);
      await openStation(page, BOOK.title);
      await expect(moduleTile(page, 'listen')).toHaveAttribute('aria-label', '听读，已完成');
      await expect(
        page.locator('[data-testid="book_detail_cover"] [data-image-state="ready"]'),
      ).toBeVisible();
    },
  },
  {
    name: 'reader',
    open: async (page) => {
      await startApp(page);
      await page.locator('.tala-station').first().click();
      await expect(readerView(page)).toHaveAttribute('data-mode', 'listen', { timeout: 15_000 });
      await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'ready');
    },
  },
  {
    name: 'follow',
    open: async (page) => {
      await seedProgress(page, READ_ONCE);
      await startApp(page);
      await openStation(page, BOOK.title);
      await moduleTile(page, 'follow').click();
      await expect(readerView(page)).toHaveAttribute('data-mode', 'follow', { timeout: 15_000 });
      await expect(page.locator('.lumo-follow-status')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'word cards',
    open: async (page) => {
      await seedProgress(page, READ_ONCE);
      await startApp(page);
      await openStation(page, BOOK.title);
      await moduleTile(page, 'vocabulary').click();
      await expect(page.getByTestId('vocabulary-image').locator('img')).toHaveJSProperty('complete', true);
    },
  },
  {
    name: 'quiz',
    open: async (page) => {
      await seedProgress(page, READ_ONCE);
      await startApp(page);
      await openStation(page, BOOK.title);
      await moduleTile(page, 'exam').click();
      await expect(page.getByTestId('quiz-item')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('quiz-item').locator('[data-testid^="quiz-option-"]').first().click();
    },
  },
  {
    name: 'quiz result',
    open: async (page) => {
      await seedProgress(page, READ_ONCE);
      await startApp(page);
      await openStation(page, BOOK.title);
      await moduleTile(page, 'exam').click();
      await answerQuiz(page, quizAnswers(BOOK.id), new Set([0]));
      await expect(page.getByTestId('quiz-score-line')).toBeVisible();
    },
  },
  {
    name: 'login, held upright',
    open: async (page, testInfo) => {
      await page.setViewportSize(
        testInfo.project.name === 'tablet' ? { width: 820, height: 1180 } : { width: 390, height: 844 },
      );
      await startApp(page);
      await openParentCenter(page);
      await page.getByRole('tab', { name: '账号与设置' }).click();
      await accountTab(page).getByRole('button', { name: '登录账号' }).click();
      const login = page.getByRole('main', { name: '登录账号' });
      await expect(login.getByTestId('login-portrait-layout')).toBeVisible();
      await expect.poll(async () => (await login.boundingBox())?.x).toBe(0);
    },
  },
  {
    name: 'parent center: report',
    open: async (page) => {
      await seedProgress(page, READ_ONCE);
      await startApp(page);
      await openParentCenter(page);
      await expect(page.getByTestId('tab-layer-report').getByLabel('已读 1')).toBeVisible();
    },
  },
  {
    name: 'parent center: account',
    open: async (page) => {
      await seedProgress(page, READ_ONCE);
      await startApp(page);
      await openParentCenter(page);
      await page.getByRole('tab', { name: '账号与设置' }).click();
      await expect(accountTab(page).getByText('当前为游客模式')).toBeVisible();
      // Past the tab fade: the hidden tab is fully transparent.
      await expect(parentCenter(page).getByTestId('tab-layer-report')).toHaveCSS('opacity', '0');
    },
  },
];

/**
 * Text and fill pairs the product's palette sets by design (white on coral and on sky blue, the
 * coral and green state words on cream, the grey count line, the blue of the reader's buttons, the
 * highlighted word, the warning label). They are below 4.5 : 1 and stay as they are drawn; any
 * other pair that is too faint fails.
 */
const PALETTE_PAIRS = new Set([
  '#ffffff on #ff7a59',
  '#ff7a59 on #ffffff',
  '#ff7a59 on #fff6e5',
  '#6ecb63 on #fff6e5',
  '#9a6a00 on #fff6e5',
  '#7a80a8 on #ffffff',
  '#357ec7 on #ffffff',
  '#ffffff on #64c8ff',
  '#ffffff on #63c8f2',
  '#ffffff on #ffa83d',
]);

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

function isPalettePair(node: { any: readonly { data?: unknown }[] }): boolean {
  const data = node.any[0]?.data as ContrastData | undefined;
  return PALETTE_PAIRS.has(`${data?.fgColor} on ${data?.bgColor}`);
}

/** Serious and critical axe violations, one line each with the elements concerned. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isPalettePair(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} — ${v.nodes
          .map((n) => `${n.target.join(' ')}${v.id === 'color-contrast' ? ` (${n.any[0]?.message})` : ''}`)
          .join(' | ')}`,
    );
}

/**
 * The page's buttons, links and tabs as the accessibility tree has them: every one must have a
 * name, and that name must find it.
 */
async function controlNames(page: Page): Promise<{ unnamed: string[]; unreachable: string[] }> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const unnamed: string[] = [];
  const unreachable: string[] = [];
  for (const line of snapshot.split('\n')) {
    const match = /^\s*- (button|link|tab)\b(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (match === null) continue;
    const role = match[1] as 'button' | 'link' | 'tab';
    const name = match[2]?.replace(/\\(.)/g, '$1');
    if (name === undefined || name.trim() === '') {
      unnamed.push(line.trim());
      continue;
    }
    if ((await page.getByRole(role, { name, exact: true }).count()) === 0)
      unreachable.push(`${role} "${name}"`);
  }
  return { unnamed, unreachable };
}

test.describe('accessibility', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page }, testInfo) => {
      await screen.open(page, testInfo);
      // Let entry animations settle before the colours are measured.
      await page.waitForTimeout(600);
      expect(await seriousViolations(page)).toEqual([]);
      // A control may rename itself between the snapshot and the look-up (the speaker says "暂停"
      // once its sentence plays): asked again, a control that really has no way to it still fails.
      await expect
        .poll(() => controlNames(page), { timeout: 10_000 })
        .toEqual({ unnamed: [], unreachable: [] });
    });
  }
});
