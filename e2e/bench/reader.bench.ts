/**
 * Reader benchmark: the built app against the reference server in Debian's Chromium.
 *
 * 1. Highlight drift over a whole book read in automatic mode: for every word, the narration's
 *    position at the moment the word lights up in the page, minus the word's start (the end of
 *    the word before it; 0 for a sentence's first word). The rule lights a word 40 ms after the
 *    word before it ends, so that much is by design; the part above it is the view's lag
 *    (goal: at most one poll interval and a frame). Measured at 1× and at 4× CPU throttling.
 * 2. Page turn at 4× CPU throttling: from the tap on the next (or previous) button to the frame
 *    after the next page's picture is on screen, every picture already in the cache.
 * 3. Memory: JS heap (after a forced collection) once the reader was opened and closed once,
 *    and again after 20 more times, from the book detail page's listen tile.
 *
 * Run: npm run bench (or npx tsx e2e/bench/reader.bench.ts [--no-build]). LUMO_OUT_DIR picks the
 * build directory (default tala/dist).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, summary, startBenchRig } from './bench_support.ts';
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

const THROTTLE = 4;
const OPEN_CLOSE_RUNS = 20;
const TURN_ROUNDS = 3;
/** The book read whole for the drift: the longest tale of the sample library. */
const DRIFT_BOOK = 'tala-z1_01';
const DRIFT_LEVEL = 'tala-Z1';
const TURN_BOOK = 'tala-aa_01';
const PROGRESS_KEY = 'CapacitorStorage.tala.progress.v1';
/** --only=drift,turns,memory runs a part of the bench. */
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const runs = (part: string): boolean => only === undefined || only.includes(part);

interface Word {
  readonly text: string;
  readonly endTime: number;
}
interface Book {
  readonly id: string;
  readonly pages: readonly {
    readonly image: string;
    readonly sentences: readonly { readonly words: readonly Word[] }[];
  }[];
}

/** Remembers every audio element the page plays, and every word lighting up with the narration's position. */
const PROBE = `
(() => {
  window.__audios = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__audios.includes(this)) window.__audios.push(this);
    return play.call(this);
  };
  window.__lit = [];
  let last = '';
  const look = () => {
    const view = document.querySelector('[data-testid="listen-read-view"]');
    if (!view) return;
    const lit = view.querySelector('[data-testid="reader-english-text"] [data-highlighted="true"]');
    const page = view.getAttribute('data-page-index');
    const sentence = view.getAttribute('data-sentence-index');
    const word = lit ? lit.getAttribute('data-word-index') : '-1';
    const key = page + ':' + sentence + ':' + word;
    if (key === last) return;
    last = key;
    if (word === '-1') return;
    const narration = [...window.__audios].reverse().find((a) => a.src.startsWith('blob:'));
    if (!narration) return;
    window.__lit.push({ page: Number(page), sentence: Number(sentence), word: Number(word), t: narration.currentTime });
  };
  new MutationObserver(look).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['data-highlighted', 'data-sentence-index'],
  });
})();
`;

async function newContext(browser: Browser, records: readonly object[] = []): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1180, height: 820 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    ({ key, text }) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, text);
    },
    { key: PROGRESS_KEY, text: JSON.stringify(records) },
  );
  await context.addInitScript(PROBE);
  return context;
}

async function openHome(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const station = page.locator('.tala-station').first();
  await agree.or(station).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.click();
  await station.waitFor({ timeout: 30_000 });
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

// ---------------------------------------------------------------------------------------------
// 1. Drift

interface Lit {
  readonly page: number;
  readonly sentence: number;
  readonly word: number;
  readonly t: number;
}

async function measureDrift(
  browser: Browser,
  base: string,
  book: Book,
  rate: number,
): Promise<{ drift: number[]; lag: number[]; words: number; seconds: number }> {
  // A finished book elsewhere in the level makes it the start level; the book itself is new.
  const context = await newContext(browser, [
    { bookId: 'bench-seed', levelId: DRIFT_LEVEL, completed: true },
  ]);
  const page = await context.newPage();
  await openHome(page, base);
  const cdp = await throttle(page, rate);
  const started = Date.now();
  await page.locator('.tala-station').first().click();
  const view = page.getByTestId('listen-read-view');
  await view.waitFor({ timeout: 30_000 });
  const lastPage = book.pages.length - 1;
  const lastSentence = book.pages[lastPage]!.sentences.length - 1;
  // Automatic mode reads the whole book; it stops on the last sentence when its audio ends.
  await page.waitForFunction(
    ({ lastPage, lastSentence }) => {
      const lit = (window as unknown as { __lit: Lit[] }).__lit;
      const heard = lit.some((l) => l.page === lastPage && l.sentence === lastSentence);
      return heard && document.querySelector('button[aria-label="播放"]') !== null;
    },
    { lastPage, lastSentence },
    { timeout: 240_000, polling: 200 },
  );
  const seconds = (Date.now() - started) / 1000;
  const lit = (await page.evaluate('window.__lit')) as Lit[];
  await cdp.detach();
  await context.close();

  const drift: number[] = [];
  const lag: number[] = [];
  const seen = new Set<string>();
  for (const entry of lit) {
    const key = `${entry.page}:${entry.sentence}:${entry.word}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const words = book.pages[entry.page]?.sentences[entry.sentence]?.words ?? [];
    const before = words.slice(0, entry.word).filter((w) => w.endTime > 0);
    const start = before.length === 0 ? 0 : before[before.length - 1]!.endTime;
    drift.push((entry.t - start) * 1000);
    // The rule switches to this word 40 ms after the one before ends (the first word at 0).
    lag.push((entry.t - (before.length === 0 ? 0 : start + 0.04)) * 1000);
  }
  const words = book.pages.reduce((n, p) => n + p.sentences.reduce((m, s) => m + s.words.length, 0), 0);
  return { drift, lag, words, seconds };
}

// ---------------------------------------------------------------------------------------------
// 2. Page turns

/**
 * Installed before a tap: resolves window.__turn with the time from the tap to the frame after
 * the page picture with the given address is on screen.
 */
const TURN_WATCH = `
(address) => {
  window.__turnClick = undefined;
  document.addEventListener('click', () => { window.__turnClick ??= performance.now(); }, { capture: true, once: true });
  window.__turn = new Promise((resolveTurn) => {
    // The new picture is on screen once its element is decoded and drawn opaque (a picture the
    // slot shows again is drawn at once, before its load event makes it the shown one).
    const done = () =>
      [...document.querySelectorAll('[data-testid="reader-page-image"] img')].some(
        (img) =>
          (img.getAttribute('data-address') || '').endsWith(address) &&
          img.complete &&
          img.naturalWidth > 0 &&
          getComputedStyle(img).opacity === '1',
      );
    let committed;
    const observer = new MutationObserver(() => {
      if (window.__turnClick === undefined || committed !== undefined) return;
      const slot = document.querySelector('[data-testid="reader-page-image"]');
      if ((slot?.getAttribute('data-address') || '').endsWith(address)) {
        committed = performance.now() - window.__turnClick;
        observer.disconnect();
      }
    });
    // Looked at every frame: once the picture is drawable, the next frame has painted it.
    const check = () => {
      if (window.__turnClick !== undefined && done()) {
        requestAnimationFrame(() => resolveTurn({ painted: performance.now() - window.__turnClick, committed }));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}
`;

async function pageIndex(page: Page): Promise<number> {
  return Number(await page.getByTestId('listen-read-view').getAttribute('data-page-index'));
}

interface Turn {
  /** Tap to the frame after the new picture is on screen. */
  readonly painted: number;
  /** Tap to the new page in the document. */
  readonly committed: number;
}

async function measurePageTurns(browser: Browser, base: string, book: Book): Promise<Turn[]> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await openHome(page, base);
  await page.locator('.tala-station').first().click();
  await page.getByTestId('listen-read-view').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '手动' }).click();
  const next = page.getByRole('button', { name: /^(下一句|完成)$/ });
  const previous = page.getByRole('button', { name: '上一句' });
  const last = book.pages.length - 1;
  const image = (index: number) => `/${book.pages[index]!.image}`;
  const waitPicture = (index: number) =>
    page.waitForFunction((address) => {
      const img = document.querySelector('img[data-slot-picture="shown"]');
      return img !== null && (img.getAttribute('data-address') ?? '').endsWith(address);
    }, image(index));
  // Once through the book and back, so every picture is in the cache.
  while ((await pageIndex(page)) < last) {
    await next.click();
  }
  await waitPicture(last);
  while ((await pageIndex(page)) > 0 || (await previous.getAttribute('aria-disabled')) !== 'true') {
    await previous.click();
  }
  await waitPicture(0);

  const cdp = await throttle(page, THROTTLE);
  const turns: Turn[] = [];
  const turn = async (button: typeof next, target: number): Promise<void> => {
    // Sentence moves on the page come first; only the tap that turns the page is timed.
    for (;;) {
      const current = await pageIndex(page);
      const sentences = book.pages[current]!.sentences.length;
      const sentence = Number(await page.getByTestId('listen-read-view').getAttribute('data-sentence-index'));
      const turnsNow = button === next ? sentence >= sentences - 1 : sentence === 0;
      if (turnsNow) break;
      await button.click();
    }
    await page.evaluate(`(${TURN_WATCH})(${JSON.stringify(image(target))})`);
    await button.click();
    turns.push((await page.evaluate('window.__turn')) as Turn);
    await page.waitForFunction((t) => {
      const v = document.querySelector('[data-testid="listen-read-view"]');
      return v?.getAttribute('data-page-index') === String(t);
    }, target);
  };
  for (let round = 0; round < TURN_ROUNDS; round++) {
    for (let target = 1; target <= last; target++) await turn(next, target);
    for (let target = last - 1; target >= 0; target--) await turn(previous, target);
  }
  await cdp.detach();
  await context.close();
  return turns;
}

// ---------------------------------------------------------------------------------------------
// 3. Memory

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

async function measureOpenClose(browser: Browser, base: string): Promise<{ first: number; after: number[] }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await openHome(page, base);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const view = page.getByTestId('listen-read-view');
  const openAndClose = async (): Promise<void> => {
    await view.waitFor({ timeout: 30_000 });
    // Wait for the narration to play, so the player, its source and the poll all exist.
    await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '关闭' }).click();
    await view.waitFor({ state: 'detached', timeout: 30_000 });
  };
  // The book is new: the map opens the reader; from then on its detail page does.
  await page.locator('.tala-station').first().click();
  await openAndClose();
  await page.locator('.tala-station').first().click();
  const tile = page.getByRole('button', { name: /^听读，/ });
  await tile.waitFor({ timeout: 30_000 });
  await tile.click();
  await openAndClose();
  await page.waitForTimeout(500);
  const first = await heapUsed(cdp);
  const after: number[] = [];
  for (let i = 0; i < OPEN_CLOSE_RUNS; i++) {
    await tile.click();
    await openAndClose();
    if ((i + 1) % 5 === 0) {
      await page.waitForTimeout(500);
      after.push(await heapUsed(cdp));
    }
  }
  await cdp.detach();
  await context.close();
  return { first, after };
}

async function main(): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(root, 'server/content/manifest.json'), 'utf8')) as {
    books: Record<string, Book>;
  };
  const driftBook = manifest.books[DRIFT_BOOK];
  const turnBook = manifest.books[TURN_BOOK];
  if (driftBook === undefined || turnBook === undefined)
    throw new Error('the sample library lacks the bench books');

  const rig = await startBenchRig('reader');
  const { base, browser } = rig;
  try {
    for (const rate of runs('drift') ? [1, THROTTLE] : []) {
      const figures = await measureDrift(browser, base, driftBook, rate);
      console.log(
        `highlight drift, ${DRIFT_BOOK} read whole in automatic mode (${figures.words} words, ${figures.seconds.toFixed(0)} s), tablet viewport, CPU ×${rate}:`,
      );
      console.log(`  lit position - word start: ${summary(figures.drift)}`);
      console.log(`  beyond the 40 ms the rule waits (the view's lag): ${summary(figures.lag)}`);
      if (figures.drift.length < figures.words)
        console.log(`  !! ${figures.words - figures.drift.length} words were never seen lit`);
    }

    const turns = runs('turns') ? await measurePageTurns(browser, base, turnBook) : [];
    if (turns.length > 0)
      console.log(
        `page turn, ${TURN_BOOK}, tap to the next page's picture painted (pictures cached), tablet viewport, CPU ×${THROTTLE}:`,
      );
    if (turns.length > 0) {
      console.log(`  painted: ${summary(turns.map((t) => t.painted))}`);
      console.log(
        `  of which tap to the new page in the document: ${summary(turns.map((t) => t.committed))}`,
      );
    }
    if (!runs('memory')) return;

    const memory = await measureOpenClose(browser, base);
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const final = memory.after[memory.after.length - 1] ?? memory.first;
    console.log(
      `JS heap, reader opened and closed ${OPEN_CLOSE_RUNS} times from the detail page (after GC):`,
    );
    console.log(
      `  after the first: ${mb(memory.first)}; every 5 more: ${memory.after.map(mb).join(', ')}; growth ${mb(final - memory.first)}`,
    );
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
