/*
 * Tests two secure stores: WebCryptoSecureStore over an in-memory IndexedDB, and NativeSecureStore
 * over a fake plug-in. The browser tests write through the store, then use rawRecords and putRaw
 * to look at or damage the database behind its back, and read through the store again. The
 * start-up tests also record which object stores each transaction covers, to see that reads issued
 * together share one. A test gets its own IDBFactory, so nothing stored passes from one to the
 * next.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSecureStore, WebCryptoSecureStore, type SecureStoragePluginLike } from './web_secure_store.ts';

/** Every value stored in every object store of a database, as raw records. */
async function rawRecords(
  factory: IDBFactory,
  name: string,
): Promise<Map<string, Map<IDBValidKey, unknown>>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version the database opens at the one it already has, so its schema stays
    // untouched.
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const out = new Map<string, Map<IDBValidKey, unknown>>();
  for (const storeName of Array.from(db.objectStoreNames)) {
    const records = new Map<IDBValidKey, unknown>();
    const store = db.transaction(storeName).objectStore(storeName);
    await new Promise<void>((resolve, reject) => {
      const cursor = store.openCursor();
      // Called once for each record and a last time with a null cursor, which ends the wait.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve();
        records.set(c.key, c.value);
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    out.set(storeName, records);
  }
  // A connection left open would block a later version upgrade of the same database.
  db.close();
  return out;
}

/**
 * Puts a record in place without the store's encryption, which is how the tests plant damaged or
 * misplaced values. It waits for the transaction to complete, so a read that follows sees the new
 * record.
 */
async function putRaw(
  factory: IDBFactory,
  name: string,
  store: string,
  key: string,
  value: unknown,
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  db.close();
}

/**
 * The factory is returned too, so a test can open the same database raw or through a second store.
 */
function freshStore() {
  const indexedDb = new IDBFactory();
  return { indexedDb, store: new WebCryptoSecureStore({ indexedDb, databaseName: 'secure' }) };
}

describe('WebCryptoSecureStore', () => {
  it('round-trips text, also through a second instance (a new run), and deletes', async () => {
    const { indexedDb, store } = freshStore();
    expect(await store.read('user_token')).toBeUndefined();
    await store.write('user_token', 'tok-123');
    await store.write('user_info', '{"nickname":"小明"}');
    await store.write('user_token', 'tok-456');
    const later = new WebCryptoSecureStore({ indexedDb, databaseName: 'secure' });
    expect(await later.read('user_token')).toBe('tok-456');
    expect(await later.read('user_info')).toBe('{"nickname":"小明"}');
    await later.delete('user_token');
    // The deletion went through the other instance, so this one must look in the database and not
    // answer from a value it remembers.
    expect(await store.read('user_token')).toBeUndefined();
    expect(await store.read('user_info')).toBe('{"nickname":"小明"}');
  });

  it('stores only ciphertext and a key that cannot be exported', async () => {
    const { indexedDb, store } = freshStore();
    const secret = 'tok-very-secret-洛可维';
    await store.write('user_token', secret);
    const records = await rawRecords(indexedDb, 'secure');
    const sealed = records.get('values')!.get('user_token') as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    const stored = Buffer.from(sealed.data);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    // Looks for a fragment as well, since the whole secret could be absent while a part of it was
    // still readable.
    expect(stored.includes(Buffer.from('very-secret'))).toBe(false);
    const key = [...records.get('keys')!.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a key whose extractable flag is false.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a new IV for every write', async () => {
    const { indexedDb, store } = freshStore();
    await store.write('a', 'same');
    const first = (await rawRecords(indexedDb, 'secure')).get('values')!.get('a') as { iv: Uint8Array };
    // Same name and same text as before, so a difference in the IV can only come from the write
    // itself.
    await store.write('a', 'same');
    const second = (await rawRecords(indexedDb, 'secure')).get('values')!.get('a') as { iv: Uint8Array };
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (v: { iv: Uint8Array; data: ArrayBuffer }) => {
        // Works on a copy, so the record that was read stays as it was.
        const data = new Uint8Array(v.data.slice(0));
        // Flips a single bit, the smallest damage there can be, and the read must still refuse it.
        data[0]! ^= 1;
        return { iv: v.iv, data: data.buffer };
      },
    ],
    ['a record that is not sealed', () => 'plain text'],
  ])('refuses %s without deleting it', async (_name, spoil) => {
    const { indexedDb, store } = freshStore();
    await store.write('user_token', 'tok');
    const original = (await rawRecords(indexedDb, 'secure')).get('values')!.get('user_token') as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const spoiled = spoil(original);
    await putRaw(indexedDb, 'secure', 'values', 'user_token', spoiled);
    await expect(store.read('user_token')).rejects.toThrow(/user_token/);
    // The damaged record must still be there: a failed read reports the problem and leaves the
    // data alone.
    expect((await rawRecords(indexedDb, 'secure')).get('values')!.get('user_token')).toEqual(spoiled);
  });

  it('does not open a sealed value moved under another name', async () => {
    const { indexedDb, store } = freshStore();
    await store.write('v2token', 'second-token');
    const sealed = (await rawRecords(indexedDb, 'secure')).get('values')!.get('v2token');
    // The sealed bytes are intact and the key is the same; only the name differs. The read can
    // fail only if the name is bound into the sealed value.
    await putRaw(indexedDb, 'secure', 'values', 'user_token', sealed);
    await expect(store.read('user_token')).rejects.toThrow(/cannot be opened/);
  });

  it('two instances starting at once agree on one key', async () => {
    const indexedDb = new IDBFactory();
    const a = new WebCryptoSecureStore({ indexedDb, databaseName: 'secure' });
    const b = new WebCryptoSecureStore({ indexedDb, databaseName: 'secure' });
    // Both start on an empty database, so each finds no key at first. One key must win, or a value
    // written by one instance could not be opened by the other.
    await Promise.all([a.write('from_a', 'A'), b.write('from_b', 'B')]);
    expect((await rawRecords(indexedDb, 'secure')).get('keys')!.size).toBe(1);
    // Reading across the instances shows that both sealed with the stored key, which the count of
    // one alone would not prove.
    expect(await a.read('from_b')).toBe('B');
    expect(await b.read('from_a')).toBe('A');
  });
});

describe('WebCryptoSecureStore reads at start-up', () => {
  const SESSION_ITEMS = ['user_info', 'user_token', 'login_type', 'v2token', 'device_id'];

  // The spy sits on the shared IDBDatabase prototype and would go on recording in later tests if
  // it were not restored.
  afterEach(() => vi.restoreAllMocks());

  /** A database written by an earlier run, and the scopes of the transactions opened from now on. */
  async function earlierRun(items: Record<string, string>) {
    const indexedDb = new IDBFactory();
    const writer = new WebCryptoSecureStore({ indexedDb, databaseName: 'secure' });
    // The writes finish before the spy is installed, so scopes starts empty and holds only what
    // the tested store opens.
    for (const [key, value] of Object.entries(items)) await writer.write(key, value);
    const scopes: string[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      // The first argument is one store name or a list of them; flat makes a list of both. A
      // transaction over keys and values is noted as keys+values, one over values alone as values.
      scopes.push([args[0]].flat().join('+'));
      return transaction.apply(this, args);
    });
    // Each call to next gives an instance that has not yet loaded the key, over the same stored
    // data.
    return { indexedDb, scopes, next: () => new WebCryptoSecureStore({ indexedDb, databaseName: 'secure' }) };
  }

  const stored = { user_token: 'tok-1', user_info: '{"nickname":"小明"}', device_id: 'd-1' };
  // In the order of SESSION_ITEMS: login_type and v2token were not stored, hence the two undefined
  // entries in the middle.
  const expected = ['{"nickname":"小明"}', 'tok-1', undefined, undefined, 'd-1'];

  // A cold store needs the key and the values, and gets both in one transaction. After the
  // warm-up, which took the key in a transaction of its own, the five reads share a single one
  // over values.
  it.each([
    ['read cold', false, ['keys+values']],
    ['read after the warm-up', true, ['keys', 'values']],
  ])('%s: reads issued together answer as single reads, from one transaction', async (_name, warm, tx) => {
    const { next, scopes } = await earlierRun(stored);
    const store = next();
    if (warm) await store.warmUp();
    expect(await Promise.all(SESSION_ITEMS.map((key) => store.read(key)))).toEqual(expected);
    expect(scopes).toEqual(tx);
    // A later read is a transaction of its own, and finds the key known.
    expect(await store.read('user_token')).toBe('tok-1');
    expect(scopes).toEqual([...tx, 'values']);
  });

  it.each([
    [
      'a flipped ciphertext byte',
      async (indexedDb: IDBFactory) => {
        const v = (await rawRecords(indexedDb, 'secure')).get('values')!.get('user_token') as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const data = new Uint8Array(v.data.slice(0));
        data[0]! ^= 1;
        await putRaw(indexedDb, 'secure', 'values', 'user_token', { iv: v.iv, data: data.buffer });
      },
      ['user_token'],
    ],
    [
      'a record that is not sealed',
      (indexedDb: IDBFactory) => putRaw(indexedDb, 'secure', 'values', 'user_token', 'plain text'),
      ['user_token'],
    ],
    [
      'a lost key',
      async (indexedDb: IDBFactory) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const request = indexedDb.open('secure');
          request.onsuccess = () => resolve(request.result as unknown as IDBDatabase);
        });
        const tx = db.transaction('keys', 'readwrite');
        // The sealed values stay behind without the key that opens them. Only the three stored
        // items fail then; the two absent ones still read as undefined, since there is nothing to
        // open.
        tx.objectStore('keys').clear();
        await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
        db.close();
      },
      ['user_info', 'user_token', 'device_id'],
    ],
  ])('%s fails only the reads it spoils, and nothing stored changes', async (_name, spoil, failing) => {
    const { indexedDb, next } = await earlierRun(stored);
    await spoil(indexedDb);
    // Taken after the damage, so the comparison at the end shows what the reads changed and not
    // what spoil did.
    const before = (await rawRecords(indexedDb, 'secure')).get('values');
    // Both passes use the same damaged database, so the cold pass must not repair or replace
    // anything before the warm one runs.
    for (const warm of [false, true]) {
      const store = next();
      if (warm) await store.warmUp();
      // Keeps each read's own outcome, where Promise.all would report just the first failure and
      // hide whether the other reads survived.
      const outcomes = await Promise.allSettled(SESSION_ITEMS.map((key) => store.read(key)));
      SESSION_ITEMS.forEach((key, i) => {
        const outcome = outcomes[i]!;
        if (failing.includes(key)) {
          expect(outcome.status).toBe('rejected');
          expect(String((outcome as PromiseRejectedResult).reason)).toContain(key);
        } else {
          expect(outcome).toEqual({ status: 'fulfilled', value: expected[i] });
        }
      });
    }
    expect((await rawRecords(indexedDb, 'secure')).get('values')).toEqual(before);
  });

  it('warming up creates no key and stores nothing; the first write still works', async () => {
    const indexedDb = new IDBFactory();
    const store = new WebCryptoSecureStore({ indexedDb, databaseName: 'secure' });
    await store.warmUp();
    const records = await rawRecords(indexedDb, 'secure');
    // Both object stores exist after the warm-up but are empty, so making the key is left to the
    // first write.
    expect([records.get('keys')!.size, records.get('values')!.size]).toEqual([0, 0]);
    await store.write('device_id', 'd-2');
    // A new instance has to find the key and the value in the database, which proves that the
    // write stored both.
    expect(await new WebCryptoSecureStore({ indexedDb, databaseName: 'secure' }).read('device_id')).toBe(
      'd-2',
    );
  });

  it('without IndexedDB the warm-up settles quietly and a read reports the failure', async () => {
    // No factory is passed, and importing the fake's classes by name installs no global one, so
    // there is no database to open.
    const store = new WebCryptoSecureStore({ databaseName: 'secure' });
    await expect(store.warmUp()).resolves.toBeUndefined();
    await expect(Promise.all([store.read('a'), store.read('b')])).rejects.toThrow(/IndexedDB/);
  });
});

describe('NativeSecureStore', () => {
  // An in-memory plug-in that rejects for a missing item, as its get and remove show. With failing
  // set, get gives the same message for an item that is present, so the text cannot tell the two
  // cases apart; keys goes on answering and still lists the item.
  function plugin(items: Record<string, string>, failing = false): SecureStoragePluginLike {
    return {
      get: async ({ key }) => {
        if (failing || !(key in items)) throw new Error('Item with given key does not exist');
        return { value: items[key]! };
      },
      set: async ({ key, value }) => {
        if (failing) throw new Error('keystore locked');
        items[key] = value;
        return { value: true };
      },
      remove: async ({ key }) => {
        if (!(key in items)) throw new Error('Item with given key does not exist');
        delete items[key];
        return { value: true };
      },
      keys: async () => ({ value: Object.keys(items) }),
    };
  }

  it('reads a missing item as nothing, but a failing read of a present item as a failure', async () => {
    expect(await new NativeSecureStore(plugin({})).read('user_token')).toBeUndefined();
    await expect(new NativeSecureStore(plugin({ user_token: 't' }, true)).read('user_token')).rejects.toThrow(
      /does not exist/,
    );
  });

  it('writes, reads and deletes; deleting a missing item is fine', async () => {
    const items: Record<string, string> = {};
    const store = new NativeSecureStore(plugin(items));
    await store.write('device_id', 'abc');
    expect(await store.read('device_id')).toBe('abc');
    await store.delete('device_id');
    // The second call makes the plug-in reject because the item is gone, and the store must absorb
    // that.
    await store.delete('device_id');
    expect(items).toEqual({});
  });

  it('reports a write the plug-in did not do', async () => {
    // The plug-in resolves with false instead of rejecting, so the store has to check the answer
    // to notice that nothing was kept.
    const refusing: SecureStoragePluginLike = { ...plugin({}), set: async () => ({ value: false }) };
    await expect(new NativeSecureStore(refusing).write('k', 'v')).rejects.toThrow(/did not store/);
  });
});
