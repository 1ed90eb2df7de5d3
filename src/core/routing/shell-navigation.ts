/**
 * Jumps between the pages of the role shells from other screens (the table
 * floor opens the selling page, an order's detail view opens it after loading
 * the order into the cart, a quick payment opens the orders page).
 *
 * The waiter and manager shells have fixed pages, so they are reached by
 * position. An administrator's pages are the admin items that user can see, so
 * the same position names different pages for different administrators: the
 * admin shell is reached by item id instead, resolved against the user's own
 * visible list. When that item is hidden from the user nothing changes, and the
 * functions answer false so that a caller handing work to the page can drop it.
 */
import type { User } from '@/core/session';
import { adminShellIndexProvider, isAdminUser, isManagerUser, shellIndexProvider } from '@/core/session';
import type { Container } from '@/core/state';

import { _visibleDrawerItems } from './drawer-items';

/**
 * Selects the admin item `adminItemId` for an administrator, position
 * `managerIndex` for a manager and `otherIndex` for anyone else (null: no such
 * page). Answers whether a page was selected.
 */
export function navigateToRoleShellIndex(
  container: Container,
  user: User | null,
  adminItemId: string,
  managerIndex: number,
  otherIndex: number | null,
): boolean {
  if (isAdminUser(user)) {
    const position = _visibleDrawerItems(user).findIndex((item) => item.id === adminItemId);
    if (position < 0) return false;
    container.set(adminShellIndexProvider, position);
    return true;
  }
  const index = isManagerUser(user) ? managerIndex : otherIndex;
  if (index === null) return false;
  container.set(shellIndexProvider, index);
  return true;
}

/** The selling page: the waiter's "Menu", the manager's and the admin's "POS". */
export function navigateToPosShell(container: Container, user: User | null): boolean {
  return navigateToRoleShellIndex(container, user, 'pos', 1, 0);
}

/** The orders page of every shell. */
export function navigateToOrdersShell(container: Container, user: User | null): boolean {
  return navigateToRoleShellIndex(container, user, 'orders', 2, 1);
}

/** The printer page of the admin and manager shells; waiters have none. */
export function navigateToPrivilegedShellIndex(container: Container, user: User | null): boolean {
  return navigateToRoleShellIndex(container, user, 'printer', 8, null);
}
