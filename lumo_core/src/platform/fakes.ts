/**
 * In-memory stand-ins for every platform facility, for unit and component tests.
 *
 * Nothing here touches the DOM or a timer at import time, so the module loads in plain Node.
 * Every fake records what it was asked and lets the test decide how it answers: fail, hang,
 * complete in a chosen order, or emit player and recorder events.
 */
import type { AudioPlayer, PlayerState, ProcessingState } from './audio_player.ts';
import { ListenerSet, type Unsubscribe } from './subscription.ts';
import type {
  AudioRecorder,
  PcmStream,
  PcmStreamListener,
  PcmSubscription,
  RecordConfig,
} from './audio_recorder.ts';
import type { DeviceFacts, DeviceInfoSource, PackageInfo, PhysicalSize } from './device_info.ts';
import type { CachedFile, FileCache, FileCacheConfig } from './file_cache.ts';
import { HttpTransportError, type HttpClient, type HttpPostRequest, type HttpResponse } from './http.ts';
import { installPlatform, type PlatformAdapters } from './index.ts';
import type { KeyboardInsets } from './keyboard.ts';
import type {
  AnalyticsPlugin,
  Haptics,
  Orientation,
  OrientationControl,
  SystemBack,
  UrlLauncher,
} from './misc.ts';
import { MissingPluginError, PlatformChannelError, type OhosChannel } from './ohos_channel.ts';
import type { Preferences } from './preferences.ts';
import type { SecureStore } from './secure_store.ts';

/** The error a fake throws when told to fail and given no error of its own. */
export class FakePlatformError extends Error {
  constructor(message = 'fake platform failure') {
    super(message);
    this.name = 'FakePlatformError';
  }
}

/** A promise whose outcome the test decides later. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  readonly settled: boolean;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  let settled = false;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    resolve(value) {
      if (settled) return;
      settled = true;
      resolve(value);
    },
    reject(error) {
      if (settled) return;
      settled = true;
      reject(error);
    },
    get settled() {
      return settled;
    },
  };
}

function asError(failure: boolean | Error, fallback: string): Error | undefined {
  if (failure === false) return undefined;
  return failure === true ? new FakePlatformError(fallback) : failure;
}

// ---------------------------------------------------------------------------------------------
// Secure store

export type SecureStoreCall =
  | { readonly op: 'read'; readonly key: string }
  | { readonly op: 'write'; readonly key: string; readonly value: string }
  | { readonly op: 'delete'; readonly key: string };

/** A Map behind the secure-store interface; reads, writes and deletes can be told to fail. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: SecureStoreCall[] = [];
  /** true or an Error: every read rejects. */
  failReads: boolean | Error = false;
  /** true or an Error: every write rejects (the value is not stored). */
  failWrites: boolean | Error = false;
  /** true or an Error: every delete rejects (the value stays). */
  failDeletes: boolean | Error = false;
  /** Keys whose every operation rejects, whatever the flags above say. */
  readonly failingKeys = new Set<string>();

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    this.calls.push({ op: 'read', key });
    this.throwIfFailing(key, this.failReads, 'secure store read failed');
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key, value });
    this.throwIfFailing(key, this.failWrites, 'secure store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    this.throwIfFailing(key, this.failDeletes, 'secure store delete failed');
    this.values.delete(key);
  }

  private throwIfFailing(key: string, flag: boolean | Error, message: string): void {
    const error = this.failingKeys.has(key) ? new FakePlatformError(message) : asError(flag, message);
    if (error) throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// HarmonyOS method channel

export type FakeOhosChannelMode = 'working' | 'noHandler' | 'platformError' | 'otherError';

export interface OhosChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: Readonly<Record<string, string>> | undefined;
}

/**
 * A map-backed storage channel answering "read" / "write" / "delete" with {"key", "value"}
 * arguments. The mode decides how every call ends; `methodModes` overrides it per method.
 */
export class FakeOhosChannel implements OhosChannel {
  readonly values = new Map<string, string>();
  readonly calls: OhosChannelCall[] = [];
  mode: FakeOhosChannelMode = 'working';
  readonly methodModes = new Map<string, FakeOhosChannelMode>();
  platformErrorCode = 'STORAGE_ERROR';
  platformErrorMessage = 'native storage failed';
  otherErrorMessage = 'channel codec failure';

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async invoke(channel: string, method: string, args?: Readonly<Record<string, string>>): Promise<unknown> {
    this.calls.push({ channel, method, args: args ? { ...args } : undefined });
    const mode = this.methodModes.get(method) ?? this.mode;
    switch (mode) {
      case 'noHandler':
        throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
      case 'platformError':
        throw new PlatformChannelError(this.platformErrorCode, this.platformErrorMessage);
      case 'otherError':
        throw new TypeError(this.otherErrorMessage);
      case 'working':
        break;
    }
    const key = args?.['key'];
    switch (method) {
      case 'read':
        return key === undefined ? null : (this.values.get(key) ?? null);
      case 'write':
        if (key !== undefined) this.values.set(key, args?.['value'] ?? '');
        return null;
      case 'delete':
        if (key !== undefined) this.values.delete(key);
        return null;
      default:
        throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Preferences

export interface PendingPreferenceWrite {
  readonly op: 'setString' | 'setBool' | 'remove';
  readonly key: string;
  /** The text that will be stored ("true"/"false" for booleans); undefined for remove. */
  readonly value: string | undefined;
  readonly settled: boolean;
  /** Applies the write to the map and resolves the caller's promise. */
  complete(): void;
  /** Rejects the caller's promise; the map is left as it is. */
  fail(error?: unknown): void;
}

/**
 * Map-backed preferences. Values are kept as text, as the device store does (booleans as
 * "true"/"false"). With `holdWrites` set, writes wait in `pendingWrites` until the test
 * completes them, in any order; a write changes the map only when it completes.
 */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  readonly calls: Array<{ readonly op: string; readonly key: string; readonly value?: string }> = [];
  failReads: boolean | Error = false;
  failWrites: boolean | Error = false;
  holdWrites = false;
  readonly pendingWrites: PendingPreferenceWrite[] = [];

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    this.calls.push({ op: 'getString', key });
    const error = asError(this.failReads, 'preferences read failed');
    if (error) throw error;
    return this.values.get(key);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    this.calls.push({ op: 'getBool', key });
    const error = asError(this.failReads, 'preferences read failed');
    if (error) throw error;
    const text = this.values.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write('setString', key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write('setBool', key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return this.write('remove', key, undefined);
  }

  /** Completes every held write in the order they were made. */
  completeAllWrites(): void {
    for (const write of this.pendingWrites) write.complete();
  }

  /** Held writes not yet completed or failed. */
  get unsettledWrites(): PendingPreferenceWrite[] {
    return this.pendingWrites.filter((w) => !w.settled);
  }

  private write(op: PendingPreferenceWrite['op'], key: string, value: string | undefined): Promise<void> {
    this.calls.push(value === undefined ? { op, key } : { op, key, value });
    const error = asError(this.failWrites, 'preferences write failed');
    if (error) return Promise.reject(error);
    const apply = () => {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    };
    if (!this.holdWrites) {
      apply();
      return Promise.resolve();
    }
    const gate = deferred<void>();
    this.pendingWrites.push({
      op,
      key,
      value,
      get settled() {
        return gate.settled;
      },
      complete() {
        if (gate.settled) return;
        apply();
        gate.resolve();
      },
      fail(reason?: unknown) {
        gate.reject(reason ?? new FakePlatformError('preferences write failed'));
      },
    });
    return gate.promise;
  }
}

// ---------------------------------------------------------------------------------------------
// Device information

/** How one asynchronous answer of a fake ends. */
export interface FakeAnswerMode {
  /** Milliseconds before answering (runs on the global timer, so fake timers drive it). */
  readonly delayMs?: number;
  /** Never answer. */
  readonly hang?: boolean;
  /** Reject with this error (after the delay). */
  readonly error?: unknown;
}

function answerAfter<T>(mode: FakeAnswerMode, value: () => T): Promise<T> {
  if (mode.hang) return new Promise<T>(() => {});
  const settle = (): T => {
    if (mode.error !== undefined) throw mode.error;
    return value();
  };
  if (mode.delayMs === undefined || mode.delayMs <= 0) return Promise.resolve().then(settle);
  const delayMs = mode.delayMs;
  return new Promise<T>((resolve, reject) => {
    globalThis.setTimeout(() => {
      try {
        resolve(settle());
      } catch (error) {
        reject(error);
      }
    }, delayMs);
  });
}

/** Settable device facts; each asynchronous answer can be delayed, made to hang or to fail. */
export class FakeDeviceInfo implements DeviceInfoSource {
  packageInfoValue: PackageInfo = { packageName: 'com.lumo.tala', version: '1.0.0', buildNumber: '1' };
  facts: DeviceFacts = {
    operatingSystem: 'android',
    osVersion: '14',
    osBuild: 'UP1A.231005',
    manufacturer: 'Lumo',
  };
  /** undefined means "no display view". */
  physicalSize: PhysicalSize | undefined = { width: 2400, height: 1080 };
  osName = 'android';
  packageInfoMode: FakeAnswerMode = {};
  factsMode: FakeAnswerMode = {};
  /** When set, physicalDisplaySize() throws it. */
  physicalSizeError: unknown = undefined;
  packageInfoCalls = 0;
  deviceFactsCalls = 0;

  packageInfo(): Promise<PackageInfo> {
    this.packageInfoCalls++;
    const value = this.packageInfoValue;
    return answerAfter(this.packageInfoMode, () => value);
  }

  deviceFacts(): Promise<DeviceFacts> {
    this.deviceFactsCalls++;
    const value = this.facts;
    return answerAfter(this.factsMode, () => value);
  }

  physicalDisplaySize(): PhysicalSize | undefined {
    if (this.physicalSizeError !== undefined) throw this.physicalSizeError;
    return this.physicalSize;
  }

  operatingSystemName(): string {
    return this.osName;
  }
}

// ---------------------------------------------------------------------------------------------
// File cache

/** Downloads the bytes of an address; a rejection is a failed download. */
export type FakeDownloader = (url: string) => Promise<Uint8Array>;

export interface FakeFileCacheOptions {
  /** The clock staleness is measured with (ms). Defaults to Date.now. */
  readonly now?: () => number;
  /** Defaults to the UTF-8 bytes of the address. */
  readonly download?: FakeDownloader;
}

interface FakeCacheEntry {
  readonly file: CachedFile;
  readonly bytes: Uint8Array;
  lastUsed: number;
}

/**
 * An in-memory file cache with the real one's rules: missing or stale means download; the
 * least recently used files go beyond `maxFiles`; concurrent requests share one download; a
 * failed download leaves nothing. File URLs are "memory://<store key>/<n>".
 */
export class FakeFileCache implements FileCache {
  readonly config: FileCacheConfig;
  now: () => number;
  download: FakeDownloader;
  /** Every address a download was started for, in order. */
  readonly downloads: string[] = [];
  /** Addresses handed to `storeWhenIdle` and not yet stored: `runIdleStores` stores them. */
  readonly idleStores: string[] = [];
  private readonly entries = new Map<string, FakeCacheEntry>();
  private readonly inFlight = new Map<string, Promise<CachedFile>>();
  private useCounter = 0;
  private fileCounter = 0;

  constructor(config: FileCacheConfig, options: FakeFileCacheOptions = {}) {
    this.config = config;
    this.now = options.now ?? (() => Date.now());
    this.download = options.download ?? (async (url) => new TextEncoder().encode(url));
  }

  get downloadCount(): number {
    return this.downloads.length;
  }

  /** Addresses currently held, least recently used first. */
  get cachedUrls(): string[] {
    return [...this.entries.entries()].sort((a, b) => a[1].lastUsed - b[1].lastUsed).map(([url]) => url);
  }

  /** The bytes held for an address (what a player would read), or undefined. */
  bytesOf(url: string): Uint8Array | undefined {
    return this.entries.get(url)?.bytes;
  }

  async getSingleFile(url: string): Promise<CachedFile> {
    const fresh = this.freshEntry(url);
    if (fresh) {
      fresh.lastUsed = ++this.useCounter;
      return fresh.file;
    }
    const running = this.inFlight.get(url);
    if (running) return running;
    const job = this.fetchInto(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, job);
    return job;
  }

  async getFileFromCache(url: string): Promise<CachedFile | undefined> {
    const fresh = this.freshEntry(url);
    if (!fresh) return undefined;
    fresh.lastUsed = ++this.useCounter;
    return fresh.file;
  }

  storeWhenIdle(url: string): void {
    if (!this.idleStores.includes(url)) this.idleStores.push(url);
  }

  /** The page went idle: every address waiting for a store is downloaded unless fresh. */
  async runIdleStores(): Promise<void> {
    for (const url of this.idleStores.splice(0)) {
      if (!this.freshEntry(url)) await this.getSingleFile(url).catch(() => undefined);
    }
  }

  async removeFile(url: string): Promise<void> {
    this.entries.delete(url);
  }

  private freshEntry(url: string): FakeCacheEntry | undefined {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    return this.now() - entry.file.fetchedAt < this.config.stalePeriodMs ? entry : undefined;
  }

  private async fetchInto(url: string): Promise<CachedFile> {
    this.downloads.push(url);
    const bytes = await this.download(url);
    const file: CachedFile = {
      url: `memory://${this.config.storeKey}/${++this.fileCounter}`,
      sourceUrl: url,
      fetchedAt: this.now(),
    };
    this.entries.set(url, { file, bytes, lastUsed: ++this.useCounter });
    while (this.entries.size > Math.max(0, this.config.maxFiles)) {
      const oldest = this.cachedUrls[0];
      if (oldest === undefined || oldest === url) break;
      this.entries.delete(oldest);
    }
    return file;
  }
}

// ---------------------------------------------------------------------------------------------
// Audio player

export type FakeAudioSource =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'url'; readonly path: string };

/**
 * Records every call; the test drives state, position and completion. Loading a source moves
 * through loading to ready; `play` sets playing; `stop` pauses and rewinds.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: FakeAudioSource | undefined;
  /** The duration a loaded source reports. */
  sourceDurationMs: number | undefined = 1000;
  /** When set, loading a source rejects with it (and the player goes idle). */
  loadError: unknown = undefined;
  /** Sources (path or address) whose loading rejects. */
  readonly failingSources = new Set<string>();
  playError: unknown = undefined;
  stopError: unknown = undefined;
  disposed = false;
  private _state: PlayerState = { playing: false, processingState: 'idle' };
  private _positionMs = 0;
  private _durationMs: number | undefined;
  private readonly stateListeners = new ListenerSet<PlayerState>();
  private readonly positionListeners = new ListenerSet<number>();

  setAsset(assetPath: string): Promise<void> {
    return this.load({ kind: 'asset', path: assetPath });
  }

  setFilePath(path: string): Promise<void> {
    return this.load({ kind: 'file', path });
  }

  setUrl(url: string): Promise<void> {
    return this.load({ kind: 'url', path: url });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.assertAlive();
    if (this.playError !== undefined) throw this.playError;
    if (this._state.processingState === 'completed') this.setPositionQuietly(0);
    this.emitState({
      playing: true,
      processingState: this._state.processingState === 'completed' ? 'ready' : this._state.processingState,
    });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.assertAlive();
    this.emitState({ ...this._state, playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.assertAlive();
    if (this.stopError !== undefined) throw this.stopError;
    const processingState: ProcessingState =
      this._state.processingState === 'completed' ? 'ready' : this._state.processingState;
    this.setPosition(0);
    this.emitState({ playing: false, processingState });
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.assertAlive();
    const processingState: ProcessingState =
      this._state.processingState === 'completed' ? 'ready' : this._state.processingState;
    this.setPosition(positionMs);
    if (processingState !== this._state.processingState) this.emitState({ ...this._state, processingState });
  }

  get playerState(): PlayerState {
    return this._state;
  }

  get processingState(): ProcessingState {
    return this._state.processingState;
  }

  get positionMs(): number {
    return this._positionMs;
  }

  get durationMs(): number | undefined {
    return this._durationMs;
  }

  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.positionListeners.add(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.stateListeners.clear();
    this.positionListeners.clear();
  }

  /** Test driver: sets the player state and tells every listener. */
  emitState(state: Partial<PlayerState>): void {
    this._state = { ...this._state, ...state };
    this.stateListeners.emit(this._state);
  }

  /** Test driver: moves the position and tells every listener. */
  setPosition(positionMs: number): void {
    this._positionMs = positionMs;
    this.positionListeners.emit(positionMs);
  }

  /** Test driver: the source played to its end. */
  complete(): void {
    if (this._durationMs !== undefined) this.setPosition(this._durationMs);
    this.emitState({ playing: false, processingState: 'completed' });
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.positionListeners.size;
  }

  private setPositionQuietly(positionMs: number): void {
    this._positionMs = positionMs;
  }

  private async load(source: FakeAudioSource): Promise<void> {
    this.calls.push(
      `${source.kind === 'file' ? 'setFilePath' : source.kind === 'url' ? 'setUrl' : 'setAsset'}:${source.path}`,
    );
    this.assertAlive();
    this.source = source;
    this._durationMs = undefined;
    this.setPositionQuietly(0);
    this.emitState({ playing: this._state.playing, processingState: 'loading' });
    await Promise.resolve();
    const error =
      this.loadError ??
      (this.failingSources.has(source.path)
        ? new FakePlatformError(`cannot load ${source.path}`)
        : undefined);
    if (error !== undefined) {
      this.emitState({ playing: false, processingState: 'idle' });
      throw error;
    }
    this._durationMs = this.sourceDurationMs;
    this.emitState({ processingState: 'ready' });
  }

  private assertAlive(): void {
    if (this.disposed) throw new FakePlatformError('player used after dispose');
  }
}

// ---------------------------------------------------------------------------------------------
// Audio recorder

class FakePcmStream implements PcmStream {
  readonly listeners = new Set<PcmStreamListener>();
  ended = false;

  listen(listener: PcmStreamListener): PcmSubscription {
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }
}

/**
 * The test grants or refuses permission and pushes PCM chunks, errors and the end of the
 * stream. `stop` ends the stream at once unless `holdStop` is set (then the test calls
 * `finish`); `cancel` ends it without the held-back `tailOnStop` bytes.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  permissionError: unknown = undefined;
  startError: unknown = undefined;
  stopError: unknown = undefined;
  /** Bytes delivered by `stop` before the stream ends (what a real recorder flushes). */
  tailOnStop: Uint8Array | undefined;
  /** When true, `stop` resolves but the stream stays open until `finish()`. */
  holdStop = false;
  /** When true, `stop` never resolves. */
  hangStop = false;
  /** When true, `cancel` never resolves. */
  hangCancel = false;
  permissionRequests = 0;
  readonly configs: RecordConfig[] = [];
  readonly calls: string[] = [];
  recording = false;
  disposed = false;
  private stream: FakePcmStream | undefined;

  async hasPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.calls.push('hasPermission');
    if (this.permissionError !== undefined) throw this.permissionError;
    return this.permission;
  }

  async startStream(config: RecordConfig): Promise<PcmStream> {
    this.calls.push('startStream');
    this.configs.push(config);
    if (this.disposed) throw new FakePlatformError('recorder used after dispose');
    if (this.startError !== undefined) throw this.startError;
    if (!this.permission) throw new FakePlatformError('microphone permission refused');
    this.stream = new FakePcmStream();
    this.recording = true;
    return this.stream;
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    if (this.hangStop) return new Promise<void>(() => {});
    if (this.stopError !== undefined) return Promise.reject(this.stopError);
    this.recording = false;
    const open = this.stream !== undefined && !this.stream.ended;
    if (open && this.tailOnStop && this.tailOnStop.length > 0) this.pushChunk(this.tailOnStop);
    if (!this.holdStop) this.finish();
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    this.calls.push('cancel');
    if (this.hangCancel) return new Promise<void>(() => {});
    this.recording = false;
    this.finish();
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.recording = false;
    this.finish();
    this.disposed = true;
  }

  /** Test driver: the microphone delivered these bytes. */
  pushChunk(bytes: Uint8Array): void {
    const stream = this.liveStream();
    for (const listener of [...stream.listeners]) listener.onData(bytes);
  }

  /** Test driver: the stream failed. */
  pushError(error: unknown = new FakePlatformError('recording failed')): void {
    const stream = this.liveStream();
    for (const listener of [...stream.listeners]) listener.onError(error);
  }

  /** Test driver: the stream ended. Does nothing when there is no open stream. */
  finish(): void {
    const stream = this.stream;
    if (!stream || stream.ended) return;
    stream.ended = true;
    this.recording = false;
    for (const listener of [...stream.listeners]) listener.onDone();
  }

  /** Listeners on the current stream. */
  get listenerCount(): number {
    return this.stream?.listeners.size ?? 0;
  }

  private liveStream(): FakePcmStream {
    if (!this.stream || this.stream.ended) throw new FakePlatformError('no open recording stream');
    return this.stream;
  }
}

// ---------------------------------------------------------------------------------------------
// URL launcher, orientation, haptics

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  result = true;
  error: unknown = undefined;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    if (this.error !== undefined) throw this.error;
    return this.result;
  }
}

export class FakeOrientation implements OrientationControl {
  readonly history: Array<readonly Orientation[]> = [];
  error: unknown = undefined;

  get current(): readonly Orientation[] | undefined {
    return this.history[this.history.length - 1];
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.history.push([...orientations]);
    if (this.error !== undefined) throw this.error;
  }
}

export class FakeHaptics implements Haptics {
  lightImpacts = 0;
  systemClicks = 0;
  /** What systemClick answers (false: the platform has no click sound). */
  systemClickResult = false;
  error: unknown = undefined;

  async lightImpact(): Promise<void> {
    this.lightImpacts++;
    if (this.error !== undefined) throw this.error;
  }

  async systemClick(): Promise<boolean> {
    this.systemClicks++;
    if (this.error !== undefined) throw this.error;
    return this.systemClickResult;
  }
}

/** The system back action: tests press it; exits are counted. */
export class FakeSystemBack implements SystemBack {
  private readonly listeners = new Set<() => void>();
  exits = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}

// ---------------------------------------------------------------------------------------------
// On-screen keyboard

/** The keyboard's covered height; tests show and hide it. */
export class FakeKeyboardInsets implements KeyboardInsets {
  private readonly listeners = new Set<(height: number) => void>();
  private _height = 0;

  get height(): number {
    return this._height;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the keyboard covering `height` (0 hides it); listeners hear only changes. */
  show(height: number): void {
    if (height === this._height) return;
    this._height = height;
    for (const listener of [...this.listeners]) listener(height);
  }

  hide(): void {
    this.show(0);
  }
}

// ---------------------------------------------------------------------------------------------
// Picture decoding

/**
 * Decodes at once, or fails for the addresses `fails` picks; `hold()` keeps the next decodes
 * pending until `release()`.
 */
export class FakeImageDecoder {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  fails: (url: string) => boolean = () => false;
  private held: (() => void)[] | undefined;

  decode = (url: string): Promise<void> => {
    this.requests.push(url);
    const settle = (): Promise<void> =>
      this.fails(url) ? Promise.reject(new Error(`cannot decode ${url}`)) : Promise.resolve();
    if (!this.held) return settle();
    const held = this.held;
    return new Promise<void>((resolve) => held.push(resolve)).then(settle);
  };

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const resume of held) resume();
  }
}

// ---------------------------------------------------------------------------------------------
// Analytics plug-in

export type AnalyticsMethod = keyof AnalyticsPlugin;
export type FakeAnalyticsBehaviour = 'ok' | 'fail' | 'hang';

export interface AnalyticsCall {
  readonly method: AnalyticsMethod;
  readonly args: readonly unknown[];
}

/** Records every call in order; each method can be made to fail or to never answer. */
export class FakeAnalyticsPlugin implements AnalyticsPlugin {
  readonly calls: AnalyticsCall[] = [];
  readonly behaviour = new Map<AnalyticsMethod, FakeAnalyticsBehaviour>();
  /** The error a failing method rejects with. */
  failure: unknown = new FakePlatformError('analytics plug-in failed');
  private readonly hung: Array<() => void> = [];

  /** Names of the methods called, in order. */
  get methods(): AnalyticsMethod[] {
    return this.calls.map((c) => c.method);
  }

  callsOf(method: AnalyticsMethod): AnalyticsCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Lets every hanging call finish successfully. */
  releaseHung(): void {
    for (const release of this.hung.splice(0)) release();
  }

  preInit(androidKey: string, iosKey: string, channel: string): Promise<void> {
    return this.record('preInit', [androidKey, iosKey, channel]);
  }
  submitPolicyGrantResult(granted: boolean): Promise<void> {
    return this.record('submitPolicyGrantResult', [granted]);
  }
  init(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): Promise<void> {
    return this.record('init', [androidKey, iosKey, channel, pushSecret]);
  }
  setPageCollectionModeManual(): Promise<void> {
    return this.record('setPageCollectionModeManual', []);
  }
  onProfileSignIn(userId: string, provider?: string): Promise<void> {
    return this.record('onProfileSignIn', provider === undefined ? [userId] : [userId, provider]);
  }
  onProfileSignOff(): Promise<void> {
    return this.record('onProfileSignOff', []);
  }
  onEvent(name: string, params: Readonly<Record<string, unknown>>): Promise<void> {
    return this.record('onEvent', [name, { ...params }]);
  }
  onPageStart(name: string): Promise<void> {
    return this.record('onPageStart', [name]);
  }
  onPageEnd(name: string): Promise<void> {
    return this.record('onPageEnd', [name]);
  }

  private record(method: AnalyticsMethod, args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    switch (this.behaviour.get(method) ?? 'ok') {
      case 'fail':
        return Promise.reject(this.failure);
      case 'hang':
        return new Promise<void>((resolve) => this.hung.push(resolve));
      case 'ok':
        return Promise.resolve();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type FakeHttpHandler = (url: string, request: HttpPostRequest) => HttpResponse | Promise<HttpResponse>;

export interface RecordedHttpRequest {
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
}

/** An answer with a JSON body. */
export function jsonHttpResponse(
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = { 'content-type': 'application/json' },
): HttpResponse {
  return { status, headers, body: new TextEncoder().encode(JSON.stringify(body)) };
}

/** Every request goes to `handler`; with no handler the request fails as a transport error. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedHttpRequest[] = [];
  handler: FakeHttpHandler | undefined;

  constructor(handler?: FakeHttpHandler) {
    this.handler = handler;
  }

  async post(url: string, request: HttpPostRequest): Promise<HttpResponse> {
    this.requests.push({
      url,
      headers: request.headers.map(([k, v]) => [k, v] as const),
      body: request.body,
    });
    if (!this.handler) throw new HttpTransportError(`no fake HTTP handler for ${url}`);
    return this.handler(url, request);
  }

  /** The body of a recorded request parsed as JSON. */
  jsonBodyOf(index: number): unknown {
    const request = this.requests[index];
    if (!request) throw new Error(`no request #${index}`);
    return JSON.parse(request.body) as unknown;
  }
}

// ---------------------------------------------------------------------------------------------
// All of them at once

export interface FakePlatform {
  readonly http: FakeHttpClient;
  readonly secureStore: FakeSecureStore;
  readonly ohosChannel: FakeOhosChannel;
  readonly preferences: FakePreferences;
  readonly deviceInfo: FakeDeviceInfo;
  /** File caches by store key; asking twice for one store key gives the same cache. */
  readonly fileCaches: Map<string, FakeFileCache>;
  /** Every player the app created, in order. */
  readonly players: FakeAudioPlayer[];
  /** Every recorder the app created, in order. */
  readonly recorders: FakeAudioRecorder[];
  readonly urlLauncher: FakeUrlLauncher;
  readonly orientation: FakeOrientation;
  readonly haptics: FakeHaptics;
  readonly analytics: FakeAnalyticsPlugin;
  readonly systemBack: FakeSystemBack;
  readonly keyboard: FakeKeyboardInsets;
  readonly images: FakeImageDecoder;
  /** Lines written to the debug log. */
  readonly logLines: string[];
  /** Options every new file cache gets (clock, downloader); change before the caches are made. */
  fileCacheOptions: FakeFileCacheOptions;
  /** The most recently created player / recorder. */
  readonly lastPlayer: FakeAudioPlayer | undefined;
  readonly lastRecorder: FakeAudioRecorder | undefined;
  /** The adapters as installed (fakes plus overrides). */
  readonly adapters: PlatformAdapters;
}

/**
 * Installs a fresh fake for every facility with `installPlatform` and returns them; entries
 * in `overrides` replace the matching fakes.
 */
export function installFakePlatform(overrides: Partial<PlatformAdapters> = {}): FakePlatform {
  const fileCaches = new Map<string, FakeFileCache>();
  const players: FakeAudioPlayer[] = [];
  const recorders: FakeAudioRecorder[] = [];
  const logLines: string[] = [];
  const fake = {
    http: new FakeHttpClient(),
    secureStore: new FakeSecureStore(),
    ohosChannel: new FakeOhosChannel(),
    preferences: new FakePreferences(),
    deviceInfo: new FakeDeviceInfo(),
    fileCaches,
    players,
    recorders,
    urlLauncher: new FakeUrlLauncher(),
    orientation: new FakeOrientation(),
    haptics: new FakeHaptics(),
    analytics: new FakeAnalyticsPlugin(),
    systemBack: new FakeSystemBack(),
    keyboard: new FakeKeyboardInsets(),
    images: new FakeImageDecoder(),
    logLines,
    fileCacheOptions: {} as FakeFileCacheOptions,
    get lastPlayer() {
      return players[players.length - 1];
    },
    get lastRecorder() {
      return recorders[recorders.length - 1];
    },
    adapters: undefined as unknown as PlatformAdapters,
  };
  const adapters: PlatformAdapters = {
    http: fake.http,
    secureStore: fake.secureStore,
    ohosChannel: fake.ohosChannel,
    preferences: fake.preferences,
    deviceInfo: fake.deviceInfo,
    createFileCache: (config) => {
      let cache = fileCaches.get(config.storeKey);
      if (!cache) {
        cache = new FakeFileCache(config, fake.fileCacheOptions);
        fileCaches.set(config.storeKey, cache);
      }
      return cache;
    },
    decodeImage: fake.images.decode,
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    createAudioRecorder: () => {
      const recorder = new FakeAudioRecorder();
      recorders.push(recorder);
      return recorder;
    },
    urlLauncher: fake.urlLauncher,
    orientation: fake.orientation,
    haptics: fake.haptics,
    analytics: fake.analytics,
    systemBack: fake.systemBack,
    keyboard: fake.keyboard,
    debugLog: (line: string) => {
      logLines.push(line);
    },
    ...overrides,
  };
  fake.adapters = adapters;
  installPlatform(adapters);
  return fake;
}
