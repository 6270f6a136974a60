// The page's indexed object database: one store per database with keys given outside the values.
// It keeps what local storage cannot hold, such as non-exportable key objects.

interface Handle {
  name: string;
  version: number;
  store: string;
}

const openDbs = new Map<string, Promise<IDBDatabase>>();

function factory(): IDBFactory {
  const f = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!f) throw new Error('indexeddb-unavailable');
  return f;
}

function cacheKey(h: Handle): string {
  return `${h.name}\u0000${h.version}\u0000${h.store}`;
}

function openDb(h: Handle): Promise<IDBDatabase> {
  const key = cacheKey(h);
  const known = openDbs.get(key);
  if (known) return known;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory().open(h.name, h.version);
    } catch (err) {
      reject(err);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(h.store)) db.createObjectStore(h.store);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another page asking for a newer version, or the platform closing it: open afresh next time.
      db.onversionchange = () => {
        db.close();
        openDbs.delete(key);
      };
      db.onclose = () => openDbs.delete(key);
      resolve(db);
    };
    req.onerror = () => reject(req.error || new Error('indexeddb-open-failed'));
    req.onblocked = () => reject(new Error('indexeddb-blocked'));
  });
  openDbs.set(key, opening);
  opening.catch(() => openDbs.delete(key));
  return opening;
}

function run<T>(h: Handle, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb(h).then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        let result: T;
        const tx = db.transaction(h.store, mode);
        const req = act(tx.objectStore(h.store));
        req.onsuccess = () => {
          result = req.result as T;
        };
        // Resolve only once the transaction is durable, so a put that the platform rolls back is a failure.
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error || req.error || new Error('indexeddb-failed'));
        tx.onabort = () => reject(tx.error || new Error('indexeddb-aborted'));
      }),
  );
}

export interface IndexedStore {
  get: <T>(key: string) => Promise<T | undefined>;
  put: (key: string, value: unknown) => Promise<void>;
  remove: (key: string) => Promise<void>;
}

/** One object store of one database; the store is created when the database is first opened. */
export function indexedStore(name: string, version: number, store: string): IndexedStore {
  const h: Handle = { name, version, store };
  return {
    get: <T>(key: string) => run<T | undefined>(h, 'readonly', (s) => s.get(key)),
    put: (key, value) => run<unknown>(h, 'readwrite', (s) => s.put(value, key)).then(() => undefined),
    remove: (key) => run<unknown>(h, 'readwrite', (s) => s.delete(key)).then(() => undefined),
  };
}

/** For tests: forget open databases (after the factory was replaced). */
export function resetIndexedStores(): void {
  for (const p of openDbs.values()) p.then((db) => db.close(), () => {});
  openDbs.clear();
}
