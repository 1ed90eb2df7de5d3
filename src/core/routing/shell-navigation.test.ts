/*
 * Checks which drawer items a user sees and where the jumps between shell pages land. Visibility
 * comes first because an admin position is an index into that user's filtered list, while waiter
 * and manager positions are fixed. The jump cases then run against a new container and compare the
 * returned flag and both shell indices, so a write to the wrong shell shows up too.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { User, adminShellIndexProvider, shellIndexProvider } from '@/core/session';
import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { ADMIN_DRAWER_ITEMS, MANAGER_DRAWER_ITEMS, WAITER_DRAWER_ITEMS, _visibleDrawerItems, isVisibleFor } from './drawer-items';
import { navigateToOrdersShell, navigateToPosShell, navigateToPrivilegedShellIndex } from './shell-navigation';

/**
 * The set drops repeats, since several items share a permission: "view_tables", for one, opens
 * both table pages.
 */
const ALL_PERMISSIONS = [...new Set(ADMIN_DRAWER_ITEMS.map((item) => item.permission ?? ''))];

function user(roles: string[], permissions: string[] = []): User {
  return new User(7, 'Asha Rao', 'asha@zestrova.test', 1, 1, roles, permissions);
}

describe('drawer visibility', () => {
  it('shows an admin item to a super admin whatever the permissions, else by permission, and nothing without a user', () => {
    expect(_visibleDrawerItems(user(['super_admin']))).toHaveLength(25);
    // The admin role grants no item by itself: each entry of the admin table names a permission,
    // and only a super admin skips that check.
    expect(_visibleDrawerItems(user(['admin']))).toEqual([]);
    expect(_visibleDrawerItems(user(['admin'], ALL_PERMISSIONS))).toHaveLength(25);
    expect(_visibleDrawerItems(null)).toEqual([]);
    expect(isVisibleFor({ label: 'Anyone', icon: 1 }, user(['waiter']))).toBe(true);
    expect(isVisibleFor({ label: 'Anyone', icon: 1 }, null)).toBe(false);
  });

  it('gives an admin holding only "view_tables" the two table pages, at positions 0 and 1', () => {
    expect(_visibleDrawerItems(user(['admin'], ['view_tables'])).map((i) => i.label)).toEqual(['Table POS', 'Table Mgmt']);
  });

  it('keeps the three tables as the shells list them', () => {
    expect(WAITER_DRAWER_ITEMS.map((i) => i.label)).toEqual(['Menu', 'Orders', 'Tables']);
    expect(MANAGER_DRAWER_ITEMS.map((i) => i.label)).toEqual([
      'Dashboard', 'POS', 'Orders', 'KDS', 'Table POS', 'Categories', 'Menu Mgmt', 'Table Mgmt', 'Printer',
    ]);
    // Positions 1, 2 and 8 of the unfiltered admin table are what other screens jump to.
    expect([1, 2, 8].map((i) => ADMIN_DRAWER_ITEMS[i]?.id)).toEqual(['pos', 'orders', 'printer']);
    // Ids must be unique because a jump takes the first item with a matching id; a second item
    // with the same id could not be reached.
    expect(new Set(ADMIN_DRAWER_ITEMS.map((i) => i.id)).size).toBe(25);
  });
});

describe('navigation to a page of the role shell', () => {
  let container: Container;
  const indices = () => [container.read(shellIndexProvider), container.read(adminShellIndexProvider)];

  // Both indices start at 5, a position none of the jumps below selects, so a 5 afterwards means
  // that index was left alone.
  beforeEach(() => {
    container = new Container({ overrides: [[platformProvider, createTestPlatform()]] });
    container.set(shellIndexProvider, 5);
    container.set(adminShellIndexProvider, 5);
  });

  const go = {
    pos: navigateToPosShell,
    orders: navigateToOrdersShell,
    printer: navigateToPrivilegedShellIndex,
  } as const;

  // The last three columns are the returned flag, the shared shell index and the admin shell
  // index. Without "view_dashboard" the first admin item drops out, so "pos" moves from 1 to 0 and
  // "printer" from 8 to 7. A user who is both admin and manager is handled as an admin, because
  // that role is tested first; with "manage_pos" alone the list holds one item, at position 0.
  it.each<[string, User | null, keyof typeof go, boolean, number, number]>([
    ['super admin: pos', user(['super_admin']), 'pos', true, 5, 1],
    ['super admin: orders', user(['super_admin']), 'orders', true, 5, 2],
    ['super admin: printer', user(['super_admin']), 'printer', true, 5, 8],
    // Positions would open "Table Mgmt" or nothing for him: ids find nothing, and nothing changes.
    ['"view_tables" admin: pos', user(['admin'], ['view_tables']), 'pos', false, 5, 5],
    ['"view_tables" admin: orders', user(['admin'], ['view_tables']), 'orders', false, 5, 5],
    ['"view_tables" admin: printer', user(['admin'], ['view_tables']), 'printer', false, 5, 5],
    ['admin without "view_dashboard": pos', user(['admin'], ALL_PERMISSIONS.filter((p) => p !== 'view_dashboard')), 'pos', true, 5, 0],
    ['admin without "view_dashboard": printer', user(['admin'], ALL_PERMISSIONS.filter((p) => p !== 'view_dashboard')), 'printer', true, 5, 7],
    ['manager: pos', user(['manager']), 'pos', true, 1, 5],
    ['manager: orders', user(['manager']), 'orders', true, 2, 5],
    ['manager: printer', user(['manager']), 'printer', true, 8, 5],
    ['waiter: pos', user(['waiter']), 'pos', true, 0, 5],
    ['waiter: orders', user(['waiter']), 'orders', true, 1, 5],
    ['waiter: printer', user(['waiter']), 'printer', false, 5, 5],
    ['kitchen staff: orders', user(['kds_staff']), 'orders', true, 1, 5],
    ['admin and manager: pos goes by the admin list', user(['admin', 'manager'], ['manage_pos']), 'pos', true, 5, 0],
  ])('%s', (_case, who, target, changed, shellIndex, adminIndex) => {
    expect(go[target](container, who)).toBe(changed);
    expect(indices()).toEqual([shellIndex, adminIndex]);
  });
});
