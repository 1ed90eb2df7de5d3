/**
 * Rounds and locks of a running order: new lines join the order's highest
 * round plus 1, and only the latest round of a pending or preparing order
 * stays open. One rule decides both the cart's locks and what an update may
 * send as `existing_items`.
 */
import type { OrderData, OrderItemData } from './order-models';

/** The largest round among the order's lines; 0 for an order without lines. */
export function highestOrderRound(order: OrderData): number {
  return order.items.reduce((highest, item) => Math.max(highest, item.round), 0);
}

/**
 * A served, completed or cancelled order locks every line; a pending or
 * preparing one every line of a round before its highest; any other status
 * locks nothing (status trimmed, any case).
 */
export function isOrderItemLockedForEdit(order: OrderData, item: OrderItemData): boolean {
  const status = order.status.trim().toLowerCase();
  if (status === 'served' || status === 'completed' || status === 'cancelled') return true;
  if (status !== 'pending' && status !== 'preparing') return false;
  const highest = highestOrderRound(order);
  return highest > 0 && item.round < highest;
}
