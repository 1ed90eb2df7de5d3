/**
 * The branch's menu on the selling side: the service, the categories, the
 * whole menu priced for the selected table, and the menu of the chosen
 * category. The lists are fetched again on a branch switch, for a new
 * signed-in user or client, and (the menu) whenever the selected table
 * changes; they keep showing their last value while they reload. Until their
 * first read of a page load answers, the categories and the grid's menu show
 * the copy kept from the last run (menu-snapshot.ts), which the read replaces.
 */
import { apiClientProvider } from '@/core/network/api-client';
import type { Category, MenuItem } from '@/core/selling/menu-models';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import { futureProvider, plainProvider, stateProvider } from '@/core/state';
import type { Container, FutureProvider } from '@/core/state';
import { isFirstScreenUp, onFirstScreenUp } from '@/platform/idle';

import { MenuService } from '../services/menu-service';

import { keepCategoriesSnapshot, keepMenuSnapshot, readCategoriesSnapshot, readMenuSnapshot } from './menu-snapshot';
import type { MenuSnapshot } from './menu-snapshot';
import { selectedTableProvider } from './tables';

export const menuServiceProvider = plainProvider('menuServiceProvider', (container) => new MenuService(container, container.read(apiClientProvider)), {
  watches: [authStateProvider, apiClientProvider],
});

/** The category chip chosen on the grid; 0 is every category. The session reset keeps it. */
export const selectedCategoryIdProvider = stateProvider<number>('selectedCategoryIdProvider', 0);

/** What decides whose copy is shown. */
const SNAPSHOT_SCOPE = [authStateProvider, currentBranchProvider] as const;

export const categoriesProvider = futureProvider<readonly Category[]>(
  'categoriesProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    const categories = await w.watch(menuServiceProvider).fetchCategories();
    keepCategoriesSnapshot(w.container, categories);
    const copy = readCategoriesSnapshot(w.container);
    if (copy !== null) await copyDrawn(w.container, categoriesProvider);
    return sameList(categories, copy);
  },
  { keepPrevious: true, placeholder: { watches: SNAPSHOT_SCOPE, value: (container) => readCategoriesSnapshot(container) ?? undefined } },
);

/**
 * Resolves once a first screen drawn from the kept copy has painted: a read
 * that answers while that screen is still being built would build it twice
 * before it shows. Later reads (the provider has a value) go on at once.
 */
function copyDrawn(container: Container, provider: FutureProvider<unknown>): Promise<void> {
  if (isFirstScreenUp() || container.peek(provider) !== undefined) return Promise.resolve();
  return new Promise((resolve) => onFirstScreenUp(resolve));
}

/** The real table the menu is priced for, or null for the base menu (no table, or one without a real id). */
function pricedTable(table: RestaurantTable | null): RestaurantTable | null {
  return table !== null && table.id >= 1 ? table : null;
}

/** The menu priced for the selected table; a table without a real id (0) gets the base menu. */
export const allMenuItemsProvider = futureProvider<readonly MenuItem[]>(
  'allMenuItemsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    const table = pricedTable(w.watch(selectedTableProvider));
    const service = w.watch(menuServiceProvider);
    const items = await service.fetchMenuItems({ table });
    keepMenuSnapshot(w.container, items, table?.id ?? null);
    return items;
  },
  { keepPrevious: true },
);

/** The kept copy's dishes, when it is the copy of what the grid would show now (the base menu, every category). */
function snapshotShown(container: Container): MenuSnapshot | null {
  if (container.read(selectedCategoryIdProvider) !== 0 || pricedTable(container.read(selectedTableProvider)) !== null) return null;
  return readMenuSnapshot(container);
}

/** The copy's own list when the read gave the same list, so that what was drawn from the copy is not drawn again. */
function sameList<T extends { toJson(): unknown }>(read: readonly T[], copy: readonly T[] | null | undefined): readonly T[] {
  if (!copy || copy.length !== read.length) return read;
  for (let i = 0; i < read.length; i += 1) {
    if (JSON.stringify(read[i]?.toJson()) !== JSON.stringify(copy[i]?.toJson())) return read;
  }
  return copy;
}

function sameAsSnapshot(container: Container, items: readonly MenuItem[]): readonly MenuItem[] {
  const snapshot = snapshotShown(container);
  return snapshot !== null && snapshot.total === items.length ? sameList(items, snapshot.items) : items;
}

/** The menu of the chosen category, in menu order. */
export const menuItemsProvider = futureProvider<readonly MenuItem[]>(
  'menuItemsProvider',
  async (w) => {
    const categoryId = w.watch(selectedCategoryIdProvider);
    const items = await w.watch(allMenuItemsProvider);
    if (categoryId !== 0) return items.filter((item) => item.categoryId === categoryId);
    if (snapshotShown(w.container) !== null) await copyDrawn(w.container, menuItemsProvider);
    return sameAsSnapshot(w.container, items);
  },
  {
    keepPrevious: true,
    placeholder: {
      watches: [...SNAPSHOT_SCOPE, selectedTableProvider, selectedCategoryIdProvider],
      value: (container) => snapshotShown(container)?.items,
    },
  },
);
