/**
 * The tables of the floor and the pricing zone each one carries. Tables come
 * from the backend, from the manager's offline edits and from our own stored
 * records, with numbers written as numbers or as text; their reader has three
 * conversions of its own instead of `AppParser`'s:
 * - integers: a number is truncated toward zero (-7.9 gives -7); a text must be
 *   a whole number ("4.0" is not) or the field takes its default;
 * - decimals: a number as it is; a text must be a decimal literal, and one that
 *   is not fails the whole read (a position or a zone value we cannot read must
 *   not silently become 0);
 * - texts: any value in its text form (the number 12 reads as "12").
 */
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

export const TABLE_STATUS_AVAILABLE = 'Available';
export const TABLE_STATUS_OCCUPIED = 'Occupied';
export const TABLE_STATUS_RESERVED = 'Reserved';

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The text form of a JSON value, as a table record reads texts. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

export function tableInt(json: JsonMap, key: string, fallback: number): number;
export function tableInt(json: JsonMap, key: string, fallback: null): number | null;
export function tableInt(json: JsonMap, key: string, fallback: number | null): number | null {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : fallback;
  const text = jsonText(value);
  if (!WHOLE_NUMBER.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n || 0 : fallback;
}

export function tableDecimal(json: JsonMap, key: string, fallback: number): number;
export function tableDecimal(json: JsonMap, key: string, fallback: null): number | null;
export function tableDecimal(json: JsonMap, key: string, fallback: number | null): number | null {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return value;
  const text = jsonText(value);
  const n = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(n)) throw new JsonTypeError(key, 'a decimal number', value);
  return n;
}

export function tableText(json: JsonMap, key: string, fallback: string): string;
export function tableText(json: JsonMap, key: string, fallback: null): string | null;
export function tableText(json: JsonMap, key: string, fallback: string | null): string | null {
  const value = json[key];
  return value === undefined || value === null ? fallback : jsonText(value);
}

/** The pricing zone as a table record embeds it. */
export class PricingZoneSnapshot {
  constructor(
    readonly id: number,
    readonly name: string | null,
    readonly isActive: boolean,
    readonly defaultAdjustmentType: string,
    readonly defaultAdjustmentValue: number,
  ) {}

  /**
   * Only true, 1 and "1" make it active; a snapshot without `is_active` is
   * inactive (unlike a zone of the zone list, which is active by default).
   */
  static fromJson(json: JsonMap): PricingZoneSnapshot {
    const active = json.is_active;
    return new PricingZoneSnapshot(
      tableInt(json, 'id', 0),
      tableText(json, 'name', null),
      active === true || active === 1 || active === '1',
      tableText(json, 'default_adjustment_type', 'none'),
      tableDecimal(json, 'default_adjustment_value', 0),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      is_active: this.isActive,
      default_adjustment_type: this.defaultAdjustmentType,
      default_adjustment_value: this.defaultAdjustmentValue,
    };
  }
}

export class RestaurantTable {
  constructor(
    readonly id: number,
    readonly tableNumber: string,
    readonly capacity: number,
    readonly status: string,
    readonly positionX: number,
    readonly positionY: number,
    readonly width: number,
    readonly height: number,
    readonly shape: string,
    readonly zone: string | null,
    readonly pricingZoneId: number | null,
    /** The total of the table's running order, as the backend reports it. */
    readonly activeOrderTotal: number | null,
    readonly pricingZone: PricingZoneSnapshot | null,
  ) {}

  static fromJson(json: JsonMap): RestaurantTable {
    const zone = json.pricing_zone;
    return new RestaurantTable(
      tableInt(json, 'id', 0),
      tableText(json, 'table_number', ''),
      tableInt(json, 'capacity', 0),
      tableText(json, 'status', TABLE_STATUS_AVAILABLE),
      tableDecimal(json, 'position_x', 0),
      tableDecimal(json, 'position_y', 0),
      tableDecimal(json, 'width', 80),
      tableDecimal(json, 'height', 80),
      tableText(json, 'shape', 'rectangle'),
      tableText(json, 'zone', null),
      tableInt(json, 'pricing_zone_id', null),
      tableDecimal(json, 'active_order_total', null),
      isJsonMap(zone) ? PricingZoneSnapshot.fromJson(toTextKeyedMap(zone)) : null,
    );
  }

  get isOccupied(): boolean {
    return this.status === TABLE_STATUS_OCCUPIED;
  }

  get isReserved(): boolean {
    return this.status === TABLE_STATUS_RESERVED;
  }

  /** The table record; `pricing_zone` only for a table that has a zone snapshot. */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      table_number: this.tableNumber,
      capacity: this.capacity,
      status: this.status,
      position_x: this.positionX,
      position_y: this.positionY,
      width: this.width,
      height: this.height,
      shape: this.shape,
      zone: this.zone,
      pricing_zone_id: this.pricingZoneId,
      active_order_total: this.activeOrderTotal,
    };
    if (this.pricingZone) json.pricing_zone = this.pricingZone.toJson();
    return json;
  }
}
