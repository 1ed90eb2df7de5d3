/*
 * Checks the encrypted store against an in-memory IndexedDB, from ordinary reads and writes to
 * damaged records, a lost key, refused opens and an early start. The raw helpers open the same
 * database beside the store, to inspect what is at rest or to spoil it between two instances.
 * Several tests read values back through a fresh instance, which shows that they reached the
 * database and not just the first instance's memory. The factory is renewed before each test, and
 * stores pushed to `stores` are closed after it.
 */
import { runInThisContext } from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { requestResult, transactionDone } from './indexed-db';
import { BrowserSecureStore, SECURE_STORE_DATABASE, prestartSecureStore, takePrestartedSecureStore } from './secure-store';
import { secureStoreEarlyReadScript, takeEarlySecureStoreRead } from './secure-store-early-read';

/**
 * Opens without a version, which takes the database as it stands. Run before a store has made it,
 * this would create an empty database with no object stores, so callers write through a store
 * first.
 */
function rawDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return requestResult(factory.open(SECURE_STORE_DATABASE));
}

async function rawRecord(factory: IDBFactory, name: string): Promise<unknown> {
  const db = await rawDatabase(factory);
  try {
    return await requestResult(db.transaction('values').objectStore('values').get(name));
  } finally {
    db.close();
  }
}

async function rawEdit(factory: IDBFactory, store: string, edit: (s: IDBObjectStore) => void): Promise<void> {
  const db = await rawDatabase(factory);
  const tx = db.transaction(store, 'readwrite');
  edit(tx.objectStore(store));
  // Waits for the commit, so that the next store to open sees the edit.
  await transactionDone(tx);
  db.close();
}

/** The factory, whose opens throw while `refusing()` says so (storage disabled). */
function refusingOpens(factory: IDBFactory, refusing: () => boolean): IDBFactory {
  return new Proxy(factory, {
    get(target, prop, receiver) {
      // `refusing()` is asked at each access to `open`, so a test can turn the failure off midway.
      // The throw is synchronous, from the call itself, unlike a failed request, which reports
      // through `onerror`.
      if (prop === 'open' && refusing()) return () => { throw new DOMException('storage disabled', 'SecurityError'); };
      const value: unknown = Reflect.get(target, prop, receiver);
      // Bound to the real factory, since a method called through the proxy would get the proxy as
      // `this`.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The factory, counting the opens made through it. */
function countingOpens(factory: IDBFactory): { factory: IDBFactory; opens: () => number } {
  let opens = 0;
  const counted = new Proxy(factory, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      const bound = (value as (...a: unknown[]) => unknown).bind(target);
      return prop === 'open' ? (...args: unknown[]) => ((opens += 1), bound(...args)) : bound;
    },
  });
  // `opens` is a function because a plain number would stay at its value of this moment, 0.
  return { factory: counted, opens: () => opens };
}

describe('BrowserSecureStore', () => {
  let factory: IDBFactory;
  let lines: string[];
  const open = () => new BrowserSecureStore({ indexedDB: factory, logger: { debug: (l) => lines.push(l) } });
  const stores: BrowserSecureStore[] = [];
  const tracked = () => {
    const store = open();
    stores.push(store);
    return store;
  };

  beforeEach(() => {
    factory = new IDBFactory();
    lines = [];
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list as it closes. A store the test closed itself is closed a
    // second time here, so `close` has to bear being repeated.
    await Promise.all(stores.splice(0).map((s) => s.close()));
  });

  it('keeps values encrypted at rest under a key that cannot be exported', async () => {
    const store = tracked();
    await store.write('auth_token', '41|secret-bearer-token');

    const record = await rawRecord(factory, 'auth_token');
    const bytes = new Uint8Array((record as { data: ArrayBuffer }).data);
    // latin1 gives one character per byte, so the plain text would show up wherever it lay. The
    // next check covers the other fields, as an ArrayBuffer turns into `{}` in JSON.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('secret-bearer-token');
    expect(JSON.stringify(record)).not.toContain('secret-bearer-token');

    const db = await rawDatabase(factory);
    const key = (await requestResult(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(lines).toEqual([]);
  });

  it('reads the values back in a second instance over the same database', async () => {
    const first = tracked();
    await first.write('auth_token', 'tok-1');
    await first.write('cached_user', '{"id":4,"name":"Rahul"}');
    await first.write('auth_token', 'tok-2');
    await first.close();

    const second = tracked();
    expect(await second.read('auth_token')).toBe('tok-2');
    expect(await second.read('cached_user')).toBe('{"id":4,"name":"Rahul"}');
    expect(await second.read('branch_id')).toBeNull();

    await second.delete('auth_token');
    await second.close();
    expect(await tracked().read('auth_token')).toBeNull();
  });

  it('applies unawaited calls in call order', async () => {
    const store = tracked();
    // None of these is awaited before the next begins; the order a, b, delete, c must still leave
    // `c`, both for the read queued after them and in the database.
    const writes = [store.write('k', 'a'), store.write('k', 'b'), store.delete('k'), store.write('k', 'c')];
    const seen = store.read('k');
    await Promise.all(writes);
    expect(await seen).toBe('c');
    await store.close();
    expect(await tracked().read('k')).toBe('c');
  });

  it('treats a damaged record as missing and deletes it', async () => {
    const first = tracked();
    await first.write('auth_token', 'tok');
    await first.write('cached_user', 'user-json');
    await first.close();

    const record = (await rawRecord(factory, 'auth_token')) as { iv: Uint8Array; data: ArrayBuffer };
    const damaged = new Uint8Array(record.data.slice(0));
    // Flips all eight bits of the first byte (0x3a would become 0xc5), so the data is certain to
    // differ while the iv stays as it was.
    damaged[0] = (damaged[0] ?? 0) ^ 0xff;
    await rawEdit(factory, 'values', (s) => s.put({ iv: record.iv, data: damaged.buffer }, 'auth_token'));

    const second = tracked();
    expect(await second.read('auth_token')).toBeNull();
    expect(await second.read('cached_user')).toBe('user-json');
    expect(await rawRecord(factory, 'auth_token')).toBeUndefined();
    expect(lines).toEqual(['[SecureStore] Dropped entries that could not be decrypted: auth_token']);
  });

  it('does not accept a record moved to another name', async () => {
    const first = tracked();
    await first.write('auth_token', 'tok');
    await first.close();
    const record = await rawRecord(factory, 'auth_token');
    // The record is intact and its key is present; the name is all that changed, so null here
    // means the name is part of what is checked.
    await rawEdit(factory, 'values', (s) => s.put(record, 'cached_user'));
    expect(await tracked().read('cached_user')).toBeNull();
  });

  it('drops every value when its key is lost, and works on with a new key', async () => {
    const first = tracked();
    await first.write('auth_token', 'tok');
    await first.close();
    // Leaves the encrypted value in place with no key to open it.
    await rawEdit(factory, 'keys', (s) => s.clear());

    const second = tracked();
    expect(await second.read('auth_token')).toBeNull();
    await second.write('auth_token', 'fresh');
    await second.close();
    expect(await tracked().read('auth_token')).toBe('fresh');
  });

  it('reports a storage that cannot be opened, and tries again on the next call', async () => {
    let failing = true;
    const flaky = refusingOpens(factory, () => failing);
    const store = new BrowserSecureStore({ indexedDB: flaky });
    stores.push(store);
    await expect(store.read('auth_token')).rejects.toThrow('storage disabled');
    failing = false;
    // Reuses the same instance: had it kept the rejected load, this write would fail too.
    await store.write('auth_token', 'tok');
    expect(await store.read('auth_token')).toBe('tok');
  });

  it('hands the store started early to its taker once; a load that failed early is tried again by the first call', async () => {
    await tracked().write('auth_token', 'tok');
    let failing = true;
    const flaky = refusingOpens(factory, () => failing);
    prestartSecureStore({ indexedDB: flaky });
    const early = takePrestartedSecureStore();
    expect(early).toBeInstanceOf(BrowserSecureStore);
    expect(takePrestartedSecureStore()).toBeNull();
    stores.push(early!);
    // Gives the early load a turn to run into the refused open before opens are allowed again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    failing = false;
    expect(await early!.read('auth_token')).toBe('tok');
  });

  describe("from the read begun by the page's head", () => {
    /** Runs the page's script against `factory`, as the page's head does, and takes its read. */
    const pageRead = () => {
      vi.stubGlobal('window', {});
      vi.stubGlobal('indexedDB', factory);
      // Runs in this context rather than a new one, because `takeEarlySecureStoreRead` tests
      // `instanceof Promise`, and a promise from another context would fail that and be dropped.
      runInThisContext(secureStoreEarlyReadScript());
      const read = takeEarlySecureStoreRead();
      expect(takeEarlySecureStoreRead()).toBeNull();
      return read;
    };
    afterEach(() => vi.unstubAllGlobals());

    it('loads without opening the database again, and writes through the database the page opened', async () => {
      const first = tracked();
      await first.write('auth_token', 'tok');
      await first.write('cached_user', 'user-json');
      await first.close();

      // The page's script opens through `factory` itself, so the count covers the store's own
      // opens alone.
      const counted = countingOpens(factory);
      const store = new BrowserSecureStore({ indexedDB: counted.factory, earlyRead: pageRead() });
      stores.push(store);
      expect(await store.read('auth_token')).toBe('tok');
      expect(await store.read('cached_user')).toBe('user-json');
      await store.write('branch_id', '3');
      expect(counted.opens()).toBe(0);
      await store.close();
      expect(await tracked().read('branch_id')).toBe('3');
    });

    it.each([
      ['no database yet (the first start)', () => Promise.resolve()],
      ['a database whose key is lost', async () => {
        const first = tracked();
        await first.write('auth_token', 'tok');
        await first.close();
        await rawEdit(factory, 'keys', (s) => s.clear());
      }],
    ])('leaves %s to the store, which makes what is missing', async (_, given) => {
      await given();
      // With no database the script aborts the upgrade and its read gives null; with the key
      // cleared it gives the records with an undefined key. The store has to recover from both.
      const store = new BrowserSecureStore({ indexedDB: factory, earlyRead: pageRead() });
      stores.push(store);
      expect(await store.read('auth_token')).toBeNull();
      await store.write('auth_token', 'fresh');
      await store.close();
      expect(await tracked().read('auth_token')).toBe('fresh');
    });

    it('opens the database itself when the page read nothing or its read failed', async () => {
      await tracked().write('auth_token', 'tok');
      // Functions, not promises: a rejection made up front would go unhandled while the first case
      // is still running.
      for (const earlyRead of [() => Promise.resolve(null), () => Promise.reject(new Error('read failed'))]) {
        const counted = countingOpens(factory);
        const store = new BrowserSecureStore({ indexedDB: counted.factory, earlyRead: earlyRead() });
        stores.push(store);
        expect(await store.read('auth_token')).toBe('tok');
        expect(counted.opens()).toBe(1);
      }
    });
  });
});
