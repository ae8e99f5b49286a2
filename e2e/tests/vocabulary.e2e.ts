/*
 * Plays the word cards of a book as a child would: a whole pass with sound, a break and a return,
 * then a sound and a word list that fail. Each test seeds a finished book first, so that tapping
 * its station leads to the page with the vocabulary tile. Results are checked on the screen, in
 * the stored progress record and, for sound, by comparing the cached bytes with the file on disk.
 * Audio watching has to be set up before the home page opens, because it patches the browser's
 * play method ahead of the app's scripts.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openHome, seedProgress } from './home_helpers.ts';

const wordsDir = join(import.meta.dirname, '..', '..', 'server', 'content', 'files', 'media', 'words');

/**
 * One entry of the log kept inside the page; tests receive plain copies of it.
 */
interface AudioEvent {
  readonly event: 'playing' | 'timeupdate' | 'ended';
  readonly src: string;
  /** Whether the pronunciation button was disabled when the event came. */
  readonly buttonDisabled: boolean | null;
}

/**
 * Records what every audio element of the page plays and when it ends, with the pronunciation
 * button's state at that moment; the app's own players are left to work as they do.
 */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: unknown[] = [];
    (globalThis as unknown as { __vocabularyAudio: unknown[] }).__vocabularyAudio = log;
    // Listeners are added once per element. Without this, an element played twice would log every
    // later event twice. Being weak, the set does not keep discarded players alive.
    const watched = new WeakSet<HTMLMediaElement>();
    const originalPlay = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement): Promise<void> {
      if (!watched.has(this)) {
        watched.add(this);
        const note = (event: string) => {
          // Looked up at each event, not once, since the button may be drawn anew; null is logged
          // when no such button is on the page.
          const button = document.querySelector('button[aria-label="播放发音"]');
          log.push({
            event,
            src: this.currentSrc,
            buttonDisabled: button instanceof HTMLButtonElement ? button.disabled : null,
          });
        };
        this.addEventListener('playing', () => note('playing'));
        this.addEventListener('timeupdate', () => {
          // The browser also sends timeupdate after a seek or a pause; those are left out, so an
          // entry means the sound was running.
          if (!this.paused) note('timeupdate');
        });
        this.addEventListener('ended', () => note('ended'));
      }
      // The original promise is returned untouched, so the app sees a refused play just as it
      // would without the patch.
      return originalPlay.call(this);
    };
  });
}

function audioLog(page: Page): Promise<AudioEvent[]> {
  return page.evaluate(
    () => (globalThis as unknown as { __vocabularyAudio: AudioEvent[] }).__vocabularyAudio,
  );
}

/** SHA-256 (hex) of the file the app's audio cache keeps for an address, or null. */
function cachedAudioDigest(page: Page, address: string): Promise<string | null> {
  return page.evaluate(async (url) => {
    // Cache Storage belongs to the page's origin, hence the work inside the page. Opening a cache
    // that does not exist creates an empty one, so that case also ends in null.
    const cache = await caches.open('lumo-file-cache:lumoAudioCache');
    const response = await cache.match(url);
    if (!response) return null;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await response.arrayBuffer()));
    // Each byte needs two digits: 10 becomes 0a. Without the padding the text would be too short
    // to match Node's hex digest.
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, address);
}

function storedProgress(page: Page, bookId: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate((id) => {
    // No stored text counts as an empty list, so a book without a record gives undefined instead
    // of an error.
    const text = localStorage.getItem('CapacitorStorage.tala.progress.v1') ?? '[]';
    return (JSON.parse(text) as Array<Record<string, unknown>>).find((r) => r['bookId'] === id);
  }, bookId);
}

const vocabularyTile = (page: Page) => page.locator('[data-module="vocabulary"]');
const counter = (page: Page) => page.getByTestId('vocabulary-counter');
const word = (page: Page) => page.getByTestId('vocabulary-word');

async function openVocabulary(page: Page): Promise<void> {
  // The flow closed before has slid out completely.
  await expect(page.getByTestId('vocabulary-flow')).toHaveCount(0);
  await expect(vocabularyTile(page)).toBeVisible({ timeout: 20_000 });
  await vocabularyTile(page).click();
  // Returns only when a card is on screen, so callers can read the counter straight away.
  await expect(page.getByTestId('vocabulary-card')).toBeVisible();
}

test.describe('word cards', () => {
  test('hear a word, step through, come back at the same card and finish the pass', async ({
    page,
  }, testInfo) => {
    // A book read once: the map opens its detail page.
    await seedProgress(page, [
      { bookId: 'tala-aa_01', levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
    ]);
    await watchAudio(page);
    await openHome(page);
    await page.locator('.tala-station').first().click();
    // The seeded book is finished as a listening book, yet its vocabulary starts as not begun: the
    // two states are separate fields of the record.
    await expect(vocabularyTile(page)).toHaveAttribute('data-module-state', 'notStarted', {
      timeout: 20_000,
    });
    await openVocabulary(page);

    const flow = page.getByTestId('vocabulary-flow');
    await expect(flow.getByRole('heading', { level: 1 })).toHaveText('My Red Ball');
    await expect(counter(page)).toHaveText('1/5');
    await expect(word(page)).toHaveText('ball');
    await expect(flow.getByTestId('vocabulary-meaning')).toHaveText('球');
    await expect(page.getByRole('button', { name: '上一个' })).toHaveAttribute('aria-disabled', 'true');
    // The word picture comes through the image cache and is drawn.
    await expect(page.getByTestId('vocabulary-image').locator('img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: testInfo.outputPath('vocabulary_card.png') });

    // Hear the word: the MP3 is fetched once, played from the cache's copy, and the button is
    // off while it sounds and on again once it has ended.
    const speaker = page.getByRole('button', { name: '播放发音' });
    // Waiting starts before the tap, because a quick answer could otherwise arrive unseen.
    const fetched = page.waitForResponse((r) => r.url().endsWith('/media/words/ball.mp3'));
    await speaker.click();
    const response = await fetched;
    expect(response.status()).toBe(200);
    // Tap sounds play from the bundle; the word plays from the cache's blob: copy.
    const wordEvents = async () => (await audioLog(page)).filter((e) => e.src.startsWith('blob:'));
    // Polls until the sound has ended, so the copy of the log taken next holds the complete
    // playback.
    await expect.poll(async () => (await wordEvents()).map((e) => e.event)).toContain('ended');
    const played = await wordEvents();
    // Off from the start and all through the sound, not only until play() has started it.
    expect(played.find((e) => e.event === 'playing')).toMatchObject({ buttonDisabled: true });
    // Keeps the events before the first 'ended'. The poll above guarantees there is one; with
    // none, findIndex would give -1 and the slice would silently drop the last entry instead.
    const sounding = played.slice(
      0,
      played.findIndex((e) => e.event === 'ended'),
    );
    // Needed before the next check, which would pass on an empty list.
    expect(sounding.filter((e) => e.event === 'timeupdate').length).toBeGreaterThan(0);
    expect(sounding.every((e) => e.buttonDisabled === true)).toBe(true);
    const onDisk = createHash('sha256')
      .update(readFileSync(join(wordsDir, 'ball.mp3')))
      .digest('hex');
    // Equal digests show that the cache holds exactly the bytes of the file on disk, stored under
    // the address of the response.
    expect(await cachedAudioDigest(page, response.url())).toBe(onDisk);
    await expect(speaker).toBeEnabled();

    // Step through.
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(counter(page)).toHaveText('2/5');
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(counter(page)).toHaveText('3/5');
    await expect(word(page)).toHaveText('roll');
    // Going 3, 2, 3 shows that stepping back moves by one card and does not disturb stepping
    // forward.
    await page.getByRole('button', { name: '上一个' }).click();
    await expect(counter(page)).toHaveText('2/5');
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(counter(page)).toHaveText('3/5');

    // Leave and come back at the same card.
    await page.getByRole('button', { name: '退出学习' }).click();
    // The tile is awaited first because the storage read that follows happens once and is not
    // retried.
    await expect(vocabularyTile(page)).toHaveAttribute('data-module-state', 'inProgress', {
      timeout: 20_000,
    });
    // The stored index counts from 0 and the counter from 1, so card 3/5 is kept as 2.
    expect(await storedProgress(page, 'tala-aa_01')).toMatchObject({
      vocabularyState: 'inProgress',
      vocabularyIndex: 2,
      lastModule: 'vocabulary',
    });
    await openVocabulary(page);
    await expect(counter(page)).toHaveText('3/5');
    await expect(word(page)).toHaveText('roll');

    // Finish the pass.
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(counter(page)).toHaveText('4/5');
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(counter(page)).toHaveText('5/5');
    // The last card has no next button at all; the finishing button is the way on.
    await expect(page.getByRole('button', { name: '下一个' })).toHaveCount(0);
    await page.getByRole('button', { name: '完成本轮' }).click();
    await expect(page.getByTestId('vocabulary-card')).toBeHidden();
    await expect(vocabularyTile(page)).toHaveAttribute('data-module-state', 'completed', { timeout: 20_000 });
    const record = await storedProgress(page, 'tala-aa_01');
    // Finishing puts the index back to 0, which is why the pass opened at the end shows 1/5.
    expect(record).toMatchObject({
      vocabularyState: 'completed',
      vocabularyIndex: 0,
      vocabularyBadge: true,
    });
    expect(record?.['vocabularyCompletedKey']).toBe(record?.['vocabularyResumeKey']);
    // Equality alone would also hold if both keys were absent; the pattern rules that out, since a
    // missing key turns into the text 'undefined'.
    expect(String(record?.['vocabularyCompletedKey'])).toMatch(/^5:[0-9a-f]{8}$/);
    await page.screenshot({ path: testInfo.outputPath('vocabulary_completed_tile.png') });

    // The next pass starts at the first card again.
    await openVocabulary(page);
    await expect(counter(page)).toHaveText('1/5');
  });

  test('a word whose sound cannot be fetched says "音频加载失败" and the button works again', async ({
    page,
  }) => {
    await seedProgress(page, [
      { bookId: 'tala-aa_01', levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
    ]);
    // Set before the app loads, so no word sound can be fetched and cached earlier. Matching on
    // the path ignores any query string.
    await page.route(
      (url) => url.pathname.startsWith('/media/words/') && url.pathname.endsWith('.mp3'),
      (route) => route.fulfill({ status: 404, body: 'gone' }),
    );
    await openHome(page);
    await page.locator('.tala-station').first().click();
    await openVocabulary(page);
    const speaker = page.getByRole('button', { name: '播放发音' });
    await speaker.click();
    const toast = page.getByText('音频加载失败');
    await expect(toast).toBeVisible();
    // The button must come back after a failure as well, where no 'ended' event will arrive to
    // release it.
    await expect(speaker).toBeEnabled();
    // The app's one message bar takes it away again by itself.
    await expect(toast).toBeHidden({ timeout: 8_000 });
  });

  test('the book whose word list the server could not prepare shows "加载失败"', async ({
    page,
  }, testInfo) => {
    await seedProgress(page, [
      { bookId: 'tala-b_04', levelId: 'tala-B', completed: true, stars: 1, listenState: 'completed' },
    ]);
    await openHome(page);
    // Stations are picked by position, so the right level has to be showing before one is tapped.
    await expect(page.getByRole('button', { name: /Level B/ })).toBeVisible();
    // Positions count from 0, so this is the fourth station.
    await page.locator('.tala-station').nth(3).click();
    const tile = vocabularyTile(page);
    // The tile itself still appears when its list fails; the failure is shown as a state of the
    // tile.
    await expect(tile).toHaveAttribute('data-module-state', 'loadFailed', { timeout: 20_000 });
    await expect(tile).toContainText('加载失败');
    await page.screenshot({ path: testInfo.outputPath('vocabulary_load_failed_tile.png') });
  });
});
