/**
 * A handle on the running app for the browser tests, in sandbox builds only:
 * they drive the offline store, the branch service and the picked-file store of
 * the real page through it, as the screens would. Production builds compile the
 * body away (`__SANDBOX_BUILD__` is a build-time constant), marker included; the
 * production-bundle check looks for the marker to prove it.
 */
import { printerServiceProvider } from '@/core/printer/printer-service';
import type { PrinterService } from '@/core/printer/printer-service';
import { WorkerReceiptLogoProcessor } from '@/core/printer/receipt-logo-source';
import { branchesProvider, branchesServiceProvider } from '@/core/services/branches-service';
import type { BranchesService } from '@/core/services/branches-service';
import type { Branch, User } from '@/core/session';
import { authStateProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { FileStore } from '@/platform/types';

export const SANDBOX_TEST_HOOKS_MARKER = '__zestrova_sandbox_hooks__';

export interface ZestrovaTestHooks {
  readonly marker: string;
  readonly container: Container;
  readonly user: () => User | null;
  readonly branches: () => BranchesService;
  /** The branch list as a screen sees it after a save: the provider read again. */
  readonly readBranches: () => Promise<Branch[]>;
  readonly store: () => OfflineOrderStore;
  readonly files: () => FileStore;
  readonly printer: {
    readonly service: () => PrinterService;
    /** Prepares the picture at `url` on a logo worker of the page; the raster and the worker's own decoded pixels. */
    readonly prepareLogo: (url: string, maxWidth: number, maxHeight: number) => Promise<{ result: PlainImage | null; decoded: PlainImage | null }>;
  };
}

/** Pixels as plain numbers, so that they cross into the test unchanged. */
export interface PlainImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: number[];
}

declare global {
  interface Window {
    __zestrovaTest?: ZestrovaTestHooks;
  }
}

export function installSandboxTestHooks(container: Container): void {
  if (!__SANDBOX_BUILD__) return;
  const logoWorker = new WorkerReceiptLogoProcessor();
  window.__zestrovaTest = {
    marker: SANDBOX_TEST_HOOKS_MARKER,
    container,
    user: () => container.read(authStateProvider),
    branches: () => container.read(branchesServiceProvider),
    readBranches: () => container.refresh(branchesProvider),
    store: () => container.read(offlineOrderStoreProvider),
    files: () => container.read(platformProvider).files,
    printer: {
      service: () => container.read(printerServiceProvider),
      prepareLogo: async (url, maxWidth, maxHeight) => {
        const response = await fetch(url, { cache: 'no-store' });
        const imageBytes = new Uint8Array(await response.arrayBuffer());
        const { result, decoded } = await logoWorker.processWithDecoded({ imageBytes, maxWidth, maxHeight });
        return {
          result: result && { width: result.width, height: result.height, rgba: Array.from(result.rgbaBytes) },
          decoded: decoded && { width: decoded.width, height: decoded.height, rgba: Array.from(decoded.rgba) },
        };
      },
    },
  };
}
