/**
 * A page that drives the real platform adapters in a browser, for the platform browser tests.
 * It exposes `globalThis.lumoProbe`; every operation answers plain JSON-friendly values.
 * It is not linked from the app.
 */
import { resolveBookAssetUrl, configureLumo, MediaCache } from 'lumo_core';
import {
  base64Encode,
  speechRecordConfig,
  type AudioPlayer,
  type PlayerState,
  installPlatform,
  sleep,
} from 'lumo_core/platform';
import { webPageOrigin, createWebPlatform, WebCryptoSecureStore } from 'lumo_core/platform/web';

const adapters = createWebPlatform({ debugLog: () => {} });
// App code reached through the probe (the media cache) finds the platform the way it does in
// the app. The other operations keep using `adapters` directly.
installPlatform(adapters);

export interface RecordResult {
  readonly pcmBase64: string;
  readonly chunks: number;
  readonly bytes: number;
  readonly done: boolean;
  readonly error: string | undefined;
}

/** Records for `ms` with the speech configuration, then stops and waits for the stream's end. */
async function record(ms: number): Promise<RecordResult> {
  const recorder = adapters.createAudioRecorder();
  try {
    if (!(await recorder.hasPermission())) throw new Error('microphone permission refused');
    const stream = await recorder.startStream(speechRecordConfig);
    const parts: Uint8Array[] = [];
    let done = false;
    let error: string | undefined;
    const ended = new Promise<void>((resolve) => {
      stream.listen({
        onData: (chunk) => parts.push(chunk),
        onError: (e) => {
          error = String(e);
          resolve();
        },
        onDone: () => {
          done = true;
          resolve();
        },
      });
    });
    await sleep(ms);
    await recorder.stop();
    await Promise.race([ended, sleep(2000)]);
    const total = parts.reduce((n, p) => n + p.length, 0);
    const all = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      all.set(part, offset);
      offset += part.length;
    }
    return { pcmBase64: base64Encode(all), chunks: parts.length, bytes: total, done, error };
  } finally {
    await recorder.dispose();
  }
}

export interface PlayResult {
  readonly positions: number[];
  readonly states: PlayerState[];
  readonly durationMs: number | undefined;
  readonly finalState: PlayerState;
  readonly completed: boolean;
}

/** Plays an address (through the audio file cache, as the app does) until it completes. */
async function playThroughCache(url: string, timeoutMs: number): Promise<PlayResult> {
  const cache = adapters.createFileCache({
    storeKey: 'probeAudioCache',
    maxFiles: 10,
    stalePeriodMs: 864_000_000,
  });
  const file = await cache.getSingleFile(url);
  const player = adapters.createAudioPlayer();
  const positions: number[] = [];
  const states: PlayerState[] = [];
  player.onPosition((p) => positions.push(p));
  player.onPlayerState((s) => states.push(s));
  try {
    await player.setFilePath(file.url);
    await player.play();
    const started = Date.now();
    // The 80 ms poll of the reader, reading the synchronous state.
    while (player.processingState !== 'completed' && Date.now() - started < timeoutMs) await sleep(80);
    return {
      positions,
      states,
      durationMs: player.durationMs,
      finalState: player.playerState,
      completed: player.processingState === 'completed',
    };
  } finally {
    await player.dispose();
  }
}

/** Asks the cache for an address twice, one after the other, and then once more twice at once. */
async function cacheTwice(url: string, storeKey: string) {
  const cache = adapters.createFileCache({ storeKey, maxFiles: 10, stalePeriodMs: 864_000_000 });
  const first = await cache.getSingleFile(url);
  const second = await cache.getSingleFile(url);
  return { first, second };
}

/** Two requests at once for an address not yet cached. */
async function cacheConcurrent(url: string, storeKey: string) {
  const cache = adapters.createFileCache({ storeKey, maxFiles: 10, stalePeriodMs: 864_000_000 });
  const [a, b] = await Promise.all([cache.getSingleFile(url), cache.getSingleFile(url)]);
  return { a, b };
}

/** A download that fails: the error, and what the cache holds afterwards. */
async function cacheFailure(url: string, storeKey: string) {
  const cache = adapters.createFileCache({ storeKey, maxFiles: 10, stalePeriodMs: 864_000_000 });
  let error: string | undefined;
  try {
    await cache.getSingleFile(url);
  } catch (e) {
    error = String(e);
  }
  const afterwards = await cache.getFileFromCache(url);
  return { error, cachedAfterwards: afterwards !== undefined };
}

export type SourceKind = 'asset' | 'file' | 'url';

export interface BookAudioResult {
  /** The address the book's audio name resolved to. */
  readonly url: string;
  /** Every source the player was given, in order. */
  readonly sources: { readonly kind: SourceKind; readonly address: string }[];
  readonly states: PlayerState[];
  readonly durationMs: number | undefined;
  readonly finalState: PlayerState;
  readonly completed: boolean;
}

const SOURCE_SETTERS: Readonly<Record<string, SourceKind>> = {
  setAsset: 'asset',
  setFilePath: 'file',
  setUrl: 'url',
};

/** The player, noting each source it is given, so the caller's choice of source can be checked. */
function recordingSources(player: AudioPlayer, sources: BookAudioResult['sources']): AudioPlayer {
  return new Proxy(player, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      const kind = typeof prop === 'string' ? SOURCE_SETTERS[prop] : undefined;
      return (...args: unknown[]) => {
        if (kind) sources.push({ kind, address: String(args[0]) });
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * Plays a book's audio as the reader does: the content's name resolved by the book address rule,
 * then MediaCache.setAudioUrl, then play until completion.
 */
async function playBookAudio(
  bookId: string,
  seriesId: string,
  rawAudio: string,
  timeoutMs: number,
): Promise<BookAudioResult> {
  // What a web build served by the reference server does: API and media on the page's origin.
  const origin = webPageOrigin();
  if (origin) configureLumo({ apiBaseUrl: origin, cdnBaseUrl: origin });
  const url = resolveBookAssetUrl(bookId, seriesId, rawAudio);
  const sources: BookAudioResult['sources'] = [];
  const real = adapters.createAudioPlayer();
  const states: PlayerState[] = [];
  real.onPlayerState((s) => states.push(s));
  try {
    await MediaCache.setAudioUrl(recordingSources(real, sources), url);
    await real.play();
    const started = Date.now();
    while (real.processingState !== 'completed' && Date.now() - started < timeoutMs) await sleep(50);
    return {
      url,
      sources,
      states,
      durationMs: real.durationMs,
      finalState: real.playerState,
      completed: real.processingState === 'completed',
    };
  } finally {
    await real.dispose();
  }
}

/** Writes, reads back (also through a second store instance, as after a restart) and deletes. */
async function secureRoundTrip(key: string, value: string) {
  await adapters.secureStore.write(key, value);
  const readBack = await adapters.secureStore.read(key);
  const fresh = await new WebCryptoSecureStore().read(key);
  return { readBack, fresh };
}

/** Reads through a new store instance, as a new run would. */
function secureRead(key: string) {
  return new WebCryptoSecureStore().read(key);
}

async function secureDelete(key: string) {
  await adapters.secureStore.delete(key);
  return adapters.secureStore.read(key);
}

const probe = {
  record,
  playThroughCache,
  cacheTwice,
  cacheConcurrent,
  cacheFailure,
  playBookAudio,
  secureRoundTrip,
  secureRead,
  secureDelete,
};
export type LumoProbe = typeof probe;

(globalThis as { lumoProbe?: LumoProbe }).lumoProbe = probe;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
