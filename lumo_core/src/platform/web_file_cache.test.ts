/*
 * Checks the web file cache and its idle scheduler with time, downloads, blob URLs and idle
 * moments all under the test's control. A cache test builds its world with `setUp`, makes
 * requests, moves the clock by hand, and then reads the recorded downloads, revoked URLs, index
 * and bytes. Background stores run only when a test plays an idle moment, so their order can be
 * observed step by step. The scheduler tests replace the browser's idle callback and fake just the
 * clock or timer they need, which must be restored afterwards.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IndexedDbFileIndex,
  MemoryBlobStore,
  MemoryFileIndex,
  WebFileCache,
  whenLongIdle,
  type FileBlobStore,
  type FileIndex,
} from './web_file_cache.ts';

const DAY = 86_400_000;

/**
 * Index and blob store can be passed in so that two set-ups share them, which stands for a restart
 * of the app; the clock, download list and blob URLs are new for each call. By default the index
 * gets a database factory of its own, so no entries leak between tests.
 */
function setUp(options: { maxFiles?: number; index?: FileIndex; blobs?: FileBlobStore } = {}) {
  let now = 1_700_000_000_000;
  const downloads: string[] = [];
  const failing = new Set<string>();
  const live = new Set<string>();
  const revoked: string[] = [];
  let urlCounter = 0;
  const idleTasks: (() => void)[] = [];
  /** When each idle wait counts from, as the cache asked for it. */
  const idleSince: number[] = [];
  const index = options.index ?? new IndexedDbFileIndex('lumoAudioCache', new IDBFactory());
  const blobs = options.blobs ?? new MemoryBlobStore();
  const cache = new WebFileCache(
    { storeKey: 'lumoAudioCache', maxFiles: options.maxFiles ?? 1000, stalePeriodMs: 10 * DAY },
    {
      index,
      blobs,
      now: () => now,
      download: async (url) => {
        downloads.push(url);
        // Waiting one turn keeps a download open long enough for other requests to overlap with
        // it. The address is recorded before the wait and the failure is decided after it, so a
        // failed download is counted too.
        await new Promise((resolve) => setImmediate(resolve));
        if (failing.has(url)) throw new Error(`Download of ${url} failed: HTTP 404`);
        return new Blob([`bytes of ${url}`], { type: 'audio/mpeg' });
      },
      createObjectUrl: () => {
        // Numbered URLs make a second blob URL for the same file visible: the first is
        // `blob:test/1`, the next `blob:test/2`, so comparing two results also compares their
        // URLs.
        const url = `blob:test/${++urlCounter}`;
        live.add(url);
        return url;
      },
      revokeObjectUrl: (url) => {
        live.delete(url);
        revoked.push(url);
      },
      // Tasks are held here instead of run, so nothing is stored in the background until a test
      // calls `idle` or takes the task itself.
      whenIdle: (task, since) => {
        idleTasks.push(task);
        idleSince.push(since);
      },
    },
  );
  return {
    idleTasks,
    idleSince,
    /** The page goes idle once: the waiting task runs and its store finishes. */
    idle: async () => {
      idleTasks.shift()?.();
      // A background store hands back no promise to wait for, so twenty turns of the event loop
      // give it time to finish; the faked download alone takes one. With no task waiting, the call
      // just lets these turns pass.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    },
    cache,
    index,
    blobs,
    downloads,
    failing,
    live,
    revoked,
    // Returns the new time, so `advance(0)` reads the clock without moving it.
    advance: (ms: number) => (now += ms),
  };
}

describe('WebFileCache', () => {
  it('downloads once and serves the file again while it is fresh', async () => {
    const t = setUp();
    const first = await t.cache.getSingleFile('https://cdn/a.mp3');
    // The last millisecond at which the file is fresh: its age is one less than the period of ten
    // days.
    t.advance(10 * DAY - 1);
    const second = await t.cache.getSingleFile('https://cdn/a.mp3');
    expect(t.downloads).toEqual(['https://cdn/a.mp3']);
    expect(second).toEqual(first);
    expect(first.sourceUrl).toBe('https://cdn/a.mp3');
    expect(t.live.has(first.url)).toBe(true);
  });

  it('downloads again once the file is stale, and revokes the old blob URL', async () => {
    const t = setUp();
    const first = await t.cache.getSingleFile('https://cdn/a.mp3');
    // An age of exactly ten days is already stale; together with the test above this fixes the
    // boundary to the millisecond.
    t.advance(10 * DAY);
    expect(await t.cache.getFileFromCache('https://cdn/a.mp3')).toBeUndefined();
    const second = await t.cache.getSingleFile('https://cdn/a.mp3');
    expect(t.downloads).toHaveLength(2);
    expect(second.fetchedAt).toBe(first.fetchedAt + 10 * DAY);
    expect(t.revoked).toContain(first.url);
    expect(t.live.has(second.url)).toBe(true);
  });

  it('serves a fresh file after a restart from the stored index and bytes', async () => {
    const indexedDb = new IDBFactory();
    const blobs = new MemoryBlobStore();
    const before = setUp({ index: new IndexedDbFileIndex('lumoAudioCache', indexedDb), blobs });
    const first = await before.cache.getSingleFile('https://cdn/a.mp3');
    // Only the database and the bytes are shared with the first cache. Both clocks start at the
    // same instant, so the entry has age zero and must be served without a download.
    const after = setUp({ index: new IndexedDbFileIndex('lumoAudioCache', indexedDb), blobs });
    const again = await after.cache.getSingleFile('https://cdn/a.mp3');
    expect(after.downloads).toEqual([]);
    expect(again.fetchedAt).toBe(first.fetchedAt);
    expect(await (await blobs.get('https://cdn/a.mp3'))!.text()).toBe('bytes of https://cdn/a.mp3');
  });

  it('concurrent requests for one address share one download', async () => {
    const t = setUp();
    const files = await Promise.all([
      t.cache.getSingleFile('https://cdn/a.mp3'),
      t.cache.getSingleFile('https://cdn/a.mp3'),
      t.cache.getSingleFile('https://cdn/b.mp3'),
    ]);
    // Three requests lead to two downloads, because the second request for `a.mp3` joins the one
    // already running.
    expect(t.downloads).toEqual(['https://cdn/a.mp3', 'https://cdn/b.mp3']);
    expect(files[1]).toEqual(files[0]);
  });

  it('a failed download rejects every waiter and stores nothing; the next request tries again', async () => {
    const t = setUp();
    t.failing.add('https://cdn/missing.mp3');
    // `allSettled` waits for both outcomes; `Promise.all` would stop at the first rejection and
    // not show that the second waiter was told as well.
    const results = await Promise.allSettled([
      t.cache.getSingleFile('https://cdn/missing.mp3'),
      t.cache.getSingleFile('https://cdn/missing.mp3'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((await t.index.all()).map((e) => e.url)).not.toContain('https://cdn/missing.mp3');
    expect(await t.blobs.get('https://cdn/missing.mp3')).toBeUndefined();
    expect(t.live.size).toBe(0);
    t.failing.clear();
    await t.cache.getSingleFile('https://cdn/missing.mp3');
    // One download was shared by the two failed requests and one came from the retry, which shows
    // that the failure was not remembered.
    expect(t.downloads).toHaveLength(2);
  });

  it('keeps a stale file when its new download fails, but never serves it', async () => {
    const t = setUp();
    await t.cache.getSingleFile('https://cdn/a.mp3');
    t.advance(11 * DAY);
    t.failing.add('https://cdn/a.mp3');
    await expect(t.cache.getSingleFile('https://cdn/a.mp3')).rejects.toThrow(/HTTP 404/);
    // The failed attempt left nothing newer, and the old entry is eleven days old against a limit
    // of ten, so the lookup must come back empty.
    expect(await t.cache.getFileFromCache('https://cdn/a.mp3')).toBeUndefined();
  });

  it('evicts the least recently used files beyond the limit', async () => {
    const t = setUp({ maxFiles: 2 });
    await t.cache.getSingleFile('https://cdn/1.mp3');
    // Moving the clock between uses gives them distinct times; without it the order of last use
    // would not be clear from the times.
    t.advance(1000);
    await t.cache.getSingleFile('https://cdn/2.mp3');
    t.advance(1000);
    // Using 1 again makes 2 the least recently used.
    await t.cache.getSingleFile('https://cdn/1.mp3');
    t.advance(1000);
    await t.cache.getSingleFile('https://cdn/3.mp3');
    const held = (await t.index.all()).map((e) => e.url).sort();
    expect(held).toEqual(['https://cdn/1.mp3', 'https://cdn/3.mp3']);
    expect(await t.blobs.get('https://cdn/2.mp3')).toBeUndefined();
    // Files 1, 2 and 3 were fetched once each; the second use of 1 came from the cache and only
    // renewed its place.
    expect(t.downloads).toHaveLength(3);
  });

  it('reads the index once per run, and keeps to the limit from what it wrote since', async () => {
    const index = new MemoryFileIndex();
    // The index has no lookup of one file: the cache reads it whole, and these count how often.
    let fullReads = 0;
    const counted: FileIndex = {
      put: (entry) => index.put(entry),
      delete: (url) => index.delete(url),
      all: () => {
        fullReads += 1;
        return index.all();
      },
    };
    const t = setUp({ maxFiles: 3, index: counted });
    const held: number[] = [];
    for (let i = 1; i <= 6; i++) {
      t.advance(1000);
      await t.cache.getSingleFile(`https://cdn/${i}.mp3`);
      // Asks the inner index directly, past the counting wrapper, so that the test's own checks do
      // not add to `fullReads`.
      held.push((await index.all()).length);
    }
    // Using 4 again makes 5 the least recently used.
    t.advance(1000);
    await t.cache.getSingleFile('https://cdn/4.mp3');
    t.advance(1000);
    await t.cache.getSingleFile('https://cdn/7.mp3');
    expect(fullReads).toBe(1);
    // The index grows to the limit of three and stays there: storing 4 drops 1, storing 5 drops 2,
    // and storing 6 drops 3, which leaves 4, 5 and 6.
    expect(held).toEqual([1, 2, 3, 3, 3, 3]);
    expect((await index.all()).map((e) => e.url).sort()).toEqual([
      'https://cdn/4.mp3',
      'https://cdn/6.mp3',
      'https://cdn/7.mp3',
    ]);
    expect(t.downloads).toHaveLength(7);
    // A stale file downloaded again replaces its entry: nothing else goes.
    t.advance(11 * DAY);
    // All three held files are stale by now, but only 6 is asked for. Its new entry takes the
    // place of the old one, so the count stays at three and 4 and 7 remain.
    await t.cache.getSingleFile('https://cdn/6.mp3');
    expect((await index.all()).map((e) => e.url).sort()).toEqual([
      'https://cdn/4.mp3',
      'https://cdn/6.mp3',
      'https://cdn/7.mp3',
    ]);
    expect(t.downloads.filter((url) => url.endsWith('/6.mp3'))).toHaveLength(2);
  });

  it('a failed first read of the index fails that request only', async () => {
    const index = new MemoryFileIndex();
    let failNext = true;
    const flaky: FileIndex = {
      put: (entry) => index.put(entry),
      delete: (url) => index.delete(url),
      all: () => {
        // Only the first read is refused. If the cache kept that rejected read for later callers,
        // the second request below would fail as well.
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('database closed'));
        }
        return index.all();
      },
    };
    const t = setUp({ index: flaky });
    await expect(t.cache.getSingleFile('https://cdn/a.mp3')).rejects.toThrow('database closed');
    await expect(t.cache.getSingleFile('https://cdn/a.mp3')).resolves.toMatchObject({
      sourceUrl: 'https://cdn/a.mp3',
    });
  });

  it('downloads again when the browser dropped the bytes but the index survived', async () => {
    const t = setUp();
    await t.cache.getSingleFile('https://cdn/a.mp3');
    // Removes the bytes behind the cache's back, so the index still lists the file. The restarted
    // cache sees a fresh entry, and only the missing bytes can make it download.
    await t.blobs.delete('https://cdn/a.mp3');
    const restarted = setUp({ index: t.index, blobs: t.blobs });
    await restarted.cache.getSingleFile('https://cdn/a.mp3');
    expect(restarted.downloads).toEqual(['https://cdn/a.mp3']);
  });

  it('still serves a download it could not store, and says so', async () => {
    const stored: string[] = [];
    // Spreading an instance copies its own properties but no methods from its class, so the three
    // operations are written out here.
    const full: FileBlobStore = {
      ...new MemoryBlobStore(),
      put: async () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      },
      get: async () => undefined,
      delete: async () => {},
    };
    const cache = new WebFileCache(
      { storeKey: 'k', maxFiles: 10, stalePeriodMs: DAY },
      {
        blobs: full,
        index: new MemoryFileIndex(),
        download: async () => new Blob(['x']),
        createObjectUrl: () => 'blob:test/1',
        revokeObjectUrl: () => {},
        onStoreError: (url) => stored.push(url),
      },
    );
    // The caller gets its file although the write was refused; the failure is reported through
    // `onStoreError`, and a later lookup finds nothing.
    expect((await cache.getSingleFile('https://cdn/a.mp3')).url).toBe('blob:test/1');
    expect(stored).toEqual(['https://cdn/a.mp3']);
    expect(await cache.getFileFromCache('https://cdn/a.mp3')).toBeUndefined();
  });

  it('removeFile forgets the file and its blob URL', async () => {
    const t = setUp();
    const file = await t.cache.getSingleFile('https://cdn/a.mp3');
    await t.cache.removeFile('https://cdn/a.mp3');
    // Exact equality also demands that the URL is revoked just once.
    expect(t.revoked).toEqual([file.url]);
    expect(await t.cache.getFileFromCache('https://cdn/a.mp3')).toBeUndefined();
  });

  describe('storeWhenIdle', () => {
    it('stores files shown from the network one per idle period, without a blob URL', async () => {
      const t = setUp();
      t.cache.storeWhenIdle('https://cdn/a.webp');
      t.cache.storeWhenIdle('https://cdn/b.webp');
      t.cache.storeWhenIdle('https://cdn/a.webp');
      expect(t.downloads).toEqual([]);
      // Two files are queued, yet only one idle wait is open; the next is asked for after the
      // first store. The repeated `a.webp` adds no third download.
      expect(t.idleTasks).toHaveLength(1);
      await t.idle();
      expect(t.downloads).toEqual(['https://cdn/a.webp']);
      expect(t.idleTasks).toHaveLength(1);
      await t.idle();
      expect(t.downloads).toEqual(['https://cdn/a.webp', 'https://cdn/b.webp']);
      expect(t.idleTasks).toHaveLength(0);
      expect(t.live.size).toBe(0);
      expect((await t.index.all()).map((e) => e.url).sort()).toEqual([
        'https://cdn/a.webp',
        'https://cdn/b.webp',
      ]);
      expect(await (await t.blobs.get('https://cdn/b.webp'))!.text()).toBe('bytes of https://cdn/b.webp');
    });

    it('skips a file that is fresh by then; a failed download stores nothing and the next file follows', async () => {
      const t = setUp();
      await t.cache.getSingleFile('https://cdn/held.webp');
      t.failing.add('https://cdn/missing.webp');
      for (const url of ['https://cdn/held.webp', 'https://cdn/missing.webp', 'https://cdn/c.webp']) {
        t.cache.storeWhenIdle(url);
      }
      for (let i = 0; i < 3; i++) await t.idle();
      // `held.webp` appears once, from the direct request before the loop, so its turn in the
      // queue fetched nothing. The failure after it does not stop `c.webp`.
      expect(t.downloads).toEqual([
        'https://cdn/held.webp',
        'https://cdn/missing.webp',
        'https://cdn/c.webp',
      ]);
      expect(await t.cache.getFileFromCache('https://cdn/missing.webp')).toBeUndefined();
      expect(await t.cache.getFileFromCache('https://cdn/c.webp')).toBeDefined();
    });

    it('downloads a file once when a request and a store in the background meet', async () => {
      const t = setUp();
      t.cache.storeWhenIdle('https://cdn/a.webp');
      // Starts the store without waiting for it, so the request on the next line meets it halfway.
      // For `b.webp` the order is reversed: the request comes first, then the store.
      t.idleTasks.shift()!();
      const first = await t.cache.getSingleFile('https://cdn/a.webp');
      const requested = t.cache.getSingleFile('https://cdn/b.webp');
      t.cache.storeWhenIdle('https://cdn/b.webp');
      await t.idle();
      const second = await requested;
      expect(t.downloads).toEqual(['https://cdn/a.webp', 'https://cdn/b.webp']);
      expect([first.sourceUrl, second.sourceUrl]).toEqual(['https://cdn/a.webp', 'https://cdn/b.webp']);
    });

    it('counts the longest wait of a file from when it was asked for, not from the store before it', async () => {
      const t = setUp();
      const start = t.advance(0);
      t.cache.storeWhenIdle('https://cdn/a.webp');
      t.advance(3000);
      t.cache.storeWhenIdle('https://cdn/b.webp');
      t.advance(4000);
      await t.idle();
      // The store of `a.webp` runs at 7000 ms, and only then is a wait for `b.webp` opened. It
      // still counts from 3000 ms, when that file was asked for, so time spent behind another file
      // is not lost.
      expect(t.idleSince).toEqual([start, start + 3000]);
    });

    it('keeps to the limit', async () => {
      const t = setUp({ maxFiles: 2 });
      for (const url of ['https://cdn/1.webp', 'https://cdn/2.webp', 'https://cdn/3.webp']) {
        t.cache.storeWhenIdle(url);
        t.advance(1);
      }
      // The clock stands still during these stores, at three milliseconds past the start, and the
      // file asked for first is the one that must give way.
      for (let i = 0; i < 3; i++) await t.idle();
      expect((await t.index.all()).map((e) => e.url).sort()).toEqual([
        'https://cdn/2.webp',
        'https://cdn/3.webp',
      ]);
    });
  });
});

describe('whenLongIdle', () => {
  afterEach(() => {
    // Stubs and fake timers are global, so a test that left them in place would change the ones
    // after it.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function idleCallbacks(): { readonly calls: IdleRequestCallback[]; idle(remainingMs: number): void } {
    const calls: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => calls.push(callback));
    return {
      calls,
      // The callback leaves the list before it is called, so one that asks for another idle period
      // is queued for the next `idle` call.
      idle: (remainingMs) =>
        calls.shift()!({ didTimeout: false, timeRemaining: () => remainingMs } as IdleDeadline),
    };
  }

  it('waits through idle periods shorter than a frame, and runs in a long one', () => {
    const browser = idleCallbacks();
    const task = vi.fn();
    whenLongIdle(task);
    // Neither 8 nor 16 ms left is enough, and the task has to ask again each time; 45 ms is
    // enough, after which no callback may remain.
    browser.idle(8);
    browser.idle(16);
    expect(task).not.toHaveBeenCalled();
    browser.idle(45);
    expect(task).toHaveBeenCalledTimes(1);
    expect(browser.calls).toHaveLength(0);
  });

  it('runs after ten seconds at the latest', () => {
    // Only `Date` is faked: advancing the timers moves the clock, while idle moments still come
    // from the stub alone.
    vi.useFakeTimers({ toFake: ['Date'] });
    const browser = idleCallbacks();
    const task = vi.fn();
    whenLongIdle(task);
    vi.advanceTimersByTime(9_999);
    // At 9,999 ms a remaining 1 ms is still too short. One millisecond later the wait reaches
    // 10,000 ms, and the same short period has to do.
    browser.idle(1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    browser.idle(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a task that has waited long enough runs in the first idle moment', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const browser = idleCallbacks();
    const task = vi.fn();
    // The second argument is when the wait began. Set ten seconds back, it has used up the longest
    // wait before the first idle moment arrives.
    whenLongIdle(task, Date.now() - 10_000);
    browser.idle(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('falls back to a delay where the browser cannot tell idle time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // With the function undefined the scheduler has to use a timer, here fixed at 1000 ms: not yet
    // at 999, and run one millisecond later.
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    whenLongIdle(task);
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
