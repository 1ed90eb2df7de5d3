/** The order history of the branch (not built yet: no orders). */
import { futureProvider, plainProvider } from '@/core/state';

export const orderHistoryProvider = futureProvider<readonly unknown[]>('orderHistoryProvider', async () => []);

export class OrderHistoryNotifier {
  /** Reloads the history from its first page (nothing to load yet). */
  async fetchOrders(): Promise<void> {}
}

export const orderHistoryNotifierProvider = plainProvider('orderHistoryNotifierProvider', () => new OrderHistoryNotifier());
