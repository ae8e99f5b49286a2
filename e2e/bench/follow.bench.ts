/**
 * Follow recording benchmark: the built app against the reference server and its recogniser in
 * Debian's Chromium, the fake microphone playing the sample library's own narration of the
 * follow sentence (400 ms of silence, the sentence, then silence).
 *
 * Per recording (the first starts by itself after the sentence's audio, every later one from a
 * tap on the microphone):
 * - speech end → score shown: from the end of the last word in the fed audio (the microphone's
 *   opening + 400 ms + the word's end time) to the first painted frame of "得分 N";
 * - automatic stop → score shown: from the arrival of the answer that held every word (which
 *   stops the recording) to the same frame, split into the recorder's stop (until the end chunk
 *   leaves), the end chunk's round trip and the rest;
 * - chunks after the last word: intermediate chunks that left after the end of speech, the
 *   stopping one included;
 * - the recogniser's share: the end chunk's round trip on loopback (the server decodes the whole
 *   recording once more and scores it), against a signed request that does no speech work.
 *
 * Run: npm run bench (or npx tsx e2e/bench/follow.bench.ts [--no-build] [--runs 24]).
 * LUMO_OUT_DIR names the app build to use (default tala/dist).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, percentile, startBenchRig } from './bench_support.ts';
import { type Page } from 'playwright-core';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Math.max(20, Number(process.argv[runsArg + 1])) : 24;
const LEAD_MS = 400;
const BOOK = 'tala-b_01';
const LEVEL = 'tala-B';

interface Manifest {
  readonly books: Record<
    string,
    {
      readonly title: string;
      readonly pages: readonly {
        readonly sentences: readonly {
          readonly text: string;
          readonly audio: string;
          readonly words: readonly { readonly endTime: number }[];
        }[];
      }[];
    }
  >;
}

/** Stops the server started above: its process group, by the PID we were given. */
const ms = (value: number): string => `${value.toFixed(0)} ms`;
const p50p95 = (values: readonly number[]): string =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

/**
 * In the page, before the app: the microphone's openings, every speech request with its send
 * time, answer arrival and answer, and the first painted frame of each shown score.
 */
const PROBE = `
(() => {
  const bench = { micOpened: [], speech: [], scores: [] };
  window.__bench = bench;
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) =>
    open(constraints).then((stream) => { bench.micOpened.push(performance.now()); return stream; });
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (!url.endsWith('/api/v1/speech')) return send(input, init);
    const body = JSON.parse(init.body);
    const entry = { session: body.session_id, seq: body.seq, end: body.is_end, sentAt: performance.now() };
    bench.speech.push(entry);
    return send(input, init).then((response) => {
      entry.headersAt = performance.now();
      response.clone().text().then((text) => {
        entry.answeredAt = performance.now();
        try { entry.answer = JSON.parse(text); } catch { entry.answer = null; }
      });
      return response;
    });
  };
  let shown = '';
  new MutationObserver(() => {
    const status = document.querySelector('.lumo-follow-status');
    const text = status ? status.textContent : '';
    if (text === shown) return;
    shown = text;
    if (!text.startsWith('得分 ')) return;
    const seenAt = performance.now();
    requestAnimationFrame(() => requestAnimationFrame((paintedAt) => bench.scores.push({ text, seenAt, paintedAt })));
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

interface SpeechEntry {
  readonly session: string;
  readonly seq: number;
  readonly end: boolean;
  readonly sentAt: number;
  readonly headersAt?: number;
  readonly answeredAt?: number;
  readonly answer?: { data?: { judge?: { words?: { text: string }[]; score?: number } } } | null;
}

interface BenchState {
  readonly micOpened: number[];
  readonly speech: SpeechEntry[];
  readonly scores: { text: string; seenAt: number; paintedAt: number }[];
}

const readState = (page: Page): Promise<BenchState> =>
  page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);

async function waitForScores(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { __bench: BenchState }).__bench.scores.length >= n,
    count,
    { timeout: 30_000 },
  );
}

function words(text: string): string[] {
  return text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
}

async function main(): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(root, 'server/content/manifest.json'), 'utf8')) as Manifest;
  const book = manifest.books[BOOK]!;
  const sentence = book.pages[0]!.sentences[0]!;
  const speechEndMs = Math.max(...sentence.words.map((w) => w.endTime)) * 1000;
  const reference = words(sentence.text);

  const folder = mkdtempSync(join(tmpdir(), 'lumo-bench-follow-'));
  const wav = join(folder, 'mic.wav');
  const mp3 = join(root, 'server/content/files/lm/series/tala', BOOK.replace(/^tala-/, ''), sentence.audio);
  execFileSync('sox', [mp3, '-r', '48000', '-c', '1', '-b', '16', wav, 'pad', String(LEAD_MS / 1000), '4']);

  const rig = await startBenchRig('follow', [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}%noloop`,
  ]);
  const { base, browser } = rig;
  try {
    const context = await browser.newContext({
      viewport: { width: 1180, height: 820 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ['microphone'],
    });
    await context.addInitScript(PROBE);
    await context.addInitScript(
      (records) => window.localStorage.setItem('CapacitorStorage.tala.progress.v1', records),
      JSON.stringify([
        { bookId: 'tala-b_03', levelId: LEVEL, completed: true, stars: 3, listenState: 'completed' },
        { bookId: BOOK, levelId: LEVEL, listenState: 'completed' },
      ]),
    );
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const agree = page.getByRole('button', { name: '同意并继续' });
    const station = page.locator(`.tala-station[aria-label^="${book.title}"]`);
    await agree.or(station).first().waitFor({ timeout: 30_000 });
    if (await agree.isVisible()) await agree.click();
    await station.click();
    await page.getByRole('button', { name: '开始跟读' }).click();

    // The first recording starts by itself after the sentence; the others from the microphone.
    await waitForScores(page, 1);
    for (let i = 1; i < RUNS; i++) {
      await page.getByTestId('reader-bottom-bar').getByRole('button', { name: '开始跟读' }).click();
      await waitForScores(page, i + 1);
    }

    // A request the server answers without any speech work (it refuses the missing signature
    // at once): the HTTP part of a round trip on loopback.
    const plain: number[] = await page.evaluate(async () => {
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        const start = performance.now();
        const response = await fetch('/api/user/info', {
          method: 'POST',
          body: '{}',
          headers: { 'Content-Type': 'application/json' },
        });
        times.push(performance.now() - start);
        await response.arrayBuffer();
      }
      return times;
    });

    const state = await readState(page);
    const sessions = [...new Set(state.speech.map((s) => s.session))];
    const speechToScore: number[] = [];
    const stopToScore: number[] = [];
    const stopToEndSent: number[] = [];
    const endRoundTrip: number[] = [];
    const chunksAfter: number[] = [];
    let automatic = 0;
    const scores: number[] = [];
    sessions.forEach((session, i) => {
      const chunks = state.speech.filter((s) => s.session === session);
      const end = chunks.find((c) => c.end);
      const shown = state.scores[i];
      const opened = state.micOpened[i];
      if (!end || !shown || opened === undefined || end.headersAt === undefined) return;
      const speechEnd = opened + LEAD_MS + speechEndMs;
      speechToScore.push(shown.paintedAt - speechEnd);
      endRoundTrip.push(end.headersAt - end.sentAt);
      scores.push(Number(/^得分 (-?\d+)/.exec(shown.text)?.[1]));
      const stopping = chunks.find(
        (c) =>
          !c.end &&
          reference.every((w) => (c.answer?.data?.judge?.words ?? []).some((h) => words(h.text)[0] === w)),
      );
      if (!stopping || stopping.answeredAt === undefined) return;
      automatic++;
      stopToScore.push(shown.paintedAt - stopping.answeredAt);
      stopToEndSent.push(end.sentAt - stopping.answeredAt);
      chunksAfter.push(chunks.filter((c) => !c.end && c.sentAt >= speechEnd && c.seq <= stopping.seq).length);
    });

    console.log(
      `follow recording, ${sessions.length} recordings of "${sentence.text}" (tablet viewport, loopback):`,
    );
    console.log(`  scores: ${scores.join(', ')}; stopped by themselves: ${automatic} of ${sessions.length}`);
    console.log(`  end of speech in the fed audio -> score shown: ${p50p95(speechToScore)}`);
    console.log(`  automatic stop -> score shown:                 ${p50p95(stopToScore)}`);
    console.log(`    of which the recorder's stop (until the end chunk leaves): ${p50p95(stopToEndSent)}`);
    console.log(`    of which the end chunk's round trip (recogniser + HTTP):  ${p50p95(endRoundTrip)}`);
    console.log(`  a request answered without speech work, round trip:         ${p50p95(plain)}`);
    const share = percentile(endRoundTrip, 50) - percentile(plain, 50);
    console.log(
      `  recogniser's share of automatic stop -> score (p50): ${ms(share)} of ${ms(percentile(stopToScore, 50))} (${((share / percentile(stopToScore, 50)) * 100).toFixed(0)} %)`,
    );
    const histogram = new Map<number, number>();
    for (const n of chunksAfter) histogram.set(n, (histogram.get(n) ?? 0) + 1);
    console.log(
      `  chunks sent after the last word until the stop: ${[...histogram.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([n, count]) => `${n}: ${count}×`)
        .join(', ')}`,
    );
    await context.close();
  } finally {
    await rig.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
