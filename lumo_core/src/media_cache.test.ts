/*
 * Drives MediaCache against a fake platform whose clock and downloader the tests control. A new
 * fake is installed before each case, which then sends requests through setAudioUrl or the cache
 * getters. The outcome is judged from two places: the download log of the fake cache and the
 * source left in the fake player. The clock and the failure table are shared variables that are
 * read when the cache calls back, so a case can change them between two requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaCache } from './media_cache.ts';
import { installPlatform } from './platform/index.ts';
import {
  type FakeFileCache,
  FakeAudioPlayer,
  deferred,
  installFakePlatform,
  type FakePlatform,
} from './platform/fakes.ts';

/**
 * 864,000 seconds times 1000, or 864,000,000 ms. Spelled out apart from the constant in
 * media_cache.ts, so a changed stale period there fails these tests.
 */
const TEN_DAYS_MS = 864000 * 1000;
const SOUND = 'https://cdn.test/lm/series/tala/a001/s1.mp3';

let fake: FakePlatform;
/**
 * The current time in milliseconds as the fake cache sees it; adding to it ages the files already
 * cached.
 */
let clock: number;
/**
 * Errors by address: an entry makes downloads of that address fail until it is deleted.
 */
let downloadFailures: Map<string, Error>;

beforeEach(() => {
  fake = installFakePlatform();
  clock = 1_700_000_000_000;
  downloadFailures = new Map();
  // Both functions look up the shared variables at call time, so a cache that already exists
  // follows later changes to them.
  fake.fileCacheOptions = {
    now: () => clock,
    download: async (url) => {
      const failure = downloadFailures.get(url);
      if (failure) throw failure;
      // The bytes name their address, which lets a test tell whose content ended up in the cache.
      return new TextEncoder().encode(`bytes of ${url}`);
    },
  };
});

/**
 * Looks in the fake's own map because the MediaCache getter would create a missing cache and so
 * hide that setAudioUrl had not used one.
 */
function audioCache(): FakeFileCache {
  const cache = fake.fileCaches.get('lumoAudioCache');
  if (!cache) throw new Error('the audio cache was not created');
  return cache;
}

describe('the caches', () => {
  it('are created on first use with their store keys, file limit and staleness', () => {
    expect(fake.fileCaches.size).toBe(0);
    const images = MediaCache.imageCache;
    expect(images.config).toEqual({ storeKey: 'lumoImageCache', maxFiles: 1000, stalePeriodMs: TEN_DAYS_MS });
    // Reading the image cache must not create the audio cache as a side effect.
    expect(fake.fileCaches.has('lumoAudioCache')).toBe(false);
    expect(MediaCache._audioCache.config).toEqual({
      storeKey: 'lumoAudioCache',
      maxFiles: 1000,
      stalePeriodMs: TEN_DAYS_MS,
    });
  });

  it('are process-wide: every use gets the same cache', () => {
    let created = 0;
    // Taken before the counting wrapper is installed, so the wrapper has the fake's factory to
    // hand on to.
    const base = fake.adapters.createFileCache;
    installPlatform({
      createFileCache: (config) => {
        created++;
        return base(config);
      },
    });
    expect(MediaCache.imageCache).toBe(MediaCache.imageCache);
    expect(MediaCache._audioCache).toBe(MediaCache._audioCache);
    // Four reads, two creations: one for pictures and one for sounds.
    expect(created).toBe(2);
  });
});

describe('setAudioUrl away from HarmonyOS', () => {
  it('gives the player the downloaded file', async () => {
    const player = new FakeAudioPlayer();
    await MediaCache.setAudioUrl(player, SOUND);
    const cache = audioCache();
    expect(cache.downloads).toEqual([SOUND]);
    expect(player.source?.kind).toBe('file');
    const file = await cache.getFileFromCache(SOUND);
    expect(player.source?.path).toBe(file?.url);
    expect(new TextDecoder().decode(cache.bytesOf(SOUND))).toBe(`bytes of ${SOUND}`);
  });

  // Each row gives the time that passes and the total downloads expected. The limit is exclusive:
  // at 863,999,999 ms the file is still used, at exactly 864,000,000 ms it is stale.
  it.each([
    ['a moment later', 1, 1],
    ['just under ten days later', TEN_DAYS_MS - 1, 1],
    ['ten days later (stale)', TEN_DAYS_MS, 2],
    ['a month later (stale)', 3 * TEN_DAYS_MS, 2],
  ])('a second request %s downloads %i time(s) in all', async (_label, laterMs, downloads) => {
    const first = new FakeAudioPlayer();
    await MediaCache.setAudioUrl(first, SOUND);
    clock += laterMs;
    const second = new FakeAudioPlayer();
    await MediaCache.setAudioUrl(second, SOUND);
    expect(audioCache().downloadCount).toBe(downloads);
    expect(second.source?.kind).toBe('file');
    // A fresh file keeps its path, while a stale one is replaced under a new path, so the path
    // also shows which download the player got.
    if (downloads === 1) expect(second.source?.path).toBe(first.source?.path);
    else expect(second.source?.path).not.toBe(first.source?.path);
  });

  it('concurrent requests for one address share one download', async () => {
    // Holds the download open, so that all three requests are waiting before the first bytes
    // arrive.
    const gate = deferred<void>();
    // Kept in a constant because the replacement below would call itself if it looked the function
    // up in the options again.
    const download = fake.fileCacheOptions.download!;
    fake.fileCacheOptions = {
      ...fake.fileCacheOptions,
      download: async (url) => {
        await gate.promise;
        return download(url);
      },
    };
    const players = [new FakeAudioPlayer(), new FakeAudioPlayer(), new FakeAudioPlayer()];
    const pending = players.map((p) => MediaCache.setAudioUrl(p, SOUND));
    gate.resolve();
    await Promise.all(pending);
    expect(audioCache().downloads).toEqual([SOUND]);
    const paths = new Set(players.map((p) => p.source?.path));
    expect(paths.size).toBe(1);
  });

  it('a full cache evicts the least recently used file and fetches it again when asked', async () => {
    const player = new FakeAudioPlayer();
    const url = (n: number) => `https://cdn.test/a/${n}.mp3`;
    for (let n = 0; n < 1000; n++) await MediaCache.setAudioUrl(player, url(n));
    // Using file 0 again makes file 1 the oldest.
    await MediaCache.setAudioUrl(player, url(0));
    expect(audioCache().downloadCount).toBe(1000);

    // File 1000 exceeds the limit of 1000 files and pushes out file 1, since file 0 was just used
    // again.
    await MediaCache.setAudioUrl(player, url(1000));
    const cache = audioCache();
    expect(cache.cachedUrls).toHaveLength(1000);
    expect(await cache.getFileFromCache(url(1))).toBeUndefined();
    expect(await cache.getFileFromCache(url(0))).toBeDefined();

    await MediaCache.setAudioUrl(player, url(1));
    expect(cache.downloads.slice(-1)).toEqual([url(1)]);
    // 1000 first downloads, one for file 1000 and one more for the evicted file 1.
    expect(cache.downloadCount).toBe(1002);
    expect(cache.cachedUrls).toHaveLength(1000);
  });

  it('a failed download reaches the caller, leaves nothing behind and is tried again next time', async () => {
    const failure = new Error('HTTP 503');
    downloadFailures.set(SOUND, failure);
    const player = new FakeAudioPlayer();
    await expect(MediaCache.setAudioUrl(player, SOUND)).rejects.toBe(failure);
    // The download fails before the player is given anything, so its source stays unset.
    expect(player.source).toBeUndefined();
    expect(await audioCache().getFileFromCache(SOUND)).toBeUndefined();
    expect(audioCache().cachedUrls).toEqual([]);

    downloadFailures.delete(SOUND);
    await MediaCache.setAudioUrl(player, SOUND);
    // The failed attempt counts as a download too, hence two.
    expect(audioCache().downloadCount).toBe(2);
    expect(player.source?.kind).toBe('file');
  });

  it('a player that cannot load the cached file passes its error on', async () => {
    const player = new FakeAudioPlayer();
    const failure = new Error('decoder');
    player.loadError = failure;
    await expect(MediaCache.setAudioUrl(player, SOUND)).rejects.toBe(failure);
  });
});

// setAudioUrl tells the two failures apart by the error's name. A decoder error removes the cached
// file, so the next request makes a second download; an interrupted load leaves it in place and
// one download serves both.
describe('setAudioUrl with a cached file the player cannot read', () => {
  it.each([
    ['a decoder error drops the file: the next request downloads it again', new Error('decoder'), 2],
    [
      'a load cut short by the next source keeps it',
      Object.assign(new Error('Loading interrupted'), { name: 'AudioLoadInterruptedError' }),
      1,
    ],
  ])('%s', async (_label, failure, downloads) => {
    const spoiled = new FakeAudioPlayer();
    spoiled.loadError = failure;
    await expect(MediaCache.setAudioUrl(spoiled, SOUND)).rejects.toBe(failure);
    // A second player without a load error, so this request succeeds if the cache hands over a
    // file.
    const player = new FakeAudioPlayer();
    await MediaCache.setAudioUrl(player, SOUND);
    expect(audioCache().downloadCount).toBe(downloads);
    expect(player.source?.kind).toBe('file');
  });
});

// Case and surrounding blanks do not matter in the system name, but the whole name must match:
// "harmony" alone still plays from a file, as does an empty name.
describe('setAudioUrl by operating system', () => {
  it.each([
    ['ohos', 'url'],
    ['OpenHarmony', 'url'],
    ['  HarmonyOS ', 'url'],
    ['HMOS', 'url'],
    ['android', 'file'],
    ['ios', 'file'],
    ['harmony', 'file'],
    ['', 'file'],
  ])('%j plays from the %s', async (osName, kind) => {
    fake.deviceInfo.osName = osName;
    const player = new FakeAudioPlayer();
    await MediaCache.setAudioUrl(player, SOUND);
    expect(player.source?.kind).toBe(kind);
    if (kind === 'url') {
      expect(player.source?.path).toBe(SOUND);
      // Streaming bypasses the cache entirely; it is not even created.
      expect(fake.fileCaches.size).toBe(0);
    } else {
      expect(audioCache().downloads).toEqual([SOUND]);
    }
  });

  it('a stream that cannot be loaded on HarmonyOS passes its error on', async () => {
    fake.deviceInfo.osName = 'ohos';
    const player = new FakeAudioPlayer();
    player.failingSources.add(SOUND);
    await expect(MediaCache.setAudioUrl(player, SOUND)).rejects.toThrow(SOUND);
  });
});

describe('imageCache', () => {
  it('is separate from the audio cache', async () => {
    const image = 'https://cdn.test/cover.png';
    await MediaCache.imageCache.getSingleFile(image);
    await MediaCache.setAudioUrl(new FakeAudioPlayer(), SOUND);
    expect(fake.fileCaches.get('lumoImageCache')?.downloads).toEqual([image]);
    expect(audioCache().downloads).toEqual([SOUND]);
  });
});
