/*
 * Checks that the lazy cache defers its loader to the first call, shares the result and recovers
 * from a failed load. The loader is passed in as a function that counts its runs, and the fake
 * module it yields writes each call into an array the test owns. Comparing the count with that
 * array shows both when loading happened and which calls reached the cache.
 */
import { describe, expect, it } from 'vitest';

import type * as ImageCacheModule from './image-cache';
import { lazyImageCache } from './lazy-image-cache';

const logger = { debug: () => undefined };

/** A cache module whose cache notes what it was asked, with the options it was made with. */
function fakeModule(calls: string[]): typeof ImageCacheModule {
  // The options are captured here and written into each cache line, which proves that they came
  // through the loader unchanged.
  const createBrowserImageCache = (_logger: unknown, options: { budgetBytes?: number }) => ({
    cacheImage: (url: string) => {
      calls.push(`cache ${url} within ${String(options.budgetBytes)}`);
      return Promise.resolve();
    },
    readImage: (url: string) => {
      calls.push(`read ${url}`);
      return Promise.resolve(new Uint8Array([1]));
    },
  });
  return { createBrowserImageCache } as unknown as typeof ImageCacheModule;
}

describe('the menu picture cache loaded on first use', () => {
  it('loads its code at the first call, once, with the options it was given', async () => {
    const calls: string[] = [];
    let loads = 0;
    const cache = lazyImageCache(logger, { budgetBytes: 1024 }, () => {
      loads += 1;
      return Promise.resolve(fakeModule(calls));
    });
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they wait on one promise and reach the cache in
    // the order they were made.
    await Promise.all([cache.cacheImage('https://img.test/a.png'), cache.readImage('https://img.test/a.png')]);
    expect(await cache.readImage('https://img.test/b.png')).toEqual(new Uint8Array([1]));
    expect(loads).toBe(1);
    expect(calls).toEqual(['cache https://img.test/a.png within 1024', 'read https://img.test/a.png', 'read https://img.test/b.png']);
  });

  it('fails a call whose code did not load, and loads it again at the next one', async () => {
    const calls: string[] = [];
    let loads = 0;
    const cache = lazyImageCache(logger, {}, () => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(fakeModule(calls));
    });
    await expect(cache.cacheImage('https://img.test/a.png')).rejects.toThrow('Failed to fetch');
    await cache.cacheImage('https://img.test/a.png');
    expect(loads).toBe(2);
    // The first call never reached a cache, so only the retry is noted; with empty options the
    // budget prints as undefined.
    expect(calls).toEqual(['cache https://img.test/a.png within undefined']);
  });
});
