/** The platform of the running page, created once at start-up. */
import { BrowserAppLifecycle } from './app-lifecycle';
import { BrowserAppUpdateChannel } from './app-update';
import { BrowserClock } from './clock';
import { BrowserConnectivity } from './connectivity';
import { WebCrypto } from './crypto';
import { BrowserDisplay } from './display';
import { BrowserFileStore } from './file-store';
import { BrowserHaptics } from './haptics';
import { lazyImageCache } from './lazy-image-cache';
import { lazyImagePicker } from './lazy-image-picker';
import { lazyPrinterTransports } from './lazy-printers';
import { BrowserLocalNotifications } from './local-notifications';
import { ConsoleLogger } from './logger';
import { RoutedPreferences } from './preferences';
import { KeyValueSnapshotStore } from './snapshot-store';
import type { PrinterTransports } from './printer-transport';
import { BrowserSecureStore, takePrestartedSecureStore } from './secure-store';
import type { Logger, Platform } from './types';
import { createVirtualPrinters } from './virtual-printer';
import { BrowserScreenWakeLock } from './wake-lock';
import type { BlePrinterUuids } from './web-bluetooth-printer';
import { hardwareOf } from './web-printer-apis';

export interface BrowserPlatformOptions {
  /** The BLE printer service and write characteristic (build settings). */
  readonly blePrinterUuids?: BlePrinterUuids;
  /** Sandbox builds only: the virtual printer's address, read at each use. */
  readonly virtualPrinterUrl?: () => string;
  /** The menu picture cache's budget (a build setting; 64 MB unless given). */
  readonly imageCacheBudgetBytes?: number;
}

function createPrinters(options: BrowserPlatformOptions, logger: Logger): PrinterTransports {
  // Sandbox builds print to the sandbox's virtual printer and never open a
  // chooser; production builds compile this branch (and the module) away.
  if (__SANDBOX_BUILD__ && options.virtualPrinterUrl) return createVirtualPrinters({ baseUrl: options.virtualPrinterUrl, logger });
  return lazyPrinterTransports(async () => {
    const { createBrowserPrinters } = await import('./browser-printers');
    return createBrowserPrinters(hardwareOf(navigator), { logger, ...(options.blePrinterUuids ? { bleUuids: options.blePrinterUuids } : {}) });
  });
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const logger = new ConsoleLogger();
  const crypto = new WebCrypto();
  // The start-up began loading the page's secure store before the platform was built.
  const secureStore = takePrestartedSecureStore() ?? new BrowserSecureStore({ logger });
  const files = new BrowserFileStore({ crypto });
  return {
    preferences: new RoutedPreferences(window.localStorage, secureStore),
    lifecycle: new BrowserAppLifecycle(),
    wakeLock: new BrowserScreenWakeLock(),
    haptics: new BrowserHaptics(),
    notifications: new BrowserLocalNotifications(logger),
    secureStore,
    connectivity: new BrowserConnectivity(),
    clock: new BrowserClock(),
    crypto,
    logger,
    display: new BrowserDisplay(),
    files,
    imagePicker: lazyImagePicker({ files }),
    printers: createPrinters(options, logger),
    imageCache: lazyImageCache(logger, options.imageCacheBudgetBytes !== undefined ? { budgetBytes: options.imageCacheBudgetBytes } : {}),
    appUpdate: new BrowserAppUpdateChannel({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
    snapshots: new KeyValueSnapshotStore(window.localStorage),
  };
}
