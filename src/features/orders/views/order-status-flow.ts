/**
 * The steps of a status change once a button was tapped: the permission
 * checks (refused before any question, nothing sent), the question, the order
 * service's change (which queues it when offline) and the outcome as a
 * message. Loaded with the first tap.
 */
import type { OrderData } from '@/core/orders/order-models';
import { ORDER_STATUS_CANCELLED } from '@/core/orders/order-models';
import { orderServiceProvider } from '@/core/orders/order-service';
import { authStateProvider } from '@/core/session';
import type { Container } from '@/core/state';

import type { ShowOrderMessage } from './order-messages';
import { INDIGO, RED, _canCancelOrder, _canUpdateOrderStatus } from './order-rules';

export interface StatusQuestion {
  readonly title: string;
  readonly text: string;
  readonly yesColor: string;
}

export function statusQuestion(order: OrderData, status: string): StatusQuestion {
  return status === ORDER_STATUS_CANCELLED
    ? { title: 'Cancel Order?', text: `Are you sure you want to cancel Order ${order.displayId}?`, yesColor: RED }
    : { title: 'Update Status?', text: `Mark Order ${order.displayId} as ${status}?`, yesColor: INDIGO };
}

export interface StatusChangeContext {
  readonly container: Container;
  readonly show: ShowOrderMessage;
  readonly ask: (question: StatusQuestion) => Promise<boolean>;
  /** Whether the screen or panel that started the change is still shown. */
  readonly isShown: () => boolean;
}

/** `afterSuccess` runs only when the change succeeded (or was queued) and its owner is still shown. */
export async function runStatusChange(context: StatusChangeContext, order: OrderData, status: string, afterSuccess: () => void): Promise<void> {
  const { container, show, isShown } = context;
  const user = container.read(authStateProvider);
  if (!_canUpdateOrderStatus(user)) {
    if (isShown()) show('You do not have permission to update order status', RED);
    return;
  }
  const cancelling = status === ORDER_STATUS_CANCELLED;
  if (cancelling && !_canCancelOrder(user)) {
    if (isShown()) show('Waiters are not allowed to cancel orders', RED);
    return;
  }
  if (!(await context.ask(statusQuestion(order, status)))) return;
  const changed = await container.read(orderServiceProvider).updateOrderStatus(order.id, status);
  if (!isShown()) return;
  if (!changed) {
    show('Failed to update order status', RED);
    return;
  }
  show(`Order ${order.displayId} marked as ${status}`, cancelling ? RED : INDIGO);
  afterSuccess();
}
