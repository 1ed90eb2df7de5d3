/**
 * The administrators' shell, working in the current branch. Its pages are the
 * admin items the user may see, in table order; the stored index is clamped to
 * that list and the clamped value written back after the frame.
 */
import { useEffect } from 'react';
import type { ComponentType } from 'react';

import type { DrawerItemData } from '@/core/routing/drawer-items';
import { _visibleDrawerItems } from '@/core/routing/drawer-items';
import { adminShellIndexProvider, authStateProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { useContainer, useProvider } from '@/core/state';

import { afterNextFrame } from '@/platform/after-next-frame';
import { themeModeProvider } from '../theme-mode';

import { RoleShellFrame } from './role-shell-frame';
import { ADMIN_PAGES } from './shell-pages';
import { adminPageKey } from './theme-refreshed-pages';
import { useRoleShell } from './use-role-shell';

function EmptyPage() {
  return null;
}

/** The bell opens the kitchen display, else the orders, else the first page. */
export function _setAdminSelectionById(container: Container, visible: readonly DrawerItemData[]): void {
  const kds = visible.findIndex((item) => item.id === 'kds');
  const orders = visible.findIndex((item) => item.id === 'orders');
  container.set(adminShellIndexProvider, kds >= 0 ? kds : orders >= 0 ? orders : 0);
}

export function clampAdminIndex(stored: number, visibleCount: number): number {
  if (visibleCount === 0) return 0;
  return Math.min(Math.max(stored, 0), visibleCount - 1);
}

export function AdminShell() {
  const container = useContainer();
  const user = useProvider(authStateProvider);
  const stored = useProvider(adminShellIndexProvider);
  const mode = useProvider(themeModeProvider);
  const { status, newOrderCount, clearNewOrders } = useRoleShell('admin');

  const visible = _visibleDrawerItems(user);
  const index = clampAdminIndex(stored, visible.length);

  useEffect(() => {
    if (index === stored) return;
    return afterNextFrame(() => container.set(adminShellIndexProvider, index));
  }, [container, index, stored]);

  const pages = visible.map((item, i) => ({
    key: adminPageKey(item.id, i, mode),
    label: item.label,
    Component: (item.id !== undefined ? ADMIN_PAGES[item.id] : undefined) ?? (EmptyPage as ComponentType),
  }));

  return (
    <RoleShellFrame
      role="admin"
      items={visible}
      pages={pages}
      index={index}
      onSelect={(i) => container.set(adminShellIndexProvider, i)}
      status={status}
      notificationCount={newOrderCount}
      onNotifTap={() => {
        clearNewOrders();
        _setAdminSelectionById(container, visible);
      }}
    />
  );
}
