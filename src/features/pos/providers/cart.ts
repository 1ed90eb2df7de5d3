/** The cart and the running order being extended (not built yet: empty cart, no order). */
import type { OrderCartLine } from '@/core/orders/order-cart-line';
import { stateProvider } from '@/core/state';

/** The cart's lines; every cart line has the shape the order code reads. */
export const cartProvider = stateProvider<readonly OrderCartLine[]>('cartProvider', () => []);

/** The running order whose next round the cart builds, or null. */
export const editingOrderProvider = stateProvider<unknown>('editingOrderProvider', null);
