/**
 * The selling menu, categories and floor against the sandbox backend started
 * in-process, with the real SQLite store. "Offline" is the sandbox dropping
 * every connection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { ConnectivitySnapshot, connectivitySnapshotProvider } from '@/core/connectivity/connectivity';
import type { MenuItem } from '@/core/selling/menu-models';
import { applyPricingZoneToMenu } from '@/core/selling/pricing-zone';
import { pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { SqlError } from '@/core/storage/sql-driver';

import { menuServiceProvider } from '../providers/menu';
import { tableServiceProvider } from '../providers/tables';

/**
 * One sandbox serves the whole file, while each test gets its own kit.
 */
let sandbox: SandboxHandle;
let kit: SellingTestKit;

// Port 0 lets the system pick a free port, so parallel runs do not collide.
beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
// Tests below edit seeded records and set faults on the shared sandbox, so the reset has to finish
// before the next kit is built on it.
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'waiter');
});
afterEach(() => {
  kit.cleanup();
});

/**
 * These are functions, not constants, because the kit and its container are replaced before each
 * test.
 */
const menus = () => kit.container.read(menuServiceProvider);
const tables = () => kit.container.read(tableServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
/**
 * The raw stored text for user 4 in branch 1, or undefined when there is no row. Comparing text
 * also shows whether a row was rewritten.
 */
const stored = async (key: string) => (await store().getCachedBranchResource({ userId: 4, branchId: 1, resourceKey: key }))?.payloadJson;
const json = (items: readonly MenuItem[]) => items.map((item) => item.toJson());
const menuRequests = () => kit.requests('/menu-items');
/**
 * Reads the whole floor through the service, so it sends a GET /tables and needs the backend: call
 * it before going offline.
 */
const tableOf = async (id: number): Promise<RestaurantTable> => {
  const table = (await tables().fetchTables()).find((t) => t.id === id);
  if (!table) throw new Error(`no table ${String(id)}`);
  return table;
};
/**
 * `times` decides how far the service gets: 1 spoils only the first answer, so the repeat is good;
 * 2 spoils the repeat as well.
 */
const zeroPrices = (times: number) => sandbox.control.setFaults([{ match: '/menu-items', method: 'GET', zeroPrices: true, times }]);
/**
 * The status stays 200, so what the service reacts to is the body and not an HTTP error.
 */
const answer = (path: string, body: Record<string, unknown>) => sandbox.control.setFaults([{ match: path, method: 'GET', status: 200, body }]);
const item = (items: readonly MenuItem[], id: number) => items.find((i) => i.id === id);

describe('a menu with dishes at 0', () => {
  it('asks once more with the same query and stores the second answer under the table\'s key', async () => {
    const table = await tableOf(12);
    zeroPrices(1);
    const menu = await menus().fetchMenuItems({ table });
    expect(menuRequests()).toEqual([
      { per_page: '-1', table_id: '12' },
      { per_page: '-1', table_id: '12' },
    ]);
    expect(item(menu, 101)?.price).toBe(260);
    // The 'null' fallback turns a missing row into a failed comparison instead of a parse error.
    expect(JSON.parse((await stored('menu_items:12')) ?? 'null')).toEqual(json(menu));
  });

  it('prices the base menu on the device when both answers have zeros at a zoned table', async () => {
    const selling = sandbox.db.selling;
    const zone = selling.zones.get(1);
    if (!zone) throw new Error('seed zone 1 is missing');
    // Clearing the overrides leaves the 25 percent as the only zone rule, so each expected price
    // can be worked out from the base price.
    Object.assign(zone, { type: 'percentage', value: 25, overrides: new Map() });
    Object.assign(selling.menuItems.get(111) ?? {}, {
      price: 200,
      variations: [{ id: 1, name: 'Regular', price: 240, sortOrder: 1 }],
      addons: [{ addonId: 191 }, { addonId: 194, priceOverride: 35 }],
    });
    // Read only after the zone was edited: device pricing uses the zone carried by the table
    // object, which is as old as the floor answer it came from.
    const table = await tableOf(2);
    // The first request and its repeat use up both faults, so the third request, for the base
    // menu, gets real prices to work from.
    zeroPrices(2);
    const menu = await menus().fetchMenuItems({ table });
    expect(menuRequests()).toEqual([
      { per_page: '-1', table_id: '2' },
      { per_page: '-1', table_id: '2' },
      { per_page: '-1' },
    ]);
    const pizza = item(menu, 111);
    // 200 plus 25 percent is 250, and the variation's 240 becomes 300 in the same way. For the
    // second add-on the zone moves the price to 31.25 (25 plus 25 percent), but its own override
    // of 35 is still what it sells at.
    expect(pizza?.price).toBe(250);
    expect(pizza?.variations.map((v) => v.price)).toEqual([300]);
    expect(pizza?.addons.map((a) => [a.price, a.sellingPrice])).toEqual([
      [50, 50],
      [31.25, 35],
    ]);
    expect(JSON.parse((await stored('menu_items:2')) ?? 'null')).toEqual(json(menu));
  });

  it('returns the zeros at a table without a zone snapshot', async () => {
    const table = await tableOf(12);
    zeroPrices(2);
    const menu = await menus().fetchMenuItems({ table });
    // Without a zone there is nothing to price with on the device, so the base menu is not
    // requested and the second answer stands, zeros included.
    expect(menuRequests()).toHaveLength(2);
    expect(item(menu, 101)?.price).toBe(0);
  });

  it.each<[string, number]>([
    ['an unavailable dish', 122],
    ['an add-on item', 191],
  ])('asks once when only %s is at 0', async (_label, id) => {
    // The zero check skips dishes that are unavailable or are add-ons, so a 0 on one of these must
    // not cost a second request.
    const record = sandbox.db.selling.menuItems.get(id);
    if (record) record.price = 0;
    await menus().fetchMenuItems();
    expect(menuRequests()).toEqual([{ per_page: '-1' }]);
  });
});

describe('offline', () => {
  it('serves a table\'s own stored menu unchanged', async () => {
    const table = await tableOf(12);
    const online = await menus().fetchMenuItems({ table });
    const text = await stored('menu_items:12');
    kit.goOffline();
    expect(json(await menus().fetchMenuItems({ table }))).toEqual(json(online));
    expect(await stored('menu_items:12')).toBe(text);
  });

  it('prices the stored base menu for a table never opened, with the stored overrides, as the backend would', async () => {
    const table = await tableOf(2);
    // Read without a table, this stores the base menu that the offline read falls back to.
    await menus().fetchMenuItems();
    // Stores the zone's overrides as a side effect; without this the offline price would use the
    // zone default alone.
    await kit.container.read(pricingZonesServiceProvider).getZoneItemPrices(1);
    // The single-request method stores nothing. Calling fetchMenuItems for the table here would
    // save its own menu, and the offline read would return that copy without pricing anything.
    const backend = await menus()._fetchMenuItemsOnce({ tableId: 2 });
    kit.goOffline();
    expect(json(await menus().fetchMenuItems({ table }))).toEqual(json(backend));
  });

  it('uses the zone default when the overrides cannot be read and none are stored', async () => {
    const table = await tableOf(2);
    const base = await menus().fetchMenuItems();
    kit.goOffline();
    const menu = await menus().fetchMenuItems({ table });
    // The zone's default adds 10 percent, hence the factor 1.1 on the stored base price.
    expect(item(menu, 111)?.price).toBe((item(base, 111)?.price ?? 0) * 1.1);
    expect(kit.logger.lines.filter((l) => l.startsWith('[MenuService] '))).toEqual([
      '[MenuService] Falling back to cached pricing overrides for zone 1: HttpFailure [connectionError] GET /pricing-zones/1/items: ApiException(null): Network error. Please check your connection.',
    ]);
  });

  it('known to be offline, serves the stored menu and categories without asking the backend, and asks it when nothing is stored', async () => {
    // The backend stays reachable: only what the device reports decides.
    kit.container.set(connectivitySnapshotProvider, { state: 'data', value: ConnectivitySnapshot.fromResults(['none']) });
    // Nothing is stored yet, so even a device that reports no connection asks the backend, and the
    // answer is stored for the second read.
    const first = await menus().fetchMenuItems();
    const categories = await menus().fetchCategories();
    expect([menuRequests().length, kit.requests('/categories').length]).toEqual([1, 1]);
    expect(json(await menus().fetchMenuItems())).toEqual(json(first));
    expect((await menus().fetchCategories()).map((c) => c.toJson())).toEqual(categories.map((c) => c.toJson()));
    // Still one request each: the second reads came from the stored copies.
    expect([menuRequests().length, kit.requests('/categories').length]).toEqual([1, 1]);
  });

  it('fails with the texts of each list when nothing is stored', async () => {
    kit.goOffline();
    const network = 'HttpFailure [connectionError] GET /menu-items: ApiException(null): Network error. Please check your connection.';
    await expect(menus().fetchMenuItems()).rejects.toThrow(`Failed to fetch menu items: ${network}`);
    await expect(tables().fetchTables()).rejects.toThrow('Failed to fetch tables: HttpFailure [connectionError] GET /tables');
    await expect(menus().fetchCategories()).rejects.toThrow('Failed to fetch categories: HttpFailure [connectionError] GET /categories');
    // Two lines for three failures: the menu and the tables log before they throw, while the
    // categories only throw.
    expect(kit.logger.lines).toEqual([`Fetch Error: ${network}`, expect.stringMatching(/^Fetch Tables Error: HttpFailure \[connectionError\] GET \/tables/)]);
  });
});

describe('answers that are not a success', () => {
  it('serve the table\'s stored menu and leave it as it was, asking once', async () => {
    const table = await tableOf(12);
    const online = await menus().fetchMenuItems({ table });
    const text = await stored('menu_items:12');
    answer('/menu-items', { success: false, message: 'Menu paused' });
    expect(json(await menus().fetchMenuItems({ table }))).toEqual(json(online));
    expect(await stored('menu_items:12')).toBe(text);
    // One request for the online read and one for the refusal. A refusal throws before the zero
    // check, so it is not repeated.
    expect(menuRequests()).toHaveLength(2);
  });

  // The backend's message is used without its leading space; a blank or absent one gives the
  // default text. The last row has a list but no `success`, which counts as a refusal too.
  it.each<[Record<string, unknown>, string]>([
    [{ success: false, message: ' Menu paused ' }, 'Failed to fetch menu items: Exception: Menu paused'],
    [{ success: false, message: '   ' }, 'Failed to fetch menu items: Exception: Failed to load menu items'],
    [{ data: [] }, 'Failed to fetch menu items: Exception: Failed to load menu items'],
  ])('fail without a stored menu: %j', async (body, message) => {
    answer('/menu-items', body);
    await expect(menus().fetchMenuItems()).rejects.toThrow(message);
    expect(await stored('menu_items:0')).toBeUndefined();
  });

  // Unlike the menu, these two lists do not fall back on a refusal: they come back empty even
  // though stored rows exist, and those rows must survive.
  it('give no tables or categories and change no stored row', async () => {
    await tables().fetchTables();
    await menus().fetchCategories();
    const before = [await stored('tables'), await stored('categories')];
    answer('/tables', { success: false });
    expect(await tables().fetchTables()).toEqual([]);
    answer('/categories', { success: false, message: 'Closed' });
    expect(await menus().fetchCategories()).toEqual([]);
    expect([await stored('tables'), await stored('categories')]).toEqual(before);
  });
});

describe('a store that fails', () => {
  it('returns the fresh lists, logs each failure and pre-fetches no pictures', async () => {
    // All three lists are written through this one method, so a single rejection covers them.
    vi.spyOn(store(), 'cacheBranchResource').mockRejectedValue(new SqlError('database or disk is full', 'SQLITE_FULL'));
    expect((await menus().fetchMenuItems()).length).toBeGreaterThan(40);
    expect((await tables().fetchTables()).length).toBe(15);
    expect((await menus().fetchCategories()).length).toBe(9);
    expect(kit.logger.lines).toEqual([
      'Offline cache store failed for menu_items:0: SqlError: database or disk is full',
      'Offline cache store failed for tables: SqlError: database or disk is full',
      'Offline cache store failed for categories: SqlError: database or disk is full',
    ]);
    // The pre-fetch would run in the background after the menu is returned, so a short wait gives
    // an unwanted one time to show up before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(kit.imageCache.requested).toEqual([]);
  });

  it('pre-fetches the pictures of a stored menu once it is stored', async () => {
    const menu = await menus().fetchMenuItems();
    // Dishes may lack a picture or share one, so only web paths count and the Set drops repeats.
    // Both sides are sorted because the order of the fetches does not matter.
    const remote = menu.map((i) => i.imagePath ?? '').filter((p) => p.startsWith('http'));
    // The pictures are fetched a few at a time, after the menu is returned.
    await vi.waitFor(() => expect([...kit.imageCache.requested].sort()).toEqual([...new Set(remote)].sort()));
  });
});

describe('reading shapes', () => {
  it('prices every seeded zoned table exactly as the backend does, variations and add-ons included', async () => {
    // Single requests keep the comparison direct: no repeat, no stored copy and no device pricing
    // can stand in for the backend's answer.
    const base = await menus()._fetchMenuItemsOnce();
    const zoned = (await tables().fetchTables()).filter((t) => t.pricingZone !== null);
    // Keeps the loop from passing with few or no zoned tables to compare.
    expect(zoned.length).toBeGreaterThanOrEqual(10);
    for (const table of zoned) {
      const zone = table.pricingZone;
      if (!zone) continue;
      const overrides = await kit.container.read(pricingZonesServiceProvider).getZoneItemPrices(zone.id);
      const device = applyPricingZoneToMenu(overrides, base, zone);
      const backend = await menus()._fetchMenuItemsOnce({ tableId: table.id });
      expect(json(device), `table ${table.tableNumber}`).toEqual(json(backend));
    }
  });

  // The tables reader drops entries that are not objects and takes a null list as empty, but a
  // list in the wrong place is an error and not an empty floor.
  it.each<[string, unknown, number[] | 'fails']>([
    ['a page object under tables, skipping entries that are not objects', { tables: { data: [{ id: 1 }, 'x'] } }, [1]],
    ['a null page list', { tables: { data: null } }, []],
    ['a plain data list', [{ id: 1 }], 'fails'],
    ['no tables key', { data: [{ id: 1 }] }, 'fails'],
  ])('reads %s', async (_label, data, expected) => {
    // Set before any floor is read: with a stored floor, the failing rows would return that copy
    // instead of throwing.
    answer('/tables', { success: true, data });
    if (expected === 'fails') await expect(tables().fetchTables()).rejects.toThrow('Failed to fetch tables: EnvelopeShapeError');
    else expect((await tables().fetchTables()).map((t) => t.id)).toEqual(expected);
  });

  it('fails a menu answer whose list holds something other than objects', async () => {
    // The menu is stricter than the floor: one bad entry rejects the whole list. Entries count
    // from 0, so 'x' is entry 1.
    answer('/menu-items', { success: true, data: [{ id: 1, name: 'Tea' }, 'x'] });
    await expect(menus().fetchMenuItems()).rejects.toThrow('Failed to fetch menu items: EnvelopeShapeError: Entry 1 of the menu is not an object');
  });
});
