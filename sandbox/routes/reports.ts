// The five reports of a branch for a period: POST {start_date, end_date}, both
// "yyyy-MM-dd" and both days included, read as the restaurant's calendar dates
// (its time zone). Figures come from the branch's orders as they stand; a
// cancelled order counts nowhere. Money adds up in time order and is rounded
// to 2 decimals at every step, as the device rounds the copies it edits
// offline, so that an order placed offline and replayed gives the figures the
// device showed. Reading needs "view_reports".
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

/**
 * Computes a branch's sales figures from its stored orders, with nothing written back. Each
 * handler runs the same path: canRead settles permission and branch, readPeriod validates the two
 * dates, periodOrders picks the orders oldest first, and a loop fills Tally rows or heatmap cells
 * that become the answer. Days are handled as yyyy-MM-dd text, which compares correctly as strings
 * because the width is fixed. The loops depend on the order of the orders twice over: for the
 * step-by-step rounding and for which of two equal rows comes first.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
export const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

interface Period {
  readonly start: string;
  readonly end: string;
}

/** "yyyy-MM-dd" naming a day that exists. */
function calendarDate(value: unknown): string | null {
  if (typeof value !== 'string' || !DATE_TEXT.test(value)) return null;
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over: 2023-02-30 turns into 2 March, the month no longer
  // matches and the result is null.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? value : null;
}

function readPeriod(context: RouteContext): Period {
  const fields = context.body.fields;
  const start = calendarDate(fields.start_date);
  const end = calendarDate(fields.end_date);
  const errors: Record<string, string[]> = {};
  if (start === null) errors.start_date = ['The start date is not a valid date.'];
  // The order of the two dates is tested when both are valid, so a bad start date does not add a
  // misleading message to end_date. Equal dates pass and mean one day.
  if (end === null) errors.end_date = ['The end date is not a valid date.'];
  else if (start !== null && end < start) errors.end_date = ['The end date must be a date after or equal to start date.'];
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { start: start ?? '', end: end ?? '' };
}

function shiftDays(text: string, days: number): string {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  // A day number below 1 or past the month's end is normalised by Date.UTC: 2024-03-01 shifted by
  // -1 asks for day 0 of March and gives 2024-02-29.
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

function daysIn(period: Period): number {
  // The + 1 counts both end days: 2024-03-01 to 2024-03-07 is 6 days apart and gives 7. Reading
  // both as UTC midnights keeps daylight-saving changes out of the division.
  return Math.round((Date.parse(`${period.end}T00:00:00Z`) - Date.parse(`${period.start}T00:00:00Z`)) / 86_400_000) + 1;
}

/** The same number of days just before the period. */
export function previousPeriod(period: Period): Period {
  const days = daysIn(period);
  // For 2024-03-01 to 2024-03-07, days is 7 and the result is 2024-02-23 to 2024-02-29, adjoining
  // the period without overlapping it.
  return { start: shiftDays(period.start, -days), end: shiftDays(period.start, -1) };
}

/** The branch's orders of the period that count (not cancelled), oldest first. */
function periodOrders(context: RouteContext, branchId: number, period: Period): OrderRecord[] {
  const zone = context.config.restaurantTimeZone;
  return branchOrders(context.db, branchId)
    .filter((order) => order.status !== 'Cancelled')
    .filter((order) => {
      // An order belongs to the day the restaurant's clock showed, so one placed shortly after
      // local midnight may fall on a different date than its UTC timestamp.
      const day = restaurantDate(order.createdAt, zone);
      return day >= period.start && day <= period.end;
    })
    .reverse();
}

/** Rows by key, in the order first seen; `sortBy` puts the largest first (ties keep that order). */
class Tally<T extends Record<string, unknown>> {
  private readonly rows = new Map<string | number, T>();

  /**
   * Returns the stored row itself, not a copy, so callers add to its fields directly. create runs
   * just for a key not seen before.
   */
  row(key: string | number, create: () => T): T {
    let row = this.rows.get(key);
    if (!row) {
      row = create();
      this.rows.set(key, row);
    }
    return row;
  }

  sortedBy(field: keyof T): T[] {
    // Sorting a spread copy keeps the map's own order, and Array.prototype.sort is stable, which
    // is what keeps equal rows in first-seen order.
    return [...this.rows.values()].sort((a, b) => Number(b[field]) - Number(a[field]));
  }
}

function figures(orders: readonly OrderRecord[]): { revenue: number; order_count: number; avg_order_value: number } {
  // Rounding each partial sum can differ from rounding the final total once, so the reduce must
  // keep this form and the oldest-first order.
  const revenue = orders.reduce((sum, order) => roundCurrency(sum + order.totalPrice), 0);
  // No orders gives 0 rather than NaN from 0 / 0. Totals of 10.00, 12.50 and 7.45 give revenue
  // 29.95 and an average of 9.98.
  return { revenue, order_count: orders.length, avg_order_value: orders.length === 0 ? 0 : roundCurrency(revenue / orders.length) };
}

function canRead(context: RouteContext): number {
  if (!hasPermission(sessionUser(context), 'view_reports')) throw new ApiError(403, PERMISSION_MESSAGE);
  return requestBranch(context);
}

function summary(context: RouteContext): ApiAnswer {
  const branchId = canRead(context);
  const period = readPeriod(context);
  const orders = periodOrders(context, branchId, period);
  const types = new Tally<{ order_type: string; count: number }>();
  const items = new Tally<{ menu_item_id: number; total_sold: number; menu_item: { name: string; category: { name: string } | null } }>();
  for (const order of orders) {
    types.row(order.orderType, () => ({ order_type: order.orderType, count: 0 })).count += 1;
    for (const line of order.lines) {
      const item = context.db.selling.menuItems.get(line.menuItemId);
      const category = item ? context.db.selling.categories.get(item.categoryId) : undefined;
      const row = items.row(line.menuItemId, () => ({
        menu_item_id: line.menuItemId,
        total_sold: 0,
        menu_item: { name: item?.name ?? 'Unknown', category: category ? { name: category.name } : null },
      }));
      row.total_sold += line.quantity;
    }
  }
  return ok({
    current_period: {
      start_date: period.start,
      end_date: period.end,
      ...figures(orders),
      order_type_breakdown: types.sortedBy('count'),
      top_items: items.sortedBy('total_sold'),
    },
    previous_period: (() => {
      const before = previousPeriod(period);
      return { start_date: before.start, end_date: before.end, ...figures(periodOrders(context, branchId, before)) };
    })(),
  });
}

function categoryPerformance(context: RouteContext): ApiAnswer {
  const branchId = canRead(context);
  const orders = periodOrders(context, branchId, readPeriod(context));
  const rows = new Tally<{ category_id: number; category_name: string; order_count: number; revenue: number }>();
  for (const order of orders) {
    for (const line of order.lines) {
      const item = context.db.selling.menuItems.get(line.menuItemId);
      const category = item ? context.db.selling.categories.get(item.categoryId) : undefined;
      // Lines whose item or category cannot be found share the row with key 0.
      const row = rows.row(category?.id ?? 0, () => ({ category_id: category?.id ?? 0, category_name: category?.name ?? 'Unknown', order_count: 0, revenue: 0 }));
      // Counts units sold: a line with quantity 3 adds 3, and revenue grows by unitPrice times 3,
      // independent of the order's totalPrice.
      row.order_count += line.quantity;
      row.revenue = roundCurrency(row.revenue + line.unitPrice * line.quantity);
    }
  }
  return ok({ categories: rows.sortedBy('revenue') });
}

function staffPerformance(context: RouteContext): ApiAnswer {
  const branchId = canRead(context);
  const orders = periodOrders(context, branchId, readPeriod(context));
  const rows = new Tally<{ user_id: number; name: string; order_count: number; revenue: number; avg_order_value: number }>();
  for (const order of orders) {
    // Orders with no recorded user are left out, so these rows can add up to less than the
    // summary's revenue.
    if (order.placedById === null) continue;
    const userId = order.placedById;
    const row = rows.row(userId, () => ({ user_id: userId, name: context.db.users.get(userId)?.name ?? 'Unknown', order_count: 0, revenue: 0, avg_order_value: 0 }));
    row.order_count += 1;
    row.revenue = roundCurrency(row.revenue + order.totalPrice);
    row.avg_order_value = roundCurrency(row.revenue / row.order_count);
  }
  return ok({ staff: rows.sortedBy('revenue') });
}

function paymentMethods(context: RouteContext): ApiAnswer {
  const branchId = canRead(context);
  const orders = periodOrders(context, branchId, readPeriod(context));
  const rows = new Tally<{ method: string; count: number; total_amount: number; amount_share: number }>();
  let sum = 0;
  for (const order of orders) {
    for (const payment of order.payments) {
      const row = rows.row(payment.method, () => ({ method: payment.method, count: 0, total_amount: 0, amount_share: 0 }));
      row.count += 1;
      row.total_amount = roundCurrency(row.total_amount + payment.amount);
      sum = roundCurrency(sum + payment.amount);
    }
  }
  const list = rows.sortedBy('total_amount');
  // Shares need the finished sum, hence a second loop over the same row objects. Amounts of 75 and
  // 25 give 75 and 25 percent; since each is rounded separately, three equal amounts give 33.33
  // each and 99.99 together.
  for (const row of list) row.amount_share = sum > 0 ? roundCurrency((row.total_amount / sum) * 100) : 0;
  return ok(list);
}

function zonedDayAndHour(instant: Date, timeZone: string): { day: string; hour: string } {
  // hourCycle h23 makes midnight 00 instead of 24; Number then strips the leading zero, so 09
  // becomes the key 9.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, weekday: 'long', hour: '2-digit', hourCycle: 'h23' }).formatToParts(instant);
  return { day: parts.find((p) => p.type === 'weekday')?.value ?? '', hour: String(Number(parts.find((p) => p.type === 'hour')?.value ?? '0')) };
}

function peakHours(context: RouteContext): ApiAnswer {
  const branchId = canRead(context);
  const orders = periodOrders(context, branchId, readPeriod(context));
  const heatmap: Record<string, Record<string, { order_count: number; revenue: number }>> = {};
  let peak: { day: string; hour: string; count: number } | null = null;
  for (const order of orders) {
    const { day, hour } = zonedDayAndHour(order.createdAt, context.config.restaurantTimeZone);
    const cell = ((heatmap[day] ??= {})[hour] ??= { order_count: 0, revenue: 0 });
    cell.order_count += 1;
    cell.revenue = roundCurrency(cell.revenue + order.totalPrice);
    // The strict comparison keeps the cell that reached a count first: if Friday 19 gets to 3
    // orders before Saturday 20 does, Friday stays the peak until some cell has 4.
    if (!peak || cell.order_count > peak.count) peak = { day, hour, count: cell.order_count };
  }
  return ok({
    heatmap,
    max_orders: peak?.count ?? 0,
    day_names: DAY_NAMES,
    peak_time: peak ? `${peak.day} ${peak.hour.padStart(2, '0')}:00` : null,
  });
}

export const reportRoutes: readonly Route[] = [
  { method: 'POST', path: '/reports/summary', auth: true, handle: summary },
  { method: 'POST', path: '/reports/category-performance', auth: true, handle: categoryPerformance },
  { method: 'POST', path: '/reports/staff-performance', auth: true, handle: staffPerformance },
  { method: 'POST', path: '/reports/payment-methods', auth: true, handle: paymentMethods },
  { method: 'POST', path: '/reports/peak-hours', auth: true, handle: peakHours },
];
