/** The branch's floor on the selling side, and the table the cart belongs to. */
import { apiClientProvider } from '@/core/network/api-client';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import { futureProvider, plainProvider } from '@/core/state';

import { TableService } from '../services/table-service';

/**
 * Rebuilt when the signed-in user or the API client changes, so no service keeps an old client.
 */
export const tableServiceProvider = plainProvider('tableServiceProvider', (container) => new TableService(container, container.read(apiClientProvider)), {
  watches: [authStateProvider, apiClientProvider],
});

export { selectedTableProvider } from '@/core/selling/selected-table';

export const tablesProvider = futureProvider<readonly RestaurantTable[]>(
  'tablesProvider',
  async (w) => {
    // The value is not used: fetchTables takes no branch, so this watch is what makes the floor
    // load again after a branch switch.
    w.watch(currentBranchProvider);
    return w.watch(tableServiceProvider).fetchTables();
  },
  { keepPrevious: true },
);
