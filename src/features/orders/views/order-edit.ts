/**
 * Reopening an order in the cart from its details: the cart extends that
 * order, holds its lines, belongs to its table, and the shell shows its
 * selling page.
 *
 * A takeaway order clears the selected table instead of keeping whatever table
 * the cart had: the update would otherwise send that table's id and move the
 * takeaway onto it, and drop that table's unsent draft.
 */
import type { OrderData } from '@/core/orders/order-models';
import { navigateToPosShell } from '@/core/routing/shell-navigation';
import { authStateProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { cartNotifierProvider, editingOrderProvider } from '@/features/pos/providers/cart';
import { selectedTableProvider } from '@/features/pos/providers/tables';

import { _resolveOrderTable } from './order-table';

export const ORDER_NOT_LOADED_MESSAGE = 'This order could not be opened in the cart.';

/**
 * Answers false, with the editing order and the cart as they were, when the
 * cart cannot take the order's lines (a malformed add-on in the data).
 */
export async function openOrderInCart(container: Container, order: OrderData): Promise<boolean> {
  const previous = container.read(editingOrderProvider);
  container.set(editingOrderProvider, order);
  try {
    container.read(cartNotifierProvider).loadOrderIntoCart(order);
  } catch (error) {
    container.set(editingOrderProvider, previous);
    container.read(platformProvider).logger.debug(`Order ${String(order.id)} could not be loaded into the cart: ${describeError(error)}`);
    return false;
  }
  const table = order.tableNumber === null ? null : await _resolveOrderTable(container, order);
  container.set(selectedTableProvider, table);
  navigateToPosShell(container, container.read(authStateProvider));
  return true;
}
