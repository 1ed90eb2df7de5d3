/**
 * Choosing the current branch: the steps the app bar's branch switcher runs,
 * and what the admin branch selection screen shares with it.
 *
 * What a choice guarantees:
 * - A switch always completes once the choice is stored: a failing branding
 *   sync is logged, and the drafts reload and the invalidations still run.
 * - Nothing of the old branch goes out under the new branch's header: moving
 *   to another branch first lets go of the selected table, then of the order
 *   being edited, then empties the cart, so no draft of the old table is
 *   written under the new branch and no new-branch order carries old lines.
 * - A choice that cannot be stored (the `branch_id` write fails) changes
 *   nothing: it is logged and the caller tells the user, who may try again.
 */
import { currentBranchProvider } from '@/core/session';
import type { Branch } from '@/core/session';
import type { Container } from '@/core/state';
import { invalidateByName, platformProvider } from '@/core/state';
// Declares the names of the lists that later parts of the app register.
import '@/core/storage/offline-sync-invalidations';
import { describeError } from '@/core/utils/describe-error';
import { syncPrinterBrandingFromTheme } from '@/features/admin/branding/brand-settings';
import { cartNotifierProvider, editingOrderProvider } from '@/features/pos/providers/cart';
import { dropMenuSnapshot } from '@/features/pos/providers/menu-snapshot';
import { loadPersistedTableDrafts } from '@/features/pos/providers/table-cart-drafts';
import { selectedTableProvider } from '@/features/pos/providers/tables';

/** Every branch-scoped list a switch makes load again, in this order. */
export const BRANCH_SWITCH_INVALIDATIONS = [
  'categoriesProvider',
  'allMenuItemsProvider',
  'cartProvider',
  'tablesProvider',
  'orderHistoryProvider',
  'analyticsSummaryProvider',
  'salesTrendProvider',
  'activeKDSOrdersProvider',
  'staffListProvider',
  'staffRolesProvider',
  'ingredientsProvider',
  'lowStockAlertsProvider',
  'reservationsProvider',
  'reservationStatsProvider',
  'discountsProvider',
  'campaignsProvider',
  'pricingZonesProvider',
  'reportSummaryProvider',
  'categoryPerformanceProvider',
  'staffPerformanceProvider',
  'peakHoursProvider',
  'paymentMethodsReportProvider',
  'qrCodesProvider',
  'waiterCallsProvider',
  'waiterCallStatsProvider',
] as const;

export const BRANCH_SELECTION_FAILED_TEXT = 'Failed to select branch. Please try again.';

export function logBranchSelectionFailure(container: Container, error: unknown): void {
  container.read(platformProvider).logger.debug(`[Branch] Branch selection failed: ${describeError(error)}`);
}

export function logBrandingSyncFailure(container: Container, error: unknown): void {
  container.read(platformProvider).logger.debug(`[Branch] Printer branding sync failed: ${describeError(error)}`);
}

export function activeBranches(branches: readonly Branch[]): Branch[] {
  return branches.filter((branch) => branch.isActive);
}

/**
 * Lets go of what the cart holds for the old branch, in this order: with no
 * table selected and no order edited any more, emptying the cart writes no
 * draft, so the old table keeps its draft for a return to that branch. The
 * kept copy of the old branch's menu goes too.
 */
function letGoOfOldBranchSelling(container: Container): void {
  container.set(selectedTableProvider, null);
  container.set(editingOrderProvider, null);
  container.read(cartNotifierProvider).clearCart();
  dropMenuSnapshot(container);
}

/**
 * Stores the branch, makes it current and hands its name to the printer. A
 * failing write raises (nothing has changed then); a failing branding sync is
 * only logged, since the branch is current by then.
 */
export async function _setCurrentBranchSelection(container: Container, branch: Branch): Promise<void> {
  await container.read(platformProvider).preferences.setInt('branch_id', branch.id);
  const previous = container.read(currentBranchProvider);
  if (previous !== null && previous.id !== branch.id) letGoOfOldBranchSelling(container);
  container.set(currentBranchProvider, branch);
  try {
    await syncPrinterBrandingFromTheme(container, { restaurantName: branch.name });
  } catch (error) {
    logBrandingSyncFailure(container, error);
  }
}

/**
 * A switch chosen in the switcher's menu, the current branch included. Answers
 * false when the choice could not be stored (logged; nothing changed).
 */
export async function _switchBranch(container: Container, branch: Branch, isPresent: () => boolean): Promise<boolean> {
  try {
    await _setCurrentBranchSelection(container, branch);
  } catch (error) {
    logBranchSelectionFailure(container, error);
    return false;
  }
  try {
    await loadPersistedTableDrafts(container, isPresent);
  } catch (error) {
    container.read(platformProvider).logger.debug(`[Branch] Reloading the table drafts failed: ${describeError(error)}`);
  }
  invalidateByName(container, BRANCH_SWITCH_INVALIDATIONS);
  return true;
}

/** The switcher's automatic pick: once per switcher, and one at a time. */
export interface AutomaticPickState {
  initialised: boolean;
  running: boolean;
}

/**
 * With no branch current, chooses the stored one among the active branches,
 * else the first active one. Without an active branch, a later list tries again.
 */
export async function _initCurrentBranchFromData(container: Container, branches: readonly Branch[], state: AutomaticPickState): Promise<void> {
  if (state.initialised || state.running) return;
  if (container.read(currentBranchProvider) !== null) {
    state.initialised = true;
    return;
  }
  state.running = true;
  try {
    const stored = await container.read(platformProvider).preferences.getInt('branch_id');
    const active = activeBranches(branches);
    const choice = active.find((branch) => branch.id === stored) ?? active[0];
    if (!choice) return;
    await _setCurrentBranchSelection(container, choice);
    state.initialised = true;
  } catch (error) {
    logBranchSelectionFailure(container, error);
  } finally {
    state.running = false;
  }
}
