/**
 * The existing screens, pixel by pixel against pictures taken before their code was reorganised:
 * a change of structure must not change what a child sees. Regenerate the pictures only for an
 * intended change of look (`--update-snapshots`), and look at the new ones before keeping them.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome, seedProgress } from './home_helpers.ts';

/**
 * Runs on one machine repeat these pictures exactly; the slack is for a few edge pixels of scaled
 * pictures and text, far below what a changed colour, size or position makes.
 */
const TOLERANCE = { maxDiffPixels: 30, threshold: 0.05 } as const;

/** Two done books of level B (3 stars on one): badges, the current station and the star total show. */
const LEVEL_B_PROGRESS = [
  { bookId: 'tala-b_03', levelId: 'tala-B', completed: true, stars: 3, listenState: 'completed' },
  { bookId: 'tala-b_04', levelId: 'tala-B', completed: true, stars: 0, listenState: 'completed' },
];

/** Waits until every picture on the page has loaded (or failed for good), so nothing pops in later. */
async function picturesSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)), {
      timeout: 20_000,
    })
    .toBe(true);
}

test.describe('screens look as before', () => {
  test('start-up: the loading screen, then the consent question over it', async ({ page }) => {
    // The loading bar runs for ever; with the page's clock stopped it stands still at its start,
    // and the question's entrance runs by a fixed amount of time only.
    await page.clock.install({ time: new Date('2026-03-02T09:00:00') });
    await page.clock.pauseAt(new Date('2026-03-02T09:00:01'));
    await page.goto('/');
    await expect(page.locator('[data-bootstrap="loading"] [data-star]')).toBeVisible();
    await expect(page.locator('[data-privacy-consent]')).toBeAttached();
    await picturesSettled(page);
    await expect(page).toHaveScreenshot('startup_loading.png', TOLERANCE);

    await page.clock.runFor(1000);
    await expect(page.getByRole('dialog').filter({ hasText: '用户隐私保护提示' })).toBeVisible();
    await expect(page).toHaveScreenshot('startup_consent.png', TOLERANCE);
  });

  test('start-up: the error screen', async ({ page }) => {
    // A device that cannot make an id fails the start-up sequence at its session step.
    await page.addInitScript(() => {
      crypto.randomUUID = () => {
        throw new Error('no random source');
      };
    });
    await page.goto('/');
    await expect(page.locator('[data-bootstrap="error"]')).toBeVisible({ timeout: 20_000 });
    await picturesSettled(page);
    await expect(page).toHaveScreenshot('startup_error.png', TOLERANCE);
  });

  test('home: the reading map with its top bar', async ({ page }) => {
    await seedProgress(page, LEVEL_B_PROGRESS);
    await openHome(page);
    await expect(page.getByRole('button', { name: /Level B/ })).toBeVisible();
    await picturesSettled(page);
    await expect(page).toHaveScreenshot('home.png', TOLERANCE);
  });

  test('home: the level drawer', async ({ page }) => {
    await seedProgress(page, LEVEL_B_PROGRESS);
    await openHome(page);
    await page.getByRole('button', { name: /Level B/ }).click();
    await expect(page.getByTestId('level-drawer')).toBeVisible();
    await picturesSettled(page);
    await expect(page).toHaveScreenshot('level_drawer.png', TOLERANCE);
  });

  test('home: the parent gate', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: '家长中心' }).click();
    await expect(page.getByTestId('parent-gate')).toBeVisible();
    await picturesSettled(page);
    await expect(page).toHaveScreenshot('parent_gate.png', TOLERANCE);
  });

  test('home: the error panel', async ({ page }) => {
    await page.route('**/v3/books/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const agree = page.getByRole('button', { name: '同意并继续' });
    const panel = page.getByRole('alert', { name: '网络开小差了' });
    await expect(agree.or(panel)).toBeVisible({ timeout: 20_000 });
    if (await agree.isVisible()) await agree.click();
    await expect(panel).toBeVisible();
    await picturesSettled(page);
    await expect(page).toHaveScreenshot('home_error.png', TOLERANCE);
  });
});
