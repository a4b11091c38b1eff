/*
 * Encrypts values before they go into IndexedDB and decrypts them on the way out. One object store
 * holds the single key, the other the sealed values under the caller's own keys, so entry names
 * stay readable. Database and key are kept as module-level promises, so that concurrent calls wait
 * for the same work.
 */
import type { ProtectedStore } from './protected_store.types';

// In the browser the values are encrypted with an AES-GCM key that WebCrypto
// creates as non-extractable and IndexedDB keeps as an opaque handle: a copy of
// the site's storage reveals only ciphertext, and script can use the key but
// never read it.

const DB_NAME = 'protected-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('cannot open IndexedDB'));
  });
  return dbPromise;
}

/**
 * Each operation gets its own transaction, because IndexedDB commits one by itself once it has no
 * requests left, for instance while WebCrypto is awaited.
 */
async function objectStore(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | undefined;

function getKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await request((await objectStore(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request((await objectStore(KEYS, 'readwrite')).put(key, KEY_ID));
    return key;
  })();
  // A failed load clears the field so that the next call tries again; callers of this one still
  // get the rejection.
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

export const protectedStore: ProtectedStore = {
  async getItem(key) {
    const sealed = (await request((await objectStore(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    // The entry's name is bound in as additional data: a value sealed under `a` and copied to `b`
    // fails to decrypt, and `getItem` then rejects instead of answering null.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await getKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // AES-GCM must not reuse an IV under the same key, so each write draws 12 new random bytes and
    // stores them beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await getKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request((await objectStore(VALUES, 'readwrite')).put(sealed, key));
  },
  async deleteItem(key) {
    await request((await objectStore(VALUES, 'readwrite')).delete(key));
    return true;
  },
};
