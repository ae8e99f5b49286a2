/**
 * Adapters whose implementation arrives later. The web recorder, player and file cache are
 * chunks of their own, fetched the first time one is made: nothing on the way to the first map
 * plays, records or caches before that map has been drawn. Each stand-in answers at once and
 * passes every call, in order, to the real adapter as soon as its module is there.
 */
import type { AudioPlayer, PlayerState } from './audio_player.ts';
import type { AudioRecorder, PcmStream, RecordConfig } from './audio_recorder.ts';
import type { CachedFile, FileCache, FileCacheConfig } from './file_cache.ts';
import { ListenerSet, type Unsubscribe } from './subscription.ts';

/**
 * Loads something once and shares it; a failed load (the chunk could not be fetched) is not
 * kept, so the next caller tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * The real adapter of one stand-in: asked for at once, shared by every call, and asked for again
 * by the next call when the last attempt failed (a chunk that could not be fetched offline).
 */
class Arrival<T> {
  private pending: Promise<T> | undefined;
  private readonly create: () => Promise<T>;

  constructor(create: () => Promise<T>) {
    this.create = create;
    // Every call reports a failed load itself; the first attempt alone is no unhandled failure.
    this.get().catch(() => {});
  }

  get(): Promise<T> {
    this.pending ??= this.create().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  /** Releases the adapter once it is there; one that never came holds nothing. */
  async release(dispose: (adapter: T) => Promise<void>): Promise<void> {
    let adapter: T;
    try {
      if (this.pending === undefined) return;
      adapter = await this.pending;
    } catch {
      return;
    }
    await dispose(adapter);
  }
}

const IDLE: PlayerState = Object.freeze({ playing: false, processingState: 'idle' });

export class DeferredAudioPlayer implements AudioPlayer {
  private readonly ready: Arrival<AudioPlayer>;
  private real: AudioPlayer | undefined;
  private disposed = false;
  private readonly stateListeners = new ListenerSet<PlayerState>();
  private readonly positionListeners = new ListenerSet<number>();

  constructor(create: () => Promise<AudioPlayer>) {
    this.ready = new Arrival(() =>
      create().then((player) => {
        this.real = player;
        player.onPlayerState((state) => {
          this.stateListeners.emit(state);
        });
        player.onPosition((positionMs) => {
          this.positionListeners.emit(positionMs);
        });
        return player;
      }),
    );
  }

  setAsset(assetPath: string): Promise<void> {
    return this.ready.get().then((player) => player.setAsset(assetPath));
  }

  setFilePath(path: string): Promise<void> {
    return this.ready.get().then((player) => player.setFilePath(path));
  }

  setUrl(url: string): Promise<void> {
    return this.ready.get().then((player) => player.setUrl(url));
  }

  play(): Promise<void> {
    return this.ready.get().then((player) => player.play());
  }

  pause(): Promise<void> {
    return this.ready.get().then((player) => player.pause());
  }

  stop(): Promise<void> {
    return this.ready.get().then((player) => player.stop());
  }

  seek(positionMs: number): Promise<void> {
    return this.ready.get().then((player) => player.seek(positionMs));
  }

  get playerState(): PlayerState {
    return this.real?.playerState ?? IDLE;
  }

  get processingState(): PlayerState['processingState'] {
    return this.real?.processingState ?? IDLE.processingState;
  }

  get positionMs(): number {
    return this.real?.positionMs ?? 0;
  }

  get durationMs(): number | undefined {
    return this.real?.durationMs;
  }

  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.positionListeners.add(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stateListeners.clear();
    this.positionListeners.clear();
    await this.ready.release((player) => player.dispose());
  }
}

export class DeferredAudioRecorder implements AudioRecorder {
  private readonly ready: Arrival<AudioRecorder>;
  private disposed = false;

  constructor(create: () => Promise<AudioRecorder>) {
    this.ready = new Arrival(create);
  }

  hasPermission(): Promise<boolean> {
    return this.ready.get().then((recorder) => recorder.hasPermission());
  }

  startStream(config: RecordConfig): Promise<PcmStream> {
    return this.ready.get().then((recorder) => recorder.startStream(config));
  }

  stop(): Promise<void> {
    return this.ready.get().then((recorder) => recorder.stop());
  }

  cancel(): Promise<void> {
    return this.ready.get().then((recorder) => recorder.cancel());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.ready.release((recorder) => recorder.dispose());
  }
}

export class DeferredFileCache implements FileCache {
  readonly config: FileCacheConfig;
  private readonly ready: Arrival<FileCache>;

  constructor(config: FileCacheConfig, create: () => Promise<FileCache>) {
    this.config = config;
    this.ready = new Arrival(create);
  }

  getSingleFile(url: string): Promise<CachedFile> {
    return this.ready.get().then((cache) => cache.getSingleFile(url));
  }

  getFileFromCache(url: string): Promise<CachedFile | undefined> {
    return this.ready.get().then((cache) => cache.getFileFromCache(url));
  }

  storeWhenIdle(url: string): void {
    this.ready.get().then(
      (cache) => cache.storeWhenIdle(url),
      () => {},
    );
  }

  removeFile(url: string): Promise<void> {
    return this.ready.get().then((cache) => cache.removeFile(url));
  }
}
