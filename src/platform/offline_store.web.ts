/*
 * Keeps the offline values in one IndexedDB object store. Each operation goes through run, which
 * waits for the shared connection from open and then uses a transaction of its own.
 */
import type { OfflineStoreApi } from './offline_store.types';

const DB_NAME = 'tavlin-offline';
const STORE = 'entries';

/**
 * Holds the promise, not the database, so calls made while it is still opening share one request.
 */
let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is new or its version rises; another store would need a higher
      // version number.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
    });
    // A failed opening (private mode, storage refused) may be tried again.
    opening.catch(() => (opening = null));
  }
  return opening;
}

/** One request in its own transaction; resolves once the transaction has committed. */
async function run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    // The request is made at once, since a transaction with nothing pending commits by itself.
    const request = make(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('indexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('indexedDB transaction aborted'));
  });
}

export const offlineStore = {
  read: (key) => run<unknown>('readonly', (store) => store.get(key)),
  write: async (key, value) => {
    // The store has no key path, so the key goes in as the second argument.
    await run('readwrite', (store) => store.put(value, key));
  },
  clear: async () => {
    await run('readwrite', (store) => store.clear());
  },
  async size() {
    const values = await run<unknown[]>('readonly', (store) => store.getAll());
    // Counts the values' JSON characters without keys; [1,2] adds 5.
    return values.reduce<number>((sum, value) => sum + JSON.stringify(value ?? null).length, 0);
  },
} satisfies OfflineStoreApi;
