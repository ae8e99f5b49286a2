import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ManifestWord {
  readonly text: string;
  readonly endTime: number;
}

export interface ManifestSentence {
  readonly text: string;
  readonly textChinese: string;
  readonly audio: string;
  readonly words: readonly ManifestWord[];
}

export interface ManifestPage {
  readonly image: string;
  readonly english: string;
  readonly chinese: string;
  readonly sentences: readonly ManifestSentence[];
}

export interface ManifestBook {
  readonly id: string;
  readonly title: string;
  readonly pages: readonly ManifestPage[];
}

const manifestPath = join(import.meta.dirname, '..', '..', 'server', 'content', 'manifest.json');

/** A book of the sample library, as the server sends it. */
export function sampleBook(id: string): ManifestBook {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { books: Record<string, ManifestBook> };
  const book = manifest.books[id];
  if (book === undefined) throw new Error(`${id} is not in the sample library`);
  return book;
}

/**
 * The word the book's times light at a position (seconds): the first timed word whose end,
 * plus 40 ms, is not yet passed; -1 before the track starts and after the last word.
 */
export function expectedWord(words: readonly ManifestWord[], seconds: number): number {
  if (seconds < 0) return -1;
  return words.findIndex((w) => w.endTime > 0 && seconds <= w.endTime + 0.04 + 1e-9);
}

/**
 * Records, before the app starts, every audio element that is played and each play: the
 * reader's narration and the app's sounds are all <audio> elements.
 */
export async function recordAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __audios: HTMLMediaElement[];
      __audioPlays: { src: string; at: number }[];
    };
    w.__audios = [];
    w.__audioPlays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__audios.includes(this)) w.__audios.push(this);
      w.__audioPlays.push({ src: this.currentSrc || this.src, at: performance.now() });
      return play.call(this);
    };
  });
}

/** How often each app sound file was played so far. */
export async function soundPlays(page: Page, file: string): Promise<number> {
  return page.evaluate(
    (name) =>
      (window as unknown as { __audioPlays: { src: string }[] }).__audioPlays.filter((p) =>
        decodeURIComponent(p.src).endsWith(name),
      ).length,
    file,
  );
}

export const reader = (page: Page) => page.getByTestId('listen-read-view');

/** Waits until the reader shows the page and sentence (0-based). */
export async function expectPosition(page: Page, pageIndex: number, sentenceIndex: number): Promise<void> {
  await expect(reader(page)).toHaveAttribute('data-page-index', String(pageIndex));
  await expect(reader(page)).toHaveAttribute('data-sentence-index', String(sentenceIndex));
}

/** The listen-read view's play / pause button, by either of its names. */
export const readerSpeaker = (page: Page) => page.getByRole('button', { name: /^(播放|暂停)$/ });

/**
 * Taps "下一句" until the reader shows the next page, whatever sentence it was on, and returns
 * that page's index. Each tap waits for the move it made.
 */
export async function stepToNextPage(page: Page): Promise<number> {
  const view = reader(page);
  const position = async () =>
    `${await view.getAttribute('data-page-index')}:${await view.getAttribute('data-sentence-index')}`;
  const next = Number(await view.getAttribute('data-page-index')) + 1;
  while (Number(await view.getAttribute('data-page-index')) < next) {
    const before = await position();
    await page.getByRole('button', { name: '下一句' }).click();
    await expect.poll(position).not.toBe(before);
  }
  await expect(view).toHaveAttribute('data-page-index', String(next));
  return next;
}

/** The stored progress record of a book, as the app wrote it. */
export async function storedRecord(page: Page, bookId: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate((id) => {
    const text = window.localStorage.getItem('CapacitorStorage.tala.progress.v1');
    if (text === null) return undefined;
    const records = JSON.parse(text) as Record<string, unknown>[];
    return records.find((r) => r['bookId'] === id);
  }, bookId);
}

/** Collects page errors and failed-to-catch rejections of the page. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
