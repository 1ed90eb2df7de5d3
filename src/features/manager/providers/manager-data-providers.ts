/**
 * The manager's resource services and their lists: taxes, tables, menu items
 * (with variation types) and categories, as the backend's plain JSON rows.
 *
 * This module is loaded at start: the cache warm-up finds the services here
 * by their names and fills their offline copies for managers. So it holds only
 * the reads; each write module loads with its first write (like the screens,
 * which are not part of any first screen).
 *
 * Every read goes through the offline cache (the last good copy when the
 * backend cannot be reached). Every write goes to the backend first and is
 * queued for the sync loop when the backend cannot be reached, the cached list
 * showing it at once. The services invalidate nothing: the screens do, after
 * each write.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { _decodeMapList, _extractListPayload } from '@/core/managed/managed-list-payload';
import { managedTaxesServiceProvider } from '@/core/managed/managed-taxes-service';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { futureProvider, plainProvider } from '@/core/state';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { JsonMap } from '@/core/utils/json';

import type { ManagedMenuItemDraft } from '../services/managed-menu-item-draft';

export { managedTaxesServiceProvider } from '@/core/managed/managed-taxes-service';
export type { ManagedTaxesService } from '@/core/managed/managed-taxes-service';

const EVERY_ROW = { queryParameters: { per_page: -1 } } as const;
const TENANT_WIDE = { branchScoped: false } as const;

const loadWrites = () => import('../services/managed-writes');

abstract class ManagedService {
  constructor(
    protected readonly container: Container,
    protected readonly client: ApiClient,
  ) {}

  protected read(key: string, path: string, options: { nestedKey?: string; everyRow?: boolean; tenantWide?: boolean } = {}): Promise<JsonMap[]> {
    return this.container.read(offlineResourceCacheServiceProvider).readThrough(
      key,
      async () => {
        const body = (await this.client.get(path, options.everyRow ? EVERY_ROW : {})).data;
        return _extractListPayload(body, options.nestedKey ? { nestedKey: options.nestedKey } : {});
      },
      _decodeMapList,
      options.tenantWide ? TENANT_WIDE : {},
    );
  }
}

export class ManagedTablesService extends ManagedService {
  /** The branch's tables, every row (rows under `data.tables`). */
  async getTables(): Promise<JsonMap[]> {
    return this.read('tables', '/tables', { nestedKey: 'tables', everyRow: true });
  }

  async createTable(payload: JsonMap): Promise<void> {
    await (await loadWrites()).createTable(this.container, this.client, payload);
  }

  async updateTable(id: number, payload: JsonMap): Promise<void> {
    await (await loadWrites()).updateTable(this.container, this.client, id, payload);
  }

  async deleteTable(id: number): Promise<void> {
    await (await loadWrites()).deleteTable(this.container, this.client, id);
  }
}

export class ManagedCategoriesService extends ManagedService {
  async getCategories(): Promise<JsonMap[]> {
    return this.read('categories', '/categories', { everyRow: true });
  }

  async createCategory(payload: JsonMap): Promise<void> {
    await (await loadWrites()).createCategory(this.container, this.client, payload);
  }

  async updateCategory(id: number, payload: JsonMap): Promise<void> {
    await (await loadWrites()).updateCategory(this.container, this.client, id, payload);
  }

  async deleteCategory(id: number): Promise<void> {
    await (await loadWrites()).deleteCategory(this.container, this.client, id);
  }
}

export class ManagedMenuItemsService extends ManagedService {
  /** The branch's whole menu at base prices, as the selling side's menu without a table ("menu_items:0"). */
  async getMenuItems(): Promise<JsonMap[]> {
    return this.read('menu_items:0', '/menu-items', { everyRow: true });
  }

  /** The tenant's variation types. */
  async getVariationTypes(): Promise<JsonMap[]> {
    return this.read('variation_types', '/variation-types', { tenantWide: true });
  }

  async saveMenuItem(draft: ManagedMenuItemDraft): Promise<void> {
    await (await loadWrites()).saveMenuItem(this.container, this.client, draft);
  }

  async deleteMenuItem(id: number): Promise<void> {
    await (await loadWrites()).deleteMenuItem(this.container, this.client, id);
  }

  async createVariationType(name: string): Promise<void> {
    await (await loadWrites()).createVariationType(this.container, this.client, name);
  }
}

const watchesClient = { watches: [apiClientProvider] };

export const managedTablesServiceProvider = plainProvider(
  'managedTablesServiceProvider',
  (container) => new ManagedTablesService(container, container.read(apiClientProvider)),
  watchesClient,
);

export const managedMenuItemsServiceProvider = plainProvider(
  'managedMenuItemsServiceProvider',
  (container) => new ManagedMenuItemsService(container, container.read(apiClientProvider)),
  watchesClient,
);

export const managedCategoriesServiceProvider = plainProvider(
  'managedCategoriesServiceProvider',
  (container) => new ManagedCategoriesService(container, container.read(apiClientProvider)),
  watchesClient,
);

// The lists keep their rows on screen while they are read again after a write
// or a pull; a branch switch shows the loading view (see `useManagedList`).
const listOptions = { autoDispose: true, keepPrevious: true } as const;

export const managedTaxesProvider = futureProvider(
  'managedTaxesProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(managedTaxesServiceProvider).getTaxes();
  },
  listOptions,
);

export const managedTablesProvider = futureProvider(
  'managedTablesProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(managedTablesServiceProvider).getTables();
  },
  listOptions,
);

export const managedMenuItemsProvider = futureProvider(
  'managedMenuItemsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(managedMenuItemsServiceProvider).getMenuItems();
  },
  listOptions,
);

export const variationTypesProvider = futureProvider('variationTypesProvider', async (w) => w.watch(managedMenuItemsServiceProvider).getVariationTypes(), listOptions);

export const managedCategoriesProvider = futureProvider(
  'managedCategoriesProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(managedCategoriesServiceProvider).getCategories();
  },
  listOptions,
);
