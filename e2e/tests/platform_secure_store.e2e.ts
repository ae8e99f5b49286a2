/*
 * Writes a secret through the probe page's store, then inspects what the browser really holds
 * instead of trusting the store's own answers. `everythingStored` flattens the origin's storage
 * into one list of strings, which the test searches for the value. The steps depend on their
 * order: the scan needs the record left by the round trip, and the reads after reopening need it
 * until the delete.
 */
import { expect, test, type Page } from '@playwright/test';
import { callProbe, openProbe } from '../fixtures/probe_page.ts';

/** Every string and byte sequence kept in localStorage, sessionStorage and IndexedDB, as text. */
async function everythingStored(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module; the decoder and the
  // walker are therefore declared within it.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out.push(key, storage.getItem(key) ?? '');
      }
    }
    // Without the `fatal` option, malformed bytes become replacement characters instead of
    // throwing, so encrypted bytes pass through while text kept as UTF-8 bytes still comes out
    // readable.
    const decoder = new TextDecoder('utf-8');
    const walk = (value: unknown, depth: number): void => {
      // The root is depth 0, so values nested six levels down are still read and the seventh is
      // dropped. The limit also ends the walk on cyclic records, which IndexedDB can store.
      if (depth > 6 || value === null || value === undefined) return;
      if (typeof value === 'string') out.push(value);
      else if (value instanceof ArrayBuffer) out.push(decoder.decode(value));
      else if (ArrayBuffer.isView(value)) out.push(decoder.decode(value as Uint8Array));
      else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          out.push(k);
          walk(v, depth + 1);
        }
      }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued before the first await, while the transaction is still active.
        // Keys are fetched separately because `getAll` returns values only.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        for (const key of keys!) walk(key, 0);
        for (const value of values!) walk(value, 0);
      }
      db.close();
    }
    return out;
  });
}

test('the web secure store round-trips and keeps no plain value anywhere', async ({ page }) => {
  await openProbe(page);
  const secret = 'tok-3f9a1c7e5b2d4a60-洛可维';
  const result = await callProbe(page, 'secureRoundTrip', 'user_token', secret);
  expect(result).toEqual({ readBack: secret, fresh: secret });

  const stored = await everythingStored(page);
  // The item's name is there (it is the record's key), its value nowhere.
  expect(stored).toContain('user_token');
  // The two halves are searched separately, and as substrings, so a partial copy or one embedded
  // in longer text also fails the test.
  expect(stored.some((text) => text.includes('tok-3f9a1c7e5b2d4a60'))).toBe(false);
  expect(stored.some((text) => text.includes('洛可维'))).toBe(false);

  // The key cannot be read out by script.
  const extractable = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumo-secure-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get('aes-gcm-256');
      request.onsuccess = () => resolve(request.result as CryptoKey);
      request.onerror = () => reject(request.error);
    });
    db.close();
    // Starts as true so that only a rejected export can clear it.
    let exported = true;
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch {
      exported = false;
    }
    return { extractable: key.extractable, exported };
  });
  expect(extractable).toEqual({ extractable: false, exported: false });

  // A reload (a new run) still reads it; a delete removes it.
  await openProbe(page);
  const afterReload = await callProbe(page, 'secureRead', 'user_token');
  expect(afterReload).toBe(secret);
  expect(await callProbe(page, 'secureDelete', 'user_token')).toBeUndefined();
  await openProbe(page);
  expect(await callProbe(page, 'secureRead', 'user_token')).toBeUndefined();
});
