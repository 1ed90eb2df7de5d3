/** The managers' shell: the selling pages plus the kitchen display, the menu and floor editors and the printer. */
import { MANAGER_DRAWER_ITEMS } from '@/core/routing/drawer-items';
import { shellIndexProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';

import { themeModeProvider } from '../theme-mode';

import { RoleShellFrame } from './role-shell-frame';
import { MANAGER_PAGES } from './shell-pages';
import { _buildThemeRefreshedPages } from './theme-refreshed-pages';
import { useRoleShell } from './use-role-shell';

/** The bell opens the kitchen display. */
export const MANAGER_KDS_INDEX = 3;

/**
 * The page index lives in the container rather than in local state, so the drawer and the bell
 * change pages by writing the same provider, and this component draws again from it.
 */
export function ManagerShell() {
  const container = useContainer();
  const index = useProvider(shellIndexProvider);
  const mode = useProvider(themeModeProvider);
  const { status, newOrderCount, clearNewOrders } = useRoleShell('manager');
  // Labels are paired with pages by position, so the drawer items and the manager pages must keep
  // the same order; a page without a matching item gets an empty label.
  const pages = _buildThemeRefreshedPages('manager', mode, MANAGER_PAGES).map(({ key, page }, i) => ({
    key,
    label: MANAGER_DRAWER_ITEMS[i]?.label ?? '',
    Component: page,
  }));
  return (
    <RoleShellFrame
      role="manager"
      items={MANAGER_DRAWER_ITEMS}
      pages={pages}
      index={index}
      onSelect={(i) => container.set(shellIndexProvider, i)}
      status={status}
      notificationCount={newOrderCount}
      onNotifTap={() => {
        // The count is cleared by the tap itself, even when the kitchen display is already the
        // page shown.
        clearNewOrders();
        container.set(shellIndexProvider, MANAGER_KDS_INDEX);
      }}
    />
  );
}
