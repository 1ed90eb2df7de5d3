/**
 * The device services of the QR codes screen: temporary files for exported
 * images, the share sheet, the clipboard and the link opener. Held by a
 * provider of this module, not by the app's platform, so that none of them
 * loads with the first screen; tests put doubles in its place.
 */
import { plainProvider } from '@/core/state';
import { BrowserClipboard } from '@/platform/clipboard';
import type { Clipboard } from '@/platform/clipboard';
import { BrowserShareSheet } from '@/platform/share-sheet';
import type { ShareSheet } from '@/platform/share-sheet';
import { MemoryTemporaryFiles } from '@/platform/temporary-files';
import type { TemporaryFiles } from '@/platform/temporary-files';
import { BrowserUrlOpener } from '@/platform/url-opener';
import type { UrlOpener } from '@/platform/url-opener';

export interface SharePlatform {
  readonly temporaryFiles: TemporaryFiles;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
}

export const sharePlatformProvider = plainProvider<SharePlatform>('sharePlatformProvider', () => ({
  temporaryFiles: new MemoryTemporaryFiles(() => Math.random().toString(36).slice(2, 10)),
  shareSheet: new BrowserShareSheet(),
  clipboard: new BrowserClipboard(),
  urlOpener: new BrowserUrlOpener(),
}));
