// A seeded monkey: random taps on whatever control is on screen, swipes and back presses, for a
// bounded time (MONKEY_MS, default 75 s per project), over every screen the taps lead to. The
// seed is printed (MONKEY_SEED replays it). Nothing may throw uncaught or reject unhandled, no
// spinner may stay on for more than 15 s, and back presses must always lead back to the map.
import { expect, test, type Page } from '@playwright/test';
import { HOLD_BUTTON, seedFrom, seededRandom } from './journey_helpers.ts';
import { holdTouch } from './home_helpers.ts';

const SEED = seedFrom('MONKEY_SEED', 424242);
const DURATION_MS = seedFrom('MONKEY_MS', 75_000);
const SPINNER_LIMIT_MS = 15_000;
/** How many actions between two checks that back presses lead to the map. */
const HOME_CHECK_EVERY = 45;

/**
 * In the page from its start: unhandled rejections, and every indeterminate spinner
 * (role=progressbar without a value) that stays on screen longer than the limit.
 */
const WATCH = `
(() => {
  const w = window;
  w.__monkey = { rejections: [], stuck: [] };
  w.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    w.__monkey.rejections.push(String(reason && reason.stack ? reason.stack : reason));
  });
  const since = new WeakMap();
  const reported = new WeakSet();
  setInterval(() => {
    const now = performance.now();
    for (const el of document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const shown = box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && el.closest('[aria-hidden="true"]') === null;
      if (!shown) { since.delete(el); continue; }
      if (!since.has(el)) since.set(el, now);
      if (now - since.get(el) > ${SPINNER_LIMIT_MS} && !reported.has(el)) {
        reported.add(el);
        const route = el.closest('[data-route-name]');
        w.__monkey.stuck.push((el.getAttribute('aria-label') || 'spinner') + ' on ' + (route ? route.getAttribute('data-route-name') || '(unnamed route)' : 'the page'));
      }
    }
  }, 250);
})();
`;

interface Control {
  readonly x: number;
  readonly y: number;
  readonly name: string;
}

/** Every visible, enabled control whose centre is not covered by something else, in DOM order. */
function controls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const found: { x: number; y: number; name: string }[] = [];
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="link"], input, [role="option"], [data-testid^="quiz-option-"]';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      const box = el.getBoundingClientRect();
      if (box.width < 4 || box.height < 4) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 1), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 1), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top === null || !(el === top || el.contains(top))) continue;
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName;
      found.push({ x, y, name });
    }
    return found;
  });
}

/** Which screen is on top, by the marks the screens carry. */
function screenOnTop(page: Page): Promise<string> {
  return page.evaluate(() => {
    const visible = (selector: string) => {
      const el = document.querySelector(selector);
      if (el === null || el.closest('[inert], [aria-hidden="true"]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const marks: [string, string][] = [
      ['[data-testid="parent-gate"]', 'parent gate'],
      ['[role="dialog"]', 'dialog'],
      ['[data-testid="level-drawer"]', 'level drawer'],
      ['main[aria-label="登录账号"]', 'login'],
      ['main[aria-label="家长中心"]', 'parent center'],
      ['[data-testid="quiz-result"]', 'quiz result'],
      ['[data-testid="quiz-view"]', 'quiz'],
      ['[data-testid="vocabulary-flow"]', 'word cards'],
      ['[data-testid="listen-read-view"][data-mode="follow"]', 'follow'],
      ['[data-testid="listen-read-view"]', 'reader'],
      ['[data-testid="listen-complete"]', 'listen complete'],
      ['[data-testid="book-detail-page"]', 'book detail'],
      ['[data-route-name="home"] .tala-station', 'map'],
      ['[data-route-name="home"] [role="alert"]', 'map error'],
    ];
    for (const [selector, name] of marks) if (visible(selector)) return name;
    return 'other';
  });
}

async function swipe(page: Page, random: () => number): Promise<string> {
  const { width, height } = page.viewportSize()!;
  const y = 60 + random() * (height - 120);
  const from = width * (0.2 + random() * 0.6);
  const to = Math.min(
    width - 5,
    Math.max(5, from + (random() < 0.5 ? -1 : 1) * width * (0.2 + random() * 0.4)),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 6, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return `swipe ${Math.round(from)}→${Math.round(to)} at ${Math.round(y)}`;
}

/** The system back action: the browser's back or the Escape key. */
async function back(page: Page, random: () => number): Promise<string> {
  if (random() < 0.5) {
    await page.goBack({ timeout: 3000 }).catch(() => undefined);
    return 'browser back';
  }
  await page.keyboard.press('Escape');
  return 'Escape';
}

/**
 * Back presses until the map is on top; a dialog that asks (leave the recording?) is answered
 * with its way out. Fails when the map cannot be reached.
 */
async function backToTheMap(page: Page, random: () => number, log: string[]): Promise<void> {
  for (let attempt = 0; attempt < 25; attempt++) {
    const screen = await screenOnTop(page);
    if (screen === 'map' || screen === 'map error') return;
    if (screen === 'dialog') {
      const leave = page
        .getByRole('dialog')
        .getByRole('button', { name: /^(结束并退出|取消|再想想|同意并继续|知道了|好的|关闭)$/ });
      if (
        await leave
          .first()
          .isVisible()
          .catch(() => false)
      ) {
        log.push(`dialog: ${await leave.first().textContent()}`);
        await leave
          .first()
          .click({ timeout: 2000 })
          .catch(() => undefined);
        await page.waitForTimeout(300);
        continue;
      }
    }
    log.push(`${await back(page, random)} (from ${screen})`);
    await page.waitForTimeout(450);
  }
  throw new Error(`back presses did not lead to the map; on "${await screenOnTop(page)}"`);
}

test('a seeded monkey: no uncaught error, no endless spinner, the map always reachable', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(DURATION_MS + 120_000);
  // Each project gets its own stream from the one seed.
  const seed = SEED + (testInfo.project.name === 'tablet' ? 1 : 0);
  console.log(
    `monkey seed ${SEED} (${testInfo.project.name}: stream ${seed}); MONKEY_SEED=${SEED} replays it`,
  );
  testInfo.annotations.push({ type: 'seed', description: `${SEED} (stream ${seed})` });
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /uncaught|unhandled/i.test(message.text()))
      errors.push(`console: ${message.text()}`);
  });
  // Legal pages and the privacy policy open in a page of their own: closed at once.
  context.on('page', (opened) => {
    if (opened !== page) void opened.close();
  });
  await page.addInitScript(WATCH);

  const log: string[] = [];
  const seen = new Map<string, number>();
  const state = async () =>
    page.evaluate(
      () => (window as unknown as { __monkey: { rejections: string[]; stuck: string[] } }).__monkey,
    );
  const check = async (): Promise<void> => {
    const { rejections, stuck } = await state();
    const context = `seed ${SEED}, last actions:\n  ${log.slice(-25).join('\n  ')}`;
    expect([...errors, ...rejections.map((r) => `unhandled rejection: ${r}`)], context).toEqual([]);
    expect(stuck, `spinners on for more than ${SPINNER_LIMIT_MS / 1000} s; ${context}`).toEqual([]);
  };

  await page.goto('/');
  const started = Date.now();
  let actions = 0;
  while (Date.now() - started < DURATION_MS) {
    actions += 1;
    const screen = await screenOnTop(page);
    seen.set(screen, (seen.get(screen) ?? 0) + 1);
    const roll = random();
    let action: string;
    if (screen === 'parent gate' && roll < 0.5) {
      // A parent now and then: the whole three seconds.
      await holdTouch(page, HOLD_BUTTON, 3400).catch(() => undefined);
      action = 'hold the parent gate';
    } else if (roll < 0.72) {
      const found = await controls(page);
      if (found.length === 0) {
        await page.waitForTimeout(200);
        action = 'nothing to tap';
      } else {
        const target = pick(found);
        await page.touchscreen.tap(target.x, target.y);
        action = `tap "${target.name}"`;
        if (random() < 0.2) {
          // An impatient second tap before the first has been answered.
          await page.waitForTimeout(Math.floor(random() * 60));
          await page.touchscreen.tap(target.x, target.y);
          action = `double-${action}`;
        }
        const focused = await page.evaluate(() => document.activeElement?.tagName === 'INPUT');
        if (focused && random() < 0.6) {
          const text = String(Math.floor(random() * 1e11)).padStart(11, '1');
          await page.keyboard.type(text);
          action += ` and type ${text}`;
        }
      }
    } else if (roll < 0.84) {
      action = await swipe(page, random);
    } else if (roll < 0.94) {
      action = await back(page, random);
    } else {
      const ms = Math.floor(random() * 1500);
      await page.waitForTimeout(ms);
      action = `wait ${ms} ms`;
    }
    log.push(`${actions}. [${screen}] ${action}`);
    await page.waitForTimeout(80 + Math.floor(random() * 250));
    if (!page.url().startsWith(testInfo.project.use.baseURL ?? '')) {
      // Back past the first page left the app, as a back press at the root may: start it again.
      log.push(`left the app for ${page.url()}: start again`);
      await page.goto('/');
    }
    await check();
    if (actions % HOME_CHECK_EVERY === 0) {
      await backToTheMap(page, random, log);
      log.push('back on the map');
    }
  }

  await backToTheMap(page, random, log);
  await check();
  const coverage = [...seen.entries()].map(([name, n]) => `${name} ${n}`).join(', ');
  console.log(`monkey ${testInfo.project.name}: ${actions} actions; screens: ${coverage}`);
  testInfo.annotations.push({ type: 'screens', description: coverage });
  // The taps went beyond the map.
  expect(seen.size, coverage).toBeGreaterThanOrEqual(4);
});
