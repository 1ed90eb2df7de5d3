/**
 * The five reports as models, read leniently where the backend is loose
 * (numbers from numbers or texts, 0 when missing) and strictly where a wrong
 * type means the answer is not a report at all: a "text" field holds a text or
 * null, a list field a list or null, and anything else fails the whole
 * answer, so that the reader falls back on a stored copy instead of showing
 * a half-read one.
 *
 * The same readers decode a fresh answer and a stored copy, the latter
 * possibly edited by the offline order placement.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';
import { textForm } from '@/core/utils/json-readers';

const toInt = (value: unknown): number => AppParser.toInt(value);
const toDouble = (value: unknown): number => AppParser.toDouble(value);

/** A text field: a text, or the fallback for null or missing; any other type fails. */
function textField(map: JsonMap, key: string, fallback: string): string;
function textField(map: JsonMap, key: string, fallback: null): string | null;
function textField(map: JsonMap, key: string, fallback: string | null): string | null {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

/** An object field (or null/missing: an empty map); any other type fails. */
function objectField(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'an object', value);
  return toTextKeyedMap(value);
}

/** A list of objects (null/missing: empty); a non-list, or an item that is not an object, fails. */
function objectListField<T>(map: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value.map((item: unknown) => {
    if (!isJsonMap(item)) throw new JsonTypeError(`${key}[]`, 'an object', item);
    return read(toTextKeyedMap(item));
  });
}

export function _asStringKeyedMap(value: unknown): JsonMap {
  return isJsonMap(value) ? toTextKeyedMap(value) : {};
}

/** An array's items as texts (null as "null"), an object's keys, else nothing. */
export function _parseStringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((item: unknown) => textForm(item));
  if (isJsonMap(value)) return Object.keys(value);
  return [];
}

/** The first value that is present and not blank, trimmed; "Unknown" when none is. */
export function _firstNonEmptyString(values: readonly unknown[]): string {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return 'Unknown';
}

export interface TopItemReport {
  readonly menuItemId: number;
  readonly totalSold: number;
  readonly name: string;
  readonly categoryName: string | null;
}

export interface OrderTypeBreakdown {
  readonly orderType: string;
  readonly count: number;
}

export interface DateRangeSummary {
  readonly revenue: number;
  readonly orderCount: number;
  readonly avgOrderValue: number;
  readonly orderTypeBreakdown: readonly OrderTypeBreakdown[];
  readonly topItems: readonly TopItemReport[];
}

export const TopItemReport = {
  fromJson: (json: JsonMap): TopItemReport => {
    const menuItem = objectField(json, 'menu_item');
    const category = objectField(menuItem, 'category');
    return {
      menuItemId: toInt(json.menu_item_id),
      totalSold: toInt(json.total_sold),
      name: textField(menuItem, 'name', 'Unknown'),
      categoryName: textField(category, 'name', null),
    };
  },
};

export const OrderTypeBreakdown = {
  fromJson: (json: JsonMap): OrderTypeBreakdown => {
    return { orderType: textField(json, 'order_type', 'Unknown'), count: toInt(json.count) };
  },
};

export const DateRangeSummary = {
  /** The figures of `current_period` when it holds a value (which must be an object), else of the root. */
  fromJson: (json: JsonMap): DateRangeSummary => {
    const current = json.current_period;
    if (current !== undefined && current !== null && !isJsonMap(current)) throw new JsonTypeError('current_period', 'an object', current);
    const source = isJsonMap(current) ? toTextKeyedMap(current) : json;
    return {
      revenue: toDouble(source.revenue),
      orderCount: toInt(source.order_count),
      avgOrderValue: toDouble(source.avg_order_value),
      orderTypeBreakdown: objectListField(source, 'order_type_breakdown', OrderTypeBreakdown.fromJson),
      topItems: objectListField(source, 'top_items', TopItemReport.fromJson),
    };
  },
};

export interface CategoryPerformance {
  readonly categoryId: number;
  readonly name: string;
  readonly orderCount: number;
  readonly revenue: number;
}

export const CategoryPerformance = {
  fromJson: (json: JsonMap): CategoryPerformance => {
    const category = json.category;
    return {
      categoryId: toInt(json.category_id),
      name: _firstNonEmptyString([json.category_name, json.name, isJsonMap(category) ? category.name : undefined]),
      orderCount: toInt(json.order_count),
      revenue: toDouble(json.revenue),
    };
  },
};

export interface StaffPerformance {
  readonly userId: number;
  readonly name: string;
  readonly orderCount: number;
  readonly revenue: number;
  readonly avgOrderValue: number;
}

export const StaffPerformance = {
  fromJson: (json: JsonMap): StaffPerformance => {
    return {
      userId: toInt(json.user_id),
      name: textField(json, 'name', 'Unknown'),
      orderCount: toInt(json.order_count),
      revenue: toDouble(json.revenue),
      avgOrderValue: toDouble(json.avg_order_value),
    };
  },
};

export interface PaymentMethodReport {
  readonly method: string;
  readonly count: number;
  readonly totalAmount: number;
  /** Share of the period's amount, in percent. */
  readonly amountShare: number;
}

export const PaymentMethodReport = {
  fromJson: (json: JsonMap): PaymentMethodReport => {
    return {
      method: textField(json, 'method', 'Other'),
      count: toInt(json.count),
      totalAmount: toDouble(json.total_amount),
      amountShare: toDouble(json.amount_share),
    };
  },
};

// ---------------------------------------------------------------- peak hours

export interface PeakHourCell {
  readonly orderCount: number;
  readonly revenue: number;
}

export const PeakHourCell = {
  fromJson: (json: JsonMap): PeakHourCell => {
    return { orderCount: toInt(json.order_count), revenue: toDouble(json.revenue) };
  },
};

/** Day label → hour label → cell, in the order first seen (but see the note on integer-like keys). */
export type PeakHoursHeatmap = ReadonlyMap<string, ReadonlyMap<string, PeakHourCell>>;

export interface PeakHoursData {
  readonly heatmap: PeakHoursHeatmap;
  readonly maxOrders: number;
  readonly dayNames: readonly string[];
  readonly peakTime: string | null;
}

const HOUR_KEYS = ['hour', 'hour_of_day', 'hour_index'] as const;
const DAY_KEYS = ['day_name', 'day', 'label', 'name', 'day_index'] as const;

/** The trimmed text of the first of the keys that holds something not blank; null when none does. */
function firstLabel(row: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = row[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return null;
}

/**
 * The heatmap of any of the shapes a backend sends: an object of days (each an
 * object of hours or a list of hour rows), or a list of day rows (each with its
 * `hours` as an object or a list, or itself one cell). Object keys come out of
 * `JSON.parse` with integer-like keys first, ascending: "first seen" order
 * holds for the other keys only.
 */
export function _parsePeakHoursHeatmap(value: unknown): Map<string, Map<string, PeakHourCell>> {
  const heatmap = new Map<string, Map<string, PeakHourCell>>();
  const add = (day: string, hour: string, cellValue: unknown) => {
    const cell = _asStringKeyedMap(cellValue);
    if (Object.keys(cell).length === 0) return;
    let hours = heatmap.get(day);
    if (!hours) {
      hours = new Map();
      heatmap.set(day, hours);
    }
    hours.set(hour, PeakHourCell.fromJson(cell));
  };
  const addHours = (day: string, hours: unknown): boolean => {
    if (isJsonMap(hours)) {
      for (const [hour, cell] of Object.entries(hours)) add(day, hour, cell);
      return true;
    }
    if (Array.isArray(hours)) {
      for (const item of hours as unknown[]) {
        if (!isJsonMap(item)) continue;
        const row = _asStringKeyedMap(item);
        const hour = firstLabel(row, HOUR_KEYS);
        if (hour !== null) add(day, hour, row);
      }
      return true;
    }
    return false;
  };
  if (isJsonMap(value)) {
    for (const [day, hours] of Object.entries(value)) addHours(day, hours);
  } else if (Array.isArray(value)) {
    for (const item of value as unknown[]) {
      if (!isJsonMap(item)) continue;
      const row = _asStringKeyedMap(item);
      const day = firstLabel(row, DAY_KEYS);
      if (day === null) continue;
      if (!addHours(day, row.hours)) add(day, firstLabel(row, HOUR_KEYS) ?? '0', row);
    }
  }
  return heatmap;
}

export function _calculateMaxOrders(heatmap: PeakHoursHeatmap): number {
  let max = 0;
  for (const hours of heatmap.values()) for (const cell of hours.values()) max = Math.max(max, cell.orderCount);
  return max;
}

export const PeakHoursData = {
  fromPayload: (payload: unknown): PeakHoursData => {
    const map = _asStringKeyedMap(payload);
    const heatmap = _parsePeakHoursHeatmap(map.heatmap !== undefined && map.heatmap !== null ? map.heatmap : payload);
    const given = toInt(map.max_orders);
    return {
      heatmap,
      maxOrders: given > 0 ? given : _calculateMaxOrders(heatmap),
      dayNames: _parseStringList(map.day_names),
      peakTime: map.peak_time === undefined || map.peak_time === null ? null : textForm(map.peak_time),
    };
  },
};
