// The till's local copy and offline bills in the browser: IndexedDB, one object store per
// collection (localStorage holds a few megabytes; 100,000 items need more). A write resolves
// once its transaction has committed.
import type { LocalCollection, LocalStore } from "./pure";

const DB_NAME = "vorenta-offline";
const COLLECTIONS: LocalCollection[] = ["items", "customers", "bills", "meta"];

/**
 * Holds the promise, not the database, so that calls made while it is still opening share one
 * connection.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new Error("This browser can't keep data for offline billing"));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is new or its version is lower than the one asked for. A
      // collection added to the list needs a higher version in open(), or existing browsers never
      // get its store.
      req.onupgradeneeded = () => {
        for (const c of COLLECTIONS) if (!req.result.objectStoreNames.contains(c)) req.result.createObjectStore(c);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("Couldn't open the offline store"));
    });
    // Forgets a failed opening so that the next call tries again; the callers waiting on this one
    // still get the error.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("Couldn't save on this device"));
    // A commit can fail after every request succeeded, for instance when the quota is exceeded;
    // that arrives as an abort.
    tx.onabort = () => reject(tx.error ?? new Error("Couldn't save on this device"));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function write(c: LocalCollection, work: (store: IDBObjectStore) => void): Promise<void> {
  const db = await database();
  // Bills must be on disk before their receipt shows; the catalogue copy can be rebuilt.
  const tx = db.transaction(c, "readwrite", { durability: c === "bills" ? "strict" : "relaxed" });
  // The work must make its requests without awaiting anything else, because a transaction with no
  // pending request commits by itself.
  work(tx.objectStore(c));
  await done(tx);
}

export const localStore: LocalStore = {
  async all<T>(c: LocalCollection) {
    const db = await database();
    return (await request(db.transaction(c).objectStore(c).getAll())) as T[];
  },
  async get<T>(c: LocalCollection, key: string) {
    const db = await database();
    return (await request(db.transaction(c).objectStore(c).get(key))) as T | undefined;
  },
  put: (c, entries) =>
    write(c, (store) => {
      // The stores have no key path, so the key is passed separately, after the value. All entries
      // share one transaction: either all are kept or none.
      for (const [k, v] of entries) store.put(v, k);
    }),
  remove: (c, keys) =>
    write(c, (store) => {
      for (const k of keys) store.delete(k);
    }),
  clear: (c) => write(c, (store) => store.clear()),
};
