/*
 * Checks the in-memory platform fakes directly, so that tests built on them can rely on how they
 * fail, hang, delay and order their answers. Most cases construct one fake, set its public fields
 * or call its driver methods, then assert on both the answer and the recorded calls. The last
 * group goes through installFakePlatform and platform(), the route application code takes to the
 * same objects. Several cases depend on steps running in a fixed order, such as subscribing before
 * data is pushed or faking timers before a delay starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAnalyticsPlugin,
  FakeAudioPlayer,
  FakeAudioRecorder,
  FakeDeviceInfo,
  FakeFileCache,
  FakeOhosChannel,
  FakePreferences,
  FakeSecureStore,
  installFakePlatform,
  jsonHttpResponse,
} from './fakes.ts';
import { platform } from './index.ts';
import { MissingPluginError, PlatformChannelError } from './ohos_channel.ts';
import { HttpTransportError } from './http.ts';
import { speechRecordConfig } from './audio_recorder.ts';

// Fake timers are global to the test run, and the device info case leaves them on, so they are
// undone here even when a test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('FakePreferences with held writes', () => {
  it('completes writes in the order the test chooses; the last to complete wins', async () => {
    const prefs = new FakePreferences();
    prefs.holdWrites = true;
    const order: string[] = [];
    const first = prefs.setString('tala.progress.v1', '[1]').then(() => order.push('first'));
    const second = prefs.setString('tala.progress.v1', '[1,2]').then(() => order.push('second'));
    // Both writes are already queued at this point, but a held write reaches the map only when it
    // completes.
    expect(prefs.values.has('tala.progress.v1')).toBe(false);
    // Settled writes stay in pendingWrites, so index 0 still means the first write after index 1
    // completes. Completing the older one last puts '[1]' over '[1,2]'.
    prefs.pendingWrites[1]!.complete();
    prefs.pendingWrites[0]!.complete();
    await Promise.all([first, second]);
    expect(order).toEqual(['second', 'first']);
    expect(prefs.values.get('tala.progress.v1')).toBe('[1]');
    expect(prefs.unsettledWrites).toEqual([]);
  });

  it('a failed held write rejects and changes nothing', async () => {
    const prefs = new FakePreferences({ k: 'old' });
    prefs.holdWrites = true;
    const write = prefs.setBool('k', true);
    prefs.pendingWrites[0]!.fail();
    await expect(write).rejects.toThrow('preferences write failed');
    expect(prefs.values.get('k')).toBe('old');
    // Failing has already settled the write, so a late completion returns before it touches the
    // map.
    prefs.pendingWrites[0]!.complete();
    expect(prefs.values.get('k')).toBe('old');
  });

  it('fails reads and writes on request', async () => {
    const prefs = new FakePreferences({ k: 'v' });
    // An Error is thrown as given, so its message can be matched; plain true produces a
    // FakePlatformError with a default message.
    prefs.failReads = new Error('disk');
    await expect(prefs.getString('k')).rejects.toThrow('disk');
    prefs.failWrites = true;
    await expect(prefs.remove('k')).rejects.toThrow();
    expect(prefs.values.get('k')).toBe('v');
  });
});

describe('FakeSecureStore', () => {
  it('fails per key or per operation and records the calls in order', async () => {
    const store = new FakeSecureStore({ user_token: 't' });
    // Affects this key alone; user_token stays readable until the write flag is set.
    store.failingKeys.add('user_info');
    await expect(store.read('user_info')).rejects.toThrow();
    expect(await store.read('user_token')).toBe('t');
    store.failWrites = true;
    await expect(store.write('user_token', 'u')).rejects.toThrow();
    expect(store.values.get('user_token')).toBe('t');
    // Calls are logged before the failure check, so rejected operations appear here too.
    expect(store.calls.map((c) => `${c.op}:${c.key}`)).toEqual([
      'read:user_info',
      'read:user_token',
      'write:user_token',
    ]);
  });
});

describe('FakeOhosChannel', () => {
  it.each([
    ['noHandler', MissingPluginError],
    ['platformError', PlatformChannelError],
    ['otherError', TypeError],
  ] as const)('mode %s throws %s', async (mode, type) => {
    const channel = new FakeOhosChannel({ k: 'v' });
    channel.mode = mode;
    // The mode is consulted before the key, so the stored 'v' makes no difference.
    await expect(channel.invoke('c', 'read', { key: 'k' })).rejects.toBeInstanceOf(type);
  });

  it('works as a map, with a per-method override', async () => {
    const channel = new FakeOhosChannel();
    await channel.invoke('c', 'write', { key: 'k', value: 'v' });
    expect(await channel.invoke('c', 'read', { key: 'k' })).toBe('v');
    // A method entry takes precedence over the channel-wide mode, which stays 'working' for read
    // and write.
    channel.methodModes.set('delete', 'platformError');
    await expect(channel.invoke('c', 'delete', { key: 'k' })).rejects.toBeInstanceOf(PlatformChannelError);
    expect(await channel.invoke('c', 'read', { key: 'k' })).toBe('v');
    expect(await channel.invoke('c', 'read', { key: 'gone' })).toBeNull();
  });
});

describe('FakeFileCache', () => {
  const config = { storeKey: 'lumoAudioCache', maxFiles: 2, stalePeriodMs: 1000 };

  it('honours staleness by its clock, shares downloads and evicts the least recently used', async () => {
    let now = 0;
    const cache = new FakeFileCache(config, { now: () => now });
    // The second request arrives while the first download is in flight and joins it, so one
    // download serves both.
    const [a, a2] = await Promise.all([cache.getSingleFile('u1'), cache.getSingleFile('u1')]);
    expect(a2).toEqual(a);
    // The file was fetched at 0, and 999 - 0 is below the 1000 ms period, so it still counts as
    // fresh.
    now = 999;
    expect(await cache.getSingleFile('u1')).toEqual(a);
    expect(cache.downloadCount).toBe(1);
    // The limit is exclusive: at an age of exactly 1000 the file is stale, and the next
    // getSingleFile downloads it again.
    now = 1000;
    expect(await cache.getFileFromCache('u1')).toBeUndefined();
    await cache.getSingleFile('u1');
    await cache.getSingleFile('u2');
    // A hit also counts as use. It makes u1 more recent than u2, so storing u3 exceeds maxFiles of
    // 2 and drops u2.
    await cache.getSingleFile('u1');
    await cache.getSingleFile('u3');
    expect(cache.cachedUrls.sort()).toEqual(['u1', 'u3']);
    expect(cache.downloads).toEqual(['u1', 'u1', 'u2', 'u3']);
  });

  it('leaves nothing after a failed download', async () => {
    const cache = new FakeFileCache(config, {
      download: async (url) => {
        throw new Error(`404 ${url}`);
      },
    });
    // An entry is stored only after the download resolves, so a rejection leaves nothing to find.
    await expect(cache.getSingleFile('u1')).rejects.toThrow('404 u1');
    expect(cache.cachedUrls).toEqual([]);
    expect(await cache.getFileFromCache('u1')).toBeUndefined();
  });
});

describe('FakeAudioPlayer', () => {
  it('loads, plays, completes and rewinds on stop', async () => {
    const player = new FakeAudioPlayer();
    const states: string[] = [];
    player.onPlayerState((s) => states.push(`${s.playing}/${s.processingState}`));
    await player.setFilePath('memory://lumoAudioCache/1');
    await player.play();
    // Moving the position notifies position listeners only, which is why no extra entry shows up
    // in states.
    player.setPosition(400);
    // Completion jumps from 400 to the loaded duration, 1000 by default.
    player.complete();
    expect(player.positionMs).toBe(1000);
    await player.stop();
    expect(player.positionMs).toBe(0);
    // Stop turns 'completed' back into 'ready' as it rewinds, hence the last entry.
    expect(states).toEqual(['false/loading', 'false/ready', 'true/ready', 'false/completed', 'false/ready']);
    expect(player.calls).toEqual(['setFilePath:memory://lumoAudioCache/1', 'play', 'stop']);
  });

  it('fails a load of a failing source and refuses use after dispose', async () => {
    const player = new FakeAudioPlayer();
    player.failingSources.add('assets/sounds/super.mp3');
    await expect(player.setAsset('assets/sounds/super.mp3')).rejects.toThrow();
    expect(player.processingState).toBe('idle');
    await player.dispose();
    await expect(player.play()).rejects.toThrow(/dispose/);
  });
});

describe('FakeAudioRecorder', () => {
  function listen(
    recorder: FakeAudioRecorder,
    stream: Awaited<ReturnType<FakeAudioRecorder['startStream']>>,
  ) {
    const events: string[] = [];
    // Chunks are noted by length only, which is enough to tell a pushed chunk from the tail.
    stream.listen({
      onData: (chunk) => events.push(`data:${chunk.length}`),
      onError: (e) => events.push(`error:${String(e)}`),
      onDone: () => events.push('done'),
    });
    return events;
  }

  it('delivers pushed chunks, flushes the tail on stop and ends', async () => {
    const recorder = new FakeAudioRecorder();
    recorder.tailOnStop = new Uint8Array(6);
    // The stream does not buffer: a chunk reaches only listeners already subscribed, so listen
    // must come before pushChunk.
    const events = listen(recorder, await recorder.startStream(speechRecordConfig));
    recorder.pushChunk(new Uint8Array(320));
    // Stop delivers the 6 tail bytes while the stream is still open, then ends it.
    await recorder.stop();
    expect(events).toEqual(['data:320', 'data:6', 'done']);
    expect(() => recorder.pushChunk(new Uint8Array(2))).toThrow(/no open/);
    expect(recorder.configs).toEqual([speechRecordConfig]);
  });

  it('with holdStop keeps the stream open until the test finishes it', async () => {
    const recorder = new FakeAudioRecorder();
    recorder.holdStop = true;
    const events = listen(recorder, await recorder.startStream(speechRecordConfig));
    // The promise resolves although the stream is still open, so resolution of stop must not be
    // read as the end of data.
    await recorder.stop();
    expect(events).toEqual([]);
    recorder.finish();
    expect(events).toEqual(['done']);
  });

  it('refuses to start without permission', async () => {
    const recorder = new FakeAudioRecorder();
    recorder.permission = false;
    expect(await recorder.hasPermission()).toBe(false);
    await expect(recorder.startStream(speechRecordConfig)).rejects.toThrow(/permission/);
  });
});

describe('FakeAnalyticsPlugin', () => {
  it('records calls in order; a failing method rejects, a hanging one waits to be released', async () => {
    const analytics = new FakeAnalyticsPlugin();
    analytics.behaviour.set('init', 'hang');
    analytics.behaviour.set('onPageStart', 'fail');
    await analytics.preInit('a', 'b', 'vivo');
    let initDone = false;
    const init = analytics.init('a', 'b', 'vivo', null).then(() => (initDone = true));
    await expect(analytics.onPageStart('home')).rejects.toThrow();
    // Gives pending callbacks another turn, so an init that had wrongly resolved would show up in
    // initDone.
    await Promise.resolve();
    expect(initDone).toBe(false);
    // Must precede the await below, which would otherwise never finish.
    analytics.releaseHung();
    await init;
    expect(analytics.methods).toEqual(['preInit', 'init', 'onPageStart']);
    expect(analytics.callsOf('init')[0]!.args).toEqual(['a', 'b', 'vivo', null]);
  });
});

describe('FakeDeviceInfo', () => {
  it('answers after the delay it was given, or fails', async () => {
    // Has to come before deviceFacts, which schedules its delay on whichever global timer is
    // installed at that moment.
    vi.useFakeTimers();
    const info = new FakeDeviceInfo();
    info.factsMode = { delayMs: 3000 };
    let facts: unknown;
    void info.deviceFacts().then((f) => (facts = f));
    await vi.advanceTimersByTimeAsync(2999);
    expect(facts).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(facts).toMatchObject({ operatingSystem: 'android' });
    info.packageInfoMode = { error: new Error('no package') };
    // Without a delay the answer needs no timer, so this rejects without advancing the fake clock.
    await expect(info.packageInfo()).rejects.toThrow('no package');
  });
});

describe('installFakePlatform', () => {
  it('installs every fake, keeps overrides and makes one cache per store key', async () => {
    const log = (_line: string) => {};
    const fake = installFakePlatform({ debugLog: log });
    expect(platform().secureStore).toBe(fake.secureStore);
    expect(platform().debugLog).toBe(log);
    const config = { storeKey: 'lumoImageCache', maxFiles: 1000, stalePeriodMs: 864_000_000 };
    // Caches are keyed by storeKey alone; a later call with the same key gets the first cache,
    // whatever its other settings.
    expect(platform().createFileCache(config)).toBe(platform().createFileCache(config));
    const player = platform().createAudioPlayer();
    expect(fake.lastPlayer).toBe(player);
    await expect(platform().http.post('https://api/x', { headers: [], body: '' })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
    // The handler is looked up on every post, so it can be set after installation.
    fake.http.handler = () => jsonHttpResponse(200, { code: 1 });
    const answer = await platform().http.post('https://api/x', { headers: [['a', '1']], body: '{"b":2}' });
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ code: 1 });
    // Index 1, because the earlier post was recorded as request 0 before it failed.
    expect(fake.http.jsonBodyOf(1)).toEqual({ b: 2 });
  });

  it('collects debug log lines when not overridden', () => {
    // Each installation starts with its own empty logLines, so nothing carries over from the
    // previous test.
    const fake = installFakePlatform();
    platform().debugLog('Analytics init failed: x');
    expect(fake.logLines).toEqual(['Analytics init failed: x']);
  });
});
