/*
 * Plays a sample book in the reader and compares what is lit, heard, shown and stored with the
 * book's own data. The first test leaves automatic mode on and checks per-frame samples against
 * the word times; the others switch to manual mode, so that `next` alone sets the pace. Sampling
 * must be set up before `openFirstBook`, since an init script only reaches documents loaded after
 * it is added.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome } from './home_helpers.ts';
import {
  expectPosition,
  expectedWord,
  reader,
  recordAudio,
  sampleBook,
  soundPlays,
  storedRecord,
  watchPageErrors,
} from './reader_helpers.ts';

/**
 * `openFirstBook` clicks the first station on the map, so this has to be the book found there.
 */
const BOOK = sampleBook('tala-aa_01');
const TURN = 'turn_page.mp3';
/** One poll interval (80 ms) and a frame: the most the lit word may lag behind the narration. */
const LAG_S = 0.08 + 0.017;

/**
 * One animation frame as the page showed it. Page and sentence are zero-based, and `word` is -1
 * while nothing is lit.
 */
interface Sample {
  /** The narration's position, seconds. */
  readonly t: number;
  readonly playing: boolean;
  readonly word: number;
  readonly page: number;
  readonly sentence: number;
}

/**
 * Starts sampling, before the app starts, every frame's narration position and lit word, so
 * the very first sentence is seen from its first frame on.
 */
async function sampleEveryFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __audios?: HTMLMediaElement[]; __samples: Sample[] };
    w.__samples = [];
    const tick = (): void => {
      const view = document.querySelector('[data-testid="listen-read-view"]');
      // Takes the newest element with a blob: source. The list is copied first because `reverse`
      // works in place and would reorder the shared array.
      const narration = [...(w.__audios ?? [])].reverse().find((a) => a.src.startsWith('blob:'));
      if (view !== null && narration !== undefined) {
        const lit = view.querySelector('[data-testid="reader-english-text"] [data-highlighted="true"]');
        w.__samples.push({
          t: narration.currentTime,
          playing: !narration.paused && !narration.ended,
          word: lit === null ? -1 : Number(lit.getAttribute('data-word-index')),
          page: Number(view.getAttribute('data-page-index')),
          sentence: Number(view.getAttribute('data-sentence-index')),
        });
      }
      // Requested outside the condition, so sampling survives the frames in which the reader or
      // its narration does not exist yet.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Returns a serialized snapshot; the page goes on adding samples afterwards.
 */
const takeSamples = (page: Page): Promise<Sample[]> =>
  page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);

async function openFirstBook(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('.tala-station').first().click();
  await expect(reader(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * Waiting for the pressed state matters: a test that counts clicks from the first sentence would
 * go astray if automatic mode could still advance.
 */
async function manual(page: Page): Promise<void> {
  await page.getByRole('button', { name: '手动' }).click();
  await expect(page.getByRole('button', { name: '手动' })).toHaveAttribute('aria-pressed', 'true');
}

async function next(page: Page): Promise<void> {
  // The same button reads "完成" on the last sentence, so one anchored pattern serves both moving on
  // and finishing.
  await page.getByRole('button', { name: /^(下一句|完成)$/ }).click();
}

test.describe('reading a book', () => {
  test('a never-read book opens from the map, lights its words in time and runs through a page by itself', async ({
    page,
  }, testInfo) => {
    const errors = watchPageErrors(page);
    await recordAudio(page);
    await sampleEveryFrame(page);
    await openFirstBook(page);
    const first = BOOK.pages[0]!;
    await expect(page.getByTestId('reader-page-image')).toHaveAttribute('data-image-state', 'ready');
    await expect(page.getByTestId('reader-page-image')).toHaveAttribute(
      'data-address',
      /\/series\/tala\/aa_01\/p1\.webp$/,
    );
    await expect(page.getByTestId('reader-english-text')).toHaveText(first.sentences[0]!.text);
    await expect(page.getByTestId('page-counter')).toHaveText(`1/${BOOK.pages.length}`);

    // Automatic mode is on: both sentences of the first page play, then the page turns.
    await expectPosition(page, 1, 0);
    // Taken only once page index 1 is reached, so both sentences of page 0 have already been
    // sampled.
    const samples = await takeSamples(page);
    expect(await soundPlays(page, TURN)).toBe(1);
    await page.screenshot({ path: testInfo.outputPath('reader_page2.png') });

    for (const [index, sentence] of first.sentences.entries()) {
      const playing = samples.filter((s) => s.page === 0 && s.sentence === index && s.playing);
      // Guards against an empty list, with which the loop below would pass without checking
      // anything.
      expect(playing.length, `samples while sentence ${index} played`).toBeGreaterThan(10);
      for (const sample of playing) {
        // The lit word is the one the book's times give for a moment at most one poll and a frame ago.
        const allowed = new Set<number>();
        // Tries 20 lags from 0 to 0.095 s. A sample at 1.200 s may thus show any word due between
        // 1.105 s and 1.200 s, which allows the old word just after a boundary but never a word
        // lit early.
        for (let lag = 0; lag <= LAG_S; lag += 0.005)
          allowed.add(expectedWord(sentence.words, sample.t - lag));
        expect(allowed, `word lit at ${sample.t.toFixed(3)} s of "${sentence.text}"`).toContain(sample.word);
      }
      // The loop above could miss a skipped word shorter than the allowed lag, so each index must
      // also have been lit at least once.
      const lit = new Set(playing.map((s) => s.word).filter((w) => w >= 0));
      expect([...lit].sort(), `every word of "${sentence.text}" lit`).toEqual(
        sentence.words.map((_, i) => i),
      );
    }
    expect(errors).toEqual([]);
  });

  test('next and previous move by sentence and by page; the page-turn sound only between pages; the Chinese line toggles', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await recordAudio(page);
    await openFirstBook(page);
    await manual(page);
    const image = page.getByTestId('reader-page-image');
    const dots = page.getByTestId('sentence-dots').locator('span');
    await expect(dots).toHaveCount(2);

    await next(page);
    await expectPosition(page, 0, 1);
    await expect(dots.nth(1)).toHaveAttribute('data-current', 'true');
    await expect(page.getByTestId('reader-english-text')).toHaveText(BOOK.pages[0]!.sentences[1]!.text);
    expect(await soundPlays(page, TURN)).toBe(0);

    await next(page);
    await expectPosition(page, 1, 0);
    await expect(page.getByTestId('page-counter')).toHaveText(`2/${BOOK.pages.length}`);
    await expect(image).toHaveAttribute('data-address', /p2\.webp$/);
    await expect(image).toHaveAttribute('data-image-state', 'ready');
    // The second page has a single sentence, and the dots are then absent altogether.
    await expect(page.getByTestId('sentence-dots')).toHaveCount(0);
    // Polled because the sound may be recorded slightly after the position changes.
    await expect.poll(() => soundPlays(page, TURN)).toBe(1);

    // Back from a page's first sentence lands on the last sentence of the page before.
    await page.getByRole('button', { name: '上一句' }).click();
    await expectPosition(page, 0, 1);
    await expect(image).toHaveAttribute('data-address', /p1\.webp$/);
    // Turning back sounds as well, which brings the count to 2; the step within page 0 below must
    // leave it there.
    await expect.poll(() => soundPlays(page, TURN)).toBe(2);
    await page.getByRole('button', { name: '上一句' }).click();
    await expectPosition(page, 0, 0);
    await expect(page.getByRole('button', { name: '上一句' })).toHaveAttribute('aria-disabled', 'true');
    expect(await soundPlays(page, TURN)).toBe(2);

    const chinese = page.getByTestId('reader-chinese-text');
    await expect(chinese).toHaveText(BOOK.pages[0]!.sentences[0]!.textChinese);
    await page.getByRole('button', { name: '英' }).click();
    await expect(chinese).toHaveCount(0);
    await page.getByRole('button', { name: '中' }).click();
    await expect(chinese).toHaveText(BOOK.pages[0]!.sentences[0]!.textChinese);
    expect(errors).toEqual([]);
  });

  test('closing saves the position and reopening resumes there', async ({ page }) => {
    await openFirstBook(page);
    await manual(page);
    // The positions run (0,0), (0,1), (1,0), (2,0): the first page takes two clicks to leave, the
    // second just one.
    for (let i = 0; i < 3; i++) await next(page);
    await expectPosition(page, 2, 0);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(reader(page)).toBeHidden();
    await expect(page.locator('.tala-station').first()).toBeVisible();
    // The record is read once, without retrying, so the test first waits until the reader is gone
    // and the map is back.
    expect(await storedRecord(page, BOOK.id)).toMatchObject({
      listenState: 'inProgress',
      listenPageIndex: 2,
      listenSentenceIndex: 0,
    });

    // A book with progress opens its detail page; its listen tile opens the reader again.
    await page.locator('.tala-station').first().click();
    await page.getByRole('button', { name: /^听读，/ }).click();
    await expect(reader(page)).toBeVisible();
    await expectPosition(page, 2, 0);
    // The counter is one-based, so stored page index 2 shows as 3.
    await expect(page.getByTestId('page-counter')).toHaveText(`3/${BOOK.pages.length}`);
    await expect(page.getByTestId('reader-english-text')).toHaveText(BOOK.pages[2]!.sentences[0]!.text);
  });

  test('finishing shows "听读完成", closes 1.5 s later, and the map shows the star and the total', async ({
    page,
  }, testInfo) => {
    await openFirstBook(page);
    await manual(page);
    const sentences = BOOK.pages.reduce((n, p) => n + p.sentences.length, 0);
    // Starts at 1 because the first sentence is already open: n sentences need n - 1 moves, and
    // the click on "完成" comes separately.
    for (let i = 1; i < sentences; i++) await next(page);
    await expectPosition(page, BOOK.pages.length - 1, BOOK.pages.at(-1)!.sentences.length - 1);
    await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
    await page.getByRole('button', { name: '完成' }).click();
    const done = page.getByTestId('listen-complete');
    await expect(done).toBeVisible();
    // The clock starts when the test notices the panel, slightly after it appeared, so the
    // measured time can fall below 1.5 s. The lower bound of 1.2 s leaves room for that, and the
    // upper one for the screenshot and polling.
    const shownAt = Date.now();
    await expect(done).toContainText('听读完成');
    await expect(done).toContainText(`《${BOOK.title}》`);
    await page.screenshot({ path: testInfo.outputPath('listen_complete.png') });
    // Waits longer than the 3 s limit below, so a moderately late close fails on the measured time
    // rather than on this timeout.
    await expect(done).toBeHidden({ timeout: 5_000 });
    const shownMs = Date.now() - shownAt;
    expect(shownMs).toBeGreaterThan(1_200);
    expect(shownMs).toBeLessThan(3_000);

    // A completed book goes on to its detail page; back on the map it has its star.
    await expect(page.getByTestId('book-detail-page')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    const station = page.locator('.tala-station').first();
    await expect(station).toHaveAttribute('data-book-state', 'done');
    await expect(page.locator('[data-testid="mini-badge"]').first()).toHaveText('★1');
    await expect(page.getByRole('status', { name: '星星 1' })).toBeVisible();
    // Finishing resets the saved position to the start, although the reader was on the last
    // sentence.
    expect(await storedRecord(page, BOOK.id)).toMatchObject({
      completed: true,
      stars: 1,
      listenState: 'completed',
      listenPageIndex: 0,
      listenSentenceIndex: 0,
    });
  });
});
