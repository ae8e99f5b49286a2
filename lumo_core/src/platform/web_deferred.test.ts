import { describe, expect, it } from 'vitest';
import type { PlayerState } from './audio_player.ts';
import { speechRecordConfig } from './audio_recorder.ts';
import { deferred, FakeAudioPlayer, FakeAudioRecorder, FakeFileCache } from './fakes.ts';
import { DeferredAudioPlayer, DeferredAudioRecorder, DeferredFileCache, loadOnce } from './web_deferred.ts';

/**
 * The file cache tests compare against this very object, not a copy.
 */
const cacheConfig = { storeKey: 'covers', maxFiles: 10, stalePeriodMs: 60_000 };

describe('loadOnce', () => {
  it('shares one load and asks again only after a failure', async () => {
    let attempts = 0;
    const load = loadOnce(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk unreachable');
      return attempts;
    });
    await expect(load()).rejects.toThrow('chunk unreachable');
    // Both calls are made before the second attempt settles, so they have to share it.
    const [first, second] = await Promise.all([load(), load()]);
    // The counter stays at 2: one failed attempt, then one success that the parallel calls and the
    // later call all reuse.
    expect([first, second, await load(), attempts]).toEqual([2, 2, 2, 2]);
  });
});

describe('DeferredAudioPlayer', () => {
  it('answers at once while loading and passes the calls on, in order, when the player arrives', async () => {
    // Resolved by hand below, which leaves a stretch of time with no real player.
    const arrival = deferred<FakeAudioPlayer>();
    const player = new DeferredAudioPlayer(() => arrival.promise);
    const states: PlayerState[] = [];
    const positions: number[] = [];
    // Both listeners are added before the real player exists, so they have to be carried over to
    // it on arrival.
    player.onPlayerState((state) => states.push(state));
    const stopPositions = player.onPosition((positionMs) => positions.push(positionMs));
    expect([player.playerState, player.processingState, player.positionMs, player.durationMs]).toEqual([
      { playing: false, processingState: 'idle' },
      'idle',
      0,
      undefined,
    ]);

    // Neither call is awaited here: they could not settle before the player arrives, and awaiting
    // them would block the test.
    const loaded = player.setAsset('assets/sounds/click2.mp3');
    const played = player.play();
    const real = new FakeAudioPlayer();
    arrival.resolve(real);
    await Promise.all([loaded, played]);

    expect(real.source).toEqual({ kind: 'asset', path: 'assets/sounds/click2.mp3' });
    // Only the last call is compared, which is enough to show that play came after the source was
    // set.
    expect(real.calls.slice(-1)).toEqual(['play']);
    expect(player.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(player.durationMs).toBe(1000);
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
    real.setPosition(250);
    // Removed between the two position changes, so 250 is recorded and 500 is not, although the
    // listener was added before the real player came.
    stopPositions();
    real.setPosition(500);
    expect(positions).toEqual([250]);
  });

  it('releases a player that arrives after it was disposed', async () => {
    const arrival = deferred<FakeAudioPlayer>();
    const player = new DeferredAudioPlayer(() => arrival.promise);
    // Dispose is called first and the player arrives later. It still has to be released, and
    // dispose should be the one call it ever sees.
    const disposed = player.dispose();
    const real = new FakeAudioPlayer();
    arrival.resolve(real);
    await disposed;
    expect(real.calls).toEqual(['dispose']);
  });

  it('rejects the calls of a player that could not be loaded, and the next call loads again', async () => {
    let attempts = 0;
    const real = new FakeAudioPlayer();
    const player = new DeferredAudioPlayer(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk unreachable');
      return real;
    });
    // The first attempt fails and its error reaches the caller; the same call below starts attempt
    // 2 and reaches the real player.
    await expect(player.setUrl('https://cdn.example.com/a.mp3')).rejects.toThrow('chunk unreachable');
    await player.setUrl('https://cdn.example.com/a.mp3');
    expect(real.source).toEqual({ kind: 'url', path: 'https://cdn.example.com/a.mp3' });
    expect(attempts).toBe(2);
  });

  // There is nothing to release when loading failed, so dispose resolves instead of passing on the
  // load error.
  it('disposes quietly when the player never came', async () => {
    const player = new DeferredAudioPlayer(() => Promise.reject(new Error('chunk unreachable')));
    await expect(player.dispose()).resolves.toBeUndefined();
  });
});

describe('DeferredAudioRecorder', () => {
  it('records through the real recorder once it is there and releases it on dispose', async () => {
    const arrival = deferred<FakeAudioRecorder>();
    const recorder = new DeferredAudioRecorder(() => arrival.promise);
    // Both calls start before the recorder arrives, and the call list below proves they reach it
    // in the order they were made.
    const permitted = recorder.hasPermission();
    const stream = recorder.startStream(speechRecordConfig);
    const real = new FakeAudioRecorder();
    arrival.resolve(real);
    expect(await permitted).toBe(true);
    await stream;
    await recorder.stop();
    await recorder.dispose();
    expect(real.calls).toEqual(['hasPermission', 'startStream', 'stop', 'dispose']);
    expect(real.configs).toEqual([speechRecordConfig]);
  });

  // Calls that need the recorder reject with the load error, while dispose resolves.
  it('reports a recorder that could not be loaded as the failure of each call', async () => {
    const recorder = new DeferredAudioRecorder(() => Promise.reject(new Error('chunk unreachable')));
    await expect(recorder.hasPermission()).rejects.toThrow('chunk unreachable');
    await expect(recorder.dispose()).resolves.toBeUndefined();
  });
});

describe('DeferredFileCache', () => {
  it('knows its configuration at once and keeps working after a failed first load', async () => {
    let attempts = 0;
    const real = new FakeFileCache(cacheConfig);
    const cache = new DeferredFileCache(cacheConfig, async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk unreachable');
      return real;
    });
    // The configuration has to be readable while no real cache has been loaded.
    expect(cache.config).toBe(cacheConfig);
    await expect(cache.getSingleFile('https://cdn.example.com/c.png')).rejects.toThrow('chunk unreachable');
    const file = await cache.getSingleFile('https://cdn.example.com/c.png');
    expect(file.sourceUrl).toBe('https://cdn.example.com/c.png');
    // Removing the file and looking again shows that lookups and removals both reach the same real
    // cache.
    expect(await cache.getFileFromCache('https://cdn.example.com/c.png')).toEqual(file);
    await cache.removeFile('https://cdn.example.com/c.png');
    expect(await cache.getFileFromCache('https://cdn.example.com/c.png')).toBeUndefined();
    cache.storeWhenIdle('https://cdn.example.com/d.png');
    // The idle store returns no promise to await; with the real cache already loaded, one
    // microtask turn is enough for it to be passed on.
    await Promise.resolve();
    expect(real.idleStores).toEqual(['https://cdn.example.com/d.png']);
  });

  it('drops a store when idle when the real cache cannot be loaded', async () => {
    const cache = new DeferredFileCache(cacheConfig, () => Promise.reject(new Error('chunk unreachable')));
    // The failed load has no caller to tell, so it has to be swallowed; Vitest would report an
    // unhandled rejection otherwise. The lookup that follows still rejects, since its caller is
    // waiting for an answer.
    cache.storeWhenIdle('https://cdn.example.com/d.png');
    await expect(cache.getFileFromCache('https://cdn.example.com/d.png')).rejects.toThrow(
      'chunk unreachable',
    );
  });
});
