/**
 * The menu picture cache, whose code (its budget, its index, its quota
 * handling) no first screen runs: the menu's pre-fetch and the receipt logo
 * use it after the first screen. It loads at the first call; a call whose code
 * did not load fails, and the next one loads it again.
 */
import type { ImageCache } from './image-cache';
import { loadOnce } from './load-once';
import type { Logger } from './types';

export function lazyImageCache(logger: Logger, options: { budgetBytes?: number } = {}, load = () => import('./image-cache')): ImageCache {
  const loaded = loadOnce(async () => (await load()).createBrowserImageCache(logger, options));
  return {
    cacheImage: (url) => loaded().then((cache) => cache.cacheImage(url)),
    readImage: (url) => loaded().then((cache) => cache.readImage(url)),
  };
}
