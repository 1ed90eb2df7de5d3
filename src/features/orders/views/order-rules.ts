/**
 * What the order screens decide about one order without drawing anything:
 * whether it is settled or cancelled, its payment label, its next kitchen
 * status, who may change it, which actions its card, panel and sheet offer,
 * and its money and time texts.
 *
 * Settled means one thing everywhere: the payment status, trimmed and in any
 * case, reads "paid". An order reported "paid" therefore offers neither a
 * second payment nor an edit, a split or a transfer of a settled bill.
 * The kitchen statuses are compared lower-cased as they come (not trimmed),
 * as the kitchen display compares them.
 */
import { format } from 'date-fns';

import type { OrderData } from '@/core/orders/order-models';
import { ORDER_STATUS_COMPLETED, ORDER_STATUS_PREPARING, ORDER_STATUS_SERVED } from '@/core/orders/order-models';
import type { User } from '@/core/session';
import { isWaiterUser } from '@/core/session';

export { rupees } from '@/features/pos/views/money';

export const INDIGO = '#6366F1';
export const RED = '#EF4444';
export const GREEN = '#22C55E';
export const ORANGE = '#F97316';
export const BLUE = '#3B82F6';
export const AMBER = '#F59E0B';
export const DARK_AMBER = '#B45309';
export const EMERALD = '#10B981';

const GREY_DARK = '#94A3B8';
const GREY_LIGHT = '#64748B';

// ------------------------------------------------------------------ payment

export function _isPaymentComplete(order: OrderData): boolean {
  return order.paymentStatus?.trim().toLowerCase() === 'paid';
}

export function _isCancelledOrder(order: OrderData): boolean {
  return order.status.trim().toLowerCase() === 'cancelled';
}

export function _paymentStatusLabel(order: OrderData): string {
  const status = order.paymentStatus?.trim().toLowerCase();
  if (status === 'partial') return 'PARTIAL';
  if (status === 'paid') return 'PAID';
  return 'UNPAID';
}

export function _paymentStatusColor(order: OrderData): string {
  return order.paymentStatus?.trim().toLowerCase() === 'partial' ? ORANGE : RED;
}

// -------------------------------------------------------------- permissions

export function _canUpdateOrderStatus(user: User | null): boolean {
  return user !== null && user.hasPermission('view_kds');
}

export function _canCancelOrder(user: User | null): boolean {
  return user !== null && !isWaiterUser(user);
}

export function _canEditOrders(user: User | null): boolean {
  return user !== null && user.hasPermission('manage_pos');
}

/** Managers and administrators reach the printer page from an order's details. */
export function canOpenPrinterPage(user: User | null): boolean {
  return user !== null && (user.hasRole('manager') || user.hasRole('admin') || user.hasRole('super_admin'));
}

// ------------------------------------------------------------------- status

/** Completed or cancelled: nothing more happens to the order in the kitchen or the cart. */
export function isFinalOrder(order: OrderData): boolean {
  const status = order.status.toLowerCase();
  return status === 'completed' || status === 'cancelled';
}

export interface NextOrderStatus {
  readonly status: string;
  readonly color: string;
}

/** The status the order's next-status button passes on, or null when it has none. */
export function nextOrderStatus(order: OrderData): NextOrderStatus | null {
  switch (order.status.toLowerCase()) {
    case 'pending':
      return { status: ORDER_STATUS_PREPARING, color: BLUE };
    case 'preparing':
      return { status: ORDER_STATUS_SERVED, color: GREEN };
    case 'served':
      return _isPaymentComplete(order) ? { status: ORDER_STATUS_COMPLETED, color: INDIGO } : null;
    default:
      return null;
  }
}

/** Cancelling is offered only while the kitchen has not served the order, and never to a waiter. */
export function isCancelOffered(order: OrderData, user: User | null): boolean {
  const status = order.status.toLowerCase();
  return (status === 'pending' || status === 'preparing') && _canCancelOrder(user);
}

/** The colour of a status pill (and of the button leading to that status). */
export function orderStatusColor(status: string, dark: boolean): string {
  switch (status.toLowerCase()) {
    case 'pending':
      return AMBER;
    case 'preparing':
      return BLUE;
    case 'served':
      return EMERALD;
    case 'completed':
      return INDIGO;
    case 'cancelled':
      return RED;
    default:
      return dark ? GREY_DARK : GREY_LIGHT;
  }
}

/** Whether the status buttons show at all: a user who may change statuses, an order still in the kitchen's hands. */
export function showsStatusActions(order: OrderData, user: User | null): boolean {
  return _canUpdateOrderStatus(user) && !isFinalOrder(order);
}

// ------------------------------------------------------------------ actions

/** Reopening the order in the cart: a user with "manage_pos", an order still open and not settled. */
export function showsEditAction(order: OrderData, user: User | null): boolean {
  return _canEditOrders(user) && !isFinalOrder(order) && !_isPaymentComplete(order);
}

/** Recording a payment: not settled and not cancelled (a completed order may still owe). */
export function showsPayAction(order: OrderData): boolean {
  return !_isPaymentComplete(order) && order.status.toLowerCase() !== 'cancelled';
}

/** Splitting the bill: as paying, for an order the backend knows (an offline order cannot be split yet). */
export function showsSplitAction(order: OrderData): boolean {
  return showsPayAction(order) && !order.isOffline;
}

/**
 * Moving the order to another table: not settled, at a table (a takeaway has
 * none), still open. The detail panel also leaves out orders made offline.
 */
export function showsTransferAction(order: OrderData, options: { excludeOffline: boolean }): boolean {
  if (options.excludeOffline && order.isOffline) return false;
  return !_isPaymentComplete(order) && order.tableNumber !== null && !isFinalOrder(order);
}

// -------------------------------------------------------------------- texts

/** "₹" and whole rupees (halves up, as `toFixed` rounds), for the narrow tablet tiles. */
export function wholeRupees(amount: number): string {
  const text = amount.toFixed(0);
  return `₹${text === '-0' ? '0' : text}`;
}

/** "Mar 05, 07:05 PM". */
export function orderDateTime(date: Date): string {
  return format(date, 'MMM dd, hh:mm a');
}

/** "07:05 PM". */
export function orderTime(date: Date): string {
  return format(date, 'hh:mm a');
}

/** The number of lines, not of portions: "1 items" for one line of three. */
export function orderLineCount(order: OrderData): string {
  return `${String(order.items.length)} items`;
}
