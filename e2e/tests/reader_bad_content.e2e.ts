/**
 * The reader with content it cannot fully use: the book answer is replaced in the browser
 * (the sample library itself stays clean), media requests fail, the server fails once.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome } from './home_helpers.ts';
import { expectPosition, reader, recordAudio, watchPageErrors } from './reader_helpers.ts';

const BOOK_ID = 'tala-aa_01';

/** Every kind of broken content on one book; the media named are the first sample book's own. */
const BROKEN_BOOK = {
  id: BOOK_ID,
  title: 'Broken Pages',
  seriesId: 'tala',
  pages: [
    {
      // No picture; a sentence without audio; one whose words have no times.
      image: '',
      english: 'A sentence without a voice. I am Mimi.',
      sentences: [
        { text: 'A sentence without a voice.', textChinese: '没有声音的句子。', audio: '', words: [] },
        {
          text: 'I am Mimi.',
          textChinese: '我是咪咪。',
          audio: 'audio/p1_s1.mp3',
          words: [{ text: 'I', endTime: 0 }, { text: 'am' }, { text: 'Mimi', endTime: 'soon' }],
        },
      ],
    },
    {
      // A picture that is not there; times out of order and far beyond the audio's end.
      image: 'missing.webp',
      sentences: [
        {
          text: 'I am Mimi.',
          audio: 'audio/p1_s1.mp3',
          words: [
            { text: 'I', endTime: 0.5 },
            { text: 'am', endTime: 0.2 },
            { text: 'Mimi', endTime: 42 },
          ],
        },
      ],
    },
    {
      // Empty texts everywhere, words that are not a list, and a sentence that is nothing at all.
      image: 'p3.webp',
      english: '   ',
      chinese: '',
      sentences: [{ text: '', textChinese: '', audio: '', words: 'oops' }, null, 7],
    },
    {
      image: 'p4.webp',
      english: 'The end.',
      sentences: [
        { text: 'The end.', audio: 'audio/p4_s1.mp3', words: [{ text: 'The' }, { text: 'end', endTime: 1 }] },
      ],
    },
  ],
};

async function serveBook(page: Page, data: unknown): Promise<void> {
  await page.route('**/v3/books/bookinfo', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: 'ok', data }),
    }),
  );
}

async function openFirstBook(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('.tala-station').first().click();
}

const nextButton = (page: Page) => page.getByRole('button', { name: /^(下一句|完成)$/ });
const toast = (page: Page, text: string) => page.locator('[data-kids-toast]').filter({ hasText: text });

test.describe('reading broken content', () => {
  test('pictures, audio, texts and times that are missing or wrong never stop the reader', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await recordAudio(page);
    await serveBook(page, BROKEN_BOOK);
    await openFirstBook(page);
    await expect(reader(page)).toBeVisible();
    // Automatic mode starts the first sentence, which has no audio of its own.
    await expect(toast(page, '暂无音频')).toBeVisible();
    await page.getByRole('button', { name: '手动' }).click();
    await expect(page.getByTestId('reader-image-placeholder')).toBeVisible();
    await expect(page.getByTestId('reader-english-text')).toHaveText('A sentence without a voice.');

    // Words without times: the sentence plays and shows, nothing lights up.
    await nextButton(page).click();
    await expectPosition(page, 0, 1);
    await page.getByRole('button', { name: '播放' }).click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect(page.getByTestId('reader-english-text')).toHaveText('I am Mimi.');
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-highlighted="true"]')).toHaveCount(0);

    // A missing picture shows the box; times out of order and past the end still light a word.
    await nextButton(page).click();
    await expectPosition(page, 1, 0);
    await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'failed');
    await page.getByRole('button', { name: '播放' }).click();
    await expect(page.locator('[data-highlighted="true"]')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 });

    // A page with nothing readable: no text, no dots, and the speaker says there is no audio.
    await nextButton(page).click();
    await expectPosition(page, 2, 0);
    await expect(page.getByTestId('reader-english-text')).toHaveText('');
    await expect(page.getByTestId('sentence-dots')).toHaveCount(0);
    await page.getByRole('button', { name: '播放' }).click();
    await expect(toast(page, '暂无音频')).toBeVisible();

    await nextButton(page).click();
    await expectPosition(page, 3, 0);
    await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByTestId('listen-complete')).toContainText('听读完成');
    await expect(page.getByTestId('listen-complete')).toBeHidden({ timeout: 5_000 });
    expect(errors).toEqual([]);
  });

  test('a book without pages says "暂无可阅读内容" and the close button leads out', async ({ page }) => {
    const errors = watchPageErrors(page);
    await serveBook(page, { id: BOOK_ID, title: 'Empty', pages: [] });
    await openFirstBook(page);
    await expect(reader(page).getByRole('alert')).toContainText('暂无可阅读内容');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(reader(page).getByRole('alert')).toContainText('暂无可阅读内容');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.tala-station').first()).toBeVisible();
    await expect(reader(page)).toBeHidden();
    expect(errors).toEqual([]);
  });

  for (const failure of ['404', 'aborted'] as const) {
    test(`a sentence audio that fails (${failure}) says "服务异常" and the reader goes on`, async ({
      page,
    }) => {
      const errors = watchPageErrors(page);
      await recordAudio(page);
      await page.route('**/aa_01/audio/p1_s1.mp3', (route) =>
        failure === '404'
          ? route.fulfill({ status: 404, body: 'not found' })
          : route.abort('connectionreset'),
      );
      await page.route('**/aa_01/p1.webp', (route) =>
        failure === '404'
          ? route.fulfill({ status: 404, body: 'not found' })
          : route.abort('connectionreset'),
      );
      await openFirstBook(page);
      await expect(reader(page)).toBeVisible();
      await expect(toast(page, '服务异常')).toBeVisible();
      await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'failed');
      await expectPosition(page, 0, 0);
      await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
      // The next sentence's audio is fine: automatic mode plays it after the move.
      await nextButton(page).click();
      await expectPosition(page, 0, 1);
      await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
      await page.getByRole('button', { name: '关闭' }).click();
      await expect(page.locator('.tala-station').first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('a server error while loading shows the error panel, and "重试" recovers', async ({ page }) => {
    const errors = watchPageErrors(page);
    let failures = 1;
    await page.route('**/v3/books/bookinfo', async (route) => {
      if (failures-- > 0) {
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 500, msg: '服务器开小差了' }),
        });
      } else {
        await route.continue();
      }
    });
    await openFirstBook(page);
    const panel = page.getByTestId('reader-flow-error').getByRole('alert');
    await expect(panel).toContainText('服务器开小差了');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(reader(page)).toBeVisible();
    await expect(page.getByTestId('reader-english-text')).toHaveText('I am Mimi.');
    expect(errors).toEqual([]);
  });
});
