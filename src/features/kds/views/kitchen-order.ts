/**
 * What a kitchen card reads of an order map, with the defaults for what the
 * backend leaves out. Pure, so that the rules test without a screen.
 */
import { AppParser } from '@/core/utils/app-parser';
import { parseIsoDateTime } from '@/core/utils/iso-time';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

export const PENDING = 'Pending';
export const PREPARING = 'Preparing';
export const SERVED = 'Served';

/** No order is given less time than this, whatever its dishes say. */
export const MIN_TIME_LIMIT_MINUTES = 15;
/** Beyond this share of the limit the bar turns orange. */
export const WARNING_PROGRESS = 0.8;

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/** An integer field, `fallback` when absent. */
function intOr(value: unknown, fallback: number): number {
  return value === undefined || value === null ? fallback : AppParser.toInt(value);
}

export function kitchenItems(order: JsonMap): JsonMap[] {
  const items = order.items;
  return Array.isArray(items) ? items.filter(isJsonMap) : [];
}

export function kitchenStatus(order: JsonMap): string {
  return text(order.status) ?? PENDING;
}

/** The order's id for a status change; null when it is not an integer. */
export function kitchenOrderId(order: JsonMap): number | null {
  const id = order.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The id as the card names the order ("Order #" + this). */
export function orderNumber(order: JsonMap): string {
  return text(order.id) ?? '';
}

export function tableLabel(order: JsonMap): string {
  return text(order.table_number) ?? '?';
}

export function itemQuantity(item: JsonMap): number {
  return intOr(item.quantity, 1);
}

export function itemCount(order: JsonMap): number {
  return kitchenItems(order).reduce((sum, item) => sum + itemQuantity(item), 0);
}

function menuItemOf(item: JsonMap): JsonMap {
  return isJsonMap(item.menu_item) ? item.menu_item : {};
}

export function timeLimitMinutes(order: JsonMap): number {
  return kitchenItems(order).reduce((limit, item) => Math.max(limit, intOr(menuItemOf(item).prep_time_minutes, MIN_TIME_LIMIT_MINUTES)), MIN_TIME_LIMIT_MINUTES);
}

/**
 * When the order came in: `created_at` read as the order model reads it (no
 * zone is local time); null when absent or unreadable.
 */
export function createdAtOf(order: JsonMap): Date | null {
  const created = order.created_at;
  if (typeof created !== 'string') return null;
  try {
    return parseIsoDateTime(created.trim());
  } catch {
    return null;
  }
}

/** Whole seconds from `start` to `now`; 0 while `start` is still ahead of the device clock. */
export function elapsedSeconds(start: Date, now: Date): number {
  return Math.max(0, Math.trunc((now.getTime() - start.getTime()) / 1000));
}

/** Minutes, not padded and not capped at 59, then the seconds in two digits: 75 s "1:15", 3600 s "60:00". */
export function formatElapsed(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${String(minutes)}:${String(rest).padStart(2, '0')}`;
}

export interface KitchenTiming {
  readonly limitMinutes: number;
  /** Share of the limit used, 0 to 1. */
  readonly progress: number;
  /** Past the limit (reaching it exactly is not). */
  readonly overdue: boolean;
}

/** The time used of a limit of `limitMinutes` after `seconds`. */
export function timingAgainst(limitMinutes: number, seconds: number): KitchenTiming {
  const limitSeconds = limitMinutes * 60;
  return { limitMinutes, progress: Math.min(1, Math.max(0, seconds / limitSeconds)), overdue: seconds > limitSeconds };
}

export function itemName(item: JsonMap): string {
  return text(menuItemOf(item).name) ?? 'Unknown';
}

export function itemCategory(item: JsonMap): string {
  const category = menuItemOf(item).category;
  return (isJsonMap(category) ? text(category.name) : null) ?? 'Kitchen';
}

export function itemVariation(item: JsonMap): string | null {
  const variation = item.variation;
  const name = isJsonMap(variation) ? text(variation.name) : null;
  return name === null ? null : `(${name})`;
}

/** "+ name (xN)" for each add-on, joined with ", "; an add-on without its count per unit shows its name only. */
export function itemAddons(item: JsonMap): string | null {
  const addons = Array.isArray(item.addons) ? item.addons.filter(isJsonMap) : [];
  if (addons.length === 0) return null;
  return addons
    .map((addon) => {
      const perUnit = text(addon.quantity_per_unit);
      const name = `+ ${text(addon.name) ?? ''}`;
      return perUnit === null ? name : `${name} (x${perUnit})`;
    })
    .join(', ');
}

export function itemRound(item: JsonMap): number {
  const round = intOr(item.round, 1);
  return round >= 1 ? round : 1;
}

export interface RoundGroup {
  readonly round: number;
  readonly items: JsonMap[];
}

/** The items by ordering round, rounds ascending, the list's order kept within a round. */
export function itemsByRound(order: JsonMap): RoundGroup[] {
  const groups = new Map<number, JsonMap[]>();
  for (const item of kitchenItems(order)) {
    const round = itemRound(item);
    const group = groups.get(round);
    if (group) group.push(item);
    else groups.set(round, [item]);
  }
  return [...groups.entries()].sort(([a], [b]) => a - b).map(([round, items]) => ({ round, items }));
}
