/*
 * Keeps text values in IndexedDB as AES-GCM ciphertext and hands out the store that does so. A
 * write seals the text with the master key and a fresh IV, then saves both together; a read
 * fetches that pair and opens it with the same key. The database connection and the key are
 * obtained on first use and held as promises, so overlapping callers share one attempt.
 */
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

// Values are encrypted with AES-GCM under a key that cannot be exported from the browser; the key and
// the ciphertexts live in IndexedDB (never localStorage, which scripts read as plain text).
const DB_NAME = 'kaforin-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/** Runs one request in its own transaction; settles when the transaction has committed. */
function commit(d: IDBDatabase, run: (store: IDBObjectStore) => IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = d.transaction(VALUES, 'readwrite');
    run(tx.objectStore(VALUES));
    // A request can succeed and its transaction still abort, for example when the quota is
    // exceeded, so success is reported from the transaction and not from the request.
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The secure store could not save'));
    tx.onerror = () => reject(tx.error ?? new Error('The secure store could not save'));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function db(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // Runs only when the browser has no database at this version. Adding another object store
      // later needs a higher version number in open().
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Cannot open the secure store'));
    });
    // A failed open clears the cached promise so the next call tries again; the caller that got
    // this promise still sees the rejection.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;
function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const d = await db();
      const existing = (await request(d.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() rather than put(): if another tab stored a key first, use that one.
      try {
        await request(d.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER));
        return key;
      } catch {
        return (await request(d.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey;
      }
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const webStore = {
  async read(key: string): Promise<string | null> {
    const d = await db();
    const sealed = (await request(d.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    // The entry's name is authenticated along with the ciphertext, so a value copied under another
    // name fails to decrypt and the read rejects. A missing entry has already returned null.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async write(key: string, value: string): Promise<void> {
    // GCM must never use the same IV twice under one key, so each write draws 12 new random bytes,
    // even for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    // Encryption is finished before the transaction opens, because an IndexedDB transaction
    // commits itself once it is left without pending requests.
    const d = await db();
    await commit(d, (store) => store.put({ iv, data } satisfies Sealed, key));
  },
  async delete(key: string): Promise<void> {
    const d = await db();
    await commit(d, (store) => store.delete(key));
  },
} satisfies SecureStore;

let current: SecureStore = webStore;

export function secureStore(): SecureStore {
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
