import { browserIndexedDb, openDatabase, requestResult, transactionDone } from './idb.ts';
import type { SecureStore } from './secure_store.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor, ohosBridge } from './web_env.ts';

const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'aes-gcm-256';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface WebCryptoSecureStoreOptions {
  /** Defaults to the browser's indexedDB. */
  readonly indexedDb?: IDBFactory;
  /** Defaults to globalThis.crypto.subtle. */
  readonly subtle?: SubtleCrypto;
  readonly databaseName?: string;
}

/** A read waiting for the transaction it shares with the reads issued alongside it. */
interface PendingRead {
  readonly key: string;
  readonly resolve: (value: string | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The web's secure store: every value is sealed with AES-GCM under one key that cannot be
 * exported (the browser keeps its bytes away from script), and only the ciphertext and IV are
 * stored, both in IndexedDB. Nothing goes to localStorage. The item's name is bound in as
 * additional data, so a sealed value moved to another name does not open.
 *
 * A value that cannot be opened (tampered with, or the key was lost) makes `read` reject; it
 * is never deleted or overwritten here, so the caller decides.
 *
 * Reads issued together (the session's items at start-up) share one transaction, which also
 * fetches the key when it is not known yet: each transaction is a round trip to the browser's
 * storage, and the first request of a start waits for these reads.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly databaseName: string;
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;
  private keyLookup: Promise<CryptoKey | undefined> | undefined;
  private pendingReads: PendingRead[] | undefined;

  constructor(options: WebCryptoSecureStoreOptions = {}) {
    this.factory = options.indexedDb ?? browserIndexedDb();
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.databaseName = options.databaseName ?? 'lumo-secure-store';
  }

  /**
   * Opens the database and looks the key up now, so the first read finds both ready. Creates no
   * key (the first write does) and never fails: the read that needs the database reports that.
   */
  async warmUp(): Promise<void> {
    try {
      await this.storedKeyOnce();
    } catch {
      // Tried again by the next read or write.
    }
  }

  read(key: string): Promise<string | undefined> {
    return new Promise<string | undefined>((resolve, reject) => {
      const read = { key, resolve, reject };
      if (this.pendingReads) {
        this.pendingReads.push(read);
        return;
      }
      const batch = [read];
      this.pendingReads = batch;
      void this.runReads(batch);
    });
  }

  /** One transaction for a batch of reads, with the key lookup when none has started yet. */
  private async runReads(batch: PendingRead[]): Promise<void> {
    let sealed: unknown[];
    try {
      const db = await this.db();
      // Reads issued while the database opened join this transaction; later ones start another.
      this.pendingReads = undefined;
      const withKey = this.keyPromise === undefined && this.keyLookup === undefined;
      const tx = db.transaction(withKey ? [KEY_STORE, VALUE_STORE] : [VALUE_STORE], 'readonly');
      if (withKey) this.shareKeyLookup(keyOf(requestResult(tx.objectStore(KEY_STORE).get(MASTER_KEY_ID))));
      const values = tx.objectStore(VALUE_STORE);
      sealed = await Promise.all(batch.map((read) => requestResult(values.get(read.key))));
    } catch (error) {
      if (this.pendingReads === batch) this.pendingReads = undefined;
      for (const read of batch) read.reject(error);
      return;
    }
    batch.forEach((read, i) => {
      this.open(read.key, sealed[i]).then(read.resolve, read.reject);
    });
  }

  /** The text of one stored record; rejects for a record that is not sealed or does not open. */
  private async open(key: string, stored: unknown): Promise<string | undefined> {
    if (stored === undefined) return undefined;
    const sealed = stored as Partial<SealedValue> | null;
    if (!(sealed?.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
      throw new Error(`Secure store item ${key} is not in the sealed form`);
    }
    const cryptoKey = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: itemLabel(key) },
        cryptoKey,
        sealed.data,
      );
    } catch (error) {
      throw new Error(`Secure store item ${key} cannot be opened`, { cause: error });
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: itemLabel(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const sealed: SealedValue = { iv, data };
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('Web Crypto is not available (a secure context is needed)');
    return this.subtle;
  }

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      const factory = this.factory;
      if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
      this.dbPromise = openDatabase(factory, this.databaseName, DB_VERSION, (db) => {
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      });
      // A failed open may succeed later (storage was busy): do not keep the failure.
      this.dbPromise.catch(() => (this.dbPromise = undefined));
    }
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey();
      this.keyPromise.catch(() => (this.keyPromise = undefined));
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.storedKeyOnce();
    if (existing) return existing;
    const db = await this.db();
    const created = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails when another tab stored a key first; then that key is the one to use, or
    // values written by the two tabs could not be read by each other.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).add(created, MASTER_KEY_ID);
    try {
      await transactionDone(tx);
      return created;
    } catch {
      const winner = await this.storedKey(db);
      if (winner) return winner;
      throw new Error('The secure store key could not be stored');
    }
  }

  /**
   * The stored key as first looked up in this run (by the warm-up, the first reads or the first
   * write). "None stored" is kept too: the first write's `add` finds out if another tab has
   * stored one since.
   */
  private storedKeyOnce(): Promise<CryptoKey | undefined> {
    if (!this.keyLookup) this.shareKeyLookup(this.db().then((db) => this.storedKey(db)));
    return this.keyLookup!;
  }

  private shareKeyLookup(lookup: Promise<CryptoKey | undefined>): void {
    this.keyLookup = lookup;
    lookup.catch(() => {
      if (this.keyLookup === lookup) this.keyLookup = undefined;
    });
  }

  private storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEY_STORE, 'readonly');
    return keyOf(requestResult(tx.objectStore(KEY_STORE).get(MASTER_KEY_ID)));
  }
}

function keyOf(request: Promise<unknown>): Promise<CryptoKey | undefined> {
  return request.then((key) => (key as CryptoKey | undefined) ?? undefined);
}

function itemLabel(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`lumo-secure-store:${key}`);
}

/** The part of the secure-storage plug-in used here. */
export interface SecureStoragePluginLike {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

/** The secure-storage plug-in, loaded with Capacitor on the shell's first read. */
const secureStoragePlugin: SecureStoragePluginLike = {
  get: async (options) => (await capacitorPlugins()).SecureStoragePlugin.get(options),
  set: async (options) => (await capacitorPlugins()).SecureStoragePlugin.set(options),
  remove: async (options) => (await capacitorPlugins()).SecureStoragePlugin.remove(options),
  keys: async () => (await capacitorPlugins()).SecureStoragePlugin.keys(),
};

/** Keychain (iOS) / Keystore-backed storage (Android) through the secure-storage plug-in. */
export class NativeSecureStore implements SecureStore {
  private readonly plugin: SecureStoragePluginLike;

  constructor(plugin: SecureStoragePluginLike = secureStoragePlugin) {
    this.plugin = plugin;
  }

  async read(key: string): Promise<string | undefined> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch (error) {
      // The plug-in rejects for a missing item as it does for a real failure; only the list of
      // keys tells them apart, and a real failure must not look like "nothing stored".
      const { value: keys } = await this.plugin.keys();
      if (!keys.includes(key)) return undefined;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { value: ok } = await this.plugin.set({ key, value });
    if (!ok) throw new Error(`Secure storage did not store ${key}`);
  }

  async delete(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (error) {
      const { value: keys } = await this.plugin.keys();
      if (keys.includes(key)) throw error;
    }
  }
}

/** The plug-in inside the Android/iOS shell; the encrypted IndexedDB store in a browser. */
export function createWebSecureStore(): SecureStore {
  if (isNativeCapacitor()) return new NativeSecureStore();
  const store = new WebCryptoSecureStore();
  // The session is read from here before the first request of a start: the database opens and
  // the key loads while the rest of the app starts (the HarmonyOS shell keeps its session
  // elsewhere and never reads it).
  if (!ohosBridge()) void store.warmUp();
  return store;
}
