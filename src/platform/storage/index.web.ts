import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// IndexedDB rather than localStorage: a large library outgrows localStorage's ~5 MB.
// Each write is its own readwrite transaction on one object store, and IndexedDB runs such
// transactions in the order they were created, so writes to a key land in issue order and a
// page closed mid-write leaves each key either old or new.
const DB_NAME = 'velmo';
const STORE = 'kv';

let opening: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // another tab upgrading the schema: let it, and reopen on next use
      db.onversionchange = () => {
        db.close();
        opening = undefined;
        openedDb = undefined;
      };
      resolve(db);
    };
    request.onerror = () => {
      opening = undefined;
      reject(request.error ?? new Error('IndexedDB open failed'));
    };
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  return opening;
}

// A write made while the page goes away (the position saved at pagehide) must be committed at once:
// left to auto-commit, the transaction is still open when the document is torn down and is lost.
function transact<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.commit?.();
  });
}

// the open database, once known: a write then starts in the same turn as its call, not a turn later
let openedDb: IDBDatabase | undefined;

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  if (openedDb) {
    try {
      return transact(openedDb, mode, work);
    } catch {
      // closed meanwhile (another tab upgrading): open again below
      openedDb = undefined;
    }
  }
  return openDatabase().then((db) => {
    openedDb = db;
    return transact(db, mode, work);
  });
}

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => asText(await run('readonly', (store) => store.get(key))),
  setItem: async (key, value) => {
    await run('readwrite', (store) => store.put(value, key));
  },
  removeItem: async (key) => {
    await run('readwrite', (store) => store.delete(key));
  },
  multiGet: (keys) =>
    openDatabase().then(
      (db) =>
        new Promise<Array<[string, string | null]>>((resolve, reject) => {
          const tx = db.transaction(STORE, 'readonly');
          const store = tx.objectStore(STORE);
          const requests = keys.map((key) => [key, store.get(key)] as const);
          tx.oncomplete = () => resolve(requests.map(([key, request]) => [key, asText(request.result)]));
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB read failed'));
        }),
    ),
};
