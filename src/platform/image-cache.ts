/**
 * Menu pictures kept on the device, so that the menu grid shows them without
 * network. A browser has no file cache, so the pictures live in one named
 * Cache Storage cache keyed by their URL; the service worker answers image
 * requests from it first (by URL alone) and else from the network, storing
 * nothing itself. Only the menu's pre-fetch writes here.
 *
 * What goes in, and why:
 * - Plain `fetch`, mode "cors", credentials "omit": never the API client, so no
 *   session token reaches an image host.
 * - Only a status-200 answer that is not opaque. Chrome charges every opaque
 *   entry several megabytes of the quota that the offline database shares.
 * - Bounded: a byte budget (64 MB unless set), no picture above 2 MB, the
 *   oldest pictures leave first. A quota error while writing empties this cache
 *   alone, so the offline database keeps its room, and is logged.
 * - A stored picture is not fetched again.
 *
 * The receipt logo is kept here too, so that a bill printed offline still
 * carries it.
 */
import type { Logger } from './types';

export interface ImageCache {
  /** Fetches the image into the cache unless it is there already; rejects when it could not be stored. */
  cacheImage(url: string): Promise<void>;
  /**
   * The image's bytes: the stored copy, else fetched and stored first (so the
   * next read works offline). Rejects when it is not stored and cannot be
   * fetched and kept.
   */
  readImage(url: string): Promise<Uint8Array>;
}

export const MENU_IMAGE_CACHE_NAME = 'zestrova-menu-images';
export const DEFAULT_IMAGE_CACHE_BUDGET_BYTES = 64 * 1024 * 1024;
export const MAX_CACHED_IMAGE_BYTES = 2 * 1024 * 1024;
/** Each stored answer carries its size, so the budget can be counted again after a restart. */
export const IMAGE_SIZE_HEADER = 'x-zestrova-image-bytes';

export class ImageCacheError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageCacheError';
  }
}

export interface BrowserImageCacheOptions {
  readonly caches: CacheStorage;
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
  readonly logger: Logger;
  readonly cacheName?: string;
  readonly budgetBytes?: number;
  readonly maxImageBytes?: number;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function isQuotaError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'QuotaExceededError';
}

function keyOf(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    throw new ImageCacheError(`${url} is not an absolute URL`);
  }
}

export class BrowserImageCache implements ImageCache {
  private readonly cacheName: string;
  private readonly budgetBytes: number;
  private readonly maxImageBytes: number;
  /** Stored URL → bytes, oldest first (Cache Storage keeps entries in the order they were put). */
  private index: Promise<Map<string, number>> | null = null;
  private readonly inFlight = new Map<string, Promise<void>>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: BrowserImageCacheOptions) {
    this.cacheName = options.cacheName ?? MENU_IMAGE_CACHE_NAME;
    const budget = options.budgetBytes ?? DEFAULT_IMAGE_CACHE_BUDGET_BYTES;
    this.budgetBytes = Number.isFinite(budget) && budget > 0 ? budget : DEFAULT_IMAGE_CACHE_BUDGET_BYTES;
    this.maxImageBytes = Math.min(options.maxImageBytes ?? MAX_CACHED_IMAGE_BYTES, this.budgetBytes);
  }

  cacheImage(url: string): Promise<void> {
    let key: string;
    try {
      key = keyOf(url);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const running = this.inFlight.get(key);
    if (running) return running;
    const task = this.fetchAndStore(key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, task);
    return task;
  }

  async readImage(url: string): Promise<Uint8Array> {
    const key = keyOf(url);
    const cache = await this.options.caches.open(this.cacheName);
    const stored = await cache.match(key);
    if (stored) return new Uint8Array(await stored.arrayBuffer());
    // Gone from the cache behind our back (cleared storage): fetch it again rather than trust the index.
    (await this.loadIndex()).delete(key);
    await this.cacheImage(key);
    const fetched = await cache.match(key);
    if (!fetched) throw new ImageCacheError(`The image at ${key} was fetched but is not in the cache`);
    return new Uint8Array(await fetched.arrayBuffer());
  }

  private loadIndex(): Promise<Map<string, number>> {
    this.index ??= (async () => {
      const cache = await this.options.caches.open(this.cacheName);
      const index = new Map<string, number>();
      for (const request of await cache.keys()) {
        const stored = await cache.match(request);
        if (!stored) continue;
        const size = Number(stored.headers.get(IMAGE_SIZE_HEADER));
        index.set(request.url, Number.isSafeInteger(size) && size >= 0 ? size : (await stored.blob()).size);
      }
      return index;
    })().catch((error: unknown) => {
      this.index = null;
      throw error;
    });
    return this.index;
  }

  private async fetchAndStore(url: string): Promise<void> {
    if ((await this.loadIndex()).has(url)) return;
    const response = await this.options.fetch(url, { mode: 'cors', credentials: 'omit' });
    if (response.type === 'opaque' || response.type === 'opaqueredirect') {
      throw new ImageCacheError(`The answer for ${url} is opaque (no CORS), so it is not kept`);
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new ImageCacheError(`The answer for ${url} has status ${String(response.status)}`);
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this.maxImageBytes) {
      await response.body?.cancel();
      throw this.tooLarge(url, declared);
    }
    const blob = await response.blob();
    if (blob.size > this.maxImageBytes) throw this.tooLarge(url, blob.size);
    const contentType = response.headers.get('content-type');
    const next = this.writes.then(() => this.store(url, blob, contentType));
    this.writes = next.catch(() => undefined);
    await next;
  }

  private tooLarge(url: string, bytes: number): ImageCacheError {
    return new ImageCacheError(`The image at ${url} has ${String(bytes)} bytes, more than the ${String(this.maxImageBytes)} kept per image`);
  }

  /** One write at a time, so the budget is counted over what is really stored. */
  private async store(url: string, blob: Blob, contentType: string | null): Promise<void> {
    const index = await this.loadIndex();
    if (index.has(url)) return;
    const cache = await this.options.caches.open(this.cacheName);
    let total = [...index.values()].reduce((sum, bytes) => sum + bytes, 0);
    for (const [oldest, bytes] of [...index]) {
      if (total + blob.size <= this.budgetBytes) break;
      await cache.delete(oldest);
      index.delete(oldest);
      total -= bytes;
    }
    const headers = new Headers({ [IMAGE_SIZE_HEADER]: String(blob.size) });
    if (contentType) headers.set('content-type', contentType);
    try {
      await cache.put(url, new Response(blob, { status: 200, statusText: 'OK', headers }));
    } catch (error) {
      if (isQuotaError(error)) await this.emptyAfterQuotaError(url, error);
      throw error;
    }
    index.set(url, blob.size);
  }

  private async emptyAfterQuotaError(url: string, error: unknown): Promise<void> {
    this.index = Promise.resolve(new Map());
    try {
      await this.options.caches.delete(this.cacheName);
      this.options.logger.debug(`[ImageCache] Storage is full while keeping ${url}; the menu image cache was emptied: ${describe(error)}`);
    } catch (deleteError) {
      this.index = null;
      this.options.logger.debug(`[ImageCache] Storage is full and the menu image cache could not be emptied: ${describe(deleteError)}`);
    }
  }
}

/** The page's image cache; where the page has no Cache Storage (plain http off localhost) every pre-fetch fails, and is logged. */
export function createBrowserImageCache(logger: Logger, options: { budgetBytes?: number; cacheName?: string } = {}): ImageCache {
  if (typeof caches === 'undefined') {
    const refuse = () => Promise.reject(new ImageCacheError('This page has no Cache Storage'));
    return { cacheImage: refuse, readImage: refuse };
  }
  return new BrowserImageCache({
    caches,
    fetch: (input, init) => fetch(input, init),
    logger,
    ...options,
  });
}
