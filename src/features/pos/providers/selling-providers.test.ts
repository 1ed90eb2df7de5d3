/** The selling providers against the sandbox backend in-process, with the real SQLite store. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { _resetSessionState } from '@/app/session-reset';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { Branch, currentBranchProvider } from '@/core/session';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';

import { allMenuItemsProvider, categoriesProvider, menuItemsProvider, menuServiceProvider, selectedCategoryIdProvider } from './menu';
import { selectedTableProvider, tableServiceProvider, tablesProvider } from './tables';

let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the server does not collide with another one
  // already running.
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // One server serves all the tests of the file, so its data is put back before each new kit is
  // made.
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'manager');
});
afterEach(() => {
  kit.cleanup();
});

const read = async () => ({
  tables: await kit.container.read(tablesProvider),
  categories: await kit.container.read(categoriesProvider),
  menu: await kit.container.read(allMenuItemsProvider),
});
/**
 * The numbers stand in the order tables, categories, menu, so `[1, 1, 1]` means each list was
 * fetched once.
 */
const counts = () => ['/tables', '/categories', '/menu-items'].map((path) => kit.requests(path).length);

describe('selling providers', () => {
  it('fetch the three lists again on a branch change', async () => {
    // Only an administrator may work in another branch.
    kit.cleanup();
    // The manager's kit from `beforeEach` is cleaned up first, because `kit` is reassigned here
    // and `afterEach` only reaches the new one.
    kit = await createSellingTestKit(sandbox, 'admin', 1);
    const first = await read();
    expect(first.tables).toHaveLength(15);
    expect(counts()).toEqual([1, 1, 1]);
    // Reading again with nothing changed must be answered from the values the providers hold,
    // without a request.
    await read();
    expect(counts()).toEqual([1, 1, 1]);

    // The stored branch id is changed before the provider, so it is already in place when the
    // provider's change makes the lists stale.
    await kit.preferences.setInt('branch_id', 2);
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' }));
    const second = await read();
    expect(counts()).toEqual([2, 2, 2]);
    expect(second.tables.map((t) => t.id)).toEqual([21, 22, 23, 24]);
    expect(second.menu.map((i) => i.id)).toContain(201);
  });

  it('price the menu for the selected table, and fetch without a table for one with id 0', async () => {
    const [table] = await kit.container.read(tablesProvider);
    kit.container.set(selectedTableProvider, table ?? null);
    await kit.container.read(allMenuItemsProvider);
    // `pricedTable` accepts ids from 1 up, so id 0 counts as no table and the second request
    // carries no `table_id`.
    kit.container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 0, status: 'Occupied' }));
    await kit.container.read(allMenuItemsProvider);
    expect(kit.requests('/menu-items')).toEqual([
      { per_page: '-1', table_id: '1' },
      { per_page: '-1' },
    ]);
  });

  it('filter the menu by the chosen category, 0 giving all', async () => {
    const all = await kit.container.read(allMenuItemsProvider);
    kit.container.set(selectedCategoryIdProvider, 7);
    const desserts = await kit.container.read(menuItemsProvider);
    // `every` is true for an empty list, so the length is checked first to give the next check a
    // meaning.
    expect(desserts.length).toBeGreaterThan(0);
    expect(desserts.every((i) => i.categoryId === 7)).toBe(true);
    expect(desserts).toEqual(all.filter((i) => i.categoryId === 7));
    kit.container.set(selectedCategoryIdProvider, 0);
    expect(await kit.container.read(menuItemsProvider)).toEqual(all);
    // Three reads under two categories cost one request, because the filter works on the list
    // `allMenuItemsProvider` already holds.
    expect(kit.requests('/menu-items')).toHaveLength(1);
  });

  it('give new services and fresh lists to a new signed-in user', async () => {
    // The instances are kept from before the sign-in; the menu service's provider watches the auth
    // state, so a new user must get another object.
    const services = [kit.container.read(menuServiceProvider), kit.container.read(tableServiceProvider)];
    await read();
    signIn(kit.container, testUser({ id: 4, tenantId: 1, branchId: 1, roles: ['waiter'] }));
    expect(kit.container.read(menuServiceProvider)).not.toBe(services[0]);
    expect(kit.container.read(tableServiceProvider)).not.toBe(services[1]);
    await read();
    expect(counts()).toEqual([2, 2, 2]);
  });

  it('lose the selected table at the session reset and keep the category', async () => {
    // Both selections are set before the reset, so the test tells the one that is cleared from the
    // one that stays.
    kit.container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 3, table_number: '3' }));
    kit.container.set(selectedCategoryIdProvider, 7);
    _resetSessionState(kit.container);
    expect(kit.container.read(selectedTableProvider)).toBeNull();
    expect(kit.container.read(selectedCategoryIdProvider)).toBe(7);
  });
});
