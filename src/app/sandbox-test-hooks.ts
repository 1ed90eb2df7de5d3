/**
 * A handle on the running app for the browser tests, in sandbox builds only:
 * they drive the offline store, the branch service, the picked-file store and
 * the selling providers of the real page through it, as the screens would. Production builds compile the
 * body away (`__SANDBOX_BUILD__` is a build-time constant), marker included; the
 * production-bundle check looks for the marker to prove it.
 */
import { apiClientProvider } from '@/core/network/api-client';
import { MenuItem } from '@/core/selling/menu-models';
import { pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import { branchesProvider, branchesServiceProvider } from '@/core/services/branches-service';
import type { BranchesService } from '@/core/services/branches-service';
import type { Branch, User } from '@/core/session';
import { authStateProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlinePosCacheServiceProvider } from '@/core/storage/offline-pos-cache-service';
import type { JsonMap } from '@/core/utils/json';
import { allMenuItemsProvider } from '@/features/pos/providers/menu';
import { selectedTableProvider, tablesProvider } from '@/features/pos/providers/tables';
import { createBrowserImageCache } from '@/platform/image-cache';
import type { FileStore } from '@/platform/types';

/** The selling providers as the floor and the grid will use them, in plain JSON. */
export interface SellingTestHooks {
  /** What the warm-up does for pricing zones. */
  readonly warmZones: () => Promise<void>;
  /** The tables as `tablesProvider` gives them after a refresh (table records). */
  readonly readTables: () => Promise<JsonMap[]>;
  /** Selects a table of the last read floor by id (null: none), then reads `allMenuItemsProvider` afresh. */
  readonly readMenu: (tableId: number | null) => Promise<JsonMap[]>;
  /** The backend's own answer to GET /menu-items for a table, read into menu item records. */
  readonly fetchBackendMenu: (tableId: number | null) => Promise<JsonMap[]>;
  /** The selling cache's picture pre-fetch for items given as records. */
  readonly cacheMenuImages: (items: JsonMap[]) => Promise<void>;
  /** A separate image cache with its own budget and cache name. */
  readonly cacheImagesWithBudget: (cacheName: string, budgetBytes: number, urls: string[]) => Promise<void>;
}

export const SANDBOX_TEST_HOOKS_MARKER = '__zestrova_sandbox_hooks__';

export interface ZestrovaTestHooks {
  readonly marker: string;
  readonly container: Container;
  readonly user: () => User | null;
  readonly branches: () => BranchesService;
  /** The branch list as a screen sees it after a save: the provider read again. */
  readonly readBranches: () => Promise<Branch[]>;
  readonly store: () => OfflineOrderStore;
  readonly files: () => FileStore;
  readonly selling: SellingTestHooks;
}

declare global {
  interface Window {
    __zestrovaTest?: ZestrovaTestHooks;
  }
}

export function installSandboxTestHooks(container: Container): void {
  if (!__SANDBOX_BUILD__) return;
  window.__zestrovaTest = {
    marker: SANDBOX_TEST_HOOKS_MARKER,
    container,
    user: () => container.read(authStateProvider),
    branches: () => container.read(branchesServiceProvider),
    readBranches: () => container.refresh(branchesProvider),
    store: () => container.read(offlineOrderStoreProvider),
    files: () => container.read(platformProvider).files,
    selling: sellingHooks(container),
  };
}

function sellingHooks(container: Container): SellingTestHooks {
  return {
    warmZones: () => container.read(pricingZonesServiceProvider).warmZonePricingCache(),
    readTables: async () => (await container.refresh(tablesProvider)).map((table) => table.toJson()),
    readMenu: async (tableId) => {
      const tables = await container.read(tablesProvider);
      const table = tableId === null ? null : (tables.find((candidate) => candidate.id === tableId) ?? null);
      if (tableId !== null && !table) throw new Error(`There is no table ${String(tableId)} on the floor`);
      container.set(selectedTableProvider, table);
      return (await container.refresh(allMenuItemsProvider)).map((item) => item.toJson());
    },
    fetchBackendMenu: async (tableId) => {
      const query: Record<string, unknown> = { per_page: -1 };
      if (tableId !== null) query.table_id = tableId;
      const body = (await container.read(apiClientProvider).get<{ data: JsonMap[] }>('/menu-items', { queryParameters: query })).data;
      return body.data.map((row) => MenuItem.fromJson(row).toJson());
    },
    cacheMenuImages: (items) => container.read(offlinePosCacheServiceProvider).cacheMenuImages(items.map((item) => MenuItem.fromJson(item))),
    cacheImagesWithBudget: async (cacheName, budgetBytes, urls) => {
      const cache = createBrowserImageCache(container.read(platformProvider).logger, { cacheName, budgetBytes });
      for (const url of urls) await cache.cacheImage(url);
    },
  };
}
