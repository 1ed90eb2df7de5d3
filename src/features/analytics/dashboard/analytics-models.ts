/**
 * Today's figures of a branch and its recent sales, as the dashboard reads
 * them: numbers leniently (a number or a numeric text; missing, null or
 * unparsable is 0), everything else strictly. A text field holds a text or
 * null, a list field a list or null whose items are objects, `peak_hour` an
 * object when present and not null; any other type fails the whole answer,
 * so that the read serves the stored copy rather than a half-read one.
 *
 * The same readers decode a fresh answer and a stored copy, which the
 * offline order placement may have edited (offline-report-cache-edits.ts).
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalString, toTextKeyedMap } from '@/core/utils/json';
import { optionalMap } from '@/core/utils/json-readers';

const toInt = (value: unknown): number => AppParser.toInt(value);
const toDouble = (value: unknown): number => AppParser.toDouble(value);

const copyOf = (map: JsonMap | null): JsonMap => (map === null ? {} : toTextKeyedMap(map));

/** A list of objects (null or missing: empty); a non-list, or an item that is not an object, fails. */
function objectList<T>(map: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list or null', value);
  return (value as unknown[]).map((item) => {
    if (!isJsonMap(item)) throw new JsonTypeError(`${key}[]`, 'an object', item);
    return read(toTextKeyedMap(item));
  });
}

export interface TopItem {
  readonly menuItemId: number;
  readonly totalSold: number;
  readonly name: string | null;
  readonly categoryName: string | null;
}

export const TopItem = {
  fromJson: (json: JsonMap): TopItem => {
    const menuItem = copyOf(optionalMap(json, 'menu_item'));
    const category = copyOf(optionalMap(menuItem, 'category'));
    return {
      menuItemId: toInt(json.menu_item_id),
      totalSold: toInt(json.total_sold),
      name: optionalString(menuItem, 'name'),
      categoryName: optionalString(category, 'name'),
    };
  },
};

export interface CategorySale {
  readonly name: string;
  readonly value: number;
}

export const CategorySale = {
  fromJson: (json: JsonMap): CategorySale => ({ name: optionalString(json, 'name') ?? 'Unknown', value: toDouble(json.value) }),
};

export interface HourlyTraffic {
  readonly hour: number;
  readonly count: number;
  readonly total: number;
}

export const HourlyTraffic = {
  fromJson: (json: JsonMap): HourlyTraffic => ({ hour: toInt(json.hour), count: toInt(json.count), total: toDouble(json.total) }),
};

export interface PaymentMethodStat {
  readonly paymentMethod: string;
  readonly count: number;
}

export const PaymentMethodStat = {
  fromJson: (json: JsonMap): PaymentMethodStat => ({ paymentMethod: optionalString(json, 'payment_method') ?? 'Other', count: toInt(json.count) }),
};

export interface OrderBreakdown {
  readonly label: string;
  readonly count: number;
}

const BREAKDOWN_LABEL_KEYS = ['order_type', 'status', 'source'] as const;

export const OrderBreakdown = {
  /** The label: the first of `order_type`, `status`, `source` that is present and not null (it must be a text); else "Unknown". */
  fromJson: (json: JsonMap): OrderBreakdown => {
    let label = 'Unknown';
    for (const key of BREAKDOWN_LABEL_KEYS) {
      const value = optionalString(json, key);
      if (value !== null) {
        label = value;
        break;
      }
    }
    return { label, count: toInt(json.count) };
  },
};

export interface WaiterPerformance {
  readonly name: string;
  readonly count: number;
  readonly revenue: number;
}

export const WaiterPerformance = {
  fromJson: (json: JsonMap): WaiterPerformance => ({ name: optionalString(json, 'name') ?? 'Unknown', count: toInt(json.count), revenue: toDouble(json.revenue) }),
};

export interface PeakHour {
  readonly hour: number;
  readonly count: number;
  readonly total: number;
}

export const PeakHour = {
  fromJson: (json: JsonMap): PeakHour => ({ hour: toInt(json.hour), count: toInt(json.count), total: toDouble(json.total) }),
};

export interface AnalyticsSummary {
  readonly salesToday: number;
  readonly ordersToday: number;
  readonly averageOrderValueToday: number;
  readonly totalItemsSoldToday: number;
  readonly lowStockCount: number;
  readonly cancelledOrdersToday: number;
  /** Cancelled orders in percent. */
  readonly cancellationRateToday: number;
  readonly digitalPaymentShareToday: number;
  readonly topItems: readonly TopItem[];
  readonly salesByCategory: readonly CategorySale[];
  readonly hourlyTraffic: readonly HourlyTraffic[];
  readonly paymentMethods: readonly PaymentMethodStat[];
  readonly orderTypeBreakdown: readonly OrderBreakdown[];
  readonly waiterPerformance: readonly WaiterPerformance[];
  readonly peakHour: PeakHour | null;
}

export const AnalyticsSummary = {
  fromJson: (json: JsonMap): AnalyticsSummary => {
    const peak = optionalMap(json, 'peak_hour');
    return {
      salesToday: toDouble(json.sales_today),
      ordersToday: toInt(json.orders_today),
      averageOrderValueToday: toDouble(json.average_order_value_today),
      totalItemsSoldToday: toInt(json.total_items_sold_today),
      lowStockCount: toInt(json.low_stock_count),
      cancelledOrdersToday: toInt(json.cancelled_orders_today),
      cancellationRateToday: toDouble(json.cancellation_rate_today),
      digitalPaymentShareToday: toDouble(json.digital_payment_share_today),
      topItems: objectList(json, 'top_items', TopItem.fromJson),
      salesByCategory: objectList(json, 'sales_by_category', CategorySale.fromJson),
      hourlyTraffic: objectList(json, 'hourly_traffic', HourlyTraffic.fromJson),
      paymentMethods: objectList(json, 'payment_methods', PaymentMethodStat.fromJson),
      orderTypeBreakdown: objectList(json, 'order_type_breakdown', OrderBreakdown.fromJson),
      waiterPerformance: objectList(json, 'waiter_performance', WaiterPerformance.fromJson),
      peakHour: peak === null ? null : PeakHour.fromJson(toTextKeyedMap(peak)),
    };
  },
};

export interface SalesTrendPoint {
  /** "yyyy-MM-dd". */
  readonly date: string | null;
  /** The day's axis label. */
  readonly label: string;
  readonly total: number;
  readonly orderCount: number;
  readonly avgOrderValue: number;
}

export const SalesTrendPoint = {
  fromJson: (json: JsonMap): SalesTrendPoint => ({
    date: optionalString(json, 'date'),
    label: optionalString(json, 'label') ?? '',
    total: toDouble(json.total),
    orderCount: toInt(json.order_count),
    avgOrderValue: toDouble(json.avg_order_value),
  }),
};

/** The stored summary (the answer's `data`): an object, whole. */
export function decodeAnalyticsSummary(raw: unknown): AnalyticsSummary {
  if (!isJsonMap(raw)) throw new JsonTypeError('data', 'an object', raw);
  return AnalyticsSummary.fromJson(toTextKeyedMap(raw));
}

/** The stored trend: a list (null: empty) whose object items are read in order; other items are skipped. */
export function decodeSalesTrend(raw: unknown): SalesTrendPoint[] {
  if (raw === null || raw === undefined) return [];
  if (!Array.isArray(raw)) throw new JsonTypeError('data', 'a list', raw);
  return (raw as unknown[]).filter(isJsonMap).map((item) => SalesTrendPoint.fromJson(toTextKeyedMap(item)));
}
