// Sixty days of a restaurant's past orders, so that the reports and the
// dashboard of the demo (and of tests that ask for it) have figures worth
// reading. Everything comes from one fixed seed: the same `now` gives the same
// orders, ids, lines, staff, payments and totals.
//
// Each day of each branch draws from its own generator (seeded by the fixed
// seed, the branch and the day), so one day's orders do not depend on how many
// days come before it. Times are the restaurant's own (its time zone), from
// 11:00 to 23:00 around a lunch and a dinner peak; today's orders stop before
// `now`. Lines are priced as any order is (zones, variations, required add-ons,
// taxes), completed orders are paid in full with a payment record, cancelled
// ones stay unpaid, and no table is left occupied: none of them is running.
import type { SandboxDb, UserRecord } from './db';
import type { MenuItemRecord, TableRecord } from './selling-data';
import { addOrder, floorTable, nextPaymentId, zoneOf } from './orders/order-book';
import { priceRequestItems } from './orders/order-pricing';

/** The seed every history is drawn from. */
export const HISTORY_SEED = 'zestrova-history-1';
export const HISTORY_DAYS = 60;

const TENANT_ID = 1;

/** Orders a day at each branch: [weekday low, weekday high], [weekend low, weekend high]; Koramangala sells 60 % of Indiranagar. */
const BRANCH_VOLUME: ReadonlyArray<{ branchId: number; share: number }> = [
  { branchId: 1, share: 1 },
  { branchId: 2, share: 0.6 },
];
const WEEKDAY_ORDERS: readonly [number, number] = [30, 45];
const WEEKEND_ORDERS: readonly [number, number] = [55, 70];

const PAYMENT_METHODS: ReadonlyArray<readonly [string, number]> = [
  ['Cash', 0.35],
  ['Card', 0.25],
  ['UPI', 0.4],
];
const CANCELLED_SHARE = 0.04;
const DINE_IN_SHARE = 0.7;

const MINUTE_MS = 60_000;
const OPEN_MINUTE = 11 * 60;
const CLOSE_MINUTE = 23 * 60;

/**
 * mulberry32: a small, well-mixed 32-bit generator; `next()` gives a number
 * in [0, 1). Named so that a figure of the history can be traced to it.
 */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a over the text: the seed of one generator. */
export function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

class Draw {
  constructor(private readonly next: () => number) {}

  unit(): number {
    return this.next();
  }

  /** A whole number from low to high, both included. */
  between(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('Nothing to pick from');
    return item;
  }

  weighted<T>(items: ReadonlyArray<readonly [T, number]>): T {
    let left = this.next() * items.reduce((sum, [, weight]) => sum + weight, 0);
    for (const [item, weight] of items) {
      left -= weight;
      if (left < 0) return item;
    }
    const last = items[items.length - 1];
    if (!last) throw new Error('Nothing to pick from');
    return last[0];
  }

  /** A normally distributed number (Box–Muller). */
  normal(mean: number, deviation: number): number {
    const u = Math.max(this.next(), Number.EPSILON);
    return mean + deviation * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
}

// ------------------------------------------------------------------ calendar

interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function zonedParts(instant: Date, timeZone: string): Day & { hour: number; minute: number; second: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? '0');
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute'), second: part('second') };
}

/** Minutes to add to UTC to get the zone's wall time at that instant. */
function zoneOffsetMinutes(instant: Date, timeZone: string): number {
  const p = zonedParts(instant, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((wall - Math.floor(instant.getTime() / 1000) * 1000) / MINUTE_MS);
}

/** The instant at which the zone's clock shows `minuteOfDay` on `day`. */
export function zonedInstant(day: Day, minuteOfDay: number, timeZone: string): Date {
  const wall = Date.UTC(day.year, day.month - 1, day.day, 0, minuteOfDay);
  let instant = wall - zoneOffsetMinutes(new Date(wall), timeZone) * MINUTE_MS;
  instant = wall - zoneOffsetMinutes(new Date(instant), timeZone) * MINUTE_MS;
  return new Date(instant);
}

function addDays(day: Day, days: number): Day {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function dayText(day: Day): string {
  return `${String(day.year)}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

function isWeekend(day: Day): boolean {
  const weekday = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
  return weekday === 0 || weekday === 6;
}

// ------------------------------------------------------------------- orders

/** A minute of the day around the lunch (13:15) or the dinner (20:30) peak, or anywhere while open. */
function orderMinute(draw: Draw): number {
  const roll = draw.unit();
  const minute = roll < 0.4 ? draw.normal(13.25 * 60, 55) : roll < 0.9 ? draw.normal(20.5 * 60, 65) : OPEN_MINUTE + draw.unit() * (CLOSE_MINUTE - OPEN_MINUTE);
  return Math.min(CLOSE_MINUTE - 1, Math.max(OPEN_MINUTE, Math.floor(minute)));
}

interface BranchStock {
  readonly branchId: number;
  /** Sellable dishes by category, categories in id order. */
  readonly dishesByCategory: ReadonlyArray<readonly MenuItemRecord[]>;
  readonly tables: readonly TableRecord[];
  /** The branch's waiters (twice as likely) and manager; without any, the restaurant's administrators. */
  readonly staff: ReadonlyArray<readonly [UserRecord, number]>;
}

function branchStock(db: SandboxDb, branchId: number): BranchStock {
  const dishes = db.selling.branchMenu(branchId).filter((item) => item.isAvailable !== false && item.isAddon !== true);
  const dishesByCategory = db.selling
    .branchCategories(branchId)
    .map((category) => dishes.filter((item) => item.categoryId === category.id))
    .filter((list) => list.length > 0);
  const users = [...db.users.values()].sort((a, b) => a.id - b.id);
  const own = users.filter((user) => user.branchId === branchId && (user.role === 'waiter' || user.role === 'manager'));
  const staff = own.length > 0 ? own : users.filter((user) => user.tenantId === TENANT_ID && user.role === 'admin');
  return {
    branchId,
    dishesByCategory,
    tables: db.selling.branchTables(branchId),
    staff: staff.map((user) => [user, user.role === 'waiter' ? 2 : 1] as const),
  };
}

/** One line's request: an available variation for a dish that has them, its required add-ons at their default. */
function lineRequest(draw: Draw, item: MenuItemRecord): Record<string, unknown> {
  const variations = (item.variations ?? []).filter((variation) => variation.isAvailable !== false);
  const addons = (item.addons ?? [])
    .filter((link) => link.isRequired === true)
    .map((link) => ({ id: link.addonId, quantity: Math.max(1, link.defaultQuantity ?? link.minQuantity ?? 1) }));
  return {
    id: item.id,
    quantity: draw.weighted([
      [1, 0.7],
      [2, 0.22],
      [3, 0.08],
    ]),
    variation_id: item.hasVariations === true && variations.length > 0 ? draw.pick(variations).id : null,
    addons,
  };
}

function placeHistoryOrder(db: SandboxDb, draw: Draw, stock: BranchStock, createdAt: Date): void {
  const dineIn = draw.unit() < DINE_IN_SHARE && stock.tables.length > 0;
  const tableRecord = dineIn ? draw.pick(stock.tables) : null;
  const table = tableRecord ? floorTable(db, stock.branchId, tableRecord.id) : null;
  const lineCount = draw.between(1, 5);
  const requests = Array.from({ length: lineCount }, () => lineRequest(draw, draw.pick(draw.pick(stock.dishesByCategory))));
  const lines = priceRequestItems(db, stock.branchId, zoneOf(db, table), requests, 'items', { required: true });
  const cancelled = draw.unit() < CANCELLED_SHARE;
  const method = draw.weighted(PAYMENT_METHODS);
  const placedBy = stock.staff.length > 0 ? draw.weighted(stock.staff) : null;
  const order = addOrder(db, {
    tenantId: TENANT_ID,
    branchId: stock.branchId,
    clientOrderUuid: null,
    table,
    tableNumber: null,
    orderType: table ? 'Dine-in' : 'Takeaway',
    status: cancelled ? 'Cancelled' : 'Completed',
    paymentStatus: cancelled ? 'Unpaid' : 'Paid',
    lines,
    createdAt,
    placedById: placedBy?.id ?? null,
  });
  const settledAt = new Date(createdAt.getTime() + draw.between(25, 70) * MINUTE_MS);
  order.updatedAt = settledAt;
  if (!cancelled) {
    order.payments.push({ id: nextPaymentId(db), method, amount: order.totalPrice, amountTendered: null, reference: null, createdAt: settledAt });
  }
}

/**
 * Adds the history of tenant 1's two open branches: the 59 days before the
 * restaurant's today and today up to `now`, in time order, so that ids grow
 * with time.
 */
export function seedReportHistory(db: SandboxDb, now: Date, timeZone: string): void {
  const today = zonedParts(now, timeZone);
  const planned: Array<{ at: Date; stock: BranchStock; draw: Draw }> = [];
  const stocks = BRANCH_VOLUME.map(({ branchId, share }) => ({ stock: branchStock(db, branchId), share }));
  for (let back = HISTORY_DAYS - 1; back >= 0; back -= 1) {
    const day = addDays(today, -back);
    const [low, high] = isWeekend(day) ? WEEKEND_ORDERS : WEEKDAY_ORDERS;
    for (const { stock, share } of stocks) {
      if (stock.dishesByCategory.length === 0) continue;
      const draw = new Draw(mulberry32(seedOf(`${HISTORY_SEED}:${String(stock.branchId)}:${dayText(day)}`)));
      const count = Math.round(draw.between(low, high) * share);
      const minutes = Array.from({ length: count }, () => orderMinute(draw)).sort((a, b) => a - b);
      for (const minute of minutes) {
        // Seconds within the minute keep two orders of one minute apart and in order.
        const at = new Date(zonedInstant(day, minute, timeZone).getTime() + draw.between(0, 59) * 1000);
        if (at.getTime() < now.getTime()) planned.push({ at, stock, draw });
      }
    }
  }
  // Each order draws its contents from its own day's generator, in that day's order, whatever the other branch does.
  planned.sort((a, b) => a.at.getTime() - b.at.getTime() || a.stock.branchId - b.stock.branchId);
  for (const { at, stock, draw } of planned) placeHistoryOrder(db, draw, stock, at);
}
