// Today's figures of a branch and its last seven days of sales, for the
// dashboard. Figures come from the branch's orders as they stand (the history
// included), read on the business clock; a cancelled order counts only in the
// cancellation figures. Money adds up in time order and is rounded to 2
// decimals at every step, as the device rounds the copies it edits when an
// order is placed offline, so that the order counts the same before and after
// its replay.
//
//   GET /analytics/summary?timezone_offset_minutes=-330   today = the local day of now at that
//       offset (minutes to add to local time to get UTC, as a browser's getTimezoneOffset gives)
//   GET /analytics/sales-trend                            the seven days ending today in the restaurant's zone
//
// Reading needs "view_dashboard".
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer } from '../http';
import type { OrderRecord } from '../orders/order-book';
import { branchOrders } from '../orders/order-book';
import { roundCurrency } from '../orders/order-pricing';
import { PERMISSION_MESSAGE, hasPermission } from '../roles';
import { sessionUser } from '../router';
import type { Route, RouteContext } from '../router';

import { restaurantDate } from './orders';
import { requestBranch } from './selling-scope';

const OFFSET_FIELD = 'timezone_offset_minutes';
export const OFFSET_MESSAGE = 'The timezone offset minutes field must be an integer.';
/** UTC−14:00 to UTC+14:00. */
const LARGEST_OFFSET = 840;
const TREND_DAYS = 7;
const CASH = 'cash';

function canRead(context: RouteContext): number {
  if (!hasPermission(sessionUser(context), 'view_dashboard')) throw new ApiError(403, PERMISSION_MESSAGE);
  return requestBranch(context);
}

/** The offset the request names: a whole number from −840 to 840. */
function readOffset(context: RouteContext): number {
  const text = context.query.get(OFFSET_FIELD)?.trim() ?? '';
  const offset = /^[+-]?\d{1,4}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(offset) || Math.abs(offset) > LARGEST_OFFSET) throw validationError({ [OFFSET_FIELD]: [OFFSET_MESSAGE] });
  return offset;
}

/** The wall clock at the offset: its UTC fields are the local ones. */
function localClock(instant: Date, offsetMinutes: number): Date {
  return new Date(instant.getTime() - offsetMinutes * 60_000);
}

const dayOf = (instant: Date, offsetMinutes: number): string => localClock(instant, offsetMinutes).toISOString().slice(0, 10);

/** The branch's orders, oldest first. */
function ordersOldestFirst(context: RouteContext, branchId: number): OrderRecord[] {
  return branchOrders(context.db, branchId).reverse();
}

const isCancelled = (order: OrderRecord): boolean => order.status === 'Cancelled';

/** Rows by key, in the order first seen; `sortedBy` puts the largest first (ties keep that order). */
class Tally<T extends Record<string, unknown>> {
  private readonly rows = new Map<string | number, T>();

  row(key: string | number, create: () => T): T {
    let row = this.rows.get(key);
    if (!row) {
      row = create();
      this.rows.set(key, row);
    }
    return row;
  }

  inOrder(): T[] {
    return [...this.rows.values()];
  }

  sortedBy(field: keyof T): T[] {
    return this.inOrder().sort((a, b) => Number(b[field]) - Number(a[field]));
  }
}

const percent = (part: number, whole: number): number => (whole > 0 ? roundCurrency((part / whole) * 100) : 0);

function summary(context: RouteContext): ApiAnswer {
  const branchId = canRead(context);
  const offset = readOffset(context);
  const today = dayOf(context.db.clock.now(), offset);
  const ofToday = ordersOldestFirst(context, branchId).filter((order) => dayOf(order.createdAt, offset) === today);
  const counted = ofToday.filter((order) => !isCancelled(order));
  const { db } = context;

  let sales = 0;
  let items = 0;
  let paid = 0;
  let paidDigitally = 0;
  const topItems = new Tally<{ menu_item_id: number; total_sold: number; menu_item: { name: string; category: { name: string } } }>();
  const categories = new Tally<{ name: string; value: number }>();
  const hours = new Tally<{ hour: number; count: number; total: number }>();
  const methods = new Tally<{ payment_method: string; count: number }>();
  const types = new Tally<{ order_type: string; count: number }>();
  const waiters = new Tally<{ user_id: number; name: string; count: number; revenue: number }>();

  for (const order of counted) {
    sales = roundCurrency(sales + order.totalPrice);
    for (const line of order.lines) {
      items += line.quantity;
      const item = db.selling.menuItems.get(line.menuItemId);
      const categoryName = (item ? db.selling.categories.get(item.categoryId)?.name : undefined) ?? 'Unknown';
      const top = topItems.row(line.menuItemId, () => ({
        menu_item_id: line.menuItemId,
        total_sold: 0,
        menu_item: { name: item?.name ?? 'Unknown', category: { name: categoryName } },
      }));
      top.total_sold += line.quantity;
      const category = categories.row(categoryName, () => ({ name: categoryName, value: 0 }));
      category.value = roundCurrency(category.value + line.unitPrice * line.quantity);
    }
    const hour = localClock(order.createdAt, offset).getUTCHours();
    const slot = hours.row(hour, () => ({ hour, count: 0, total: 0 }));
    slot.count += 1;
    slot.total = roundCurrency(slot.total + order.totalPrice);
    types.row(order.orderType, () => ({ order_type: order.orderType, count: 0 })).count += 1;
    for (const payment of order.payments) {
      methods.row(payment.method, () => ({ payment_method: payment.method, count: 0 })).count += 1;
      paid = roundCurrency(paid + payment.amount);
      if (payment.method.trim().toLowerCase() !== CASH) paidDigitally = roundCurrency(paidDigitally + payment.amount);
    }
    const userId = order.placedById;
    if (userId !== null) {
      const waiter = waiters.row(userId, () => ({ user_id: userId, name: db.users.get(userId)?.name ?? 'Unknown', count: 0, revenue: 0 }));
      waiter.count += 1;
      waiter.revenue = roundCurrency(waiter.revenue + order.totalPrice);
    }
  }

  const traffic = hours.inOrder().sort((a, b) => a.hour - b.hour);
  const peak = traffic.reduce<(typeof traffic)[number] | null>((best, slot) => (best === null || slot.count > best.count ? slot : best), null);
  const cancelled = ofToday.length - counted.length;
  return ok({
    sales_today: sales,
    orders_today: counted.length,
    average_order_value_today: counted.length === 0 ? 0 : roundCurrency(sales / counted.length),
    total_items_sold_today: items,
    cancelled_orders_today: cancelled,
    cancellation_rate_today: percent(cancelled, ofToday.length),
    digital_payment_share_today: percent(paidDigitally, paid),
    low_stock_count: db.inventory.lowStockCount(branchId),
    top_items: topItems.sortedBy('total_sold'),
    sales_by_category: categories.sortedBy('value'),
    hourly_traffic: traffic,
    payment_methods: methods.sortedBy('count'),
    order_type_breakdown: types.sortedBy('count'),
    waiter_performance: waiters.sortedBy('revenue'),
    peak_hour: peak === null ? null : { ...peak },
  });
}

function shiftDays(text: string, days: number): string {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' });

function salesTrend(context: RouteContext): ApiAnswer {
  const branchId = canRead(context);
  const zone = context.config.restaurantTimeZone;
  const today = restaurantDate(context.db.clock.now(), zone);
  const days = Array.from({ length: TREND_DAYS }, (_, index) => shiftDays(today, index - (TREND_DAYS - 1)));
  const rows = new Map(days.map((date) => [date, { date, label: WEEKDAY.format(new Date(`${date}T00:00:00Z`)), total: 0, order_count: 0, avg_order_value: 0 }]));
  for (const order of ordersOldestFirst(context, branchId)) {
    if (isCancelled(order)) continue;
    const row = rows.get(restaurantDate(order.createdAt, zone));
    if (!row) continue;
    row.total = roundCurrency(row.total + order.totalPrice);
    row.order_count += 1;
    row.avg_order_value = roundCurrency(row.total / row.order_count);
  }
  return ok([...rows.values()]);
}

export const analyticsRoutes: readonly Route[] = [
  { method: 'GET', path: '/analytics/summary', auth: true, handle: summary },
  { method: 'GET', path: '/analytics/sales-trend', auth: true, handle: salesTrend },
];
