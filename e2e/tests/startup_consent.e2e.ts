/*
 * Walks through the app's first screens: the consent question with its two answers and its policy
 * link, then a start that fails. Agreement survives a reload, while a refusal is asked about
 * again. Analytics is observed only through console lines, so the collector has to be attached
 * before the first navigation. The nested group puts a fake storage bridge into the page and
 * steers it through two values on the page's global object, one counting calls and one switching
 * the answers from broken to valid.
 */
import { expect, test, type Page } from '@playwright/test';

const CONSENT_TITLE = '用户隐私保护提示';

/** Debug-log lines of the analytics gateway, as the page writes them to its console. */
function collectAnalyticsLog(page: Page): string[] {
  // The returned array keeps filling while the test runs, and the listener belongs to the Page, so
  // lines logged after a reload land in it too.
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('Analytics ')) lines.push(text);
  });
  return lines;
}

function consentDialog(page: Page) {
  // A locator is looked up anew at each use, so one made before a step still finds the dialog as
  // it is afterwards.
  return page.getByRole('dialog').filter({ hasText: CONSENT_TITLE });
}

function homePage(page: Page) {
  return page.locator('[data-route-name="home"]');
}

test.describe('start-up', () => {
  test('first start asks for consent; agreeing opens the home page and the next start asks no more', async ({
    page,
  }, testInfo) => {
    const analyticsLog = collectAnalyticsLog(page);
    await page.goto('/');
    await expect(page).toHaveTitle('洛可维少儿英语');

    // The loading screen stays under the question: its star bar has room to be drawn.
    await expect(page.locator('[data-bootstrap="loading"] [data-star]')).toBeVisible();
    const loadingWidth = await page.locator('[data-bootstrap="loading"]').evaluate((e) => e.clientWidth);
    expect(loadingWidth).toBeLessThanOrEqual(760);

    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('consent.png') });
    await expect(dialog).toContainText(
      '在开始使用之前，请仔细阅读并充分理解《隐私政策》。如你同意，我们将用于推动产品改进与内容推荐，并仅在必要时共享给分析服务商。',
    );
    // Nothing may reach the analytics service while the question is open.
    expect(analyticsLog).toEqual([]);

    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect(dialog).toBeHidden();
    await expect(homePage(page)).toBeVisible();
    // Zero matches means the start-up route has left the document, not merely been covered by the
    // home page.
    await expect(page.locator('[data-route-name="bootstrap"]')).toHaveCount(0);
    // The browser has no native analytics plug-in: the start is tried and its failure logged.
    await expect
      .poll(() => analyticsLog.some((line) => line.startsWith('Analytics preInit failed: ')))
      .toBe(true);

    // A reload keeps the browser's storage, which makes it the second start of the same
    // installation.
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    // Checked only once the home page shows; earlier, the dialog could be absent just because
    // start-up had not got that far.
    await expect(consentDialog(page)).toHaveCount(0);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test('declining opens the home page without analytics and asks again at the next start', async ({
    page,
  }) => {
    const analyticsLog = collectAnalyticsLog(page);
    await page.goto('/');

    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(homePage(page)).toBeVisible();

    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
    // Placed last so that it covers both starts, including the moment the question is open again.
    expect(analyticsLog).toEqual([]);
  });

  test('the privacy link opens the policy in a new page and leaves the question open', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();

    // The wait begins before the click, or a page that opens quickly could be missed; it is
    // awaited only afterwards, since nothing opens until the click.
    const opened = context.waitForEvent('page');
    await dialog.getByRole('link', { name: '《隐私政策》' }).click();
    const policy = await opened;
    await policy.waitForLoadState();

    expect(new URL(policy.url()).pathname).toBe('/zov/privacy.html');
    await expect(policy).toHaveTitle(/隐私政策/);
    await expect(dialog).toBeVisible();
  });

  test.describe('when the session cannot be restored', () => {
    test.beforeEach(async ({ page, context }) => {
      // The HarmonyOS shell's storage bridge answering garbage is the kind of unexpected
      // failure that stops the sequence. With a bridge the app keeps its built-in server
      // address; nothing may leave for it in this test.
      await context.route(/^https?:\/\/(127\.0\.0\.1|localhost):8787\//, (route) => route.abort());
      // Runs for every new document and sets the count back to 0. The retries below therefore rely
      // on the page staying loaded: a full reload would lose both the count and the switch.
      await page.addInitScript(() => {
        const state = globalThis as unknown as { __bridgeFixed?: boolean; __bridgeCalls?: number };
        state.__bridgeCalls = 0;
        (globalThis as Record<string, unknown>)['__lumoOhosBridge'] = {
          osName: 'HarmonyOS',
          invoke: () => {
            state.__bridgeCalls = (state.__bridgeCalls ?? 0) + 1;
            // Read at every call, so flipping the switch takes effect at the next retry; 'null' is
            // valid JSON, the other answer is not.
            return state.__bridgeFixed ? 'null' : '<not json>';
          },
        };
      });
    });

    const bridgeCalls = (page: Page) =>
      page.evaluate(() => (globalThis as unknown as { __bridgeCalls: number }).__bridgeCalls);

    test('the error screen appears; "重新加载" runs the sequence again until it succeeds', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      const title = page.getByRole('heading', { name: '加载遇到问题' });
      await expect(title).toBeVisible();
      await expect(page.getByText('应用初始化失败：客户端处理异常，请重试')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('error.png') });

      // The error title is there before and after a failed retry, so only a growing call count
      // proves that the sequence ran again.
      const before = await bridgeCalls(page);
      await page.getByRole('button', { name: '重新加载' }).click();
      await expect.poll(() => bridgeCalls(page)).toBeGreaterThan(before);
      await expect(title).toBeVisible();

      await page.evaluate(() => {
        (globalThis as unknown as { __bridgeFixed: boolean }).__bridgeFixed = true;
      });
      await page.getByRole('button', { name: '重新加载' }).click();
      await expect(consentDialog(page)).toBeVisible();
      await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
      await expect(homePage(page)).toBeVisible();
    });

    // The bridge stays broken here, so the home page must open without any valid answer from
    // storage.
    test('"离线进入" opens the home page at once, without asking', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: '离线进入' }).click();
      await expect(homePage(page)).toBeVisible();
      await expect(consentDialog(page)).toHaveCount(0);
    });
  });
});
