// Pictures and sounds that do not come: the CDN answering 404, the connection dropped, or bytes
// that are not what they claim to be. Every screen that shows media says so in its own way,
// keeps the child's place, and shows and sounds the media once the fault is over.
import { expect, test, type Page, type Route } from '@playwright/test';
import { MEDIA_WATCH, mediaWatch } from './follow_helpers.ts';
import { seedProgress } from './home_helpers.ts';
import {
  libraryBook,
  moduleTile,
  openStation,
  quizAnswers,
  readerView,
  seededRandom,
  startApp,
  storedProgress,
  toast,
} from './journey_helpers.ts';
import { expectPosition, readerSpeaker, watchPageErrors } from './reader_helpers.ts';

const BOOK = libraryBook('tala-aa_01');

type Fault = '404' | 'aborted' | 'corrupted';
const FAULTS: readonly Fault[] = ['404', 'aborted', 'corrupted'];

const CONTENT_TYPES: Record<string, string> = { mp3: 'audio/mpeg', webp: 'image/webp', png: 'image/png' };

/** Bytes that look like nothing: a fixed noise, so a run can be repeated exactly. */
function noise(length: number): Buffer {
  const random = seededRandom(length);
  return Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));
}

/**
 * Makes the media whose address path matches fail in the given way until `end` is called; the
 * requests that failed are counted.
 */
async function breakMedia(
  page: Page,
  path: RegExp,
  fault: Fault,
): Promise<{ end: () => void; readonly failed: () => number }> {
  let active = true;
  let failed = 0;
  await page.route(
    (url) => path.test(url.pathname),
    async (route: Route) => {
      if (!active) return route.continue();
      failed += 1;
      if (fault === '404')
        return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
      if (fault === 'aborted') return route.abort('connectionaborted');
      const extension = new URL(route.request().url()).pathname.split('.').pop() ?? '';
      return route.fulfill({
        status: 200,
        contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
        body: noise(4096),
      });
    },
  );
  return { end: () => (active = false), failed: () => failed };
}

const plays = async (page: Page): Promise<number> => (await mediaWatch(page)).played.length;

for (const fault of FAULTS) {
  test.describe(`media ${fault}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(MEDIA_WATCH);
    });

    test('the reader: the light-blue box and "服务异常", the place kept; after the fault the page shows and sounds', async ({
      page,
    }) => {
      const errors = watchPageErrors(page);
      await startApp(page);
      const media = await breakMedia(page, /^\/lm\/series\/tala\/aa_01\//, fault);
      await page.locator('.tala-station').first().click();
      await expect(readerView(page)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('reader-english-text')).toHaveText(BOOK.pages[0]!.sentences[0]!.text);
      await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'failed', {
        timeout: 15_000,
      });
      await expect(toast(page, '服务异常')).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: '手动' }).click();
      await page.getByRole('button', { name: '下一句' }).click();
      await expectPosition(page, 0, 1);
      expect((await storedProgress(page))[0]).toMatchObject({ listenPageIndex: 0, listenSentenceIndex: 1 });
      expect(await plays(page)).toBe(0);
      expect(media.failed()).toBeGreaterThanOrEqual(2);

      media.end();
      // The sentence that could not sound before sounds now.
      await page.getByRole('button', { name: '上一句' }).click();
      await expectPosition(page, 0, 0);
      await readerSpeaker(page).click();
      await expect.poll(() => plays(page), { timeout: 15_000 }).toBe(1);
      // The next page's picture and sound.
      await page.getByRole('button', { name: '下一句' }).click();
      await page.getByRole('button', { name: '下一句' }).click();
      await expectPosition(page, 1, 0);
      await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'ready', {
        timeout: 15_000,
      });
      // In manual mode a move plays on only while a sentence is still playing, and the first one
      // may have ended by now: then the speaker starts this page's sentence.
      const speaker = readerSpeaker(page);
      if ((await speaker.getAttribute('aria-label')) === '播放' && (await plays(page)) < 2)
        await speaker.click();
      await expect.poll(() => plays(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      // Back on the first page: its picture, that could not be shown before, shows now.
      await page.getByRole('button', { name: '上一句' }).click();
      await expectPosition(page, 0, 1);
      await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'ready', {
        timeout: 15_000,
      });
      expect(errors).toEqual([]);
    });

    test('word cards: "音频加载失败" and the button back; after the fault the word sounds', async ({
      page,
    }) => {
      const errors = watchPageErrors(page);
      await seedProgress(page, [
        { bookId: BOOK.id, levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
      ]);
      await startApp(page);
      const media = await breakMedia(page, /^\/media\/words\//, fault);
      await openStation(page, BOOK.title);
      await moduleTile(page, 'vocabulary').click();
      await expect(page.getByTestId('vocabulary-card')).toBeVisible({ timeout: 15_000 });
      const speaker = page.getByRole('button', { name: '播放发音' });
      await speaker.click();
      await expect(toast(page, '音频加载失败')).toBeVisible({ timeout: 15_000 });
      await expect(speaker).toBeEnabled();
      await page.getByRole('button', { name: '下一个' }).click();
      await expect(page.getByTestId('vocabulary-counter')).toHaveText(`2/${BOOK.vocabulary.length}`);
      expect(await plays(page)).toBe(0);

      media.end();
      await speaker.click();
      await expect.poll(() => plays(page), { timeout: 15_000 }).toBe(1);
      await page.getByRole('button', { name: '上一个' }).click();
      await speaker.click();
      await expect.poll(() => plays(page), { timeout: 15_000 }).toBe(2);
      expect(errors).toEqual([]);
    });

    test('the quiz: "素材加载失败，可重试"; after the fault the same tap sounds', async ({ page }) => {
      const errors = watchPageErrors(page);
      await seedProgress(page, [
        { bookId: BOOK.id, levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
      ]);
      await startApp(page);
      const media = await breakMedia(page, /^\/media\/words\/.*\.mp3$/, fault);
      await openStation(page, BOOK.title);
      await moduleTile(page, 'exam').click();
      const item = page.getByTestId('quiz-item');
      await expect(item).toHaveAttribute('data-quiz-type', 'choice', { timeout: 15_000 });
      const first = quizAnswers(BOOK.id)[0]!;
      if (!('choose' in first)) throw new Error('the first item is a choice');
      await item.getByTestId(`quiz-option-${first.choose}`).click();
      await page.getByRole('button', { name: '提交答案' }).click();
      await page.getByRole('button', { name: '下一题' }).click();

      // A word-and-picture item: each tapped word sounds.
      await expect(item).toHaveAttribute('data-quiz-type', 'word_image_choose');
      const second = quizAnswers(BOOK.id)[1]!;
      if (!('choose' in second)) throw new Error('the second item is a choice');
      const option = item.getByTestId(`quiz-option-${second.choose}`);
      await option.click();
      await expect(toast(page, '素材加载失败，可重试')).toBeVisible({ timeout: 15_000 });
      expect(await plays(page)).toBe(0);

      media.end();
      await option.click();
      await expect.poll(() => plays(page), { timeout: 15_000 }).toBe(1);
      await page.getByRole('button', { name: '提交答案' }).click();
      await expect(page.getByTestId('quiz-feedback')).toHaveText('答对了，真棒！');
      expect(errors).toEqual([]);
    });
  });
}
