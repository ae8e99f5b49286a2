/*
 * Drives the home map in a real browser, from the level shown at start to covers, the level drawer
 * and opening a book. Each test enters through openHome, which deals with the privacy question and
 * waits for the stations. Seeded progress goes in as an init script, so it has to be registered
 * before that navigation. The geometry check compares measured boxes with pathY, the test's own
 * model of the curve, after scaling map units to the viewport.
 */
import { expect, test } from '@playwright/test';
import { openHome, seedProgress } from './home_helpers.ts';

/** The path curve's y every 32 units, then (1680, 351); the map repeats it every 1688 units. */
const PATH_Y = [
  329, 326, 324, 323, 324, 326, 328, 332, 336, 340, 345, 350, 355, 360, 365, 370, 374, 379, 382, 386, 389,
  391, 392, 392, 390, 386, 379, 372, 366, 362, 358, 357, 357, 358, 359, 361, 364, 366, 368, 371, 374, 376,
  377, 378, 379, 379, 378, 377, 374, 371, 367, 361, 354,
];

/**
 * Interpolates linearly between the two samples around x. For x = 210, i is 6 and the segment runs
 * from (192, 328) to (224, 332), which gives 328 + 4 * 18 / 32 = 330.25. x must not be negative,
 * since % keeps the sign and the table index would fall below zero.
 */
function pathY(x: number): number {
  const m = x % 1688;
  // The last 8 units of each repeat are flat at 351.
  if (m >= 1680) return 351;
  const i = Math.floor(m / 32);
  const x1 = i * 32;
  const y1 = PATH_Y[i]!;
  // The last sample, index 52, stands at x = 1664, so its segment is only 16 units wide and ends
  // at (1680, 351). Dividing by x2 - x1 instead of a fixed 32 keeps that short piece right.
  const [x2, y2] = i + 1 < PATH_Y.length ? [x1 + 32, PATH_Y[i + 1]!] : [1680, 351];
  return y1 + ((y2 - y1) * (m - x1)) / (x2 - x1);
}

test.describe('home map', () => {
  test('shows the first started level with its stations standing on the path', async ({ page }, testInfo) => {
    // Level B (total 4) has two completed books, the levels before it none: B is the start level.
    await seedProgress(page, [
      { bookId: 'tala-b_03', levelId: 'tala-B', completed: true, stars: 3, listenState: 'completed' },
      { bookId: 'tala-b_04', levelId: 'tala-B', completed: true, stars: 0, listenState: 'completed' },
    ]);
    await openHome(page);
    await expect(page.getByRole('button', { name: /Level B/ })).toBeVisible();
    const states = await page
      .locator('.tala-station')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-book-state')));
    // Two completed records turn the first two of the four stations done; the one after them is
    // current.
    expect(states).toEqual(['done', 'done', 'current', 'next']);
    await expect(page.getByRole('status', { name: '星星 3' })).toBeVisible();
    // Both completed books get a tick, although one of them has no stars.
    await expect(page.locator('[data-testid="mini-badge"]')).toHaveText(['✓', '✓']);

    // Each station's foot (86 % down its box) sits on the path line, 150 units below the curve.
    const viewport = page.viewportSize()!;
    // Pixels per map unit: the map is 780 units high and fills the viewport's height, so a 390
    // pixel viewport gives 0.5.
    const s = viewport.height / 780;
    const canvas = (await page.locator('.tala-map-canvas').boundingBox())!;
    const boxes = await page.locator('[data-station-index]').evaluateAll((nodes) =>
      nodes.map((n) => {
        // Measured from the viewport, like the canvas box, so subtracting the canvas origin
        // cancels any scroll offset.
        const r = n.getBoundingClientRect();
        return {
          index: Number(n.getAttribute('data-station-index')),
          left: r.left,
          top: r.top,
          width: r.width,
          height: r.height,
        };
      }),
    );
    // One more than the four .tala-station nodes above: a fifth element carries a station index
    // and must stand on the path too.
    expect(boxes).toHaveLength(5);
    for (const box of boxes) {
      // Stations are 300 units apart, the first at 210. Index 4 gives 1410, still short of the
      // curve's repeat.
      const x = 300 * box.index + 210;
      // Zero digits in toBeCloseTo tolerates a difference below half a pixel.
      expect(box.left - canvas.x + box.width / 2).toBeCloseTo(x * s, 0);
      expect(box.top - canvas.y + 0.86 * box.height).toBeCloseTo((pathY(x) + 150) * s, 0);
    }
    // Only the screenshot needs this pause; the positions are already checked.
    await page.waitForTimeout(500);
    await page.screenshot({ path: testInfo.outputPath('home_map.png') });
  });

  test('a cover comes from the network on the first visit, and from the image cache once the page was idle', async ({
    page,
  }) => {
    await openHome(page);
    const pictures = page.locator('[data-cover-active="true"] img');
    await expect(pictures.first()).toBeVisible();
    const sources = () => pictures.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('src') ?? ''));
    const first = await sources();
    // every() is true for an empty list, so the check below needs at least one picture.
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((src) => /^https?:\/\/.*\/covers\//.test(src))).toBe(true);

    const kept = () =>
      page.evaluate(async () => {
        // Opening a cache that does not exist yet creates it empty, so early polls see an empty
        // list, not an error.
        const cache = await caches.open('lumo-file-cache:lumoImageCache');
        return (await cache.keys()).map((request) => request.url);
      });
    // Both sides are sorted because order does not matter here. The cache must hold exactly the
    // active covers, so one extra entry fails too.
    await expect.poll(async () => (await kept()).sort(), { timeout: 30_000 }).toEqual([...first].sort());

    // A reload stays in the same browser context, so the cache filled above survives it.
    await page.reload();
    await expect(pictures.first()).toBeVisible({ timeout: 20_000 });
    await expect.poll(async () => (await sources()).every((src) => src.startsWith('blob:'))).toBe(true);
    // Also rules out that the poll above passed on an empty list.
    expect((await sources()).length).toBe(first.length);
  });

  test('switching level in the drawer shows that level', async ({ page }, testInfo) => {
    await openHome(page);
    await expect(page.getByRole('button', { name: /Level aa/ })).toBeVisible();
    await page.getByRole('button', { name: /Level aa/ }).click();
    const drawer = page.getByTestId('level-drawer');
    await expect(drawer).toBeVisible();
    await expect(drawer.getByText('选择 Level')).toBeVisible();
    const tiles = drawer.getByRole('listitem');
    // The level name and its book count run together in a tile's text: "aa4 本" is level aa with 4
    // books.
    await expect(tiles).toHaveText(['aa4 本', 'A4 本', 'B4 本', 'C60 本', 'Z13 本']);
    await page.screenshot({ path: testInfo.outputPath('level_drawer.png') });

    await drawer.getByRole('button', { name: /^C/ }).click();
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('button', { name: /Level C/ })).toBeVisible();
    // Matches the 60 books that the drawer's tile announced.
    await expect(page.locator('.tala-station')).toHaveCount(60);
    await expect(page.locator('.tala-station').first()).toHaveAttribute('data-book-state', 'current');

    // Tapping beside the panel closes it and keeps the level.
    await page.getByRole('button', { name: /Level C/ }).click();
    await expect(drawer).toBeVisible();
    // The panel slides in from the left edge; measure it once it has arrived, or the tap
    // aimed beside it lands on its final place.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    const panel = (await drawer.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The middle of the strip right of the panel: a 300 pixel panel in an 800 pixel viewport gives
    // 300 + 250 = 550.
    await page.mouse.click(panel.x + panel.width + (viewport.width - panel.width) / 2, viewport.height / 2);
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('button', { name: /Level C/ })).toBeVisible();
    await expect(page.locator('.tala-station')).toHaveCount(60);
  });

  test('a station opens its book', async ({ page }) => {
    await openHome(page);
    await page.locator('.tala-station').first().click();
    // A book never opened goes straight into the reader; its close button leads back.
    const reader = page.getByTestId('listen-read-view');
    await expect(reader).toBeVisible();
    await expect(page.getByTestId('reader-english-text')).toHaveText('I am Mimi.');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(reader).toBeHidden();
    await expect(page.locator('.tala-station')).toHaveCount(4);
  });
});
