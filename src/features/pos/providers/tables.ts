/** The branch's tables on the selling side (not built yet: no tables, none selected). */
import { futureProvider, stateProvider } from '@/core/state';

/** The table the cart belongs to; typed with the table model once it exists. */
export const selectedTableProvider = stateProvider<unknown>('selectedTableProvider', null);

export const tablesProvider = futureProvider<readonly unknown[]>('tablesProvider', async () => []);
