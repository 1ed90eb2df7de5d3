/**
 * An order saved offline counts at once in the stored dashboard and report
 * entries: today's summary, the sales trend, and the summary, category and
 * staff reports of the report period in force when the order's day lies in it.
 * The next successful read of each entry replaces the edited copy with the
 * server's figures.
 *
 * The edits keep the shapes the analytics and report readers decode: text
 * stays text, lists hold objects, `peak_hour` is an object or null; existing
 * keys keep their place and new keys go last. A list field inside an entry
 * that holds something other than a list stops the whole update (nothing more
 * is written or invalidated) rather than be overwritten. Never touched: the
 * "_latest" report copies, the peak-hours and payment-methods reports, the
 * kitchen list and the entries of any other period.
 *
 * The placement itself never fails because of these edits: a failure is
 * logged, with the stack on a second line, and the update simply stops.
 */

import { localDateText, reportDateRangeProvider, reportRangeKey } from '@/core/reports/report-date-range';
import { jsonText } from '@/core/selling/restaurant-table';
import type { User } from '@/core/session';
import { authStateProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { declareProviderNames, invalidateByName, platformProvider } from '@/core/state';
import { offlinePosCacheServiceProvider } from '@/core/storage/offline-pos-cache-service';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { AppParser } from '@/core/utils/app-parser';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import { _roundCurrency } from './pricing-quote';

export const ANALYTICS_SUMMARY_KEY = 'analytics_summary';
export const ANALYTICS_SALES_TREND_KEY = 'analytics_sales_trend';

/** What the screens showing the edited entries load again afterwards, in this order. */
export const OFFLINE_PLACEMENT_INVALIDATIONS = [
  'tablesProvider',
  'analyticsSummaryProvider',
  'salesTrendProvider',
  'reportSummaryProvider',
  'categoryPerformanceProvider',
  'staffPerformanceProvider',
] as const;

declareProviderNames(OFFLINE_PLACEMENT_INVALIDATIONS);

export const OFFLINE_PLACEMENT_CACHE_FAILURE = 'Offline placement cache update failed: ';

/** One cart line as the placement has it (a cart line fits as it is). */
export interface OfflinePlacedLine {
  readonly menuItem: { readonly id: number; readonly name: string; readonly categoryId: number };
  readonly quantity: number;
  readonly unitPrice: number;
}

/** What the offline placement knows of the order. */
export interface OfflinePlacement {
  readonly lines: readonly OfflinePlacedLine[];
  /** The offline snapshot: its total (the offline quote's) and when it was created. */
  readonly snapshot: { readonly totalPrice: number; readonly createdAt: Date };
  readonly orderType: string;
}

/** A line's category, and the facts every merge reads. */
interface Facts {
  readonly total: number;
  readonly createdAt: Date;
  readonly orderType: string;
  readonly lines: ReadonlyArray<OfflinePlacedLine & { readonly categoryName: string }>;
  readonly quantity: number;
  readonly user: User | null;
}

/** Thrown where a stored list field holds something else: the update stops. */
export class CachedEntryShapeError extends TypeError {
  constructor(entry: string, field: string) {
    super(`${entry}.${field} is neither a list nor absent`);
    this.name = 'CachedEntryShapeError';
  }
}

const toInt = (value: unknown): number => AppParser.toInt(value);
const toDouble = (value: unknown): number => AppParser.toDouble(value);

export function _asStringKeyedMap(value: unknown): JsonMap {
  return isJsonMap(value) ? toTextKeyedMap(value) : {};
}

/** A list field of an entry, read element by element as maps; a non-list stops the update. */
export function _asMapList(entry: JsonMap, field: string, entryName: string): JsonMap[] {
  const value = entry[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CachedEntryShapeError(entryName, field);
  return value.map(_asStringKeyedMap);
}

/** The text form of a stored value, or null when it is absent. */
function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** Entries by key; a later entry with a key seen before takes the earlier one's place. */
function keyed(entries: readonly JsonMap[], keyOf: (entry: JsonMap) => string | number): Map<string | number, JsonMap> {
  const map = new Map<string | number, JsonMap>();
  for (const entry of entries) map.set(keyOf(entry), entry);
  return map;
}

const byDescending = (field: string) => (a: JsonMap, b: JsonMap) => toDouble(b[field]) - toDouble(a[field]);

export function _dateOnly(date: Date): string {
  return localDateText(date);
}

/** Whether the local date `day` ("yyyy-MM-dd") lies in the period, both ends included; compared as text. */
export function _dateRangeIncludes(range: { readonly start: Date; readonly end: Date }, day: string): boolean {
  return day >= _dateOnly(range.start) && day <= _dateOnly(range.end);
}

export function _mergeHourlyTraffic(entries: readonly JsonMap[], createdAt: Date, total: number): JsonMap[] {
  const hour = createdAt.getHours();
  const byHour = keyed(entries, (entry) => toInt(entry.hour));
  const entry = byHour.get(hour) ?? { hour, count: 0, total: 0.0 };
  byHour.set(hour, { ...entry, hour, count: toInt(entry.count) + 1, total: _roundCurrency(toDouble(entry.total) + total) });
  return [...byHour.values()].sort((a, b) => toInt(a.hour) - toInt(b.hour));
}

/** The busiest hour of the (hour-sorted) traffic, the earliest on a tie; null without traffic. */
export function _derivePeakHour(traffic: readonly JsonMap[]): JsonMap | null {
  let peak: JsonMap | null = null;
  for (const entry of traffic) if (peak === null || toInt(entry.count) > toInt(peak.count)) peak = entry;
  return peak === null ? null : { hour: toInt(peak.hour), count: toInt(peak.count), total: toDouble(peak.total) };
}

export function _mergeTopItems(entries: readonly JsonMap[], lines: Facts['lines']): JsonMap[] {
  // Every row is identified by a positive item id: one without cannot be kept in step.
  const byItem = keyed(
    entries.filter((entry) => toInt(entry.menu_item_id) >= 1),
    (entry) => toInt(entry.menu_item_id),
  );
  for (const line of lines) {
    const id = line.menuItem.id;
    const entry = byItem.get(id) ?? { menu_item_id: id, total_sold: 0, menu_item: { name: line.menuItem.name, category: { name: line.categoryName } } };
    const menuItem = _asStringKeyedMap(entry.menu_item);
    byItem.set(id, {
      ...entry,
      menu_item_id: id,
      total_sold: toInt(entry.total_sold) + line.quantity,
      menu_item: { ...menuItem, name: line.menuItem.name, category: { ..._asStringKeyedMap(menuItem.category), name: line.categoryName } },
    });
  }
  return [...byItem.values()].sort(byDescending('total_sold'));
}

export function _mergeAnalyticsCategorySales(entries: readonly JsonMap[], lines: Facts['lines']): JsonMap[] {
  const byName = keyed(entries, (entry) => textOrNull(entry.name) ?? 'Unknown');
  for (const line of lines) {
    const entry = byName.get(line.categoryName) ?? { name: line.categoryName, value: 0.0 };
    byName.set(line.categoryName, {
      ...entry,
      name: line.categoryName,
      value: _roundCurrency(toDouble(entry.value) + line.unitPrice * line.quantity),
    });
  }
  return [...byName.values()].sort(byDescending('value'));
}

function orderTypeKey(entry: JsonMap): string {
  for (const field of ['order_type', 'label', 'status', 'source']) {
    const text = textOrNull(entry[field]);
    if (text !== null) return text;
  }
  return 'Unknown';
}

export function _mergeOrderTypeBreakdown(entries: readonly JsonMap[], orderType: string): JsonMap[] {
  const byType = keyed(entries, orderTypeKey);
  const entry = byType.get(orderType) ?? { order_type: orderType };
  byType.set(orderType, { ...entry, order_type: orderType, count: toInt(entry.count) + 1 });
  return [...byType.values()].sort(byDescending('count'));
}

/** The user's row: the first with the user's id or, failing that, the trimmed name; null without a named user. */
function staffRow(entries: readonly JsonMap[], user: User | null): { index: number; id: number; name: string } | null {
  const name = user?.name.trim() ?? '';
  if (!user || name === '') return null;
  const index = entries.findIndex((entry) => toInt(entry.user_id) === user.id || textOrNull(entry.name) === name);
  return { index, id: user.id, name };
}

export function _mergeWaiterPerformance(entries: readonly JsonMap[], user: User | null, total: number): JsonMap[] {
  const row = staffRow(entries, user);
  if (!row) return [...entries];
  const result = [...entries];
  const entry = result[row.index] ?? { user_id: row.id, name: row.name, count: 0, revenue: 0.0 };
  const merged = { ...entry, user_id: row.id, name: row.name, count: toInt(entry.count) + 1, revenue: _roundCurrency(toDouble(entry.revenue) + total) };
  if (row.index >= 0) result[row.index] = merged;
  else result.push(merged);
  return result.sort(byDescending('revenue'));
}

export function _mergeStaffPerformance(entries: readonly JsonMap[], user: User | null, total: number): JsonMap[] {
  const row = staffRow(entries, user);
  if (!row) return [...entries];
  const result = [...entries];
  const entry = result[row.index] ?? { user_id: row.id, name: row.name, order_count: 0, revenue: 0.0, avg_order_value: 0.0 };
  const count = toInt(entry.order_count) + 1;
  const revenue = _roundCurrency(toDouble(entry.revenue) + total);
  const merged = { ...entry, user_id: row.id, name: row.name, order_count: count, revenue, avg_order_value: _roundCurrency(revenue / count) };
  if (row.index >= 0) result[row.index] = merged;
  else result.push(merged);
  return result.sort(byDescending('revenue'));
}

/** Built once: a formatter costs far more to make than to use. */
let weekdayFormat: Intl.DateTimeFormat | null = null;

export function _mergeSalesTrend(entries: readonly JsonMap[], createdAt: Date, total: number): JsonMap[] {
  const day = localDateText(createdAt);
  // The device's own language for the weekday, as the trend's axis shows it.
  weekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'short' });
  const weekday = weekdayFormat.format(createdAt);
  const result = [...entries];
  const index = result.findIndex((entry) => (textOrNull(entry.date) ?? '').startsWith(day));
  const entry = result[index] ?? { date: day, label: weekday, total: 0.0, order_count: 0, avg_order_value: 0.0 };
  const count = toInt(entry.order_count) + 1;
  const sum = _roundCurrency(toDouble(entry.total) + total);
  const nonEmptyText = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  const merged = {
    ...entry,
    date: nonEmptyText(entry.date, day),
    label: nonEmptyText(entry.label, weekday),
    total: sum,
    order_count: count,
    avg_order_value: _roundCurrency(sum / count),
  };
  if (index >= 0) result[index] = merged;
  else result.push(merged);
  const dateText = (value: JsonMap) => textOrNull(value.date) ?? '';
  return result.sort((a, b) => (dateText(a) < dateText(b) ? -1 : dateText(a) > dateText(b) ? 1 : 0));
}

/** A category report row's name as the report reader derives it. */
export function _categoryRowName(row: JsonMap): string {
  const category = row.category;
  const candidates = [row.category_name, row.name, isJsonMap(category) ? category.name : undefined];
  for (const value of candidates) {
    const text = textOrNull(value)?.trim() ?? '';
    if (text !== '') return text;
  }
  return 'Unknown';
}

/**
 * Each line adds its units and its amount to the first row of its category's
 * name; rows it does not match stay as they were, and rows sharing a name are
 * kept apart, as the report shows them.
 */
export function _mergeReportCategoryPerformance(rows: readonly JsonMap[], lines: Facts['lines']): JsonMap[] {
  const result = [...rows];
  for (const line of lines) {
    const index = result.findIndex((row) => _categoryRowName(row) === line.categoryName);
    const amount = line.unitPrice * line.quantity;
    if (index < 0) {
      result.push({ name: line.categoryName, order_count: line.quantity, revenue: _roundCurrency(amount) });
      continue;
    }
    const row = result[index] ?? {};
    result[index] = { ...row, order_count: toInt(row.order_count) + line.quantity, revenue: _roundCurrency(toDouble(row.revenue) + amount) };
  }
  return result.sort(byDescending('revenue'));
}

function mergeAnalyticsSummary(summary: JsonMap, facts: Facts): JsonMap {
  const entry = ANALYTICS_SUMMARY_KEY;
  const orders = toInt(summary.orders_today);
  const sales = _roundCurrency(toDouble(summary.sales_today) + facts.total);
  const topItems = _asMapList(summary, 'top_items', entry);
  const categorySales = _asMapList(summary, 'sales_by_category', entry);
  const traffic = _mergeHourlyTraffic(_asMapList(summary, 'hourly_traffic', entry), facts.createdAt, facts.total);
  const orderTypes = _asMapList(summary, 'order_type_breakdown', entry);
  const waiters = _asMapList(summary, 'waiter_performance', entry);
  return {
    ...summary,
    sales_today: sales,
    orders_today: orders + 1,
    average_order_value_today: _roundCurrency(sales / (orders + 1)),
    total_items_sold_today: toInt(summary.total_items_sold_today) + facts.quantity,
    top_items: _mergeTopItems(topItems, facts.lines),
    sales_by_category: _mergeAnalyticsCategorySales(categorySales, facts.lines),
    hourly_traffic: traffic,
    order_type_breakdown: _mergeOrderTypeBreakdown(orderTypes, facts.orderType),
    waiter_performance: _mergeWaiterPerformance(waiters, facts.user, facts.total),
    peak_hour: _derivePeakHour(traffic),
  };
}

function mergeReportSummary(stored: JsonMap, facts: Facts, key: string): JsonMap {
  const nested = isJsonMap(stored.current_period);
  const figures = nested ? toTextKeyedMap(stored.current_period as JsonMap) : stored;
  const name = nested ? `${key}.current_period` : key;
  const orderTypes = _asMapList(figures, 'order_type_breakdown', name);
  const topItems = _asMapList(figures, 'top_items', name);
  const count = toInt(figures.order_count) + 1;
  const revenue = _roundCurrency(toDouble(figures.revenue) + facts.total);
  const updated = {
    ...figures,
    revenue,
    order_count: count,
    avg_order_value: _roundCurrency(revenue / count),
    order_type_breakdown: _mergeOrderTypeBreakdown(orderTypes, facts.orderType),
    top_items: _mergeTopItems(topItems, facts.lines),
  };
  return nested ? { ...stored, current_period: updated } : updated;
}

/**
 * The offline placement's edits of the stored dashboard and report entries,
 * after its own edit of the stored tables: the dashboard summary, the sales
 * trend, the three report entries of the period in force (when the order's day
 * lies in it), then every invalidation of the update, the floor's included
 * (unless `invalidate` is false: the order service then invalidates once for
 * a burst of placements). Never throws: a failure stops what remains, is
 * logged, and answers false.
 */
export async function applyOfflinePlacementReportEdits(container: Container, placement: OfflinePlacement, options: { readonly invalidate?: boolean } = {}): Promise<boolean> {
  try {
    const facts = await readFacts(container, placement);
    const cache = container.read(offlineResourceCacheServiceProvider);

    await cache.mutateCachedMap(ANALYTICS_SUMMARY_KEY, (summary) => mergeAnalyticsSummary(summary, facts));
    await cache.mutateCachedMapList(ANALYTICS_SALES_TREND_KEY, (days) => _mergeSalesTrend(days, facts.createdAt, facts.total));

    const range = container.read(reportDateRangeProvider);
    if (_dateRangeIncludes(range, _dateOnly(facts.createdAt))) {
      const summaryKey = reportRangeKey('report_summary', range.start, range.end);
      await cache.mutateCachedMap(summaryKey, (stored) => mergeReportSummary(stored, facts, summaryKey));
      await cache.mutateCachedMapList(reportRangeKey('report_category_performance', range.start, range.end), (rows) =>
        _mergeReportCategoryPerformance(rows, facts.lines),
      );
      await cache.mutateCachedMapList(reportRangeKey('report_staff_performance', range.start, range.end), (rows) =>
        _mergeStaffPerformance(rows, facts.user, facts.total),
      );
    }

    if (options.invalidate !== false) invalidateByName(container, OFFLINE_PLACEMENT_INVALIDATIONS);
    return true;
  } catch (error) {
    logOfflinePlacementCacheFailure(container, error);
    return false;
  }
}

/** The failure line of the offline placement's cache update, then the stack on a line of its own. */
export function logOfflinePlacementCacheFailure(container: Container, error: unknown): void {
  const logger = container.read(platformProvider).logger;
  logger.debug(`${OFFLINE_PLACEMENT_CACHE_FAILURE}${describeError(error)}`);
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') logger.debug(error.stack);
}

async function readFacts(container: Container, placement: OfflinePlacement): Promise<Facts> {
  const categories = (await container.read(offlinePosCacheServiceProvider).getCachedCategories()) ?? [];
  const names = new Map(categories.map((category) => [category.id, category.name]));
  return {
    total: placement.snapshot.totalPrice,
    createdAt: placement.snapshot.createdAt,
    orderType: placement.orderType,
    lines: placement.lines.map((line) => ({
      menuItem: line.menuItem,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      categoryName: names.get(line.menuItem.categoryId) ?? 'Unknown',
    })),
    quantity: placement.lines.reduce((sum, line) => sum + line.quantity, 0),
    user: container.read(authStateProvider),
  };
}
