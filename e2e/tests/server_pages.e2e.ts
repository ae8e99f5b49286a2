/*
 * Drives a real browser through pages and an API call that share one origin. Each test installs
 * the violation recorder before it navigates, because an init script reaches only documents loaded
 * afterwards, and reads the list last, so all that happened on the page is covered. The recorded
 * list lives in the page itself, so a second navigation within a test would start a new, empty
 * one.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// What the reference server itself serves to a browser: the legal pages and the app page under
// their content security policies, and signed API calls from the app's own origin.

/** Collects every content-security-policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // Hands back a function, not the list: each call fetches the entries gathered up to that moment.
  return () => page.evaluate(() => (globalThis as unknown as { __violations: string[] }).__violations);
}

const legalPages = [
  ['/zov/privacy.html', '隐私政策 - 洛可维少儿英语'],
  ['/zov/terms.html', '用户协议 - 洛可维少儿英语'],
  ['/zov/collect-info.html', '已收集个人信息清单 - 洛可维少儿英语'],
  ['/zov/thirdparty-sdk.html', '第三方共享个人信息清单 - 洛可维少儿英语'],
] as const;

// Four pages at two sizes make eight tests; path and size in the title keep the names distinct.
for (const [path, title] of legalPages) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`${path} reads on a ${viewport.width}×${viewport.height} screen without breaking its policy`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const violations = await watchPolicy(page);
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      await expect(page).toHaveTitle(title);
      // The stylesheet applied (it is the only one, and it is under the policy).
      const width = await page.locator('main').evaluate((el) => getComputedStyle(el).maxWidth);
      // This is the computed style limit, not the drawn width, so it holds on the 390 pixel screen
      // too.
      expect(width).toBe('760px');
      // A positive difference means sideways scrolling: content 400 wide in a 390 window gives 10
      // and fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect(await violations()).toEqual([]);
    });
  }
}

test('the app page loads under its policy and can call the API on its own origin', async ({
  page,
  baseURL,
}) => {
  const violations = await watchPolicy(page);
  await page.goto('/');
  await expect(page).toHaveTitle('洛可维少儿英语');
  const timestamp = String(Date.now());
  // Hashed in Node because the browser's Web Crypto has no MD5. The digest and the header must
  // carry the same timestamp string, so it is made once.
  const sign = createHash('md5').update(`60417${timestamp}lmDevSecret#2026!tala`).digest('hex');
  const answer = await page.evaluate(
    async ({ url, timestamp, sign }) => {
      // Sent from inside the page, so the page's own policy applies to the request and a block
      // would show up in the violations.
      const response = await fetch(`${url}/api/user/device_login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          appId: '60417',
          timestamp,
          sign,
          channel: 'vivo',
          deviceId: '5e9a1c4b-7d2f-4a8e-9b3c-1f6d8e2a7c40',
        },
        body: JSON.stringify({ deviceId: '5e9a1c4b-7d2f-4a8e-9b3c-1f6d8e2a7c40' }),
      });
      // A Response object cannot leave the page, so only its status and parsed body are returned.
      return { status: response.status, body: (await response.json()) as { code: number; data?: unknown } };
    },
    { url: baseURL ?? '', timestamp, sign },
  );
  expect(answer.status).toBe(200);
  expect(answer.body.code).toBe(1);
  expect(answer.body.data).toMatchObject({ userinfo: { is_guest: 1 } });
  expect(await violations()).toEqual([]);
});

test('Chromium plays sentence audio of the sample library from the CDN path', async ({ page }) => {
  const manifest = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', '..', 'server', 'content', 'manifest.json'), 'utf8'),
  ) as { books: Record<string, { pages: { sentences: { audio: string }[] }[] }> };
  const [bookId, book] =
    Object.entries(manifest.books).find(
      ([, b]) => !/^https?:/.test(b.pages[0]?.sentences[0]?.audio ?? 'http'),
    ) ?? [];
  // Without a matching book both names are undefined; this stops the test before a path built from
  // them is requested.
  expect(book).toBeDefined();
  const raw = book?.pages[0]?.sentences[0]?.audio ?? '';
  // For example, book tala-aa_01 with audio/p1_s1.mp3 gives /lm/series/tala/aa_01/audio/p1_s1.mp3;
  // a leading slash is dropped so that none is doubled.
  const path = `/lm/series/tala/${bookId?.slice(bookId.lastIndexOf('-') + 1)}/${raw.replace(/^\//, '')}`;
  const ranges: (string | null)[] = [];
  page.on('request', (request) => {
    // One entry per request, null when it has no Range header; the check below needs only one
    // request of either kind.
    if (request.url().endsWith(path)) ranges.push(request.headers()['range'] ?? null);
  });
  const violations = await watchPolicy(page);
  await page.goto('/');
  const played = await page.evaluate(async (src) => {
    const audio = new Audio(src);
    await new Promise<void>((resolve, reject) => {
      audio.addEventListener('ended', () => resolve());
      audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)));
      // A refused play() fires no media error, so its rejection must fail the promise or the test
      // would hang until its timeout.
      void audio.play().catch(reject);
    });
    return { duration: audio.duration, currentTime: audio.currentTime };
  }, path);
  expect(played.duration).toBeGreaterThan(0.2);
  expect(played.currentTime).toBeGreaterThan(0.2);
  expect(ranges.length).toBeGreaterThan(0);
  expect(await violations()).toEqual([]);
});
