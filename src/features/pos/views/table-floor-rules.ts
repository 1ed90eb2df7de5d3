/**
 * The floor's rules that need no screen: how tables group and sort, which
 * order is a table's running order, the status colours, and the geometry of
 * the card grid (columns from the width, and which rows a scroll position
 * shows, so that a large floor builds only the cards on screen).
 *
 * Texts compare by their UTF-16 code units after lower-casing, never with
 * `localeCompare`: the order must not change with the device's language.
 */
import type { OrderData } from '@/core/orders/order-models';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { TABLE_STATUS_AVAILABLE, TABLE_STATUS_OCCUPIED, TABLE_STATUS_RESERVED } from '@/core/selling/restaurant-table';
import { AppTheme } from '@/core/theme/app-theme';

export const NO_PRICING_ZONE = 'No Pricing Zone';

export const STATUS_GREEN = '#22C55E';
export const STATUS_RED = '#EF4444';
export const STATUS_ORANGE = '#F97316';

const WHOLE_NUMBER = /^[+-]?\d+$/;
const RUNNING_STATUSES = new Set(['pending', 'preparing', 'served']);

export interface ZoneGroup {
  readonly label: string;
  readonly tables: readonly RestaurantTable[];
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** The group a table belongs to: its zone snapshot's trimmed name, or "No Pricing Zone". */
export function _pricingZoneName(table: RestaurantTable): string {
  const name = table.pricingZone?.name?.trim() ?? '';
  return name === '' ? NO_PRICING_ZONE : name;
}

/**
 * Two whole numbers (trimmed, optionally signed) compare as integers, of any
 * length; anything else compares as lower-case text, untrimmed. `parseInt`
 * would read "10a" as 10.
 */
export function _compareTableNumbers(a: RestaurantTable, b: RestaurantTable): number {
  const left = a.tableNumber.trim();
  const right = b.tableNumber.trim();
  if (WHOLE_NUMBER.test(left) && WHOLE_NUMBER.test(right)) {
    const x = BigInt(left);
    const y = BigInt(right);
    if (x < y) return -1;
    return x > y ? 1 : 0;
  }
  return compareText(a.tableNumber.toLowerCase(), b.tableNumber.toLowerCase());
}

/** Groups by zone name, sorted by the name in lower case with "No Pricing Zone" last; tables sorted by number. */
export function _groupTablesByPricingZone(tables: readonly RestaurantTable[]): ZoneGroup[] {
  const byLabel = new Map<string, RestaurantTable[]>();
  for (const table of tables) {
    const label = _pricingZoneName(table);
    const group = byLabel.get(label);
    if (group) group.push(table);
    else byLabel.set(label, [table]);
  }
  const labels = [...byLabel.keys()].sort((a, b) => {
    if (a === NO_PRICING_ZONE || b === NO_PRICING_ZONE) return (a === NO_PRICING_ZONE ? 1 : 0) - (b === NO_PRICING_ZONE ? 1 : 0);
    return compareText(a.toLowerCase(), b.toLowerCase());
  });
  return labels.map((label) => ({ label, tables: [...(byLabel.get(label) ?? [])].sort(_compareTableNumbers) }));
}

/** True when the order is running at this table: same trimmed, non-empty number, and pending, preparing or served. */
export function _isActiveOrderForTable(order: OrderData, table: RestaurantTable): boolean {
  const number = table.tableNumber.trim();
  if (number === '' || (order.tableNumber ?? '').trim() !== number) return false;
  return RUNNING_STATUSES.has(order.status.toLowerCase());
}

/** The inspected table as the current list holds it (by id), else as it was stored. */
export function _resolveInspectedTable(inspected: RestaurantTable | null, tables: readonly RestaurantTable[] | null): RestaurantTable | null {
  if (inspected === null) return null;
  return tables?.find((table) => table.id === inspected.id) ?? inspected;
}

export function _statusColor(status: string): string {
  switch (status) {
    case TABLE_STATUS_AVAILABLE:
      return STATUS_GREEN;
    case TABLE_STATUS_OCCUPIED:
      return STATUS_RED;
    case TABLE_STATUS_RESERVED:
      return STATUS_ORANGE;
    default:
      return AppTheme.textSecondary();
  }
}

/** "₹" and the amount rounded to a whole number, halves away from zero. */
export function wholeRupees(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return `₹${String(whole === 0 ? 0 : whole)}`;
}

/** What a card shows under its number: the running total of an occupied table, else its seats. */
export function cardCaption(table: RestaurantTable): { readonly kind: 'total' | 'seats'; readonly text: string } {
  if (table.status === TABLE_STATUS_OCCUPIED && table.activeOrderTotal !== null && table.activeOrderTotal > 0) {
    return { kind: 'total', text: wholeRupees(table.activeOrderTotal) };
  }
  return { kind: 'seats', text: `${String(table.capacity)} seats` };
}

export function tableCountText(count: number): string {
  return `${String(count)} ${count === 1 ? 'table' : 'tables'}`;
}

// ------------------------------------------------------------------ layout

export const TILE_MAX_WIDTH = 108;
export const TILE_HEIGHT = 88;
export const TILE_GAP = 12;
export const GROUP_HEADER_HEIGHT = 44;
/** Below the last row of a group. */
export const GROUP_GAP = 16;

/** The fewest columns whose tiles stay at most 108 wide with 12 between them; at least one. */
export function floorColumns(width: number): number {
  return Math.max(1, Math.ceil((width + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
}

export type FloorEntry =
  | { readonly kind: 'header'; readonly key: string; readonly top: number; readonly group: ZoneGroup }
  | { readonly kind: 'row'; readonly key: string; readonly top: number; readonly tables: readonly RestaurantTable[] };

export interface FloorLayout {
  readonly entries: readonly FloorEntry[];
  readonly height: number;
}

/** Each group as its header and its rows of `columns` cards, top to bottom. */
export function layoutFloor(groups: readonly ZoneGroup[], columns: number): FloorLayout {
  const entries: FloorEntry[] = [];
  let top = 0;
  groups.forEach((group, index) => {
    entries.push({ kind: 'header', key: `h:${group.label}`, top, group });
    top += GROUP_HEADER_HEIGHT;
    for (let start = 0; start < group.tables.length; start += columns) {
      if (start > 0) top += TILE_GAP;
      entries.push({ kind: 'row', key: `r:${group.label}:${String(start / columns)}`, top, tables: group.tables.slice(start, start + columns) });
      top += TILE_HEIGHT;
    }
    if (index < groups.length - 1) top += GROUP_GAP;
  });
  return { entries, height: top };
}

function entryHeight(entry: FloorEntry): number {
  return entry.kind === 'header' ? GROUP_HEADER_HEIGHT : TILE_HEIGHT;
}

/**
 * The entries that reach into the viewport widened by `overscan` on each side;
 * none while the viewport has no height (a hidden page is not laid out).
 */
export function visibleEntries(layout: FloorLayout, scrollTop: number, viewportHeight: number, overscan: number): readonly FloorEntry[] {
  if (viewportHeight <= 0) return [];
  const from = scrollTop - overscan;
  const to = scrollTop + viewportHeight + overscan;
  return layout.entries.filter((entry) => entry.top + entryHeight(entry) > from && entry.top < to);
}
