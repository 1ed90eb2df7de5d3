/*
 * Runs the offline selling cache against a fresh storage kit and a signed-in user for each test.
 * Data goes in through the cache service or, as raw rows, through the resource cache beneath it,
 * and is read back as models or probed by key in the order store. That pins down the branch and
 * key a value lands under as well as its content. The picture tests look instead at what the
 * in-memory image cache was asked for and stored, and at the logged lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Category, MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { Branch, currentBranchProvider } from '@/core/session';
import type { MemoryImageCache } from '@/platform/testing';

import { offlineOrderStoreProvider } from './offline-order-store';
import { MENU_IMAGE_FETCHES_AT_ONCE, offlinePosCacheServiceProvider } from './offline-pos-cache-service';
import { offlineResourceCacheServiceProvider } from './offline-resource-cache-service';
import type { StorageTestKit } from './testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from './testing/storage-test-kit';

let kit: StorageTestKit;

beforeEach(() => {
  kit = createStorageTestKit();
  signIn(kit.container);
});

afterEach(() => {
  kit.cleanup();
});

/**
 * A function rather than a constant, because `kit` is only assigned in beforeEach and is replaced
 * for each test.
 */
const cache = () => kit.container.read(offlinePosCacheServiceProvider);
const images = (): MemoryImageCache => kit.imageCache;
const useBranch = (id: number) => kit.container.set(currentBranchProvider, Branch.fromJson({ id, name: `Branch ${String(id)}` }));
/**
 * Probes four fixed keys for user 7 and returns those present in the order of this list, not in
 * the order they were written. A row under another key or user goes unnoticed.
 */
const storedKeys = async (branchId: number) => {
  const keys: string[] = [];
  for (const key of ['tables', 'categories', 'menu_items:0', 'menu_items:12']) {
    if (await kit.container.read(offlineOrderStoreProvider).getCachedBranchResource({ userId: 7, branchId, resourceKey: key })) keys.push(key);
  }
  return keys;
};

const plainTable = RestaurantTable.fromJson({ id: 3, table_number: '3', capacity: 4 });
const zonedTable = RestaurantTable.fromJson({
  id: 12,
  table_number: '12',
  pricing_zone_id: 1,
  pricing_zone: { id: 1, name: 'AC Dining', is_active: true, default_adjustment_type: 'percentage', default_adjustment_value: '10.00' },
});
const menu = [MenuItem.fromJson({ id: 101, name: 'Soup', price: 120, image_path: 'https://img.test/soup.png' })];

describe('selling data cache', () => {
  it('keeps tables per branch: stored under 2, not read under 5, read again back on 2', async () => {
    useBranch(2);
    await cache().cacheTables([plainTable, zonedTable]);
    useBranch(5);
    // Null means nothing was stored for this branch, which differs from a stored empty list.
    expect(await cache().getCachedTables()).toBeNull();
    useBranch(2);
    const tables = await cache().getCachedTables();
    expect(tables).toEqual([plainTable, zonedTable]);
    // A table without a zone must not gain a `pricing_zone` key on its way through the cache.
    expect(tables?.[0]?.toJson()).not.toHaveProperty('pricing_zone');
    expect(tables?.[1]?.pricingZone).toMatchObject({ id: 1, name: 'AC Dining', isActive: true, defaultAdjustmentType: 'percentage', defaultAdjustmentValue: 10 });
  });

  it('takes the user\'s own branch without a current one, and stores and reads nothing without a tenant', async () => {
    await cache().cacheCategories([new Category(1, 'Soups', 'soups')]);
    expect(await storedKeys(3)).toEqual(['categories']);
    signIn(kit.container, testUser({ tenantId: null }));
    await cache().cacheTables([plainTable]);
    expect(await cache().getCachedCategories()).toBeNull();
    // Reading with the tenant back is what proves the earlier write was dropped; without a tenant
    // the read gives null either way.
    signIn(kit.container);
    expect(await cache().getCachedTables()).toBeNull();
  });

  it('keeps the menu per table: menu_items:0 without one, menu_items:12 for table 12; the fallback reads menu_items:0', async () => {
    await cache().cacheMenuItems(menu);
    // The copy costs 132 while the original stays at 120, so the price alone tells which key a
    // read came from.
    await cache().cacheMenuItems([menu[0]!.copyWith({ price: 132 })], 12);
    expect(await storedKeys(3)).toEqual(['menu_items:0', 'menu_items:12']);
    expect((await cache().getCachedMenuItems(12))?.map((item) => item.price)).toEqual([132]);
    expect((await cache().getCachedMenuItems())?.map((item) => item.price)).toEqual([120]);
    expect((await cache().getFallbackCachedMenuItems())?.map((item) => item.price)).toEqual([120]);
    // Table 4 has no menu of its own, and the plain read does not fall back to `menu_items:0`;
    // callers ask for that separately.
    expect(await cache().getCachedMenuItems(4)).toBeNull();
  });

  it('reads the manager\'s server rows under the shared keys', async () => {
    const resources = kit.container.read(offlineResourceCacheServiceProvider);
    // Rows keep loose server types and are converted on reading: '101' becomes 101, '120.00'
    // becomes 120 and 1 becomes true. In the table row below, the number 1 turns into the string
    // '1'.
    await resources.cacheResource('menu_items:0', [{ id: '101', name: 'Soup', price: '120.00', category: { id: 2, name: 'Soups' }, is_available: 1 }]);
    await resources.cacheResource('tables', [{ id: 1, table_number: 1, capacity: '4', status: 'Available', shape: 'square', _offline_local_uuid: 'u' }]);
    const [item] = (await cache().getFallbackCachedMenuItems()) ?? [];
    expect([item?.id, item?.price, item?.isAvailable]).toEqual([101, 120, true]);
    expect((await cache().getCachedTables())?.map((t) => [t.tableNumber, t.capacity])).toEqual([['1', 4]]);
  });

  it('fails the read of a stored value that is not a list of readable records', async () => {
    const resources = kit.container.read(offlineResourceCacheServiceProvider);
    await resources.cacheResource('tables', { tables: [] });
    await expect(cache().getCachedTables()).rejects.toThrow(TypeError);
    // This is a list, but its record has only an id. The read rejects instead of returning null,
    // so unreadable data is not mistaken for an empty cache.
    await resources.cacheResource('categories', [{ id: 1 }]);
    await expect(cache().getCachedCategories()).rejects.toThrow(TypeError);
  });
});

describe('cacheMenuImages', () => {
  const withImage = (id: number, imagePath: string | null) => MenuItem.fromJson({ id, name: `Item ${String(id)}`, image_path: imagePath });

  it('fetches each remote URL once, trimmed, in any letter case of the scheme; never relative or missing paths', async () => {
    // Items 1 and 4 are equal once trimmed and give one request. `A.png` and `a.png` stay
    // distinct, since only the scheme check ignores case, and `HTTPS` is passed on as written.
    await cache().cacheMenuImages([
      withImage(1, ' https://x/a.png '),
      withImage(2, 'HTTPS://x/b.png'),
      withImage(3, 'https://x/A.png'),
      withImage(4, 'https://x/a.png'),
      withImage(5, 'menu/c.png'),
      withImage(6, null),
      withImage(7, 'http://x/d.png'),
    ]);
    expect(images().requested).toEqual(['https://x/a.png', 'HTTPS://x/b.png', 'https://x/A.png', 'http://x/d.png']);
  });

  it('asks for nothing for an empty menu', async () => {
    await cache().cacheMenuImages([]);
    expect(images().requested).toEqual([]);
  });

  it('logs a failing URL and stores the others', async () => {
    images().failFor('https://x/b.png', new TypeError('Failed to fetch'));
    // This await must resolve despite the failure; a rejection here would fail the test.
    await cache().cacheMenuImages([withImage(1, 'https://x/a.png'), withImage(2, 'https://x/b.png'), withImage(3, 'https://x/c.png')]);
    expect([...images().stored]).toEqual(['https://x/a.png', 'https://x/c.png']);
    expect(kit.logger.lines).toEqual(['Menu image cache failed for https://x/b.png: TypeError: Failed to fetch']);
  });

  it('keeps only a few picture fetches open at once, and still stores every picture of a large menu', async () => {
    let open = 0;
    let most = 0;
    // Taken before the method is replaced, otherwise the wrapper would call itself. Binding keeps
    // `this` for the later bare call.
    const cacheImage = images().cacheImage.bind(images());
    images().cacheImage = async (url: string) => {
      open += 1;
      most = Math.max(most, open);
      // Holds each fetch open across a timer so that others can overlap it. Without a wait the
      // count would rise and fall in one go, and `most` would never pass 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      open -= 1;
      return cacheImage(url);
    };
    images().failFor('https://x/7.png', new TypeError('Failed to fetch'));
    await cache().cacheMenuImages(Array.from({ length: 40 }, (_, i) => withImage(i, `https://x/${String(i)}.png`)));
    // An exact match also catches fetching that is slower than the limit allows, so the menu must
    // hold at least that many pictures.
    expect(most).toBe(MENU_IMAGE_FETCHES_AT_ONCE);
    // 40 pictures less the failing one: an error must not stop the remaining ones from being
    // fetched.
    expect(images().stored.size).toBe(39);
    expect(open).toBe(0);
  });
});
