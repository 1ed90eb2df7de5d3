/** The cart and the running order being extended (not built yet: empty cart, no order). */
import { stateProvider } from '@/core/state';

export const cartProvider = stateProvider<readonly unknown[]>('cartProvider', () => []);

/** The running order whose next round the cart builds, or null. */
export const editingOrderProvider = stateProvider<unknown>('editingOrderProvider', null);
