import type { CachedFile, FileCache, FileCacheConfig } from './file_cache.ts';
import { browserIndexedDb, openDatabase, requestResult, transactionDone } from './idb.ts';

/** Where the downloaded bytes live (Cache Storage in a browser). */
export interface FileBlobStore {
  put(url: string, blob: Blob): Promise<void>;
  get(url: string): Promise<Blob | undefined>;
  delete(url: string): Promise<void>;
}

/** One file's line in the index. */
export interface FileIndexEntry {
  readonly storeKey: string;
  readonly url: string;
  /** When the file was downloaded (ms since the epoch): staleness counts from here. */
  readonly fetchedAt: number;
  /** When the file was last handed out: eviction goes by this. */
  readonly lastUsed: number;
}

/** The index of one store key: which files are held, when fetched and last used. */
export interface FileIndex {
  put(entry: FileIndexEntry): Promise<void>;
  delete(url: string): Promise<void>;
  /** Every entry of the store key. */
  all(): Promise<FileIndexEntry[]>;
}

const INDEX_DB_VERSION = 1;
const ENTRY_STORE = 'entries';
const BY_STORE_KEY = 'byStoreKey';

// One connection per database for all caches of the run (per factory: tests bring their own).
const indexDatabases = new WeakMap<IDBFactory, Map<string, Promise<IDBDatabase>>>();

function indexDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  let byName = indexDatabases.get(factory);
  if (!byName) {
    byName = new Map();
    indexDatabases.set(factory, byName);
  }
  let db = byName.get(name);
  if (!db) {
    db = openDatabase(factory, name, INDEX_DB_VERSION, (database) => {
      if (!database.objectStoreNames.contains(ENTRY_STORE)) {
        const store = database.createObjectStore(ENTRY_STORE, { keyPath: ['storeKey', 'url'] });
        store.createIndex(BY_STORE_KEY, 'storeKey');
      }
    });
    const opened = db;
    byName.set(name, opened);
    opened.catch(() => {
      if (byName.get(name) === opened) byName.delete(name);
    });
  }
  return db;
}

/** The file index in IndexedDB: one database for all caches, entries keyed by [store key, url]. */
export class IndexedDbFileIndex implements FileIndex {
  private readonly factory: IDBFactory;
  private readonly storeKey: string;
  private readonly databaseName: string;

  constructor(storeKey: string, factory: IDBFactory, databaseName = 'lumo-file-cache') {
    this.storeKey = storeKey;
    this.factory = factory;
    this.databaseName = databaseName;
  }

  async put(entry: FileIndexEntry): Promise<void> {
    const tx = (await this.db()).transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ ...entry, storeKey: this.storeKey });
    await transactionDone(tx);
  }

  async delete(url: string): Promise<void> {
    const tx = (await this.db()).transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete([this.storeKey, url]);
    await transactionDone(tx);
  }

  async all(): Promise<FileIndexEntry[]> {
    const tx = (await this.db()).transaction(ENTRY_STORE, 'readonly');
    const index = tx.objectStore(ENTRY_STORE).index(BY_STORE_KEY);
    return (await requestResult(index.getAll(this.storeKey))) as FileIndexEntry[];
  }

  private db(): Promise<IDBDatabase> {
    return indexDatabase(this.factory, this.databaseName);
  }
}

/** Downloaded bytes in Cache Storage, one cache per store key, keyed by the file's address. */
export class CacheStorageBlobStore implements FileBlobStore {
  private readonly cacheName: string;
  private readonly storage: CacheStorage;
  private cachePromise: Promise<Cache> | undefined;

  constructor(storeKey: string, storage: CacheStorage) {
    this.cacheName = `lumo-file-cache:${storeKey}`;
    this.storage = storage;
  }

  async put(url: string, blob: Blob): Promise<void> {
    const headers: Record<string, string> = { 'content-length': String(blob.size) };
    if (blob.type) headers['content-type'] = blob.type;
    await (await this.cache()).put(url, new Response(blob, { status: 200, headers }));
  }

  async get(url: string): Promise<Blob | undefined> {
    const response = await (await this.cache()).match(url);
    return response ? response.blob() : undefined;
  }

  async delete(url: string): Promise<void> {
    await (await this.cache()).delete(url);
  }

  private cache(): Promise<Cache> {
    if (!this.cachePromise) {
      this.cachePromise = this.storage.open(this.cacheName);
      this.cachePromise.catch(() => (this.cachePromise = undefined));
    }
    return this.cachePromise;
  }
}

/** Downloads an address; rejects for a transport failure or an answer other than 2xx. */
export async function downloadBlob(url: string): Promise<Blob> {
  let response: Response;
  try {
    response = await globalThis.fetch(url, { credentials: 'omit' });
  } catch (error) {
    throw new Error(`Download of ${url} failed`, { cause: error });
  }
  if (!response.ok) throw new Error(`Download of ${url} failed: HTTP ${response.status}`);
  return response.blob();
}

export interface WebFileCacheDeps {
  readonly blobs: FileBlobStore;
  readonly index: FileIndex;
  readonly download?: (url: string) => Promise<Blob>;
  readonly now?: () => number;
  readonly createObjectUrl?: (blob: Blob) => string;
  readonly revokeObjectUrl?: (url: string) => void;
  /** Told when a downloaded file could not be kept (storage full); the file is still served. */
  readonly onStoreError?: (url: string, error: unknown) => void;
  /** How many blob: URLs stay alive at once (each pins its bytes in memory). */
  readonly maxLiveUrls?: number;
  /**
   * Runs a store in the background when the page is idle, waiting from `since` (ms since the
   * epoch) at the latest (`whenLongIdle` when absent).
   */
  readonly whenIdle?: (task: () => void, since: number) => void;
}

/** Longer than a frame: the browser only grants an idle period this long when no frame is due. */
const LONG_IDLE_MS = 20;
/** A page that never idles that long (an endless animation) still gets its work done. */
const MAX_IDLE_WAIT_MS = 10_000;
/** Where the browser cannot tell idle time (older web views): a plain delay. */
const NO_IDLE_CALLBACK_DELAY_MS = 1_000;

/**
 * Runs a task in an idle period with no frame due (not while the page scrolls or animates), or
 * in the first idle moment `MAX_IDLE_WAIT_MS` after `since` (now when absent).
 */
export function whenLongIdle(task: () => void, since = Date.now()): void {
  if (typeof globalThis.requestIdleCallback !== 'function') {
    globalThis.setTimeout(task, NO_IDLE_CALLBACK_DELAY_MS);
    return;
  }
  const waitLeft = (): number => since + MAX_IDLE_WAIT_MS - Date.now();
  const check = (deadline: IdleDeadline): void => {
    if (deadline.timeRemaining() >= LONG_IDLE_MS || waitLeft() <= 0) task();
    else globalThis.requestIdleCallback(check, { timeout: Math.max(1, waitLeft()) });
  };
  globalThis.requestIdleCallback(check, { timeout: Math.max(1, waitLeft()) });
}

/**
 * A file cache: the bytes in a blob store, the facts in an index. A file missing from either,
 * or older than the staleness period, is downloaded again; beyond `maxFiles` the least
 * recently used files go. Concurrent requests for one address share one lookup and download;
 * a failed download stores nothing. Files are handed out as blob: URLs, created once per file
 * and revoked when the file is replaced, removed or evicted, or when too many are alive.
 */
export class WebFileCache implements FileCache {
  readonly config: FileCacheConfig;
  private readonly blobs: FileBlobStore;
  private readonly index: FileIndex;
  private readonly download: (url: string) => Promise<Blob>;
  private readonly now: () => number;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  private readonly onStoreError: (url: string, error: unknown) => void;
  private readonly maxLiveUrls: number;
  private readonly whenIdle: (task: () => void, since: number) => void;
  /**
   * Addresses waiting for a store in the background, in the order they were asked for, with
   * when they were: on a page that never idles long, a file waits out the longest wait counted
   * from there, not from the end of the store before it.
   */
  private readonly toStore = new Map<string, number>();
  private readonly backgroundStores = new Map<string, Promise<void>>();
  private storingInBackground = false;
  private readonly inFlight = new Map<string, Promise<CachedFile>>();
  /** Source address -> its live blob: URL, in order of last use (Map keeps insertion order). */
  private readonly liveUrls = new Map<string, { readonly objectUrl: string; readonly fetchedAt: number }>();
  /**
   * The index's entries as this cache last read or wrote them: read whole once per run, then
   * kept in step with every write, so that a lookup costs no database round trip (a page of new
   * covers cost two transactions each, one of them only to learn that the file was missing) and
   * eviction needs no second full read. Another tab's writes show from the next run on: a file
   * it added is downloaded again here, and one it removed is found missing from the blob store
   * and downloaded again.
   */
  private entries: Map<string, FileIndexEntry> | undefined;
  private loadingEntries: Promise<Map<string, FileIndexEntry>> | undefined;

  constructor(config: FileCacheConfig, deps: WebFileCacheDeps) {
    this.config = config;
    this.blobs = deps.blobs;
    this.index = deps.index;
    this.download = deps.download ?? downloadBlob;
    this.now = deps.now ?? (() => Date.now());
    this.createObjectUrl = deps.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = deps.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this.onStoreError = deps.onStoreError ?? (() => {});
    this.maxLiveUrls = Math.max(1, deps.maxLiveUrls ?? 64);
    this.whenIdle = deps.whenIdle ?? whenLongIdle;
  }

  getSingleFile(url: string): Promise<CachedFile> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const job = this.lookUpOrDownload(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, job);
    return job;
  }

  async getFileFromCache(url: string): Promise<CachedFile | undefined> {
    const running = this.inFlight.get(url);
    if (running) return running.catch(() => undefined);
    return this.cachedFresh(url);
  }

  async removeFile(url: string): Promise<void> {
    this.forgetLiveUrl(url);
    await this.index.delete(url);
    this.entries?.delete(url);
    await this.blobs.delete(url);
  }

  private knownEntries(): Promise<Map<string, FileIndexEntry>> {
    if (this.entries) return Promise.resolve(this.entries);
    if (!this.loadingEntries) {
      const loading = this.index.all().then((all) => {
        this.entries = new Map(all.map((entry) => [entry.url, entry]));
        return this.entries;
      });
      this.loadingEntries = loading;
      // A failed read fails this request only; the next one reads again.
      loading.catch(() => {
        if (this.loadingEntries === loading) this.loadingEntries = undefined;
      });
    }
    return this.loadingEntries;
  }

  private async lookUpOrDownload(url: string): Promise<CachedFile> {
    // A store in the background of the same file that is under way keeps it: serve that.
    await this.backgroundStores.get(url);
    const entries = await this.knownEntries();
    const cached = await this.servedFrom(url, entries.get(url));
    if (cached) return cached;
    const { blob, fetchedAt } = await this.downloadAndStore(url, entries);
    return this.handOut(url, blob, fetchedAt);
  }

  /** Downloads a file and keeps it; a download that could not be kept is still returned. */
  private async downloadAndStore(
    url: string,
    entries: Map<string, FileIndexEntry>,
  ): Promise<{ readonly blob: Blob; readonly fetchedAt: number }> {
    const blob = await this.download(url);
    const fetchedAt = this.now();
    try {
      await this.blobs.put(url, blob);
      const entry = { storeKey: this.config.storeKey, url, fetchedAt, lastUsed: fetchedAt };
      await this.index.put(entry);
      entries.set(url, entry);
    } catch (error) {
      // Half a record would be read as "missing" anyway; drop it and serve this download.
      entries.delete(url);
      await this.index.delete(url).catch(() => {});
      await this.blobs.delete(url).catch(() => {});
      this.onStoreError(url, error);
      return { blob, fetchedAt };
    }
    if (entries.size > Math.max(1, this.config.maxFiles)) await this.evictBeyondLimit(url, entries);
    return { blob, fetchedAt };
  }

  storeWhenIdle(url: string): void {
    if (!this.toStore.has(url)) this.toStore.set(url, this.now());
    this.storeNextWhenIdle();
  }

  // One file per idle period, one after another: a screen of new pictures stored at once would
  // be the very work their network loading put off, in the frames of a scroll.
  private storeNextWhenIdle(): void {
    if (this.storingInBackground) return;
    const next = this.toStore.entries().next().value;
    if (next === undefined) return;
    const [url, since] = next;
    this.storingInBackground = true;
    this.whenIdle(() => {
      this.toStore.delete(url);
      const job = this.storeIfMissing(url)
        .catch(() => {})
        .finally(() => {
          this.backgroundStores.delete(url);
          this.storingInBackground = false;
          this.storeNextWhenIdle();
        });
      this.backgroundStores.set(url, job);
    }, since);
  }

  private async storeIfMissing(url: string): Promise<void> {
    const running = this.inFlight.get(url);
    if (running) {
      await running;
      return;
    }
    const entries = await this.knownEntries();
    const entry = entries.get(url);
    if (entry && this.isFresh(entry)) return;
    await this.downloadAndStore(url, entries);
  }

  private async cachedFresh(url: string): Promise<CachedFile | undefined> {
    return this.servedFrom(url, (await this.knownEntries()).get(url));
  }

  /** The file an index entry stands for, while it is fresh and its bytes are still there. */
  private async servedFrom(url: string, entry: FileIndexEntry | undefined): Promise<CachedFile | undefined> {
    if (!entry || !this.isFresh(entry)) return undefined;
    const live = this.liveUrls.get(url);
    let file: CachedFile;
    if (live && live.fetchedAt === entry.fetchedAt) {
      this.liveUrls.delete(url);
      this.liveUrls.set(url, live);
      file = { url: live.objectUrl, sourceUrl: url, fetchedAt: entry.fetchedAt };
    } else {
      const blob = await this.blobs.get(url);
      // The browser may drop Cache Storage under pressure while the index survives.
      if (!blob) return undefined;
      file = this.handOut(url, blob, entry.fetchedAt);
    }
    const used = { ...entry, lastUsed: this.now() };
    this.entries?.set(url, used);
    this.index.put(used).catch(() => {});
    return file;
  }

  private isFresh(entry: FileIndexEntry): boolean {
    return this.now() - entry.fetchedAt < this.config.stalePeriodMs;
  }

  private handOut(url: string, blob: Blob, fetchedAt: number): CachedFile {
    this.forgetLiveUrl(url);
    const objectUrl = this.createObjectUrl(blob);
    this.liveUrls.set(url, { objectUrl, fetchedAt });
    while (this.liveUrls.size > this.maxLiveUrls) {
      const oldest = this.liveUrls.keys().next().value;
      if (oldest === undefined) break;
      this.forgetLiveUrl(oldest);
    }
    return { url: objectUrl, sourceUrl: url, fetchedAt };
  }

  private forgetLiveUrl(url: string): void {
    const live = this.liveUrls.get(url);
    if (!live) return;
    this.liveUrls.delete(url);
    this.revokeObjectUrl(live.objectUrl);
  }

  private async evictBeyondLimit(keep: string, entries: Map<string, FileIndexEntry>): Promise<void> {
    const excess = entries.size - Math.max(1, this.config.maxFiles);
    const victims = [...entries.values()]
      .filter((entry) => entry.url !== keep)
      .sort((a, b) => a.lastUsed - b.lastUsed || a.fetchedAt - b.fetchedAt)
      .slice(0, excess);
    for (const victim of victims) {
      try {
        await this.removeFile(victim.url);
      } catch {
        // Left for the next eviction round.
      }
    }
  }
}

/** Bytes kept in memory for this run (where the browser offers no Cache Storage). */
export class MemoryBlobStore implements FileBlobStore {
  private readonly blobs = new Map<string, Blob>();
  async put(url: string, blob: Blob): Promise<void> {
    this.blobs.set(url, blob);
  }
  async get(url: string): Promise<Blob | undefined> {
    return this.blobs.get(url);
  }
  async delete(url: string): Promise<void> {
    this.blobs.delete(url);
  }
}

/** An index kept in memory for this run. */
export class MemoryFileIndex implements FileIndex {
  private readonly entries = new Map<string, FileIndexEntry>();
  async put(entry: FileIndexEntry): Promise<void> {
    this.entries.set(entry.url, { ...entry });
  }
  async delete(url: string): Promise<void> {
    this.entries.delete(url);
  }
  async all(): Promise<FileIndexEntry[]> {
    return [...this.entries.values()];
  }
}

/**
 * A file cache over the browser's Cache Storage and IndexedDB. Where they are missing (a page
 * served over plain HTTP from another host has no Cache Storage) the cache lives in memory for
 * the run, so pictures and sounds still load.
 */
export function createBrowserFileCache(
  config: FileCacheConfig,
  options: { readonly onStoreError?: (url: string, error: unknown) => void } = {},
): FileCache {
  const factory = browserIndexedDb();
  const persistent = typeof caches !== 'undefined' && factory !== undefined;
  return new WebFileCache(config, {
    blobs: persistent ? new CacheStorageBlobStore(config.storeKey, caches) : new MemoryBlobStore(),
    index: persistent ? new IndexedDbFileIndex(config.storeKey, factory) : new MemoryFileIndex(),
    ...(options.onStoreError ? { onStoreError: options.onStoreError } : {}),
  });
}
