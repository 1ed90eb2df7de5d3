/**
 * The wastage log as the backend sends it, and the query value that picks one
 * page of it. `notes` and `created_at` are strict (a value of another type
 * fails the whole page, so the stored copy serves); everything else is read
 * leniently, and a nested `ingredient` or `reporter` that is not an object
 * reads as an empty one.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalString } from '@/core/utils/json';
import { decodeObjectRows, textForm } from '@/core/utils/json-readers';

export const WASTAGE_REASONS = ['Spoilage', 'Expired', 'Damaged', 'Theft', 'Other'] as const;

/** Any JSON value as text (5 → "5"), or null when absent or null. */
function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

function objectOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** A list of objects through `fromJson`; absent or null is empty, another type fails. */
function objectList<T>(json: JsonMap, key: string, fromJson: (row: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return decodeObjectRows(value, fromJson);
}

/**
 * One page of the log list: no reason (null, never undefined, so that every
 * query for all reasons is the same family member) or one of the reasons.
 */
export class WastageQuery {
  readonly reason: string | null;
  readonly page: number;

  constructor(reason: string | null | undefined = null, page = 1) {
    this.reason = reason ?? null;
    this.page = page;
  }

  equals(other: unknown): boolean {
    return other instanceof WastageQuery && other.reason === this.reason && other.page === this.page;
  }

  hashCode(): number {
    let hash = 17;
    for (const char of this.reason ?? '\u0000null') hash = (hash * 31 + char.charCodeAt(0)) | 0;
    return (hash * 31 + this.page) | 0;
  }

  /** The cache entry of the page: "wastage_logs_" + reason (or "null") + "_" + page. */
  get resourceKey(): string {
    return wastageLogsKey(this.reason, this.page);
  }

  toString(): string {
    return `WastageQuery(${this.reason ?? 'null'}, ${String(this.page)})`;
  }
}

export function wastageLogsKey(reason: string | null, page: number): string {
  return `wastage_logs_${reason ?? 'null'}_${String(page)}`;
}

export const FIRST_WASTAGE_PAGE_KEY = wastageLogsKey(null, 1);
export const WASTAGE_SUMMARY_KEY = 'wastage_summary';

export class WastageLog {
  constructor(
    readonly id: number,
    readonly ingredientName: string,
    readonly unit: string,
    readonly quantity: number,
    readonly cost: number,
    readonly reason: string,
    readonly notes: string | null,
    readonly reporterName: string | null,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: JsonMap): WastageLog {
    const ingredient = objectOrEmpty(json.ingredient);
    return new WastageLog(
      AppParser.toInt(json.id),
      textOrNull(ingredient.name) ?? 'Unknown ingredient',
      textOrNull(json.unit) ?? textOrNull(ingredient.unit) ?? '',
      AppParser.toDouble(json.quantity),
      AppParser.toDouble(json.cost),
      textOrNull(json.reason) ?? 'Other',
      optionalString(json, 'notes'),
      textOrNull(objectOrEmpty(json.reporter).name),
      optionalString(json, 'created_at'),
    );
  }
}

export class WastagePageData {
  constructor(
    readonly data: readonly WastageLog[],
    readonly currentPage: number,
    readonly lastPage: number,
    readonly total: number,
    readonly from: number,
    readonly to: number,
  ) {}

  static fromJson(json: JsonMap): WastagePageData {
    return new WastagePageData(
      objectList(json, 'data', (row) => WastageLog.fromJson(row)),
      AppParser.toInt(json.current_page),
      AppParser.toInt(json.last_page),
      AppParser.toInt(json.total),
      AppParser.toInt(json.from),
      AppParser.toInt(json.to),
    );
  }
}

export class WastageSummaryItem {
  constructor(
    readonly name: string,
    readonly totalCost: number,
  ) {}

  static fromJson(json: JsonMap): WastageSummaryItem {
    return new WastageSummaryItem(textOrNull(objectOrEmpty(json.ingredient).name) ?? 'Unknown ingredient', AppParser.toDouble(json.total_cost));
  }
}

export class WastageSummary {
  constructor(
    readonly monthlyLoss: number,
    readonly topItems: readonly WastageSummaryItem[],
  ) {}

  static readonly empty = new WastageSummary(0, []);

  static fromJson(json: JsonMap): WastageSummary {
    return new WastageSummary(AppParser.toDouble(json.monthly_loss), objectList(json, 'top_items', (row) => WastageSummaryItem.fromJson(row)));
  }
}
