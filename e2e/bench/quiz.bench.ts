/**
 * Quiz benchmark: the built app against the reference server in Debian's Chromium at 4× CPU
 * throttling. Item change: from the finger going down on "下一题" to the first frame painted
 * after the next item is in the page, over several rounds of the sample library's quiz book
 * (every item type), on the tablet and phone viewports.
 *
 * Run: npm run bench quiz (or npx tsx e2e/bench/quiz.bench.ts [--no-build]). LUMO_OUT_DIR
 * builds into and serves from another folder than tala/dist.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ms, percentile, root, startBenchRig } from './bench_support.ts';
import { type Browser, type Page } from 'playwright-core';

const THROTTLE = 4;
const ROUNDS = 5;
const SETTLE_MS = 500;
const BOOK = { id: 'tala-a_01', levelId: 'tala-A', title: 'The Big Tree' };
const VIEWPORTS = [
  { name: 'tablet 1180×820', width: 1180, height: 820 },
  { name: 'phone 844×390', width: 844, height: 390 },
] as const;

/** One item change, in ms from the touch: handled by the page, click handled, new item in the page, painted. */
interface ItemChange {
  readonly touchHandled: number;
  readonly clickHandled: number;
  readonly inDom: number;
  readonly total: number;
  /** "<index>/<type>" of the item shown after the change. */
  readonly to: string;
}

interface ManifestExam {
  readonly type: string;
  readonly quiz?: unknown;
  readonly options?: unknown;
}

/** Stops the server started above: its process group, by the PID we were given. */

/**
 * Arms a one-shot probe in the page: the pointer going down on "下一题" starts the clock (its
 * event time); it notes when the page got to handle the touch, when the tap's click was
 * handled, when the next item (or the result screen) was in the page, and stops at the second
 * frame after that, the first one presented with the new item.
 */
const ARM_ITEM_CHANGE_PROBE = `
(() => {
  window.__itemChange = undefined;
  const current = () => {
    const item = document.querySelector('[data-testid="quiz-item"]');
    return item ? item.getAttribute('data-quiz-index') + '/' + item.getAttribute('data-quiz-type') : 'result';
  };
  const before = current();
  const onDown = (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button || button.getAttribute('aria-label') !== '下一题') return;
    document.removeEventListener('pointerdown', onDown, true);
    const start = event.timeStamp;
    const touchHandled = performance.now() - start;
    let clickHandled;
    document.addEventListener('click', () => { clickHandled = performance.now() - start; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (current() === before) return;
      observer.disconnect();
      const inDom = performance.now() - start;
      requestAnimationFrame(() => requestAnimationFrame(() => {
        window.__itemChange = { total: performance.now() - start, touchHandled, clickHandled, inDom, to: current() };
      }));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  };
  document.addEventListener('pointerdown', onDown, true);
})();
`;

async function agreeIfAsked(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意并继续' });
  const station = page.locator('.tala-station').first();
  await agree.or(station).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.click();
  await station.waitFor({ timeout: 30_000 });
}

/** The pairing item's words in delivery order, from the sample library. */
function pairWords(): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'server/content/manifest.json'), 'utf8')) as {
    books: Record<string, { exams: ManifestExam[] }>;
  };
  const pair = manifest.books[BOOK.id]?.exams.find((e) => e.type === 'word_sound_pair');
  const options = (pair?.quiz ?? pair?.options) as { word: string }[] | undefined;
  if (!options) throw new Error(`${BOOK.id} has no pairing item`);
  return options.map((o) => o.word);
}

async function measureItemChanges(
  browser: Browser,
  base: string,
  viewport: { width: number; height: number },
  words: readonly string[],
): Promise<ItemChange[]> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    (record) => {
      const key = 'CapacitorStorage.tala.progress.v1';
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, record);
    },
    JSON.stringify([
      { bookId: BOOK.id, levelId: BOOK.levelId, completed: true, stars: 1, listenState: 'completed' },
    ]),
  );
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await agreeIfAsked(page);
  await page.getByRole('button', { name: new RegExp(`^${BOOK.title}`) }).click();
  const tile = page.locator('[data-module="exam"]');
  await tile.waitFor({ timeout: 30_000 });
  await tile.click();
  await page.getByTestId('quiz-panel').waitFor({ timeout: 30_000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const samples: ItemChange[] = [];
  const item = page.getByTestId('quiz-item');
  for (let round = 0; round < ROUNDS; round++) {
    for (;;) {
      const type = await item.getAttribute('data-quiz-type');
      if (type === 'word_sound_pair') break;
      await item.locator('[data-testid^="quiz-option-"]').first().tap();
      await page.getByRole('button', { name: '提交答案' }).tap();
      await page.getByTestId('quiz-feedback').waitFor();
      // A child reads the feedback before tapping on: let the reveal's own frame and sound settle.
      await page.waitForTimeout(SETTLE_MS);
      await page.evaluate(ARM_ITEM_CHANGE_PROBE);
      await page.getByRole('button', { name: '下一题' }).tap();
      await page.waitForFunction(
        () => (window as unknown as { __itemChange?: number }).__itemChange !== undefined,
        undefined,
        {
          timeout: 30_000,
        },
      );
      samples.push(
        await page.evaluate(() => (window as unknown as { __itemChange: ItemChange }).__itemChange),
      );
    }
    const sounds = page.getByTestId('quiz-pair-sounds').getByRole('button');
    for (const [row, word] of words.entries()) {
      await sounds.nth(row).tap();
      await item.getByTestId(`quiz-option-${word}`).tap();
    }
    await page.getByRole('button', { name: '查看结果' }).tap();
    await page.getByRole('button', { name: '再试一次' }).tap();
    await item.waitFor();
  }
  await cdp.detach();
  await context.close();
  return samples;
}

async function main(): Promise<void> {
  const words = pairWords();
  const rig = await startBenchRig('quiz');
  const { base, browser } = rig;
  try {
    for (const viewport of VIEWPORTS) {
      const samples = await measureItemChanges(browser, base, viewport, words);
      const totals = samples.map((s) => s.total);
      const figures = (pick: (s: ItemChange) => number): string => {
        const values = samples.map(pick);
        return `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}`;
      };
      console.log(
        `quiz item change ("下一题" down -> next item painted), ${viewport.name}, CPU ×${THROTTLE}:`,
      );
      console.log(
        `  samples: ${samples.length}, p50 ${ms(percentile(totals, 50))}, p95 ${ms(percentile(totals, 95))}, max ${ms(Math.max(...totals))}`,
      );
      console.log(
        `  from the touch: page handles it ${figures((s) => s.touchHandled)}; click handled ${figures((s) => s.clickHandled)}; new item in the page ${figures((s) => s.inDom)}`,
      );
      const byItem = new Map<string, number[]>();
      for (const s of samples) byItem.set(s.to, [...(byItem.get(s.to) ?? []), s.total]);
      const medians = [...byItem].map(([to, values]) => `${to.split('/')[1]} ${ms(percentile(values, 50))}`);
      console.log(`  median by the item shown: ${medians.join(', ')}`);
    }
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
