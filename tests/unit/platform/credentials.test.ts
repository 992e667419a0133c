/*
 * Checks the web credential store from two sides: through its own get, set and remove, and by
 * reading or planting raw records in the IndexedDB database underneath. Each test that needs a
 * database builds its own `IDBFactory`, so nothing carries over between tests; a page load is
 * imitated by a second adapter over the same factory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebCredentials } from '../../../src/platform/credentials/web';

/** Reads a raw record of the credential database, as someone with the browser's files would. */
function rawRecord(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opens with version 1 and no upgrade handler, so the adapter must have created the database
    // and its object stores beforehand; otherwise `transaction` throws for an unknown store.
    const opening = factory.open('ovatrack-credentials', 1);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const request = opening.result.transaction(store, 'readonly').objectStore(store).get(key);
      request.onsuccess = () => {
        // A connection left open would block a later upgrade or deletion of the database.
        opening.result.close();
        resolve(request.result);
      };
    };
  });
}

function putRaw(factory: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = factory.open('ovatrack-credentials', 1);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const transaction = opening.result.transaction(store, 'readwrite');
      // The key is passed separately, as these stores keep it outside the value.
      transaction.objectStore(store).put(value, key);
      // Resolves on completion of the transaction, not of the request, so the value is committed
      // before the test goes on.
      transaction.oncomplete = () => {
        opening.result.close();
        resolve();
      };
    };
  });
}

describe('web credential store', () => {
  it('keeps, replaces and forgets secrets across page loads; absent reads null', async () => {
    const indexedDB = new IDBFactory();
    const first = createWebCredentials({ indexedDB });
    expect(await first.get('quelpPassword')).toBeNull();
    await first.set('quelpPassword', 'mot de passe é');
    await first.set('quelpPassword', 'nouveau');
    // A new page load: a new adapter over the same database finds the same key.
    const second = createWebCredentials({ indexedDB });
    expect(await second.get('quelpPassword')).toBe('nouveau');
    await second.remove('quelpPassword');
    // Removing a name that is already gone must succeed quietly.
    await second.remove('quelpPassword');
    // Asked of the first adapter, which did not do the removal: it must look in the database and
    // not answer from a copy of its own.
    expect(await first.get('quelpPassword')).toBeNull();
  });

  it('stores only ciphertext and a key that cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    await createWebCredentials({ indexedDB }).set('quelpPassword', 'tres-secret');
    const sealed = (await rawRecord(indexedDB, 'secrets', 'quelpPassword')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('tres-secret');
    // 12 bytes, or 96 bits, is the usual length of an AES-GCM initialisation vector.
    expect(sealed.iv.byteLength).toBe(12);
    const key = (await rawRecord(indexedDB, 'keys', 'aes-gcm')) as CryptoKey;
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a key whose `extractable` is false, though the key stays usable
    // for encrypting and decrypting.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a sealed value moved under another name, or damaged, reads as absent and is forgotten', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebCredentials({ indexedDB });
    await store.set('quelpPassword', 'secret');
    // The copied record is intact and sealed with the same key, so only a tie between the value
    // and its name can make it unreadable under 'databaseKey'.
    await putRaw(indexedDB, 'secrets', 'databaseKey', await rawRecord(indexedDB, 'secrets', 'quelpPassword'));
    expect(await store.get('databaseKey')).toBeNull();
    // `get` has deleted the unreadable record, not just returned null; the original under its own
    // name is untouched.
    expect(await rawRecord(indexedDB, 'secrets', 'databaseKey')).toBeUndefined();
    expect(await store.get('quelpPassword')).toBe('secret');
  });

  it('two page loads creating the key at once end with one key both can use', async () => {
    const indexedDB = new IDBFactory();
    const a = createWebCredentials({ indexedDB });
    const b = createWebCredentials({ indexedDB });
    // Neither adapter finds a key at first. If each kept the one it generated, a third adapter
    // could open just one of the two values.
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    const fresh = createWebCredentials({ indexedDB });
    expect([await fresh.get('one'), await fresh.get('two')]).toEqual(['1', '2']);
  });

  it('rejects when IndexedDB is not there', async () => {
    // Creating the store without a database does not throw; the failure shows up as a rejection of
    // the first `get`.
    const store = createWebCredentials({ indexedDB: undefined as unknown as IDBFactory });
    // The option falls back to the global, which Node lacks.
    await expect(store.get('x')).rejects.toThrow(/IndexedDB/);
  });
});
