/** The platform of the running page, created once at start-up. */
import { BrowserAppUpdateChannel } from './app-update';
import { BrowserClock } from './clock';
import { BrowserConnectivity } from './connectivity';
import { WebCrypto } from './crypto';
import { BrowserDisplay } from './display';
import { BrowserFileStore } from './file-store';
import { createBrowserImageCache } from './image-cache';
import { ConsoleLogger } from './logger';
import { RoutedPreferences } from './preferences';
import { BrowserSecureStore } from './secure-store';
import type { Platform } from './types';

/** `imageCacheBudgetBytes`: the menu picture cache's budget (a build setting; 64 MB unless given). */
export function createBrowserPlatform(options: { readonly imageCacheBudgetBytes?: number } = {}): Platform {
  const logger = new ConsoleLogger();
  const crypto = new WebCrypto();
  const secureStore = new BrowserSecureStore({ logger });
  return {
    preferences: new RoutedPreferences(window.localStorage, secureStore),
    secureStore,
    connectivity: new BrowserConnectivity(),
    clock: new BrowserClock(),
    crypto,
    logger,
    display: new BrowserDisplay(),
    files: new BrowserFileStore({ crypto }),
    imageCache: createBrowserImageCache(logger, options.imageCacheBudgetBytes !== undefined ? { budgetBytes: options.imageCacheBudgetBytes } : {}),
    appUpdate: new BrowserAppUpdateChannel({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  };
}
