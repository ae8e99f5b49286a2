import { expect, type Page } from '@playwright/test';

/** The privacy question of the first start; agreed to whenever it shows. */
export async function agreeToConsentIfAsked(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意并继续' });
  const map = page.locator('.tala-station, [data-testid="home-page"]').first();
  await expect(agree.or(map)).toBeVisible({ timeout: 20_000 });
  if (await agree.isVisible()) await agree.click();
}

/** Opens the app and waits for the home page's stations. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await agreeToConsentIfAsked(page);
  await expect(page.locator('.tala-station').first()).toBeVisible({ timeout: 20_000 });
}

/** Stores progress records before the app starts, as the app itself would have written them. */
export async function seedProgress(page: Page, records: readonly object[]): Promise<void> {
  await page.addInitScript((text) => {
    const key = 'CapacitorStorage.tala.progress.v1';
    if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, text);
  }, JSON.stringify(records));
}

/** A touch held on the element's centre for ms, through the browser's own touch input. */
export async function holdTouch(page: Page, selector: string, ms: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
