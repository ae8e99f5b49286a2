/*
 * Checks the hold that guards the parent center, and the panel shown when the content requests
 * fail. The gate tests start from openHome and press through holdTouch, which sends real touch
 * events. The error test navigates by itself, because openHome waits for stations that cannot come
 * while the requests are aborted.
 */
import { expect, test } from '@playwright/test';
import { holdTouch, openHome } from './home_helpers.ts';

/**
 * A selector string, since holdTouch looks the element up and measures it itself.
 */
const HOLD_BUTTON = '[data-testid="parent_gate_hold_button"]';

test.describe('parent gate and error panel', () => {
  test('the parent center opens only after a three-second hold', async ({ page }, testInfo) => {
    await openHome(page);
    await page.getByRole('button', { name: '家长中心' }).click();
    const gate = page.getByTestId('parent-gate');
    await expect(gate).toBeVisible();
    await expect(page.getByRole('button', { name: '关闭家长验证' })).toBeAttached();
    await page.screenshot({ path: testInfo.outputPath('parent_gate.png') });

    // Let go after a second and a half: nothing opens and the ring rewinds.
    await holdTouch(page, HOLD_BUTTON, 1500);
    await expect(gate).toBeVisible();
    // Waiting for the resting label keeps the next hold from starting on a ring that is still
    // rewinding.
    await expect(page.getByTestId('parent-gate-label')).toHaveText('按住 3 秒', { timeout: 3000 });

    // 400 ms past the three seconds, so small delays between the touch and the app's own timing do
    // not matter.
    await holdTouch(page, HOLD_BUTTON, 3400);
    await expect(gate).toBeHidden();
    const center = page.getByRole('main', { name: '家长中心' });
    await expect(center).toBeVisible();
    await center.getByRole('button', { name: '返回' }).click();
    await expect(center).toBeHidden();
    await expect(page.locator('.tala-station').first()).toBeVisible();
  });

  test('tapping beside the gate closes it without opening anything', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: '家长中心' }).click();
    await expect(page.getByTestId('parent-gate')).toBeVisible();
    // Five pixels in from the bottom left corner, away from the gate's panel.
    await page.mouse.click(5, page.viewportSize()!.height - 5);
    await expect(page.getByTestId('parent-gate')).toBeHidden();
    // The gate also disappears after a successful hold, so its absence alone would not show that
    // the center stayed closed.
    await expect(page.getByRole('main', { name: '家长中心' })).toHaveCount(0);
  });

  test('an error panel when the content server cannot be reached, and recovery on "重试"', async ({
    page,
  }, testInfo) => {
    // Has to be in place before the navigation, or the first requests would get through. Aborting
    // makes them fail as a refused connection, without any HTTP status.
    await page.route('**/v3/books/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const agree = page.getByRole('button', { name: '同意并继续' });
    const panel = page.getByRole('alert', { name: '网络开小差了' });
    // Either may come first; the panel is asserted on its own after agreeing.
    await expect(agree.or(panel)).toBeVisible({ timeout: 20_000 });
    if (await agree.isVisible()) await agree.click();
    await expect(panel).toBeVisible();
    await expect(panel).toContainText('请检查网络后再试一次。');
    await expect(panel.getByTestId('home-error-line')).toHaveText(/^Level 列表加载失败：/);
    await expect(page.getByTestId('home-hud')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('home_error.png') });

    // Lifted before the retry, which would otherwise be aborted as well.
    await page.unroute('**/v3/books/**');
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(panel).toBeHidden();
    await expect(page.locator('.tala-station')).toHaveCount(4);
    await expect(page.getByRole('button', { name: /Level aa/ })).toBeVisible();
  });
});
