/*
 * Checks audio playback and the file cache in a real browser through a probe page, whose functions
 * are called by name. Requests for media are answered by a route inside the test, which counts
 * them per path. Those counts show whether a result came from the network or from the cache, so
 * the route must be in place before the probe asks for anything. Each cache test uses a cache name
 * of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { callProbe as probe, openProbe } from '../fixtures/probe_page.ts';

const speechMp3 = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'speech.mp3'));

/** Size and type of what a blob: URL handed out by the cache holds. */
function blobFacts(page: Page, url: string): Promise<{ size: number; type: string }> {
  // The fetch has to run inside the page, because a blob: URL can only be resolved in the browser
  // that created it.
  return page.evaluate(async (u) => {
    const blob = await (await fetch(u)).blob();
    return { size: blob.size, type: blob.type };
  }, url);
}

/** Serves the MP3 fixture under /probe-media/ and counts what the server was asked. */
async function serveMedia(page: Page): Promise<Map<string, number>> {
  // The caller gets this live map, so counts keep rising after the function has returned.
  const hits = new Map<string, number>();
  await page.route('**/probe-media/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Keyed by path without the query, so "fox.mp3?ts=1" counts as "/probe-media/fox.mp3".
    // Counting comes before the 404 branch, so failed requests are included.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.endsWith('/missing.mp3')) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({ status: 200, contentType: 'audio/mpeg', body: speechMp3 });
  });
  return hits;
}

test('the player plays a cached MP3 to completion with an advancing position', async ({ page }) => {
  const hits = await serveMedia(page);
  await openProbe(page);
  // The timestamp makes the URL new on each run, so an earlier copy can't stand in for the
  // download.
  const result = await probe(page, 'playThroughCache', `/probe-media/fox.mp3?ts=${Date.now()}`, 15_000);

  expect(result.completed).toBe(true);
  expect(result.finalState).toEqual({ playing: false, processingState: 'completed' });
  // About 2.5 s of speech.
  expect(result.durationMs).toBeGreaterThan(2000);
  expect(result.durationMs).toBeLessThan(3200);
  const moving = result.positions.filter((p) => p > 0);
  // Polled while playing: many more readings than the ~4 Hz timeupdate would give.
  expect(moving.length).toBeGreaterThan(20);
  // Equal neighbours are allowed, since two polls may read the same position; only a step
  // backwards fails.
  for (let i = 1; i < moving.length; i++) expect(moving[i]!).toBeGreaterThanOrEqual(moving[i - 1]!);
  // The last reading may fall up to 300 ms short of the end, because polling need not hit the
  // final moment.
  expect(moving[moving.length - 1]!).toBeGreaterThan(result.durationMs! - 300);
  const seen = result.states.map((s) => `${s.playing}/${s.processingState}`);
  expect(seen).toContain('true/ready');
  expect(seen[seen.length - 1]).toBe('false/completed');
  expect(hits.get('/probe-media/fox.mp3')).toBe(1);
});

test.describe('file cache', () => {
  test('a second request within the staleness period is served from Cache Storage', async ({ page }) => {
    const hits = await serveMedia(page);
    await openProbe(page);
    const result = await probe(page, 'cacheTwice', '/probe-media/twice.mp3', 'e2eCacheTwice');
    expect(hits.get('/probe-media/twice.mp3')).toBe(1);
    expect(result.first.url).toMatch(/^blob:/);
    // An equal fetch time shows that the second answer is the stored copy and not a new download.
    expect(result.second.fetchedAt).toBe(result.first.fetchedAt);
    expect(await blobFacts(page, result.second.url)).toEqual({ size: speechMp3.length, type: 'audio/mpeg' });

    // After a reload the in-memory state is gone: only Cache Storage and the index remain.
    await openProbe(page);
    // The route outlives the reload and so do its counts: a total still at 1 means the reloaded
    // page downloaded nothing.
    const again = await probe(page, 'cacheTwice', '/probe-media/twice.mp3', 'e2eCacheTwice');
    expect(hits.get('/probe-media/twice.mp3')).toBe(1);
    expect(again.first.fetchedAt).toBe(result.first.fetchedAt);
    expect(await blobFacts(page, again.second.url)).toEqual({ size: speechMp3.length, type: 'audio/mpeg' });
    const stored = await page.evaluate(async () => {
      // The name is a fixed prefix plus the cache name given to the probe; opening a wrong name
      // would create an empty cache and the list would be empty.
      const cache = await caches.open('lumo-file-cache:e2eCacheTwice');
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(stored).toEqual(['/probe-media/twice.mp3']);
  });

  test('two requests at once share one download', async ({ page }) => {
    const hits = await serveMedia(page);
    await openProbe(page);
    const result = await probe(page, 'cacheConcurrent', '/probe-media/together.mp3', 'e2eCacheConcurrent');
    expect(hits.get('/probe-media/together.mp3')).toBe(1);
    // Both callers must get the same result, besides causing just one request.
    expect(result.a).toEqual(result.b);
  });

  test('a failed download rejects and leaves nothing behind', async ({ page }) => {
    const hits = await serveMedia(page);
    await openProbe(page);
    const result = await probe(page, 'cacheFailure', '/probe-media/missing.mp3', 'e2eCacheFailure');
    expect(result.error).toContain('HTTP 404');
    expect(result.cachedAfterwards).toBe(false);
    const stored = await page.evaluate(
      async () => (await (await caches.open('lumo-file-cache:e2eCacheFailure')).keys()).length,
    );
    expect(stored).toBe(0);
    // Nothing was kept, so the next request tries again.
    await probe(page, 'cacheFailure', '/probe-media/missing.mp3', 'e2eCacheFailure');
    // One request from each of the two calls: the failure itself isn't remembered.
    expect(hits.get('/probe-media/missing.mp3')).toBe(2);
  });
});
