/**
 * The branch's menu on the selling side: the service, the categories, the
 * whole menu priced for the selected table, and the menu of the chosen
 * category. The lists are fetched again on a branch switch, for a new
 * signed-in user or client, and (the menu) whenever the selected table
 * changes; they keep showing their last value while they reload.
 */
import { apiClientProvider } from '@/core/network/api-client';
import type { Category, MenuItem } from '@/core/selling/menu-models';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import { futureProvider, plainProvider, stateProvider } from '@/core/state';

import { MenuService } from '../services/menu-service';

import { selectedTableProvider } from './tables';

export const menuServiceProvider = plainProvider('menuServiceProvider', (container) => new MenuService(container, container.read(apiClientProvider)), {
  watches: [authStateProvider, apiClientProvider],
});

/** The category chip chosen on the grid; 0 is every category. The session reset keeps it. */
export const selectedCategoryIdProvider = stateProvider<number>('selectedCategoryIdProvider', 0);

export const categoriesProvider = futureProvider<readonly Category[]>(
  'categoriesProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(menuServiceProvider).fetchCategories();
  },
  { keepPrevious: true },
);

/** The menu priced for the selected table; a table without a real id (0) gets the base menu. */
export const allMenuItemsProvider = futureProvider<readonly MenuItem[]>(
  'allMenuItemsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    const table = w.watch(selectedTableProvider);
    const service = w.watch(menuServiceProvider);
    return service.fetchMenuItems({ table: table !== null && table.id >= 1 ? table : null });
  },
  { keepPrevious: true },
);

/** The menu of the chosen category, in menu order. */
export const menuItemsProvider = futureProvider<readonly MenuItem[]>(
  'menuItemsProvider',
  async (w) => {
    const categoryId = w.watch(selectedCategoryIdProvider);
    const items = await w.watch(allMenuItemsProvider);
    return categoryId === 0 ? items : items.filter((item) => item.categoryId === categoryId);
  },
  { keepPrevious: true },
);
