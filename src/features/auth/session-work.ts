/**
 * The background work of a session that starts (a restored session at start-up,
 * a fresh sign-in). Each step reports its own failure to the log and never to
 * its caller: a failed branding sync, draft reload or warm-up must neither keep
 * start-up on its spinner nor surface as an unhandled rejection.
 */
import { loadPrinterService } from '@/core/printer/printer-loader';
import type { Container } from '@/core/state';
import { declareProviderNames, platformProvider } from '@/core/state';
import { offlineOrderSyncServiceProvider } from '@/core/storage/offline-sync-providers';
import { describeError } from '@/core/utils/describe-error';
import { loadPersistedTableDrafts } from '@/features/pos/providers/table-cart-drafts';

/**
 * The branding's provider, which the sign-in and the reset invalidate by name;
 * its module (with the warm-up's) loads with the session's background work.
 */
export const BRAND_CUSTOMIZATION_PROVIDER_NAME = 'brandCustomizationProvider';
declareProviderNames([BRAND_CUSTOMIZATION_PROVIDER_NAME]);

function logFailure(container: Container, what: string, error: unknown): void {
  container.read(platformProvider).logger.debug(`[Auth] ${what} failed: ${describeError(error)}`);
}

/** Runs `task` to its end without anyone waiting; a failure reaches the log only. */
export function startLogged(container: Container, what: string, task: () => Promise<void>): void {
  let running: Promise<void>;
  try {
    running = task();
  } catch (error) {
    logFailure(container, what, error);
    return;
  }
  running.catch((error: unknown) => logFailure(container, what, error));
}

/** Reloads the branding of the account now signed in and gives the printer its logo. */
export function startPrinterBrandingRefresh(container: Container): void {
  startLogged(container, 'Printer branding sync', async () => {
    const { syncPrinterBrandingFromTheme } = await import('@/features/admin/branding/brand-settings');
    await syncPrinterBrandingFromTheme(container, { refreshBranding: true });
  });
}

/** Starts the sync loop (a no-op while it runs already). */
export function startOfflineSync(container: Container): void {
  try {
    container.read(offlineOrderSyncServiceProvider).start();
  } catch (error) {
    logFailure(container, 'Starting the offline sync', error);
  }
}

/** Brings back the table drafts of this user and branch; resolves also when that fails. */
export async function reloadTableDrafts(container: Container, isMounted?: () => boolean): Promise<void> {
  try {
    await loadPersistedTableDrafts(container, isMounted);
  } catch (error) {
    logFailure(container, 'Reloading the table drafts', error);
  }
}

export function startCacheWarmup(container: Container): void {
  startLogged(container, 'Offline cache warm-up', async () => {
    const { offlineWarmupServiceProvider } = await import('@/core/storage/offline-warmup-service');
    await container.read(offlineWarmupServiceProvider).warmAllCaches();
  });
}

/** Forgets the printer settings without waiting. */
export function startPrinterSettingsReset(container: Container): void {
  startLogged(container, 'Clearing the printer settings', async () => (await loadPrinterService(container)).clearAllSettings());
}
