/*
 * Runs BrowserImageCache against an in-memory Cache Storage and a mocked fetch, with no network or
 * browser. setUp ties the fakes together, and its make function builds further caches over the
 * same storage, which stands for a page reload. The cases check both what the cache answers and
 * what is left in storage, along with the number of fetches.
 */
import { describe, expect, it, vi } from 'vitest';

import { BrowserImageCache, IMAGE_SIZE_HEADER, ImageCacheError, MENU_IMAGE_CACHE_NAME } from './image-cache';
import { CapturingLogger } from './testing';

/** Just enough of Cache Storage: named caches of URL → answer, in the order they were put. */
class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();
  /**
   * While set, every put rejects with this error; a test sets it back to null to let writes
   * through again.
   */
  putFailure: Error | null = null;

  open(name: string): Promise<Cache> {
    let entries = this.caches.get(name);
    if (!entries) {
      entries = new Map();
      this.caches.set(name, entries);
    }
    const map = entries;
    const cache = {
      keys: async () => [...map.keys()].map((url) => new Request(url)),
      // A response body can be read only once, so each match hands out a clone and the stored
      // answer stays readable for the next one.
      match: async (request: Request | string) => map.get(typeof request === 'string' ? request : request.url)?.clone(),
      put: async (url: string, response: Response) => {
        if (this.putFailure) throw this.putFailure;
        // Setting a key that a Map already holds keeps its old place. Deleting it first moves a
        // URL that is put again to the end, so the order stays that of the puts.
        map.delete(url);
        map.set(url, response);
      },
      delete: async (url: string) => map.delete(url),
    };
    return Promise.resolve(cache as unknown as Cache);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  urls(name = MENU_IMAGE_CACHE_NAME): string[] {
    return [...(this.caches.get(name)?.keys() ?? [])];
  }
}

/**
 * The spread comes last, so a given status replaces the 200, and given headers would replace the
 * default ones as a whole.
 */
const png = (bytes: number, init: ResponseInit = {}) =>
  new Response(new Uint8Array(bytes), { status: 200, headers: { 'content-type': 'image/png', vary: 'Origin' }, ...init });

function setUp(options: { budgetBytes?: number; answer?: (url: string) => Response } = {}) {
  const storage = new FakeCacheStorage();
  const logger = new CapturingLogger();
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    void init;
    return (options.answer ?? (() => png(100)))(url);
  });
  // A new instance starts with no index in memory and must rebuild it from the shared storage,
  // while the fetch mock goes on counting across instances.
  const make = () =>
    new BrowserImageCache({ caches: storage as unknown as CacheStorage, fetch, logger, ...(options.budgetBytes ? { budgetBytes: options.budgetBytes } : {}) });
  return { storage, logger, fetch, cache: make(), make };
}

describe('BrowserImageCache', () => {
  it('fetches without credentials in cors mode, stores the answer by URL and never fetches it again', async () => {
    const { storage, fetch, cache, make } = setUp();
    await cache.cacheImage('https://img.test/a.png');
    // Both spellings normalize to the same key, so the second call joins the first one's task, and
    // that task finds the image in the index without fetching.
    await Promise.all([cache.cacheImage('https://img.test/a.png'), cache.cacheImage('HTTPS://IMG.TEST/a.png')]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('https://img.test/a.png', { mode: 'cors', credentials: 'omit' });
    expect(storage.urls()).toEqual(['https://img.test/a.png']);
    const stored = await (await storage.open(MENU_IMAGE_CACHE_NAME)).match('https://img.test/a.png');
    // The size header is written by the cache itself: 100 is the byte length of the default png
    // answer.
    expect([stored?.status, stored?.headers.get('content-type'), stored?.headers.get(IMAGE_SIZE_HEADER)]).toEqual([200, 'image/png', '100']);

    // A new instance (a reload) knows what is stored.
    await make().cacheImage('https://img.test/a.png');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The type of a constructed Response is read-only, hence defineProperty for the opaque one. The
  // 203 shows that a success status other than 200 is refused too. The 2 MB row is one byte over
  // the limit of 2097152, and the last row has a one-byte body, so only its declared length can
  // cause the refusal.
  it.each<[string, () => Response, string]>([
    ['an opaque answer', () => Object.defineProperty(png(10), 'type', { value: 'opaque' }), 'opaque'],
    ['a 404', () => png(10, { status: 404 }), 'status 404'],
    ['a 203', () => png(10, { status: 203 }), 'status 203'],
    ['an image above 2 MB', () => png(2 * 1024 * 1024 + 1), 'more than the 2097152 kept per image'],
    ['a declared size above 2 MB', () => new Response('x', { status: 200, headers: { 'content-length': String(3 * 1024 * 1024) } }), 'more than'],
  ])('refuses %s and stores nothing', async (_label, answer, message) => {
    const { storage, cache } = setUp({ answer });
    await expect(cache.cacheImage('https://img.test/a.png')).rejects.toThrow(message);
    expect(storage.urls()).toEqual([]);
  });

  it('refuses a relative URL without fetching', async () => {
    const { fetch, cache } = setUp();
    // Without a base the URL cannot be parsed; cacheImage turns that error into a rejection before
    // any request starts.
    await expect(cache.cacheImage('menu/c.png')).rejects.toBeInstanceOf(ImageCacheError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stays within its budget as more images come, the oldest leaving first, also across a reload', async () => {
    // Each image has 100 bytes, so 250 holds two. Storing c would make 300, so a is dropped and
    // 200 remain. The new instance counts b and c from their size headers, then drops b to make
    // room for d.
    const { storage, cache, make } = setUp({ budgetBytes: 250 });
    for (const name of ['a', 'b']) await cache.cacheImage(`https://img.test/${name}.png`);
    await cache.cacheImage('https://img.test/c.png');
    expect(storage.urls()).toEqual(['https://img.test/b.png', 'https://img.test/c.png']);
    await make().cacheImage('https://img.test/d.png');
    expect(storage.urls()).toEqual(['https://img.test/c.png', 'https://img.test/d.png']);
  });

  it('empties its own cache alone on a quota error, logs it, and fails that image', async () => {
    const { storage, logger, cache } = setUp();
    await cache.cacheImage('https://img.test/a.png');
    // A second cache must exist beforehand to show that emptying is limited to the image cache.
    await storage.open('other-cache');
    storage.putFailure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await expect(cache.cacheImage('https://img.test/b.png')).rejects.toThrow('quota');
    expect(storage.caches.has(MENU_IMAGE_CACHE_NAME)).toBe(false);
    expect(storage.caches.has('other-cache')).toBe(true);
    expect(logger.lines).toEqual([
      '[ImageCache] Storage is full while keeping https://img.test/b.png; the menu image cache was emptied: QuotaExceededError: The quota has been exceeded.',
    ]);
    storage.putFailure = null;
    // Image a was stored before the quota error, so this call stores it again only if the index
    // was emptied along with the cache; a stale entry would make it return early.
    await cache.cacheImage('https://img.test/a.png');
    expect(storage.urls()).toEqual(['https://img.test/a.png']);
  });

  describe('readImage', () => {
    // Gives a function rather than a Response, so that each fetch gets a new answer with an unread
    // body.
    const bytesOf = (size: number) => () => new Response(new Uint8Array(size).fill(7), { status: 200 });

    it('answers the stored bytes without fetching again, also after a reload', async () => {
      const { fetch, cache, make } = setUp({ answer: bytesOf(3) });
      await cache.cacheImage('https://img.test/logo.png');
      expect(Array.from(await cache.readImage('https://img.test/logo.png'))).toEqual([7, 7, 7]);
      expect(Array.from(await make().readImage('https://img.test/logo.png'))).toEqual([7, 7, 7]);
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('fetches and keeps an image it does not hold, so the next read needs no network', async () => {
      const { storage, fetch, cache } = setUp({ answer: bytesOf(2) });
      expect(await cache.readImage('https://img.test/logo.png')).toHaveLength(2);
      expect(storage.urls()).toEqual(['https://img.test/logo.png']);
      // From here on the network fails, so the second read can succeed only from the stored copy.
      fetch.mockRejectedValue(new TypeError('Failed to fetch'));
      expect(await cache.readImage('https://img.test/logo.png')).toHaveLength(2);
    });

    it('fetches again what was removed behind its back', async () => {
      const { storage, fetch, cache } = setUp({ answer: bytesOf(2) });
      await cache.readImage('https://img.test/logo.png');
      // Clears the storage but not the index in the cache's memory, which still lists the logo.
      // readImage has to drop that entry before it calls cacheImage, or the fetch would be skipped
      // as already done.
      storage.caches.clear();
      expect(await cache.readImage('https://img.test/logo.png')).toHaveLength(2);
      expect(fetch).toHaveBeenCalledTimes(2);
    });

    it.each<[string, (url: string) => Response]>([
      ['a failing fetch', () => {
        // Thrown inside the async fetch mock, this reaches the cache as a rejected promise, the
        // way a real network failure does.
        throw new TypeError('Failed to fetch');
      }],
      ['a 404', () => png(10, { status: 404 })],
    ])('passes on %s and keeps nothing', async (_label, answer) => {
      const { storage, cache } = setUp({ answer });
      await expect(cache.readImage('https://img.test/logo.png')).rejects.toThrow();
      expect(storage.urls()).toEqual([]);
    });
  });
});
