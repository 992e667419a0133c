import type { CredentialsAdapter } from './contract';

const DATABASE_NAME = 'ovatrack-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'aes-gcm';

interface SealedSecret {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Browser: each secret sealed with AES-GCM under one key that WebCrypto generated as
 * non-extractable, so its bytes never exist in the page: a script can use it while the
 * page runs but cannot carry it away, and the IndexedDB files on disk hold only ciphertext
 * and an opaque key handle. The entry's name is bound in as additional data, so a sealed
 * value cannot be moved under another name. A secret that no longer opens (the key lost,
 * the data damaged) reads as absent and is forgotten.
 *
 * Honest limit: the key lives with the data in the browser profile; this protects against
 * reading the files, not against code running in the page.
 */
export function createWebCredentials(
  options: { indexedDB?: IDBFactory; crypto?: Crypto; databaseName?: string } = {},
): CredentialsAdapter {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const databaseName = options.databaseName ?? DATABASE_NAME;
  let database: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const open = () => (database ??= openDatabase(factory, databaseName));
  const cryptoKey = () =>
    (key ??= loadOrCreateKey(open, webCrypto).catch((error: unknown) => {
      key = undefined;
      throw error;
    }));

  return {
    async get(name) {
      const sealed = await request<SealedSecret | undefined>(await open(), SECRETS, 'readonly', (store) =>
        store.get(name),
      );
      if (!sealed) return null;
      try {
        const clear = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(name) },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(clear);
      } catch {
        await request(await open(), SECRETS, 'readwrite', (store) => store.delete(name));
        return null;
      }
    },
    async set(name, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(name) },
        await cryptoKey(),
        utf8(value),
      );
      const sealed: SealedSecret = { iv, data };
      await request(await open(), SECRETS, 'readwrite', (store) => store.put(sealed, name));
    },
    async remove(name) {
      await request(await open(), SECRETS, 'readwrite', (store) => store.delete(name));
    },
  };
}

export const webCredentials: CredentialsAdapter = createWebCredentials();

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const opening = factory.open(name, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEYS);
      opening.result.createObjectStore(SECRETS);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
    opening.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** Runs one request in its own transaction and resolves once the transaction is complete. */
function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const pending = make(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(pending.result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The stored key, or a new one. Two tabs may both create one: `add` lets only the first
 * land, and the other reads it back.
 */
async function loadOrCreateKey(open: () => Promise<IDBDatabase>, webCrypto: Crypto): Promise<CryptoKey> {
  const db = await open();
  const stored = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) => store.get(KEY_NAME));
  if (stored) return stored;
  const created = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await request(db, KEYS, 'readwrite', (store) => store.add(created, KEY_NAME));
    return created;
  } catch {
    const winner = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) => store.get(KEY_NAME));
    if (!winner) throw new Error('credential key could not be stored');
    return winner;
  }
}
