/*
 * Opens the start page once per project, checking its title and that nothing is wider than the
 * viewport.
 */
import { expect, test } from '@playwright/test';

test('the built app loads without horizontal overflow', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('洛可维少儿英语');
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});
