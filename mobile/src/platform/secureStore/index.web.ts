/*
 * Stores each value as a sealed record, an IV with its ciphertext, in one IndexedDB object store,
 * and the key that seals them in another. Reads and writes go through openDb and recordKey, which
 * each keep their promise at module level, so that concurrent callers in a page share one
 * connection and one key. A failure clears the promise, and the next call tries again.
 */
import type { SecureStore } from './types';

// The browser has no protected credential store. Records are encrypted with an
// AES-GCM key that WebCrypto creates as non-extractable and keeps in IndexedDB:
// the key can be used by pages of this origin but never read out, so a copy of
// the stored records is unreadable anywhere else.
const DB_NAME = 'orvelik-secure';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'record-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // Runs when the browser has no database of this name yet; adding an object store later takes a
    // higher version number, or existing databases will not get it.
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(RECORDS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => {
      dbPromise = null;
      reject(open.error);
    };
  });
  return dbPromise;
}

/**
 * Gives a new transaction for each request: an IndexedDB transaction ends once it has no request
 * pending, so it would not last through a wait on WebCrypto. Callers make their request as soon as
 * they get the store.
 */
async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | null = null;
function recordKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await request<CryptoKey | undefined>(
      (await store(KEYS, 'readonly')).get(KEY_ID),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The key is handed out only once this put has succeeded; if it fails, no value is sealed with
    // the key.
    await request((await store(KEYS, 'readwrite')).put(key, KEY_ID));
    return key;
  })().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    const sealed = await request<SealedRecord | undefined>(
      (await store(RECORDS, 'readonly')).get(key),
    );
    // Only a missing record gives null; one that does not decrypt rejects.
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await recordKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // AES-GCM must not use an IV twice under one key, so each write draws 12 new random bytes,
    // kept beside the data because decryption needs them.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await recordKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedRecord = { iv, data };
    await request((await store(RECORDS, 'readwrite')).put(sealed, key));
  },
  async deleteItem(key) {
    await request((await store(RECORDS, 'readwrite')).delete(key));
  },
};
