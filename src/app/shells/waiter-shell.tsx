/** The shell of every user who is neither an administrator nor a manager. */
import { WAITER_DRAWER_ITEMS } from '@/core/routing/drawer-items';
import { shellIndexProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';

import { themeModeProvider } from '../theme-mode';

import { RoleShellFrame } from './role-shell-frame';
import { WAITER_PAGES } from './shell-pages';
import { _buildThemeRefreshedPages } from './theme-refreshed-pages';
import { useRoleShell } from './use-role-shell';

export function WaiterShell() {
  const container = useContainer();
  const index = useProvider(shellIndexProvider);
  const mode = useProvider(themeModeProvider);
  const { status } = useRoleShell('waiter');
  const pages = _buildThemeRefreshedPages('waiter', mode, WAITER_PAGES).map(({ key, page }, i) => ({
    key,
    label: WAITER_DRAWER_ITEMS[i]?.label ?? '',
    Component: page,
  }));
  return (
    <RoleShellFrame
      role="waiter"
      items={WAITER_DRAWER_ITEMS}
      pages={pages}
      index={index}
      onSelect={(i) => container.set(shellIndexProvider, i)}
      status={status}
    />
  );
}
