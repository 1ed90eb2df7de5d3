/**
 * The shell of every user who is neither an administrator nor a manager. A
 * user allowed to see the kitchen display finds it last in the drawer; one who
 * is no waiter (kitchen staff) opens on it.
 */
import { useEffect } from 'react';

import { waiterDrawerItems } from '@/core/routing/drawer-items';
import { authStateProvider, isWaiterUser, shellIndexProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';

import { themeModeProvider } from '../theme-mode';

import { RoleShellFrame } from './role-shell-frame';
import { KDS_PAGE, WAITER_PAGES, preloadPages } from './shell-pages';
import { _buildThemeRefreshedPages } from './theme-refreshed-pages';
import { useRoleShell } from './use-role-shell';

export function WaiterShell() {
  const container = useContainer();
  const user = useProvider(authStateProvider);
  const index = useProvider(shellIndexProvider);
  const mode = useProvider(themeModeProvider);
  const { status } = useRoleShell('waiter');
  // The three pages' chunks come together, not one after another as each is first built.
  preloadPages(WAITER_PAGES);
  const items = waiterDrawerItems(user);
  const kdsIndex = items.findIndex((item) => item.id === 'kds');
  const opensOnKds = kdsIndex >= 0 && user !== null && !isWaiterUser(user);
  const pages = _buildThemeRefreshedPages('waiter', mode, kdsIndex >= 0 ? [...WAITER_PAGES, KDS_PAGE] : WAITER_PAGES).map(({ key, page }, i) => ({
    key,
    label: items[i]?.label ?? '',
    Component: page,
  }));

  useEffect(() => {
    if (opensOnKds) container.set(shellIndexProvider, kdsIndex);
  }, [container, opensOnKds, kdsIndex]);

  return (
    <RoleShellFrame
      role="waiter"
      items={items}
      pages={pages}
      index={Math.min(index, pages.length - 1)}
      onSelect={(i) => container.set(shellIndexProvider, i)}
      status={status}
    />
  );
}
