import { platform, type Preferences } from 'lumo_core/platform';
import {
  MemoryProgressStore,
  errorMessage,
  logDebug,
  readStoredProgress,
  type BookProgress,
} from 'lumo_core';

export const ProgressStoreState = Object.freeze({
  unknown: 'unknown',
  loading: 'loading',
  ready: 'ready',
  failed: 'failed',
} as const);
export type ProgressStoreState = (typeof ProgressStoreState)[keyof typeof ProgressStoreState];

export const PROGRESS_PREFERENCE_KEY = 'tala.progress.v1';

/**
 * Where stored text that could not be read is kept before the key is written again. The first
 * copy goes under this key, later different ones under ".2", ".3", ...; loads never touch them.
 */
export const UNREADABLE_PROGRESS_KEY = `${PROGRESS_PREFERENCE_KEY}.unreadable`;

export function unreadableProgressKey(n: number): string {
  return n <= 1 ? UNREADABLE_PROGRESS_KEY : `${UNREADABLE_PROGRESS_KEY}.${n}`;
}

export interface PrefsProgressStoreOptions {
  /** The preference store; the platform's when not given (obtained on load). */
  readonly preferences?: Preferences;
}

/**
 * The progress store of the app, kept in the device preferences as one JSON text.
 *
 * Storage operations (loads, writes, clearing) run one after another: each write stores the
 * set current when it runs, so the last write always holds every change, whatever order the
 * device would otherwise complete overlapping writes in.
 *
 * Stored text that could not be read is never lost: after such a load the state is `failed` and
 * the records read before the fault stay in memory; the next write first copies the unreadable
 * text to a backup key and folds whatever it can read into memory. Only `clear()` discards it.
 */
export class PrefsProgressStore extends MemoryProgressStore {
  readonly key = PROGRESS_PREFERENCE_KEY;

  private readonly _givenPreferences: Preferences | undefined;
  private _preferences: Preferences | undefined;
  private _state: ProgressStoreState = ProgressStoreState.unknown;
  private _queue: Promise<void> = Promise.resolve();
  private _loadGeneration = 0;
  /**
   * True while memory holds everything the text under the key holds: after a clean load or our
   * own write. False after a load that could not read the text; a write then looks again first.
   */
  private _storedTextHeld = false;

  constructor(options: PrefsProgressStoreOptions = {}) {
    super();
    this._givenPreferences = options.preferences;
  }

  get state(): ProgressStoreState {
    return this._state;
  }

  /** Loads the stored records; never raises (a failure leaves the state `failed`). */
  load(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._state = ProgressStoreState.loading;
    return this._enqueue(async () => {
      let failure: unknown;
      try {
        const preferences = this._givenPreferences ?? platform().preferences;
        this._preferences = preferences;
        this._storedTextHeld = false;
        const text = await preferences.getString(this.key);
        if (text !== undefined && text !== '') {
          failure = this._absorbStoredText(text);
        }
        if (failure === undefined) this._storedTextHeld = true;
      } catch (error) {
        failure = error;
      }
      if (failure !== undefined) logDebug(`Progress load failed: ${errorMessage(failure)}`);
      if (generation === this._loadGeneration) {
        this._state = failure === undefined ? ProgressStoreState.ready : ProgressStoreState.failed;
      }
    }).catch(() => undefined);
  }

  /** Writes the current set under the key; without a preference store nothing is written. */
  override flush(): Promise<void> {
    return this._enqueue(async () => {
      const preferences = this._preferences;
      if (preferences === undefined) return;
      if (!this._storedTextHeld) await this._secureStoredText(preferences);
      await preferences.setString(this.key, this.encode());
      this._storedTextHeld = true;
    });
  }

  /** The parent's explicit choice: empties memory, the stored set and every unreadable copy. */
  override async clear(): Promise<void> {
    this._records.clear();
    await this._enqueue(async () => {
      const preferences = this._preferences;
      if (preferences === undefined) {
        throw new Error('Progress storage is not available; nothing was cleared on the device');
      }
      await preferences.setString(this.key, this.encode());
      this._storedTextHeld = true;
      // Highest first, so copies left by a failed removal stay numbered from 1 and are found again.
      let count = 0;
      while ((await preferences.getString(unreadableProgressKey(count + 1))) !== undefined) count += 1;
      for (let n = count; n >= 1; n--) await preferences.remove(unreadableProgressKey(n));
    });
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Reads stored text into memory without dropping anything memory holds: records memory lacks
   * are added (after its own, in stored order); a stored record replaces memory's only when it
   * changed later. Returns the read error, if any; the records before it are taken.
   */
  private _absorbStoredText(text: string): unknown {
    // A later element with the same id replaces the earlier one, as a plain decode does.
    const stored = new Map<string, BookProgress>();
    let failure: unknown;
    try {
      readStoredProgress(text, (record) => stored.set(record.bookId, record));
    } catch (error) {
      failure = error;
    }
    for (const record of stored.values()) {
      const held = this._records.get(record.bookId);
      if (held === undefined || record.updatedLaterThan(held)) this._records.set(record.bookId, record);
    }
    return failure;
  }

  /**
   * Before replacing text this store could not read: read it again, keep its readable records,
   * and copy it to a backup key when it is still unreadable. Any failure here stops the write.
   */
  private async _secureStoredText(preferences: Preferences): Promise<void> {
    const text = await preferences.getString(this.key);
    if (text !== undefined && text !== '') {
      const failure = this._absorbStoredText(text);
      if (failure !== undefined) await this._keepUnreadable(preferences, text);
    }
    this._storedTextHeld = true;
  }

  private async _keepUnreadable(preferences: Preferences, text: string): Promise<void> {
    for (let n = 1; ; n++) {
      const key = unreadableProgressKey(n);
      const existing = await preferences.getString(key);
      if (existing === text) return;
      if (existing === undefined || existing === '') {
        await preferences.setString(key, text);
        logDebug(
          `Progress store kept unreadable stored progress under "${key}" before writing "${this.key}"`,
        );
        return;
      }
    }
  }
}
