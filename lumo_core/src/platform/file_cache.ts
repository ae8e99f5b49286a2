export interface FileCacheConfig {
  readonly storeKey: string;
  readonly maxFiles: number;
  /** Files fetched longer ago than this count as stale. */
  readonly stalePeriodMs: number;
}

/** A file downloaded into a cache: a URL a player or <img> can load (blob: on the web). */
export interface CachedFile {
  readonly url: string;
  readonly sourceUrl: string;
  readonly fetchedAt: number;
}

export interface FileCache {
  readonly config: FileCacheConfig;
  /**
   * The cached file for an address, downloading it first when it is missing or stale.
   * Concurrent calls for one address share one download. A failed download rejects and
   * leaves nothing behind.
   */
  getSingleFile(url: string): Promise<CachedFile>;
  /** The cached file when present and fresh, without downloading. */
  getFileFromCache(url: string): Promise<CachedFile | undefined>;
  /**
   * Keeps the file of an address the page has loaded from the network itself: downloaded and
   * stored later, when the page is idle, unless a fresh file is held by then. Nothing is
   * handed out, and a failure stores nothing (the next request downloads it).
   */
  storeWhenIdle(url: string): void;
  removeFile(url: string): Promise<void>;
}
