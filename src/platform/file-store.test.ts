/*
 * Checks the file store against an in-memory IndexedDB: what is put in comes back under its key,
 * bad names are refused and foreign keys are answered with null. Each test gets a fresh factory,
 * and the stores opened within a test share it, so a second store sees what the first one wrote.
 * Ids come from a deterministic source, which lets the tests spell out whole keys.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BrowserFileStore, InvalidFileNameError, parseFileStoreKey } from './file-store';
import { DeterministicCrypto } from './testing/deterministic-crypto';

describe('BrowserFileStore', () => {
  let factory: IDBFactory;
  const opened: BrowserFileStore[] = [];
  const open = (crypto = new DeterministicCrypto()) => {
    // The fake URL carries the blob's size, so a preview can be matched to its content:
    // "png-bytes" is 9 bytes and gives "blob:test/9".
    const store = new BrowserFileStore({ crypto, indexedDB: factory, createObjectUrl: (b) => `blob:test/${String(b.size)}` });
    opened.push(store);
    return store;
  };

  beforeEach(() => {
    factory = new IDBFactory();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its stores, so the next test starts with
    // none. A store the test has closed already can be closed again, as it then has no open
    // database.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  it('keeps a picked file under its key across instances', async () => {
    const first = open();
    const key = await first.put(new Blob(['png-bytes'], { type: 'image/png' }), 'Paneer Tikka (1).png');
    expect(key).toBe('blob-store:00000000-0000-4000-8000-000000000001/Paneer Tikka (1).png');
    expect(first.isStoreKey(key)).toBe(true);
    await first.close();

    // A new instance on the same factory plays the part of a page reload.
    const second = open();
    const file = await second.get(key);
    expect(file).toMatchObject({ key, name: 'Paneer Tikka (1).png', type: 'image/png' });
    expect(await file?.blob.text()).toBe('png-bytes');
    expect(await second.previewUrl(key)).toBe('blob:test/9');

    await second.delete(key);
    expect(await second.get(key)).toBeNull();
    expect(await second.previewUrl(key)).toBeNull();
  });

  it('gives two files of the same name their own keys', async () => {
    const store = open();
    const a = await store.put(new Blob(['a']), 'logo.png');
    const b = await store.put(new Blob(['b']), 'logo.png');
    // The names are equal, so the keys can differ only in their UUID.
    expect(a).not.toBe(b);
    expect(await (await store.get(a))?.blob.text()).toBe('a');
    expect(await (await store.get(b))?.blob.text()).toBe('b');
  });

  it.each(['', 'menu/photo.png', 'photo\n.png', 'tab\t.png', 'del\u007f.png'])('refuses the name %j and stores nothing', async (name) => {
    const store = open();
    await expect(store.put(new Blob(['x']), name)).rejects.toThrow(InvalidFileNameError);
    // Looks into the database directly, not through the store, to see that nothing was written.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open('zestrova-files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(new Error('open failed'));
    });
    // The name is refused before the store opens its database, so this open may have just created
    // an empty one without the object store. Starting a transaction on a missing object store
    // would throw, hence the check.
    const count = db.objectStoreNames.contains('files')
      ? await new Promise<number>((resolve) => {
          const r = db.transaction('files').objectStore('files').count();
          r.onsuccess = () => resolve(r.result);
        })
      : 0;
    db.close();
    expect(count).toBe(0);
  });

  it.each([
    ['blob-store:00000000-0000-4000-8000-000000000001/a.png', true],
    ['blob-store:00000000-0000-4000-8000-000000000001/ünïcode €.jpg', true],
    ['blob-store:00000000-0000-4000-8000-000000000001/', false],
    ['blob-store:00000000-0000-4000-8000-000000000001/a/b.png', false],
    ['blob-store:not-a-uuid/a.png', false],
    ['/storage/menu/a.png', false],
    ['https://cdn.example/a.png', false],
  ])('%j is a store key: %s', (value, expected) => {
    // Only the text is examined; no database is opened for this.
    expect(open().isStoreKey(value)).toBe(expected);
  });

  it('parses the name out of a key and answers unknown or foreign keys with null', async () => {
    expect(parseFileStoreKey('blob-store:00000000-0000-4000-8000-00000000000a/x y.png')).toEqual({
      uuid: '00000000-0000-4000-8000-00000000000a',
      name: 'x y.png',
    });
    const store = open();
    // A well-formed key with no record behind it is looked up and not found.
    expect(await store.get('blob-store:00000000-0000-4000-8000-000000000009/a.png')).toBeNull();
    // Not a store key at all, so the answer comes without a lookup.
    expect(await store.get('https://cdn.example/a.png')).toBeNull();
  });
});
