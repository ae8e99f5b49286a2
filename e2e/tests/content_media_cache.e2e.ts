import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { callProbe as probe, openProbe } from '../fixtures/probe_page.ts';

const contentDir = join(import.meta.dirname, '..', '..', 'server', 'content');

interface ManifestSentence {
  readonly audio?: string;
  readonly words?: { readonly endTime: number }[];
}

interface ManifestBook {
  readonly id: string;
  readonly seriesId: string;
  readonly pages: { readonly sentences?: ManifestSentence[] }[];
}

/** The first sentence of the sample library whose audio is named relative to its book. */
function sampleSentence(): { bookId: string; seriesId: string; audio: string; lastWordEndMs: number } {
  const manifest = JSON.parse(readFileSync(join(contentDir, 'manifest.json'), 'utf8')) as {
    books: Record<string, ManifestBook>;
  };
  for (const book of Object.values(manifest.books)) {
    for (const page of book.pages) {
      for (const sentence of page.sentences ?? []) {
        const audio = sentence.audio;
        if (!audio || /^[a-z]+:/i.test(audio) || !audio.endsWith('.mp3')) continue;
        const lastWordEndMs = Math.max(0, ...(sentence.words ?? []).map((w) => w.endTime * 1000));
        return { bookId: book.id, seriesId: book.seriesId, audio, lastWordEndMs };
      }
    }
  }
  throw new Error('the sample library has no sentence MP3 named relative to its book');
}

/** Counts, per address, the requests for MP3 files that leave the page. */
async function countMp3Requests(page: Page): Promise<Map<string, number>> {
  const requests = new Map<string, number>();
  // Routing also keeps the browser's HTTP cache out of the way: every fetch reaches the handler.
  await page.route(
    (url) => url.pathname.endsWith('.mp3'),
    async (route) => {
      const url = route.request().url();
      requests.set(url, (requests.get(url) ?? 0) + 1);
      await route.continue();
    },
  );
  return requests;
}

/** SHA-256 (hex) and size of what a blob: URL handed out by the cache holds. */
function blobDigest(page: Page, url: string): Promise<{ sha256: string; bytes: number }> {
  return page.evaluate(async (u) => {
    const bytes = await (await fetch(u)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return {
      sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      bytes: bytes.byteLength,
    };
  }, url);
}

test('book audio is played from the device cache, downloaded only once, also after a reload', async ({
  page,
  baseURL,
}) => {
  const sentence = sampleSentence();
  const requests = await countMp3Requests(page);
  await openProbe(page);
  const play = () => probe(page, 'playBookAudio', sentence.bookId, sentence.seriesId, sentence.audio, 15_000);

  const first = await play();
  const address = new URL(first.url);
  // The reference server is the media origin of a build it serves.
  expect(address.origin).toBe(new URL(baseURL!).origin);
  const onDisk = join(contentDir, 'files', decodeURIComponent(address.pathname));
  expect(existsSync(onDisk), `${address.pathname} is not a file of the sample library`).toBe(true);
  const bytes = readFileSync(onDisk);
  const sha256 = createHash('sha256').update(bytes).digest('hex');

  const expectCachedPlayback = async (result: typeof first) => {
    expect(result.url).toBe(first.url);
    expect(result.sources).toHaveLength(1);
    expect(result.sources[0]!.kind).toBe('file');
    // Checked before reading it: reading a remote source would itself be a download.
    expect(result.sources[0]!.address).toMatch(/^blob:/);
    expect(await blobDigest(page, result.sources[0]!.address)).toEqual({ sha256, bytes: bytes.length });
    expect(result.completed).toBe(true);
    expect(result.finalState).toEqual({ playing: false, processingState: 'completed' });
    expect(result.durationMs).toBeGreaterThanOrEqual(sentence.lastWordEndMs);
    const seen = result.states.map((s) => `${s.playing}/${s.processingState}`);
    expect(seen).toContain('true/ready');
    expect(seen[seen.length - 1]).toBe('false/completed');
  };

  await expectCachedPlayback(first);
  expect(requests.get(first.url)).toBe(1);

  const second = await play();
  await expectCachedPlayback(second);
  expect(requests.get(first.url)).toBe(1);

  // A reload drops everything in memory: what remains is on the device (Cache Storage).
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const stored = await page.evaluate(async () => {
    const cache = await caches.open('lumo-file-cache:lumoAudioCache');
    return (await cache.keys()).map((r) => r.url);
  });
  expect(stored).toEqual([first.url]);
  const afterReload = await play();
  await expectCachedPlayback(afterReload);
  expect(requests.get(first.url)).toBe(1);
  expect([...requests.keys()]).toEqual([first.url]);
});
