/*
 * Drives the component gallery at the #/kit route: demos are opened by their button label, and the
 * value a dialog hands back is read from the status element named 结果. Every test opens the gallery
 * itself, so none depends on what another left on the page. Screenshots are only written, never
 * compared, so the assertions alone decide whether a test passes.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

// Screenshots for review land in test-results/kit/ at the top of the checkout, one set per viewport
// (project); Playwright's own output folder is emptied by every run, this one is not.
const shotDir = join(import.meta.dirname, '..', '..', 'test-results', 'kit');

/**
 * The project name comes first so that viewports do not overwrite each other, as in
 * tablet-dialog-danger.png. A later run replaces the picture of the same name.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${testInfo.project.name}-${name}.png`) });
}

async function openGallery(page: Page): Promise<void> {
  await page.goto('/#/kit');
  await expect(page.getByRole('heading', { name: '儿童组件库' })).toBeVisible();
}

/**
 * Role names match on substrings by default; exact keeps a label from also hitting a button whose
 * longer name contains it.
 */
async function openDemo(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Shows the demo's label, a full-width colon and the returned value. Strings appear in quotes, so
 * "next" cannot be confused with a bare false or undefined.
 */
const result = (page: Page) => page.getByRole('status', { name: '结果' });

test.describe('kit gallery', () => {
  test('shows every kit component', async ({ page }, testInfo) => {
    await openGallery(page);
    // 对话框 is also the start of 对话框布局, so the region lookup must be exact or it would find two
    // elements and fail.
    for (const section of ['对话框', '对话框布局', '提示条', '图片按钮', '九宫格边框', '背景图', '主题']) {
      const region = page.getByRole('region', { name: section, exact: true });
      await region.scrollIntoViewIfNeeded();
      await expect(region).toBeVisible();
      await shot(page, testInfo, `section-${section}`);
    }
    // The gallery is laid out for the screen: nothing sticks out sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test('a dialog opens, closes with its button and reports the value', async ({ page }, testInfo) => {
    await openGallery(page);
    await openDemo(page, '成功 + 提示');
    const dialog = page.getByRole('dialog', { name: '读完啦' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('记得让眼睛休息一下')).toBeVisible();
    // A dialog counts as visible while it may still be animating in; the pause lets it settle
    // before the picture is taken.
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'dialog-success-note');
    await dialog.getByRole('button', { name: '下一本' }).click();
    await expect(dialog).toBeHidden();
    await expect(result(page)).toHaveText('成功 + 提示："next"');
  });

  test('the minimal and the untitled warning dialog', async ({ page }, testInfo) => {
    await openGallery(page);
    await openDemo(page, '只有消息');
    // Without a title, the message itself serves as the dialog's accessible name, and the heading
    // count below confirms that no title is rendered.
    const minimal = page.getByRole('dialog', { name: '今天也要开心读书哦！' });
    await expect(minimal).toBeVisible();
    await expect(minimal.getByRole('heading')).toHaveCount(0);
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'dialog-minimal');
    await minimal.getByRole('button', { name: '好的' }).click();
    await expect(minimal).toBeHidden();

    await openDemo(page, '警告（无标题）');
    const warning = page.getByRole('dialog', { name: '网络有点慢，请稍后再试。' });
    await expect(warning).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'dialog-warning-untitled');
    // A click aims at the middle of its target by default, where the dialog lies on top. The
    // corner position reaches the uncovered part.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 6, y: 6 } });
    await expect(warning).toBeHidden();
    // Dismissing this dialog yields undefined, whereas tapping outside a plain confirmation yields
    // false.
    await expect(result(page)).toHaveText('警告（无标题）：undefined');
  });

  test('a danger confirmation ignores taps outside; a plain one closes on them with false', async ({
    page,
  }, testInfo) => {
    await openGallery(page);
    await openDemo(page, '危险确认');
    const danger = page.getByRole('dialog', { name: '清除本地进度' });
    await expect(danger).toBeVisible();
    await expect(page.getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
    // There is no dismiss button to aim at here, so the tap is a raw mouse click near the corner
    // of the screen.
    await page.mouse.click(6, 6);
    // The dialog is already visible, so the next check would pass at once. The pause gives a
    // dialog that wrongly reacts to the tap time to close.
    await page.waitForTimeout(300);
    await expect(danger).toBeVisible();
    await shot(page, testInfo, 'dialog-danger');
    const confirm = danger.getByRole('button', { name: '清除' });
    await expect(confirm).toHaveCSS('background-color', 'rgb(232, 92, 58)');
    await danger.getByRole('button', { name: '取消' }).click();
    await expect(danger).toBeHidden();
    await expect(result(page)).toHaveText('危险确认：false');

    await openDemo(page, '普通确认');
    const plain = page.getByRole('dialog', { name: '切换级别' });
    await expect(plain).toBeVisible();
    await page.mouse.click(6, 6);
    await expect(plain).toBeHidden();
    await expect(result(page)).toHaveText('普通确认：false');
  });

  test('long labels stack the buttons; long text scrolls with the buttons in view', async ({
    page,
  }, testInfo) => {
    await openGallery(page);
    await openDemo(page, '长按钮文字');
    const stacked = page.getByRole('dialog', { name: '上传学习记录' });
    await expect(stacked).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'dialog-stacked');
    const first = await stacked.getByRole('button', { name: '以后再说吧谢谢你啦' }).boundingBox();
    const second = await stacked.getByRole('button', { name: '现在就上传到云端' }).boundingBox();
    // Side by side, both buttons would start at about the same height. Stacked, the second starts
    // below the first one's bottom edge: a first button at 300 with height 48 needs the second
    // beyond 348.
    expect(second!.y).toBeGreaterThan(first!.y + first!.height);
    await stacked.getByRole('button', { name: '现在就上传到云端' }).click();
    await expect(result(page)).toHaveText('长按钮文字：true');

    await openDemo(page, '长内容');
    const long = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    await expect(long).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'dialog-long');
    const viewport = page.viewportSize()!;
    const agree = await long.getByRole('button', { name: '同意', exact: true }).boundingBox();
    // The bottom edge must lie within the screen without scrolling: on a viewport 390 high, a
    // button at 330 with height 48 ends at 378 and passes.
    expect(agree!.y + agree!.height).toBeLessThanOrEqual(viewport.height);
    await long.getByRole('button', { name: '同意', exact: true }).click();
    await expect(result(page)).toHaveText('长内容：true');
  });

  test('the progress alert and the toasts', async ({ page }, testInfo) => {
    await openGallery(page);
    await openDemo(page, '进度提示');
    const alert = page.getByRole('dialog', { name: '进度仍未恢复' });
    await expect(alert.getByText('请稍后再试，现有学习记录不会被覆盖。')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'dialog-alert');
    await alert.getByRole('button', { name: '我知道了' }).click();
    await expect(alert).toBeHidden();

    await page.getByRole('region', { name: '提示条' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: '提示 success' }).click();
    await expect(page.getByText('上传成功')).toBeVisible();
    await page.getByRole('button', { name: '提示 error' }).click();
    // The new toast replaces the old one at once.
    await expect(page.getByText('上传成功')).toHaveCount(0);
    await expect(page.getByText('网络错误，请检查网络后重试', { exact: true })).toBeVisible();
    // Taken right after the text shows, because the toast goes away by itself; the next check
    // gives it four seconds with nothing clicked.
    await shot(page, testInfo, 'toast-error');
    await expect(page.getByText('网络错误，请检查网络后重试', { exact: true })).toBeHidden({ timeout: 4000 });
  });
});
