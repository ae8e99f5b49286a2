import { browserIndexedDb, openDatabase, requestResult, transactionDone } from './idb.ts';
import type { SecureStore } from './secure_store.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor } from './web_env.ts';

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

/**
 * The web's secure store: every value is sealed with AES-GCM under one key that cannot be
 * exported (the browser keeps its bytes away from script), and only the ciphertext and IV are
 * stored, both in IndexedDB. Nothing goes to localStorage. The item's name is bound in as
 * additional data, so a sealed value moved to another name does not open.
 *
 * A value that cannot be opened (tampered with, or the key was lost) makes `read` reject; it
 * is never deleted or overwritten here, so the caller decides.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly databaseName: string;
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(options: WebCryptoSecureStoreOptions = {}) {
    this.factory = options.indexedDb ?? browserIndexedDb();
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.databaseName = options.databaseName ?? 'lumo-secure-store';
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const sealed = (await requestResult(tx.objectStore(VALUE_STORE).get(key))) as SealedValue | undefined;
    if (sealed === undefined) return undefined;
    if (!(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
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
    const db = await this.db();
    const existing = await this.storedKey(db);
    if (existing) return existing;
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

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEY_STORE, 'readonly');
    const key = (await requestResult(tx.objectStore(KEY_STORE).get(MASTER_KEY_ID))) as CryptoKey | undefined;
    return key ?? undefined;
  }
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
  return isNativeCapacitor() ? new NativeSecureStore() : new WebCryptoSecureStore();
}
