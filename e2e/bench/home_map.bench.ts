/**
 * Home map benchmark: the built app against the reference server in Debian's Chromium.
 *
 * 1. Start-up: time from navigation to the first painted station of the home page (consent
 *    already given, as on every start after the first), next to the same measure for a bare
 *    React page served by the same server.
 * 2. Scrolling: the 60-book level of the sample library, scrolled by a touch gesture from the
 *    first to the last station at 4× CPU throttling: frame times (requestAnimationFrame deltas)
 *    and the main thread's task time per frame (the browser's own count), and the cover
 *    requests, which must all belong to stations that were allowed to load.
 *
 * Run: npm run bench (or npx tsx e2e/bench/home_map.bench.ts [--no-build] [--trace[=DIR]]
 * [--only=startup|scroll] [--scroll-runs=N]). Scroll figures move a lot from run to run on a busy
 * machine; --scroll-runs repeats each viewport's app and bare scroll N times, one after the other,
 * and prints the medians. With --trace, one extra app start and the first scroll of each size
 * (the app's and the bare page's) are recorded as Chromium performance traces (DIR, default
 * /tmp/lumo_traces: open them in the browser's performance panel), and the main-thread work of
 * each is summed by event name.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, percentile, median, ms, startBenchRig } from './bench_support.ts';
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

const STARTUP_RUNS = 7;
/** Start to first painted station, as a multiple of the bare React page's. */
const STARTUP_GOAL_RATIO = 1.3;
const traceArg = process.argv.find((a) => a === '--trace' || a.startsWith('--trace='));
const TRACE_DIR = traceArg === undefined ? undefined : traceArg.split('=')[1] || '/tmp/lumo_traces';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'toplevel',
  'cc',
  'viz',
  'gpu',
];
const THROTTLE = 4;
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.split('=')[1];
const SCROLL_RUNS = Math.max(
  1,
  Number(process.argv.find((a) => a.startsWith('--scroll-runs='))?.split('=')[1] ?? 1) || 1,
);
/** The console line the probe writes when the first station was painted. */
const FIRST_STATION_LINE = 'lumo-first-station ';
const VIEWPORTS = [
  { name: 'tablet 1180×820', width: 1180, height: 820 },
  { name: 'phone 844×390', width: 844, height: 390 },
] as const;

interface Manifest {
  readonly series: Record<
    string,
    { readonly albums: readonly { readonly id: string; readonly total: string }[] }
  >;
  readonly albums: Record<
    string,
    { readonly id: string; readonly level: string; readonly books: readonly { readonly cover: string }[] }
  >;
}

/** Records, in the page, when the first station is in the DOM and when a frame with it was painted. */
const FIRST_STATION_PROBE = `
(() => {
  const mark = () => {
    if (window.__firstStation !== undefined) return true;
    if (!document.querySelector('.tala-station')) return false;
    const inDom = performance.now();
    window.__firstStation = { inDom, painted: undefined };
    // The second frame callback runs after the frame that showed the station was presented.
    // Reported on the console: waiting for it from the bench evaluates nothing in the page, where
    // a polling wait would first load the driver's own script, on the main thread of the start.
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__firstStation.painted = performance.now();
      console.debug('${FIRST_STATION_LINE}' + window.__firstStation.painted);
    }));
    return true;
  };
  new MutationObserver((_, observer) => { if (mark()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();
`;

/** Starts recording requestAnimationFrame deltas into window.__frames (a string: no bundler helpers). */
const FRAME_RECORDER = `
(() => {
  window.__frames = [];
  window.__recording = true;
  let last;
  const tick = (time) => {
    if (!window.__recording) return;
    if (last !== undefined) window.__frames.push(time - last);
    last = time;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** Starts a trace of the page when --trace was given; the returned function stops and summarises it. */
async function startTrace(browser: Browser, page: Page, name: string): Promise<() => Promise<void>> {
  if (TRACE_DIR === undefined) return async () => {};
  mkdirSync(TRACE_DIR, { recursive: true });
  const path = join(TRACE_DIR, `${name}.json`);
  await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
  return async () => {
    const buffer = await browser.stopTracing();
    summariseTrace(name, path, buffer);
  };
}

/**
 * Prints the renderer main thread's work by event name: self time (an event's own time, less
 * the events nested in it), so a task is not counted again in every wrapper around it, and per
 * frame (per BeginMainFrame) for comparing runs of different lengths.
 */
function summariseTrace(name: string, path: string, buffer: Buffer): void {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const mains = new Set([...threads].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const totals = new Map<string, { self: number; count: number }>();
  let frames = 0;
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const open: { end: number; entry: { self: number } }[] = [];
    for (const e of list) {
      const dur = (e.dur ?? 0) / 1000;
      while (open.length > 0 && open[open.length - 1]!.end <= e.ts) open.pop();
      const parent = open[open.length - 1];
      if (parent) parent.entry.self -= dur;
      const entry = totals.get(e.name) ?? { self: 0, count: 0 };
      entry.self += dur;
      entry.count += 1;
      totals.set(e.name, entry);
      open.push({ end: e.ts + (e.dur ?? 0), entry });
      if (e.name === 'ProxyMain::BeginMainFrame') frames += 1;
    }
  }
  const top = [...totals].sort((a, b) => b[1].self - a[1].self).slice(0, 16);
  console.log(
    `  trace ${name}: ${path}; renderer main thread, self time by event (total, count, per frame of ${frames}):`,
  );
  for (const [event, { self, count }] of top)
    console.log(
      `    ${event.padEnd(40)} ${ms(self).padStart(11)}  ×${String(count).padEnd(6)} ${ms(self / Math.max(1, frames), 2).padStart(9)}`,
    );
}

async function firstPaintedStation(page: Page, url: string): Promise<number> {
  const line = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_STATION_LINE),
    timeout: 30_000,
  });
  await page.goto(url);
  return Number((await line).text().slice(FIRST_STATION_LINE.length));
}

async function agreeIfAsked(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意并继续' });
  const station = page.locator('.tala-station').first();
  await agree.or(station).first().waitFor({ timeout: 30_000 });
  // Tapped, as on a tablet: a click would leave a mouse pointer on the page, and the browser then
  // hit-tests under it on every scrolled frame to keep hover up to date, which no finger causes.
  if (await agree.isVisible()) await agree.tap();
  await station.waitFor({ timeout: 30_000 });
}

async function measureStartup(browser: Browser, base: string): Promise<{ app: number[]; bare: number[] }> {
  const context = await browser.newContext({
    viewport: { width: 1180, height: 820 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(FIRST_STATION_PROBE);
  const page = await context.newPage();
  // The first start asks for consent; the timed starts are the ones after it, a returning
  // child's: the start level's covers were kept by the image cache while the first one idled.
  await page.goto(`${base}/`);
  await agreeIfAsked(page);
  await page.waitForFunction(
    async () => {
      const shown = document.querySelectorAll('[data-cover-active="true"]').length;
      const kept = (await (await caches.open('lumo-file-cache:lumoImageCache')).keys()).length;
      return shown > 0 && kept >= shown;
    },
    undefined,
    { polling: 250, timeout: 30_000 },
  );
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < STARTUP_RUNS; i++) {
    app.push(await firstPaintedStation(page, `${base}/`));
    bare.push(await firstPaintedStation(page, `${base}/bench_bare.html`));
  }
  if (TRACE_DIR !== undefined) {
    await page.goto(`${base}/bench_bare.html`);
    const stop = await startTrace(browser, page, 'startup');
    await firstPaintedStation(page, `${base}/`);
    await stop();
  }
  await context.close();
  return { app, bare };
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Touch swipes leftwards over the box until done() says so: each moves 60 % of the width in
 * 20 steps about a frame apart, then lets go (the scroll view flings on).
 */
async function swipeUntil(
  cdp: CDPSession,
  page: Page,
  box: Box,
  done: () => Promise<boolean>,
): Promise<void> {
  const y = Math.round(box.y + box.height * 0.75);
  const from = Math.round(box.x + box.width * 0.8);
  const step = (box.width * 0.6) / 20;
  for (let swipe = 0; swipe < 80 && !(await done()); swipe++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: Math.round(from - i * step), y }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(250);
  }
}

/**
 * The main thread's task time of the page so far, in ms, as the browser counts it (throttled
 * time included). Long frames swing with the state of this machine from run to run, the bare
 * page's too; the work a scroll puts on the main thread per frame moves far less.
 */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (task === undefined) throw new Error('the browser reports no TaskDuration');
  return task.value * 1000;
}

interface FrameFigures {
  readonly frames: number[];
  /** Main-thread task time over the recorded frames. */
  readonly mainThreadMs: number;
}

const perFrame = (figures: FrameFigures): number => figures.mainThreadMs / Math.max(1, figures.frames.length);

/** The same swipes over a bare, wide page: the frame-time floor of this browser and input at the same throttling. */
async function measureBareScroll(
  browser: Browser,
  base: string,
  viewport: { width: number; height: number },
  distance: number,
  traceName?: string,
): Promise<FrameFigures> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${base}/bench_bare.html`);
  // A box with height: an empty zero-height body would not make the page any wider.
  await page.evaluate(
    `document.body.style.cssText = 'margin: 0; width: ${Math.round(distance + viewport.width)}px; height: 100vh'`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  const stopTrace = traceName === undefined ? undefined : await startTrace(browser, page, traceName);
  await page.evaluate(FRAME_RECORDER);
  const mainBefore = await mainThreadMs(cdp);
  await swipeUntil(
    cdp,
    page,
    { x: 0, y: 0, ...viewport },
    async () => (await page.evaluate(() => window.scrollX)) >= distance - 1,
  );
  // The app's figures take in the end of the last fling too.
  await page.waitForTimeout(500);
  const frames = (await page.evaluate('window.__recording = false, window.__frames')) as number[];
  const mainAfter = await mainThreadMs(cdp);
  await stopTrace?.();
  await cdp.detach();
  await context.close();
  return { frames, mainThreadMs: mainAfter - mainBefore };
}

interface ScrollFigures extends FrameFigures {
  readonly coverRequestsBefore: number;
  readonly coverRequestsAfter: number;
  readonly activeBefore: number;
  readonly activeAfter: number;
  readonly outsideActive: string[];
  readonly reachedEnd: boolean;
  readonly scrollWidth: number;
}

async function measureScroll(
  browser: Browser,
  base: string,
  viewport: { width: number; height: number },
  level: { readonly id: string; readonly level: string; readonly covers: readonly string[] },
  traceName?: string,
): Promise<ScrollFigures> {
  const context: BrowserContext = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // The covers of the level requested at all (a cover shown from the network is requested
  // again when the image cache keeps it, from the browser's HTTP cache). A level shown before
  // keeps storing its own covers after the switch; those are not this level's.
  const levelCovers = new Set(level.covers);
  const coverRequests = new Set<string>();
  let counting = false;
  page.on('request', (request) => {
    const url = new URL(request.url());
    const cover = `${url.pathname.slice(3)}${url.search}`;
    if (counting && url.pathname.startsWith('/v3/covers/') && levelCovers.has(cover))
      coverRequests.add(cover);
  });
  await page.goto(`${base}/`);
  await agreeIfAsked(page);

  // Switch to the big level in the drawer; count only its covers from here on.
  await page.getByRole('button', { name: /^Level / }).tap();
  counting = true;
  await page
    .getByTestId('level-drawer')
    .getByRole('button')
    .filter({ has: page.getByText(level.level, { exact: true }) })
    .tap();
  await page.waitForFunction(
    (n) => document.querySelectorAll('.tala-station').length === n,
    level.covers.length,
  );
  await page.waitForTimeout(1500);
  const activeIndices = async (): Promise<number[]> =>
    page
      .locator('[data-station-index]')
      .evaluateAll((nodes) =>
        nodes
          .filter((n) => n.querySelector('[data-cover-active="true"]') !== null)
          .map((n) => Number(n.getAttribute('data-station-index'))),
      );
  const activeBefore = (await activeIndices()).length;
  const coverRequestsBefore = coverRequests.size;

  const map = (await page.getByTestId('reading-map').boundingBox())!;
  // Resolved once: a locator's evaluate resolves its selector in the page again each time, about
  // ten protocol messages and a selector query on the throttled main thread at the end of every
  // swipe, while the map still flings. The bare page's check is one evaluate; so is this one.
  const mapElement = await page.getByTestId('reading-map').elementHandle();
  if (mapElement === null) throw new Error('the reading map is gone');
  const maxScroll = await mapElement.evaluate((e) => e.scrollWidth - e.clientWidth);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  const stopTrace = traceName === undefined ? undefined : await startTrace(browser, page, traceName);
  await page.evaluate(FRAME_RECORDER);
  const mainBefore = await mainThreadMs(cdp);
  // A finger dragging the map leftwards, one swipe after another, until the last station shows.
  await swipeUntil(
    cdp,
    page,
    map,
    async () => (await mapElement.evaluate((e) => e.scrollLeft)) >= maxScroll - 1,
  );
  await mapElement.dispose();
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  const mainAfter = await mainThreadMs(cdp);
  await stopTrace?.();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(1000);
  const reachedEnd = await page
    .getByTestId('reading-map')
    .evaluate((e) => e.scrollLeft >= e.scrollWidth - e.clientWidth - 1);
  const active = await activeIndices();
  const activeCovers = new Set(active.map((i) => level.covers[i]));
  const outsideActive = [...coverRequests].filter((url) => !activeCovers.has(url));
  await cdp.detach();
  await context.close();
  return {
    frames,
    mainThreadMs: mainAfter - mainBefore,
    coverRequestsBefore,
    coverRequestsAfter: coverRequests.size,
    activeBefore,
    activeAfter: active.length,
    outsideActive,
    reachedEnd,
    scrollWidth: maxScroll,
  };
}

async function reportStartup(browser: Browser, base: string): Promise<void> {
  const startup = await measureStartup(browser, base);
  const appMedian = median(startup.app);
  const bareMedian = median(startup.bare);
  console.log(`start -> first painted station (median of ${STARTUP_RUNS}, tablet viewport, consent stored):`);
  console.log(`  app:        ${ms(appMedian)}   (runs: ${startup.app.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(
    `  bare React: ${ms(bareMedian)}   (runs: ${startup.bare.map((v) => v.toFixed(0)).join(', ')})`,
  );
  const ratio = appMedian / bareMedian;
  // Two decimals: at one, 1.34 would print as the goal itself.
  console.log(
    `  ratio app / bare: ${ratio.toFixed(2)}× (goal ${STARTUP_GOAL_RATIO}×: ${ratio > STARTUP_GOAL_RATIO ? 'not met' : 'met'})`,
  );
}

const longFrames = (frames: readonly number[]): number => frames.filter((f) => f > 20).length;

async function reportScroll(
  browser: Browser,
  base: string,
  viewport: (typeof VIEWPORTS)[number],
  level: { readonly id: string; readonly level: string; readonly covers: readonly string[] },
): Promise<void> {
  const appLong: number[] = [];
  const bareLong: number[] = [];
  const appP95: number[] = [];
  const appMain: number[] = [];
  const bareMain: number[] = [];
  let frameCount = 0;
  for (let run = 0; run < SCROLL_RUNS; run++) {
    const traceName = run === 0 ? `scroll-${viewport.name.split(' ')[0]}` : undefined;
    const figures = await measureScroll(browser, base, viewport, level, traceName);
    const frames = figures.frames;
    appLong.push(longFrames(frames));
    appP95.push(percentile(frames, 95));
    appMain.push(perFrame(figures));
    frameCount += frames.length;
    console.log(
      `scroll level ${level.level} (${level.covers.length} books), ${viewport.name}, CPU ×${THROTTLE}, touch swipes over ${figures.scrollWidth} px:`,
    );
    console.log(
      `  frames: ${frames.length}, p50 ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, p99 ${ms(percentile(frames, 99))}, max ${ms(Math.max(...frames))}; over 20 ms: ${longFrames(frames)}; main thread ${ms(perFrame(figures), 2)} per frame; reached the last station: ${figures.reachedEnd ? 'yes' : 'no'}`,
    );
    console.log(
      `  covers requested: ${figures.coverRequestsBefore} before scrolling (active covers ${figures.activeBefore}), ${figures.coverRequestsAfter} after (active covers ${figures.activeAfter}); outside the active range: ${figures.outsideActive.length}`,
    );
    if (figures.outsideActive.length > 0)
      console.log(`  !! covers requested outside the active range: ${figures.outsideActive.join(', ')}`);
    const bare = await measureBareScroll(
      browser,
      base,
      viewport,
      figures.scrollWidth,
      traceName === undefined ? undefined : `${traceName}-bare`,
    );
    bareLong.push(longFrames(bare.frames));
    bareMain.push(perFrame(bare));
    console.log(
      `  floor (same swipes over a bare page, CPU ×${THROTTLE}): ${bare.frames.length} frames, p50 ${ms(percentile(bare.frames, 50))}, p95 ${ms(percentile(bare.frames, 95))}, over 20 ms: ${longFrames(bare.frames)}; main thread ${ms(perFrame(bare), 2)} per frame`,
    );
  }
  const allowance = 2 * median(bareLong) + 0.01 * (frameCount / SCROLL_RUNS);
  const met = median(appP95) <= 16.7 && median(appLong) <= allowance;
  console.log(
    `  ${viewport.name}, median of ${SCROLL_RUNS} run(s): over 20 ms app ${median(appLong)} (runs: ${appLong.join(', ')}), bare ${median(bareLong)} (runs: ${bareLong.join(', ')}); allowance 2 × bare + 1 % = ${allowance.toFixed(1)}; app p95 ${ms(median(appP95))}; main thread per frame app ${ms(median(appMain), 2)}, bare ${ms(median(bareMain), 2)} (${(median(appMain) / median(bareMain)).toFixed(2)}×); goal p95 ≤ 16.7 ms and over 20 ms ≤ allowance: ${met ? 'met' : 'not met'}`,
  );
}

async function main(): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(root, 'server/content/manifest.json'), 'utf8')) as Manifest;
  const big = Object.values(manifest.albums).sort((a, b) => b.books.length - a.books.length)[0];
  if (big === undefined) throw new Error('the sample library has no levels');
  const level = { id: big.id, level: big.level, covers: big.books.map((b) => b.cover) };

  const rig = await startBenchRig('home');
  const { base, browser } = rig;
  try {
    if (ONLY !== 'scroll') await reportStartup(browser, base);
    if (ONLY !== 'startup')
      for (const viewport of VIEWPORTS) await reportScroll(browser, base, viewport, level);
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
