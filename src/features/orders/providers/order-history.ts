/** The order history of the branch (not built yet: no orders). */
import { futureProvider } from '@/core/state';

export const orderHistoryProvider = futureProvider<readonly unknown[]>('orderHistoryProvider', async () => []);
