/*
 * Drives a book's detail page in the browser: which tap on the map leads to it, what its four
 * tiles and main button say for a given stored progress, and how it reloads. Most tests seed
 * progress first, then open the home map, then tap a station, because a book without progress goes
 * straight to the reader. Book detail requests are counted, delayed, altered or refused through
 * page routes, so the time at which a route is added decides which load it affects. The last test
 * resizes one page through four viewports and measures the layout inside the browser.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openHome, seedProgress } from './home_helpers.ts';

// Screenshots for review land in test-results/book_detail/ at the top of the checkout.
const shotDir = join(import.meta.dirname, '..', '..', 'test-results', 'book_detail');

const BOOK_INFO = '**/v3/books/bookinfo';

const detailPage = (page: Page) => page.getByTestId('book-detail-page');
const primary = (page: Page) => page.getByTestId('book_detail_primary_action');

/** The four tiles' accessible names, in card order. */
async function tileNames(page: Page): Promise<(string | null)[]> {
  return detailPage(page)
    .locator('[data-module]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
}

/** Counts the book detail requests the app makes. */
function countBookInfo(page: Page): { readonly count: () => number } {
  // Counting starts when this is called, so call it before the page that makes the first request
  // is opened.
  let n = 0;
  page.on('request', (request: Request) => {
    // The event fires when the page issues a request, so one that a route is still holding back is
    // already counted.
    if (request.url().endsWith('/v3/books/bookinfo')) n += 1;
  });
  // A function rather than a number, so each call reads the current total instead of the zero at
  // set-up.
  return { count: () => n };
}

async function openStation(page: Page, title: string): Promise<void> {
  // The title becomes a pattern anchored only at its start, so the button's name may go on after
  // it. A title with characters special to regular expressions would need escaping first.
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

/**
 * Everything that would spill: a tile, the panel, the band or the button leaving the page or
 * its parent box, or any text cut off or wider than its box, except texts meant to end in an
 * ellipsis, which are listed apart.
 */
async function overflowReport(page: Page): Promise<{ problems: string[]; ellipsized: string[] }> {
  // The callback runs in the browser: it can't use variables of this module, and its result has to
  // be serialisable, which is why elements are reported as strings.
  return detailPage(page).evaluate((root) => {
    const problems: string[] = [];
    const ellipsized: string[] = [];
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const name = (el: Element) =>
      el.getAttribute('data-testid') ??
      el.getAttribute('data-module') ??
      el.getAttribute('aria-label') ??
      el.tagName;
    // Half a pixel of slack absorbs fractional layout: in a box ending at 400, a child ending at
    // 400.4 passes and one ending at 400.6 is reported.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const pageBox = new DOMRect(0, 0, viewport.width, viewport.height);
    const parts = root.querySelectorAll(
      '[data-module], [data-testid="book_detail_summary_panel"], [data-testid="book_detail_stats"], ' +
        '[data-testid="book_detail_primary_action"], [data-testid="book_detail_cover"], header',
    );
    for (const part of parts) {
      const box = part.getBoundingClientRect();
      // Only the left and right edges are held against the page; a part reaching below the
      // viewport is not reported here.
      if (box.left < -0.5 || box.right > pageBox.right + 0.5)
        problems.push(`${name(part)} leaves the page sideways`);
      // Descendants at every depth are compared with the part itself, not with their direct
      // parent.
      for (const child of part.querySelectorAll('*')) {
        const r = child.getBoundingClientRect();
        // Elements that aren't rendered measure as an empty box at 0,0, which would otherwise
        // count as outside the part.
        if (r.width === 0 && r.height === 0) continue;
        if (!inside(r, box)) problems.push(`${name(child)} spills out of ${name(part)}`);
      }
    }
    for (const el of root.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      // A scrolling box holds more than it shows by design. Only the box itself is skipped; the
      // elements in it still get their own turn in this loop.
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') continue;
      // Only elements with text directly in them are measured, so a wrapper isn't reported again
      // for the text of its children.
      const text = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!text) continue;
      // Both heights are rounded to whole pixels, so a difference of one is tolerated.
      if (el.scrollHeight > el.clientHeight + 1) {
        problems.push(
          `text "${el.textContent}" is cut at the bottom (${el.scrollHeight} > ${el.clientHeight})`,
        );
      }
      if (el.scrollWidth <= el.clientWidth + 1) continue;
      if (style.textOverflow === 'ellipsis') ellipsized.push(el.textContent ?? '');
      else problems.push(`text "${el.textContent}" is wider than its box`);
    }
    return { problems, ellipsized };
  });
}

test.describe('book detail page', () => {
  test('a book read once from the map opens its detail page the next time', async ({ page }) => {
    // No progress is seeded here, which is what makes the book count as never opened.
    await openHome(page);
    // Never opened: the map goes straight into the reader.
    await openStation(page, 'My Red Ball');
    const next = page.getByRole('button', { name: '下一句' });
    await expect(next).toBeVisible({ timeout: 15_000 });
    await expect(detailPage(page)).toHaveCount(0);
    await next.click();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.tala-station').first()).toBeVisible();
    const stored = await page.evaluate(() =>
      window.localStorage.getItem('CapacitorStorage.tala.progress.v1'),
    );
    // A missing entry becomes an empty list and fails the comparison. The list must hold exactly
    // this one record, though the record may have further fields.
    expect(JSON.parse(stored ?? '[]')).toEqual([
      expect.objectContaining({ bookId: 'tala-aa_01', levelId: 'tala-aa', listenState: 'inProgress' }),
    ]);

    await openStation(page, 'My Red Ball');
    await expect(detailPage(page)).toBeVisible();
    expect(await tileNames(page)).toEqual([
      '听读，进行中',
      '跟读，可以开始',
      '学单词，可以开始',
      '趣味测试，可以开始',
    ]);
    await expect(primary(page)).toHaveText('继续听读');
  });

  test('a book with progress opens its detail page with the states of what was done', async ({ page }) => {
    await seedProgress(page, [
      {
        bookId: 'tala-aa_01',
        levelId: 'tala-aa',
        completed: true,
        stars: 2,
        quizBest: 40,
        listenState: 'completed',
        followState: 'inProgress',
        followPageIndex: 2,
        vocabularyState: 'completed',
        vocabularyBadge: true,
        vocabularyCompletedKey: 'a-word-list-of-before',
        examState: 'failed',
        lastModule: 'quiz',
      },
      { bookId: 'tala-aa_02', levelId: 'tala-aa', examState: 'passed', quizBest: 90, stars: 3 },
    ]);
    await openHome(page);
    await openStation(page, 'My Red Ball');
    await expect(detailPage(page)).toBeVisible();
    await expect(page.getByTestId('book_detail_title')).toHaveText('My Red Ball');
    // The word tile says 新内容 although its stored state is completed, because the stored key
    // doesn't match the book's present words.
    expect(await tileNames(page)).toEqual([
      '听读，已完成',
      '跟读，进行中',
      '学单词，新内容',
      '趣味测试，未通过',
    ]);
    // Listening is completed and following is in progress, so the button continues with following,
    // even though the last module stored is the quiz.
    await expect(primary(page)).toHaveText('继续跟读');
    const achievements = page.getByTestId('book_detail_achievements');
    await expect(achievements).toContainText('单词徽章');
    await expect(achievements).toContainText('测试最高分 40');
    await expect(achievements.getByRole('img', { name: '2 颗星' })).toBeVisible();
    await expect(page.getByTestId('book_detail_stats').locator('[data-stats-item]')).toHaveText([
      '5个单词',
      '约1分钟',
      '5页',
    ]);

    // Back to the map, and another book: a passed quiz alone.
    await page.getByRole('button', { name: '返回' }).click();
    // The map has to be back before the next station can be tapped.
    await expect(detailPage(page)).toBeHidden();
    await openStation(page, 'Good Night, Bobo');
    await expect(detailPage(page)).toBeVisible();
    expect(await tileNames(page)).toEqual([
      '听读，可以开始',
      '跟读，可以开始',
      '学单词，可以开始',
      '趣味测试，已完成',
    ]);
    // A passed quiz doesn't count as listening: the button still offers the first module from its
    // beginning.
    await expect(primary(page)).toHaveText('开始听读');
    await expect(
      page.getByTestId('book_detail_achievements').getByRole('img', { name: '3 颗星' }),
    ).toBeVisible();
  });

  test('the book whose words the server could not prepare shows 加载失败; the tile reloads the page', async ({
    page,
  }) => {
    await seedProgress(page, [
      { bookId: 'tala-b_04', levelId: 'tala-B', completed: true, listenState: 'completed' },
    ]);
    const requests = countBookInfo(page);
    await openHome(page);
    await openStation(page, 'The Little Boat');
    const vocabulary = page.getByRole('button', { name: '学单词，加载失败' });
    await expect(vocabulary).toBeVisible();
    await expect(vocabulary.locator('[data-icon="refresh"]')).toBeVisible();
    // The failed words arrive with the first answer; the page doesn't ask again by itself.
    expect(requests.count()).toBe(1);

    // Hold the answer back a little so the reload's spinner can be seen.
    await page.route(BOOK_INFO, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await vocabulary.click();
    await expect(detailPage(page).getByRole('progressbar')).toBeVisible();
    // The old tiles stay on screen under the spinner until the new answer arrives.
    await expect(page.getByRole('button', { name: '学单词，加载失败' })).toBeVisible();
    expect(requests.count()).toBe(2);
    // Nothing was opened: the word cards are not on screen.
    await expect(page.getByRole('button', { name: '下一个' })).toHaveCount(0);
  });

  test('a book without exams shows the quiz as not ready, and its tile does not react', async ({ page }) => {
    await seedProgress(page, [{ bookId: 'tala-aa_01', levelId: 'tala-aa', listenState: 'inProgress' }]);
    // The sample library gives every book a quiz: this book's answer comes back without its exams.
    await page.route(BOOK_INFO, async (route) => {
      // The real answer is fetched and only its exams are emptied, so the other tiles keep their
      // normal content.
      const response = await route.fetch();
      const envelope = (await response.json()) as { data?: { exams?: unknown[] } };
      if (envelope.data) envelope.data.exams = [];
      await route.fulfill({ response, json: envelope });
    });
    const requests = countBookInfo(page);
    await openHome(page);
    await openStation(page, 'My Red Ball');
    // Without a quiz the tile is exposed as a group rather than a button, so assistive technology
    // doesn't offer it as a control.
    const quiz = page.getByRole('group', { name: '趣味测试，内容准备中' });
    await expect(quiz).toBeVisible();
    await expect(page.getByRole('button', { name: /^趣味测试/ })).toHaveCount(0);
    // A child's tap on the tile (it is not a control, so it is tapped where it is drawn).
    const box = (await quiz.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // reaction time to show before the checks below.
    await page.waitForTimeout(400);
    await expect(detailPage(page)).toBeVisible();
    await expect(detailPage(page).getByRole('progressbar')).toHaveCount(0);
    expect(requests.count()).toBe(1);
    await expect(primary(page)).toHaveText('继续听读');
  });

  test('returning from the reader shows the spinner and the new states', async ({ page }) => {
    // Any stored record is enough for the map to open the detail page; a failed quiz leaves
    // listening untouched.
    await seedProgress(page, [{ bookId: 'tala-aa_01', levelId: 'tala-aa', examState: 'failed' }]);
    await openHome(page);
    await openStation(page, 'My Red Ball');
    await expect(page.getByRole('button', { name: '听读，可以开始' })).toBeVisible();
    await expect(primary(page)).toHaveText('开始听读');

    await primary(page).click();
    const next = page.getByRole('button', { name: '下一句' });
    await expect(next).toBeVisible({ timeout: 15_000 });
    await next.click();
    // Added while the reader is open, so the first load ran at full speed and only the reload on
    // return is held for 600 ms.
    await page.route(BOOK_INFO, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.getByRole('button', { name: '关闭' }).click();
    // Has to be checked right after closing, while the answer is still held back.
    await expect(detailPage(page).getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('button', { name: '听读，进行中' })).toBeVisible();
    await expect(primary(page)).toHaveText('继续听读');
  });

  test('a reload that fails after a module screen shows the error panel; 重试 recovers', async ({ page }) => {
    await seedProgress(page, [{ bookId: 'tala-aa_01', levelId: 'tala-aa', followState: 'inProgress' }]);
    await openHome(page);
    await openStation(page, 'My Red Ball');
    await expect(primary(page)).toHaveText('继续跟读');

    await page.getByRole('button', { name: /^听读，/ }).click();
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible({ timeout: 15_000 });
    // Refusing the request in the browser imitates an unreachable server without stopping the real
    // one, which other tests use at the same time.
    await page.route(BOOK_INFO, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '关闭' }).click();
    const panel = page.getByRole('alert', { name: '书籍加载失败' });
    await expect(panel).toBeVisible();
    // Only the fixed beginning is matched, since the text after the colon depends on the error.
    await expect(panel.getByTestId('book_detail_error_line')).toHaveText(/^书籍详情加载失败：/);

    // The route must go before the retry, or the new request would be refused as well.
    await page.unroute(BOOK_INFO);
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(panel).toBeHidden();
    // No sentence was stepped through here: opening the reader and closing it is enough to put
    // listening in progress.
    await expect(page.getByRole('button', { name: '听读，进行中' })).toBeVisible();
    // Listening and following are now both in progress, and the button names listening.
    await expect(primary(page)).toHaveText('继续听读');
  });

  test('fits at the reference sizes, with nothing spilling out', async ({ page }, testInfo) => {
    // The test sets its own viewport sizes, so a second project would only repeat them and write
    // to the same image files.
    test.skip(testInfo.project.name !== 'tablet', 'one set of screenshots, resized in one run');
    mkdirSync(shotDir, { recursive: true });
    await seedProgress(page, [
      {
        bookId: 'tala-aa_01',
        levelId: 'tala-aa',
        completed: true,
        stars: 2,
        quizBest: 80,
        listenState: 'completed',
        followState: 'inProgress',
        vocabularyState: 'completed',
        vocabularyBadge: true,
        examState: 'failed',
      },
    ]);
    await openHome(page);
    await openStation(page, 'My Red Ball');
    await expect(page.getByTestId('book_detail_modules')).toBeVisible();
    // For each viewport, the expected arrangement and then the expected size set. The upright
    // tablet is the one that stacks, and it has a size set of its own.
    const expected: Record<string, [string, string]> = {
      '844x390': ['phoneSideBySide', 'compact'],
      '1024x768': ['tabletWide', 'tabletWide'],
      '1180x820': ['tabletWide', 'tabletWide'],
      '820x1180': ['tabletStacked', 'tablet'],
    };
    for (const [size, [arrangement, sizeSet]] of Object.entries(expected)) {
      // '844x390' becomes width 844 and height 390.
      const [width, height] = size.split('x').map(Number) as [number, number];
      await page.setViewportSize({ width, height });
      const laidOut = detailPage(page).locator('[data-arrangement]');
      // This check retries until the page has rearranged itself after the resize. The overflow
      // report measures only once, so it has to come later.
      await expect(laidOut).toHaveAttribute('data-arrangement', arrangement);
      await expect(laidOut).toHaveAttribute('data-size-set', sizeSet);
      await expect(
        page.locator('[data-testid="book_detail_cover"] [data-image-state="ready"]'),
      ).toBeVisible();
      await page.screenshot({ path: join(shotDir, `book_detail_${size}.png`) });
      const report = await overflowReport(page);
      // The size is passed as the message, so a failure tells which viewport it belongs to.
      expect(report.problems, size).toEqual([]);
      // Shortened texts are allowed by the report but not here: at these sizes every text must fit
      // in full.
      expect(report.ellipsized, size).toEqual([]);
      // Tablets centre everything in the height without having to scroll.
      if (arrangement.startsWith('tablet')) {
        const body = page.getByTestId('book_detail_tablet_body');
        const fits = await body.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
        expect(fits, size).toBe(true);
      }
    }
  });
});
