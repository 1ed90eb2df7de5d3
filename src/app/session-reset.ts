/**
 * Forgetting a session in memory: the one routine that the sign-out, the forced
 * logout and a start without a session share. It touches no session preference;
 * the callers remove `auth_token`, `branch_id` and `cached_user` themselves.
 */
import { loadedOrderService } from '@/core/orders/order-service-loader';
import { adminShellIndexProvider, authStateProvider, currentBranchProvider, isAuthenticatedProvider, shellIndexProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { invalidateByName } from '@/core/state';
import { offlineSyncRefusalsProvider } from '@/core/storage/offline-sync-refusals';
import { authServiceProvider } from '@/features/auth/auth-service';
import { startPrinterSettingsReset } from '@/features/auth/session-work';
import { editingOrderProvider } from '@/features/pos/providers/cart';
import { dropMenuSnapshot } from '@/features/pos/providers/menu-snapshot';
import { tableCartDraftsProvider } from '@/features/pos/providers/table-cart-drafts';
import { selectedTableProvider } from '@/features/pos/providers/tables';
// Loaded for their providers, which the reset invalidates by name; the order history's is only declared there,
// its module (and the order service under it) loads after the first screen.
import '@/core/storage/offline-sync-invalidations';
import '@/features/pos/providers/menu';

/** What the reset makes load again, in this order. */
export const SESSION_RESET_INVALIDATIONS = [
  'categoriesProvider',
  'allMenuItemsProvider',
  'cartProvider',
  'tablesProvider',
  'orderHistoryProvider',
  'brandCustomizationProvider',
] as const;

export function _resetSessionState(container: Container): void {
  container.set(authStateProvider, null);
  container.set(isAuthenticatedProvider, false);
  container.set(currentBranchProvider, null);
  container.set(selectedTableProvider, null);
  container.set(editingOrderProvider, null);
  container.set(shellIndexProvider, 0);
  container.set(adminShellIndexProvider, 0);
  container.set(tableCartDraftsProvider, new Map());
  // The next start draws the sign-in screen, and the next user's menu comes from the store.
  dropMenuSnapshot(container);
  invalidateByName(container, SESSION_RESET_INVALIDATIONS);
  // The pages read in memory are this user's: the next one must not be served them.
  // An order service whose module has not loaded yet was never created, and holds none.
  loadedOrderService(container)?.clearCache();
  startPrinterSettingsReset(container);
  // Refusals of the last user's offline changes are not the next user's to read.
  container.set(offlineSyncRefusalsProvider, []);
}

/** The drawer's "Sign Out": ends the session on the device, then forgets it in memory. */
export async function signOutAndReset(container: Container): Promise<void> {
  // The cached copies of this session's last taps are edited before its cache is left behind. Before the
  // order service's module has loaded there is no service and no edit, and the sign-out does not wait for
  // a module it has no use for (nor fail with it).
  await loadedOrderService(container)?.settleCacheEdits();
  await container.read(authServiceProvider).logout();
  _resetSessionState(container);
}
