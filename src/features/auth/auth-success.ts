import { authStateProvider, isAuthenticatedProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { invalidateByName } from '@/core/state';
// Loaded for their providers, which the sign-in invalidates by name (the order history's is declared there).
import '@/core/storage/offline-sync-invalidations';
import '@/features/pos/providers/menu';
import '@/features/pos/providers/tables';

import type { AuthResponse } from './auth-service';
import { reloadTableDrafts, startCacheWarmup, startOfflineSync, startPrinterBrandingRefresh } from './session-work';

/** What a fresh sign-in makes load again, so that nothing of an earlier account shows. */
export const SIGN_IN_INVALIDATIONS = [
  'categoriesProvider',
  'allMenuItemsProvider',
  'tablesProvider',
  'orderHistoryProvider',
  'brandCustomizationProvider',
] as const;

/**
 * Publishes the signed-in user and starts the work of a fresh session. The token
 * and the cached user were stored by `AuthService` already; the session wrapper
 * leaves the sign-in screen as soon as `isAuthenticatedProvider` turns true.
 */
export function _onAuthSuccess(container: Container, response: AuthResponse): void {
  invalidateByName(container, SIGN_IN_INVALIDATIONS);
  container.set(authStateProvider, response.user);
  container.set(isAuthenticatedProvider, true);
  startPrinterBrandingRefresh(container);
  startOfflineSync(container);
  void reloadTableDrafts(container);
  startCacheWarmup(container);
}
