/** The branch's menu on the selling side (not built yet: empty lists). */
import { futureProvider } from '@/core/state';

export const categoriesProvider = futureProvider<readonly unknown[]>('categoriesProvider', async () => []);

export const allMenuItemsProvider = futureProvider<readonly unknown[]>('allMenuItemsProvider', async () => []);
