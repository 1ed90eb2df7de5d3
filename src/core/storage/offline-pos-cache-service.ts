/**
 * The selling side's own copies of the three lists it cannot sell without:
 * the tables, the categories and the menu (one menu per table, since a table's
 * pricing zone changes its prices). Unlike the resource cache, the rows hold
 * our models written back as records; the readers also read the manager's
 * rows of the same keys ("tables", "categories", "menu_items:0"), which hold
 * the server's rows, since the model readers are the readers of those rows.
 *
 * Scope: the signed-in user and tenant with the current branch, else the
 * user's own branch; nothing is stored under branch 0. Without a scope the
 * writers store nothing and the readers give nothing.
 *
 * It also pre-fetches the menu's pictures into the image cache, so the grid
 * shows them offline.
 */
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import { Category, MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap } from '@/core/utils/json';

import { offlineOrderStoreProvider } from './offline-order-store';
import { readSellingScope } from './offline-scope';

export const TABLES_RESOURCE_KEY = 'tables';
export const CATEGORIES_RESOURCE_KEY = 'categories';

/** "menu_items:" and the table id, or 0 for the menu without a table. */
export function _menuItemsKey(tableId?: number | null): string {
  return `menu_items:${String(tableId ?? 0)}`;
}

/** The remote image URLs of a menu, trimmed, each once (letter case kept apart). */
/** How many menu pictures the pre-fetch asks for at once. */
export const MENU_IMAGE_FETCHES_AT_ONCE = 6;

export function menuImageUrls(items: readonly MenuItem[]): string[] {
  const urls = items
    .map((item) => (item.imagePath ?? '').trim())
    .filter((path) => {
      const lower = path.toLowerCase();
      return lower.startsWith('http://') || lower.startsWith('https://');
    });
  return [...new Set(urls)];
}

export class OfflinePosCacheService {
  constructor(private readonly container: Container) {}

  private get store() {
    return this.container.read(offlineOrderStoreProvider);
  }

  private async write(resourceKey: string, records: JsonMap[]): Promise<void> {
    const scope = readSellingScope(this.container);
    if (!scope) return;
    await this.store.cacheBranchResource({ ...scope, resourceKey, payloadJson: JSON.stringify(records) });
  }

  /** The stored list read entry by entry; a value that is not a list of objects fails the read. */
  private async read<T>(resourceKey: string, decode: (entry: JsonMap) => T): Promise<T[] | null> {
    const scope = readSellingScope(this.container);
    if (!scope) return null;
    const row = await this.store.getCachedBranchResource({ userId: scope.userId, branchId: scope.branchId, resourceKey });
    if (!row) return null;
    const value: unknown = JSON.parse(row.payloadJson);
    if (!Array.isArray(value)) throw new JsonTypeError(resourceKey, 'a list', value);
    return value.map((entry: unknown, index) => {
      if (!isJsonMap(entry)) throw new JsonTypeError(`${resourceKey}[${String(index)}]`, 'an object', entry);
      // Fresh from the parser: a plain object with text keys already, no copy needed.
      return decode(entry);
    });
  }

  async cacheTables(tables: readonly RestaurantTable[]): Promise<void> {
    await this.write(TABLES_RESOURCE_KEY, tables.map((table) => table.toJson()));
  }

  async getCachedTables(): Promise<RestaurantTable[] | null> {
    return this.read(TABLES_RESOURCE_KEY, (entry) => RestaurantTable.fromJson(entry));
  }

  async cacheCategories(categories: readonly Category[]): Promise<void> {
    await this.write(CATEGORIES_RESOURCE_KEY, categories.map((category) => category.toJson()));
  }

  async getCachedCategories(): Promise<Category[] | null> {
    return this.read(CATEGORIES_RESOURCE_KEY, (entry) => Category.fromJson(entry));
  }

  async cacheMenuItems(items: readonly MenuItem[], tableId?: number | null): Promise<void> {
    await this.write(_menuItemsKey(tableId), items.map((item) => item.toJson()));
  }

  async getCachedMenuItems(tableId?: number | null): Promise<MenuItem[] | null> {
    return this.read(_menuItemsKey(tableId), (entry) => MenuItem.fromJson(entry));
  }

  /** The menu without table prices ("menu_items:0"), whichever table is asked for. */
  async getFallbackCachedMenuItems(): Promise<MenuItem[] | null> {
    return this.getCachedMenuItems(null);
  }

  /**
   * Fetches the menu's remote pictures into the image cache, all at once, and
   * waits for all of them. Relative storage paths are not fetched; a picture
   * that fails is logged and does not stop the others. Never rejects.
   */
  async cacheMenuImages(items: readonly MenuItem[]): Promise<void> {
    const platform = this.container.read(platformProvider);
    const urls = menuImageUrls(items);
    let next = 0;
    // A few pictures at a time: a large menu fetched all at once makes the
    // browser refuse requests (the app's own reads among them) and leaves most
    // pictures uncached.
    const fetchInTurn = async (): Promise<void> => {
      for (let url = urls[next++]; url !== undefined; url = urls[next++]) {
        try {
          await platform.imageCache.cacheImage(url);
        } catch (error) {
          platform.logger.debug(`Menu image cache failed for ${url}: ${describeError(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(MENU_IMAGE_FETCHES_AT_ONCE, urls.length) }, fetchInTurn));
  }
}

export const offlinePosCacheServiceProvider = plainProvider('offlinePosCacheServiceProvider', (container) => new OfflinePosCacheService(container));
