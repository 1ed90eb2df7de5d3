/**
 * The secure store keeps the session secrets (the bearer token, the cached
 * user) encrypted at rest. Values are sealed with AES-GCM under a Web Crypto
 * key that was generated non-extractable and is kept, as a key object, in
 * IndexedDB: script can use it but never read its bytes out, so a copy of the
 * database alone does not reveal the secrets. Each value is bound to its name
 * (additional data), so records cannot be swapped between names.
 *
 * Everything is decrypted into memory once (the first read, or `load()`);
 * writes go through to IndexedDB and count as done only once committed.
 * Operations run one at a time in call order, so a read always sees every
 * earlier write. A record that cannot be decrypted (key lost, record damaged)
 * reads as missing and is deleted. Values are never logged.
 */
import { defaultIndexedDB, openDatabase, requestResult, transactionDone } from './indexed-db';
import { KEYS_STORE, MASTER_KEY_ID, SECURE_STORE_DATABASE, SECURE_STORE_VERSION, VALUES_STORE } from './secure-store-early-read';
import type { EarlySecureStoreRead } from './secure-store-early-read';
import type { Logger, SecureStore } from './types';

export { SECURE_STORE_DATABASE };
const IV_BYTES = 12;

interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface Loaded {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
  readonly values: Map<string, string>;
}

export interface BrowserSecureStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly databaseName?: string;
  readonly logger?: Logger;
  /** The first read, begun by the page before this store was made (secure-store-early-read.ts); used by the first load only. */
  readonly earlyRead?: Promise<EarlySecureStoreRead | null> | null;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'type' in value;
}

function asSealedRecord(value: unknown): SealedRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  if (!(iv instanceof Uint8Array) || iv.byteLength !== IV_BYTES) return null;
  if (!(data instanceof ArrayBuffer)) return null;
  return { iv: new Uint8Array(iv), data };
}

/** The page's store, started before the platform is built; taken once. */
let prestarted: BrowserSecureStore | null = null;

/**
 * Starts loading the page's secure store now, while the rest of the start-up
 * code is still being evaluated, so that the session's token and cached user
 * are in memory by the time the session is restored. A load that fails here
 * is tried again by the first caller, who is told of its failure.
 */
export function prestartSecureStore(options: BrowserSecureStoreOptions = {}): void {
  if (prestarted !== null) return;
  prestarted = new BrowserSecureStore(options);
  prestarted.load().catch(() => undefined);
}

/** The store `prestartSecureStore` started, once; null when none was started. */
export function takePrestartedSecureStore(): BrowserSecureStore | null {
  const store = prestarted;
  prestarted = null;
  return store;
}

export class BrowserSecureStore implements SecureStore {
  private readonly options: BrowserSecureStoreOptions;
  private earlyRead: Promise<EarlySecureStoreRead | null> | null;
  private loading: Promise<Loaded> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.options = options;
    this.earlyRead = options.earlyRead ?? null;
  }

  /** Decrypts every stored value into memory; later calls share the first load. */
  async load(): Promise<void> {
    await this.loaded();
  }

  read(key: string): Promise<string | null> {
    return this.enqueue(async (state) => state.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async (state) => {
      const record = await this.seal(state.key, key, value);
      const tx = state.db.transaction(VALUES_STORE, 'readwrite');
      tx.objectStore(VALUES_STORE).put(record, key);
      await transactionDone(tx);
      state.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async (state) => {
      const tx = state.db.transaction(VALUES_STORE, 'readwrite');
      tx.objectStore(VALUES_STORE).delete(key);
      await transactionDone(tx);
      state.values.delete(key);
    });
  }

  /** Waits for pending operations and closes the database; the next call opens it again. */
  async close(): Promise<void> {
    await this.tail;
    const loading = this.loading;
    this.loading = null;
    if (loading) {
      const state = await loading.catch(() => null);
      state?.db.close();
    }
  }

  private enqueue<T>(operation: (state: Loaded) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.loaded()).then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private loaded(): Promise<Loaded> {
    if (!this.loading) {
      const loading = this.open();
      this.loading = loading;
      // A failed load (storage unavailable) is reported to its callers and tried again on the next call.
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }

  private get subtle(): SubtleCrypto {
    const subtle = this.options.subtle ?? globalThis.crypto?.subtle;
    if (!subtle) throw new Error('Web Crypto is not available here (a secure context is needed)');
    return subtle;
  }

  private async open(): Promise<Loaded> {
    // The page's own early read stands for the first open and read; without one (or when it found nothing to
    // read) the database is opened, and made when missing, here.
    const early = await this.takeEarlyRead();
    const factory = this.options.indexedDB ?? defaultIndexedDB();
    const db =
      early?.db ??
      (await openDatabase(factory, this.options.databaseName ?? SECURE_STORE_DATABASE, SECURE_STORE_VERSION, (upgrading) => {
        if (!upgrading.objectStoreNames.contains(KEYS_STORE)) upgrading.createObjectStore(KEYS_STORE);
        if (!upgrading.objectStoreNames.contains(VALUES_STORE)) upgrading.createObjectStore(VALUES_STORE);
      }));
    try {
      const [stored, names, records] = early ? [early.key, early.names, early.records] : await this.readKeyAndValues(db);
      if (isCryptoKey(stored)) return { db, key: stored, values: await this.unsealAll(db, stored, names, records) };
      const key = await this.newMasterKey(db, stored);
      return { db, key, values: await this.readAll(db, key) };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private async takeEarlyRead(): Promise<EarlySecureStoreRead | null> {
    const early = this.earlyRead;
    this.earlyRead = null;
    return early === null ? null : early.catch(() => null);
  }

  /** The key and the sealed values, in one read: at start-up every turn of the page's busy main thread counts. */
  private readKeyAndValues(db: IDBDatabase): Promise<[unknown, IDBValidKey[], unknown[]]> {
    const tx = db.transaction([KEYS_STORE, VALUES_STORE], 'readonly');
    const values = tx.objectStore(VALUES_STORE);
    return Promise.all([requestResult(tx.objectStore(KEYS_STORE).get(MASTER_KEY_ID) as IDBRequest<unknown>), requestResult(values.getAllKeys()), requestResult(values.getAll())]);
  }

  /** Makes the master key when none is stored (or what is stored is no key); another tab's key, made first, wins. */
  private async newMasterKey(db: IDBDatabase, stored: unknown): Promise<CryptoKey> {
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS_STORE, 'readwrite');
    const keys = tx.objectStore(KEYS_STORE);
    if (stored === undefined) {
      // `add`, not `put`: when another tab created its key first, keep that one.
      const adding = keys.add(fresh, MASTER_KEY_ID);
      adding.onerror = (event) => event.preventDefault();
    } else {
      keys.put(fresh, MASTER_KEY_ID);
    }
    try {
      await transactionDone(tx);
    } catch {
      // fall through to read whichever key won
    }
    const winner: unknown = await requestResult(db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(MASTER_KEY_ID));
    if (!isCryptoKey(winner)) throw new Error('The secure store could not keep its key');
    return winner;
  }

  private async readAll(db: IDBDatabase, key: CryptoKey): Promise<Map<string, string>> {
    const tx = db.transaction(VALUES_STORE, 'readonly');
    const store = tx.objectStore(VALUES_STORE);
    const [names, records] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    return this.unsealAll(db, key, names, records);
  }

  /** Decrypts the records read; those that cannot be decrypted are deleted. */
  private async unsealAll(db: IDBDatabase, key: CryptoKey, names: readonly IDBValidKey[], records: readonly unknown[]): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    const unreadable: string[] = [];
    // Decrypted side by side: each answer costs a turn of the main thread, not one after another.
    const opened = await Promise.all(names.map(async (name, i) => (typeof name === 'string' ? { name, value: await this.unseal(key, name, records[i]) } : null)));
    for (const each of opened) {
      if (each === null) continue;
      if (each.value === null) unreadable.push(each.name);
      else values.set(each.name, each.value);
    }
    if (unreadable.length > 0) {
      const cleanup = db.transaction(VALUES_STORE, 'readwrite');
      for (const name of unreadable) cleanup.objectStore(VALUES_STORE).delete(name);
      await transactionDone(cleanup);
      this.options.logger?.debug(`[SecureStore] Dropped entries that could not be decrypted: ${unreadable.join(', ')}`);
    }
    return values;
  }

  private async seal(key: CryptoKey, name: string, value: string): Promise<SealedRecord> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) }, key, this.encoder.encode(value));
    return { iv, data };
  }

  /** The plain text of one record, or null when it cannot be decrypted. */
  private async unseal(key: CryptoKey, name: string, stored: unknown): Promise<string | null> {
    const record = asSealedRecord(stored);
    if (!record) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: this.encoder.encode(name) }, key, record.data);
      return this.decoder.decode(plain);
    } catch {
      return null;
    }
  }
}
