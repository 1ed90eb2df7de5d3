/** The platform of the running page, created once at start-up. */
import { BrowserAppLifecycle } from './app-lifecycle';
import { BrowserAppUpdateChannel } from './app-update';
import { BrowserClock } from './clock';
import { BrowserConnectivity } from './connectivity';
import { WebCrypto } from './crypto';
import { BrowserDisplay } from './display';
import { BrowserFileStore } from './file-store';
import { BrowserHaptics } from './haptics';
import { BrowserLocalNotifications } from './local-notifications';
import { ConsoleLogger } from './logger';
import { RoutedPreferences } from './preferences';
import { BrowserSecureStore } from './secure-store';
import type { Platform } from './types';
import { BrowserScreenWakeLock } from './wake-lock';

export function createBrowserPlatform(): Platform {
  const logger = new ConsoleLogger();
  const crypto = new WebCrypto();
  const secureStore = new BrowserSecureStore({ logger });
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
    files: new BrowserFileStore({ crypto }),
    appUpdate: new BrowserAppUpdateChannel({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  };
}
