/**
 * The rules of the order history that need neither the network nor the store:
 * the key of a page, the filters over the device's own orders (the backend
 * applies the same ones, so a floor finds a running order alike online and
 * offline), and the merge of local and backend lists.
 *
 * Dates are calendar dates of the device's zone: a day runs from one local
 * midnight to the next, which on a daylight-saving day is 23 or 25 hours, not
 * 86400 seconds.
 */
import { addDays } from 'date-fns';

import { parseIsoDateTime } from '@/core/utils/iso-time';

import type { OrderData } from './order-models';
import { isServerOrderId } from './order-ids';

export const ORDERS_PER_PAGE = 20;

/** The filters of one history read; dates as "yyyy-MM-dd". */
export interface OrderQuery {
  readonly search?: string | null;
  readonly status?: string | null;
  readonly paymentStatus?: string | null;
  readonly dateFrom?: string | null;
  readonly dateTo?: string | null;
  readonly page?: number;
}

/**
 * The page key: compact JSON, keys in this order, the filters as given (an
 * empty search is another key than none).
 */
export function _ordersCacheKey(branchId: number | null, query: OrderQuery): string {
  return JSON.stringify({
    branch_id: branchId,
    search: query.search ?? null,
    table_number: null,
    status: query.status ?? null,
    payment_status: query.paymentStatus ?? null,
    date_from: query.dateFrom ?? null,
    date_to: query.dateTo ?? null,
    page: query.page ?? 1,
    per_page: ORDERS_PER_PAGE,
  });
}

export function _ordersPageResourceKey(pageKey: string): string {
  return `order_history_page:${pageKey}`;
}

/** A date text as local midnight (or the local time it names); null when it does not read. */
export function parseLocalDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  try {
    return parseIsoDateTime(text.trim());
  } catch {
    return null;
  }
}

/** Keeps the orders that pass every filter given, newest first. */
export function filterLocalOrders(orders: readonly OrderData[], query: OrderQuery): OrderData[] {
  const statuses = (query.status ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
  const payment = (query.paymentStatus ?? '').trim().toLowerCase();
  const search = (query.search ?? '').trim().toLowerCase();
  const from = parseLocalDate(query.dateFrom);
  const toDay = parseLocalDate(query.dateTo);
  // The whole last day counts: up to the local midnight after it.
  const until = toDay === null ? null : addDays(toDay, 1);
  const kept = orders.filter((order) => {
    if (statuses.length > 0 && !statuses.includes(order.status.toLowerCase())) return false;
    if (payment !== '') {
      const orderPayment = (order.paymentStatus ?? '').trim().toLowerCase();
      if (payment === 'unpaid') {
        if (order.status.trim().toLowerCase() === 'cancelled' || orderPayment === 'paid') return false;
      } else if (order.paymentStatus === null || orderPayment !== payment) return false;
    }
    if (search !== '') {
      const text = [order.displayId, order.tableNumber, order.guestName, order.guestPhone, order.orderType]
        .filter((part): part is string => part !== null)
        .join(' ')
        .toLowerCase();
      if (!text.includes(search)) return false;
    }
    if (from !== null && order.createdAt.getTime() < from.getTime()) return false;
    if (until !== null && order.createdAt.getTime() >= until.getTime()) return false;
    return true;
  });
  return sortNewestFirst(kept);
}

function sortNewestFirst(orders: OrderData[]): OrderData[] {
  return orders.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** One order's identity across lists: its server id, or the local uuid of an order made on this device. */
export function orderMergeKey(order: OrderData): string {
  if (isServerOrderId(order.id) || order.localUuid === null || order.localUuid === '') return `id:${String(order.id)}`;
  return `local:${order.localUuid}`;
}

/**
 * The first list, then the second, each order once: a later copy replaces an
 * earlier one only when it was created strictly later, so a local overlay
 * listed first wins over the backend's copy of the same time. Newest first.
 */
export function _mergeOrderLists(first: readonly OrderData[], second: readonly OrderData[]): OrderData[] {
  const kept = new Map<string, OrderData>();
  for (const order of [...first, ...second]) {
    const key = orderMergeKey(order);
    const seen = kept.get(key);
    if (!seen || order.createdAt.getTime() > seen.createdAt.getTime()) kept.set(key, order);
  }
  return sortNewestFirst([...kept.values()]);
}
