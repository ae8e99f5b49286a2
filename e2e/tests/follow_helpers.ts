// Reading aloud in the browser: microphone files made from the sample library's own narration,
// a Chromium of our own per microphone file, the way into follow mode, and what the page did.
import {
  chromium,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { agreeToConsentIfAsked, seedProgress } from './home_helpers.ts';

const root = join(import.meta.dirname, '..', '..');
const content = join(root, 'server', 'content');

interface ManifestWord {
  readonly text: string;
  readonly endTime: number;
}
interface ManifestSentence {
  readonly text: string;
  readonly audio: string;
  readonly words: readonly ManifestWord[];
}
interface ManifestBook {
  readonly title: string;
  readonly pages: readonly { readonly sentences: readonly ManifestSentence[] }[];
}

const manifest = JSON.parse(readFileSync(join(content, 'manifest.json'), 'utf8')) as {
  readonly books: Record<string, ManifestBook>;
};

/**
 * The follow book: its first sentence (seven words) is what follow mode records first. The
 * reference recogniser listens for the sentence's own words only, so a sentence of two or three
 * words is "heard" in almost any speech; seven words are not.
 */
export const FOLLOW_BOOK = 'tala-b_01';
export const FOLLOW_LEVEL = 'tala-B';
/** A finished book of the same level, so the home page opens on that level. */
const FINISHED_BOOK = 'tala-b_03';

export interface Narration {
  readonly text: string;
  readonly mp3: string;
  /** End of the last word in the narration, in ms. */
  readonly speechEndMs: number;
}

/** A sentence of the sample library with its narration file on disk. */
export function narration(bookId: string, page: number, sentence: number): Narration {
  const found = manifest.books[bookId]?.pages[page]?.sentences[sentence];
  if (!found) throw new Error(`no sentence ${bookId} p${page} s${sentence}`);
  const folder = bookId.replace(/^tala-/, '');
  const relative = found.audio.replace(/^\//, '');
  const words = found.words.filter((w) => w.endTime > 0);
  return {
    text: found.text,
    mp3: join(content, 'files', 'lm', 'series', 'tala', folder, relative),
    speechEndMs: (words[words.length - 1]?.endTime ?? 0) * 1000,
  };
}

export function bookTitle(bookId: string): string {
  const book = manifest.books[bookId];
  if (!book) throw new Error(`no book ${bookId}`);
  return book.title;
}

/** Silence before the narration in every microphone file. */
export const LEAD_MS = 400;

/**
 * The narration as a microphone file (48 kHz mono 16-bit, what a device delivers), with
 * LEAD_MS of silence before it and `tailMs` after it.
 */
export function micWav(source: Narration, path: string, tailMs = 6000): string {
  execFileSync('sox', [
    source.mp3,
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    path,
    'pad',
    String(LEAD_MS / 1000),
    String(tailMs / 1000),
  ]);
  return path;
}

export interface MicBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * A Chromium of our own whose fake microphone plays `wav` once from the moment it opens. With
 * `microphone: false` nobody grants the microphone: the browser's own prompt refuses it.
 */
export async function launchWithMic(
  testInfo: TestInfo,
  wav: string,
  options: { readonly microphone?: boolean } = {},
): Promise<MicBrowser> {
  const use = testInfo.project.use;
  const microphone = options.microphone ?? true;
  const args = (use.launchOptions?.args ?? []).filter(
    (arg) =>
      !arg.startsWith('--use-file-for-fake-audio-capture') &&
      (microphone || arg !== '--use-fake-ui-for-media-stream'),
  );
  args.push(`--use-file-for-fake-audio-capture=${wav}%noloop`);
  const browser = await chromium.launch({ ...use.launchOptions, args });
  const context = await browser.newContext({
    ...(use.baseURL !== undefined ? { baseURL: use.baseURL } : {}),
    viewport: use.viewport ?? null,
    isMobile: use.isMobile ?? false,
    hasTouch: use.hasTouch ?? false,
    deviceScaleFactor: use.deviceScaleFactor ?? 1,
    ...(use.bypassCSP ? { bypassCSP: true } : {}),
    permissions: microphone ? ['microphone'] : [],
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/**
 * Records, in the page, every microphone opening and every end of a sentence's audio, with
 * performance.now() times, before any app code runs.
 */
export const MEDIA_WATCH = `
(() => {
  const watch = { mic: [], micOpened: [], ended: [], played: [] };
  window.__followWatch = watch;
  const devices = navigator.mediaDevices;
  if (devices && devices.getUserMedia) {
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      watch.mic.push(performance.now());
      return open(constraints).then((stream) => {
        watch.micOpened.push(performance.now());
        return stream;
      });
    };
  }
  // Players are not in the document, so each is watched from its first play on.
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('ended', () => watch.ended.push({ at: performance.now(), src: this.currentSrc }));
      this.addEventListener('playing', () => watch.played.push({ at: performance.now(), src: this.currentSrc }));
    }
    return play.apply(this, args);
  };
})();
`;

export interface MediaWatch {
  readonly mic: number[];
  readonly micOpened: number[];
  readonly ended: { at: number; src: string }[];
  readonly played: { at: number; src: string }[];
}

/** What the page did with media; `ended` and `played` leave out the app's short UI sounds. */
export async function mediaWatch(page: Page): Promise<MediaWatch> {
  const watch = await page.evaluate(() => (window as unknown as { __followWatch: MediaWatch }).__followWatch);
  const reading = (e: { src: string }) => !e.src.includes('/assets/sounds/');
  return { ...watch, ended: watch.ended.filter(reading), played: watch.played.filter(reading) };
}

export interface SpeechExchange {
  readonly seq: number;
  readonly isEnd: boolean;
  readonly sessionId: string;
  readonly audioBin: string;
  readonly refText: string;
  /** The answer's body, once it came; undefined when the request failed. */
  answer?: unknown;
  failed?: boolean;
}

/** Every request to the speech endpoint and its answer, in the order they left. */
export function watchSpeech(page: Page): SpeechExchange[] {
  const exchanges: SpeechExchange[] = [];
  const byRequest = new Map<object, SpeechExchange>();
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/v1/speech')) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    const exchange: SpeechExchange = {
      seq: body.seq as number,
      isEnd: body.is_end as boolean,
      sessionId: body.session_id as string,
      audioBin: body.audio_bin as string,
      refText: body.ref_text as string,
    };
    exchanges.push(exchange);
    byRequest.set(request, exchange);
  });
  page.on('requestfinished', (request) => {
    const exchange = byRequest.get(request);
    if (!exchange) return;
    void request
      .response()
      .then((response) => response?.json())
      .then(
        (answer: unknown) => (exchange.answer = answer),
        () => (exchange.failed = true),
      );
  });
  page.on('requestfailed', (request) => {
    const exchange = byRequest.get(request);
    if (exchange) exchange.failed = true;
  });
  return exchanges;
}

/** Opens the follow book's detail page: the book has listening progress, so the map opens it. */
export async function openBookDetail(page: Page): Promise<void> {
  await seedProgress(page, [
    { bookId: FINISHED_BOOK, levelId: FOLLOW_LEVEL, completed: true, stars: 3, listenState: 'completed' },
    { bookId: FOLLOW_BOOK, levelId: FOLLOW_LEVEL, listenState: 'completed' },
  ]);
  await page.goto('/');
  await agreeToConsentIfAsked(page);
  await page.locator(`.tala-station[aria-label^="${bookTitle(FOLLOW_BOOK)}"]`).click();
  await expect(page.getByRole('button', { name: '开始跟读' })).toBeVisible({ timeout: 15_000 });
}

/** Follow mode of the follow book, started from its detail page. */
export async function openFollowMode(page: Page): Promise<void> {
  await openBookDetail(page);
  await page.getByRole('button', { name: '开始跟读' }).click();
  await expect(page.getByTestId('listen-read-view')).toHaveAttribute('data-mode', 'follow');
}

/** The follow status line of the bottom bar. */
export function followStatus(page: Page) {
  return page.locator('.lumo-follow-status');
}

/** The microphone button of the bottom bar, by the name it has in either state. */
export function micButton(page: Page) {
  return page.getByTestId('reader-bottom-bar').getByRole('button', { name: /^(开始跟读|结束录音)$/ });
}

/** What the app keeps in the browser: local storage, IndexedDB and Cache Storage, as text. */
export async function storageDump(page: Page): Promise<{
  local: Record<string, string>;
  indexedDb: Record<string, unknown[]>;
  caches: { cache: string; url: string; type: string; bytes: number }[];
}> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key) ?? '';
    }
    const describe = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return { binary: value.byteLength };
      if (ArrayBuffer.isView(value)) return { binary: value.byteLength };
      if (value instanceof Blob) return { blob: value.size, type: value.type };
      if (Array.isArray(value)) return value.map(describe);
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
      }
      return value;
    };
    const indexedDb: Record<string, unknown[]> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        indexedDb[`${info.name}/${storeName}`] = records.map(describe);
      }
      db.close();
    }
    const cached: { cache: string; url: string; type: string; bytes: number }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const bytes = response ? (await response.arrayBuffer()).byteLength : 0;
        cached.push({
          cache: name,
          url: request.url,
          type: response?.headers.get('content-type') ?? '',
          bytes,
        });
      }
    }
    return { local, indexedDb, caches: cached };
  });
}
