/**
 * The secure store's first read, begun by a small script inline in the page's
 * head, before the start-up's code is fetched and evaluated. At a cold start
 * the browser answers the first IndexedDB open of a page load slowly (its
 * storage has to be brought up), and the session's restore waits for that
 * answer: asked for at the top of the page, it is in by the time the start-up
 * asks for it.
 *
 * The script opens the database and reads the key and every sealed value in
 * one transaction, and leaves the outcome on the page for the secure store to
 * take once. It never makes the database: a page whose database is missing (a
 * first start) or cannot be read leaves null, and the store opens and reads it
 * itself, as it does without the script, with the same failures reported.
 */

export const SECURE_STORE_DATABASE = 'zestrova-secure';
export const SECURE_STORE_VERSION = 1;
export const KEYS_STORE = 'keys';
export const VALUES_STORE = 'values';
export const MASTER_KEY_ID = 'master';

/** Where the script leaves its read on the page. */
const EARLY_READ_GLOBAL = '__zestrovaSecureStoreRead';

/** The database and what it held, as the page's script read it. */
export interface EarlySecureStoreRead {
  readonly db: IDBDatabase;
  /** The stored master key (not checked yet: anything may be stored there). */
  readonly key: unknown;
  readonly names: readonly IDBValidKey[];
  readonly records: readonly unknown[];
}

/**
 * The script's text, for the page's head. It aborts an upgrade rather than
 * make the stores, so that the schema is the secure store's alone.
 */
export function secureStoreEarlyReadScript(): string {
  const text = (value: string | number) => JSON.stringify(value);
  return `(function () {
  try {
    var request = indexedDB.open(${text(SECURE_STORE_DATABASE)}, ${text(SECURE_STORE_VERSION)});
    window[${text(EARLY_READ_GLOBAL)}] = new Promise(function (resolve) {
      request.onupgradeneeded = function () { request.transaction.abort(); };
      request.onerror = function () { resolve(null); };
      request.onsuccess = function () {
        var db = request.result;
        db.onversionchange = function () { db.close(); };
        try {
          var tx = db.transaction([${text(KEYS_STORE)}, ${text(VALUES_STORE)}], 'readonly');
          var values = tx.objectStore(${text(VALUES_STORE)});
          var key = tx.objectStore(${text(KEYS_STORE)}).get(${text(MASTER_KEY_ID)});
          var names = values.getAllKeys();
          var records = values.getAll();
          tx.oncomplete = function () { resolve({ db: db, key: key.result, names: names.result, records: records.result }); };
          tx.onabort = function () { db.close(); resolve(null); };
        } catch (error) {
          db.close();
          resolve(null);
        }
      };
    });
  } catch (error) {}
})();`;
}

/** The read the page's script began, taken once; null when it began none (or it was taken). */
export function takeEarlySecureStoreRead(): Promise<EarlySecureStoreRead | null> | null {
  if (typeof window === 'undefined') return null;
  const page = window as unknown as Record<string, unknown>;
  const read = page[EARLY_READ_GLOBAL];
  delete page[EARLY_READ_GLOBAL];
  return read instanceof Promise ? (read as Promise<EarlySecureStoreRead | null>) : null;
}
