// The test control of orders: orders set up with the fields a test names (when
// they were made, their status and payment status, their table and lines, and
// optionally a total and a paid amount of their own), as if staff had placed
// and worked them. The tables they stand on follow them as after any order
// write. No realtime event is sent: nobody placed them.
//
//   POST /__control/orders   {orders: [ {branch_id?, table_id?, table_number?, order_type?, status?, payment_status?,
//                                        created_at?, guest_name?, guest_phone?, total_price?, paid_amount?, placed_by?,
//                                        items: [{id, quantity, variation_id?, addons?: [{id, quantity, name?}], round?, price?}]} ]}
//   answers the orders made, in the shape GET /orders/{id} answers.
//
// An item's `price` (one unit, add-ons included) and an add-on's `name` say
// what the order stored when it was taken from an older menu.
import type { SandboxDb } from '../db';
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer, JsonObject } from '../http';

import { ORDER_STATUSES, addOrder, floorTable, floorTableByNumber, orderJson, settleTables, zoneOf } from './order-book';
import { priceRequestItems } from './order-pricing';

const SPEC_KEYS = new Set([
  'branch_id',
  'table_id',
  'table_number',
  'order_type',
  'status',
  'payment_status',
  'created_at',
  'guest_name',
  'guest_phone',
  'total_price',
  'paid_amount',
  'placed_by',
  'items',
]);

/** What a test may say of an order to set up; everything but the items has a default. */
export type OrderSpec = JsonObject;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(spec: JsonObject, key: string, at: string): string | null {
  const value = spec[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw validationError({ [`${at}.${key}`]: [`${key} must be a text.`] });
  return value;
}

function amount(spec: JsonObject, key: string, at: string): number | undefined {
  const value = spec[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw validationError({ [`${at}.${key}`]: [`${key} must be a number of at least 0.`] });
  return value;
}

/** The line as the order stored it: its own unit price and add-on names where the spec gives them. */
function storedLine<T extends { unitPrice: number; addons: Array<{ name: string }> }>(line: T, entry: unknown, at: string): T {
  if (!isObject(entry)) return line;
  const price = amount(entry, 'price', at);
  const rawAddons = Array.isArray(entry.addons) ? (entry.addons as unknown[]) : [];
  const addons = line.addons.map((addon, index) => {
    const raw = rawAddons[index];
    const name = isObject(raw) && raw.name !== undefined ? text(raw, 'name', `${at}.addons.${String(index)}`) : null;
    return name === null ? addon : { ...addon, name };
  });
  return { ...line, unitPrice: price ?? line.unitPrice, addons };
}

function round(entry: unknown, at: string): number {
  const value = isObject(entry) ? entry.round : undefined;
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw validationError({ [`${at}.round`]: ['round must be a whole number of at least 1.'] });
  return value;
}

/** Makes the orders; every spec is checked before the first one is kept. */
export function addControlOrders(db: SandboxDb, specs: unknown, origin: string): Array<Record<string, unknown>> {
  if (!Array.isArray(specs)) throw new ApiError(422, 'Send a list of orders under "orders".');
  const prepared = (specs as unknown[]).map((spec, index) => {
    const at = `orders.${String(index)}`;
    if (!isObject(spec)) throw validationError({ [at]: ['Each order must be an object.'] });
    for (const key of Object.keys(spec)) if (!SPEC_KEYS.has(key)) throw validationError({ [at]: [`Unknown key "${key}".`] });
    const branchId = spec.branch_id === undefined ? 1 : spec.branch_id;
    const branch = typeof branchId === 'number' ? db.branches.get(branchId) : undefined;
    if (!branch) throw validationError({ [`${at}.branch_id`]: ['There is no such branch.'] });
    const tableNumber = text(spec, 'table_number', at);
    let table = null;
    if (spec.table_id !== undefined && spec.table_id !== null) {
      table = typeof spec.table_id === 'number' ? floorTable(db, branch.id, spec.table_id) : null;
      if (!table) throw validationError({ [`${at}.table_id`]: ['There is no such table in the branch.'] });
    } else if (tableNumber !== null) {
      table = floorTableByNumber(db, branch.id, tableNumber);
    }
    const status = text(spec, 'status', at) ?? 'Pending';
    if (!(ORDER_STATUSES as readonly string[]).includes(status)) throw validationError({ [`${at}.status`]: [`status must be one of ${ORDER_STATUSES.join(', ')}.`] });
    const createdText = text(spec, 'created_at', at);
    const createdAt = createdText === null ? db.clock.now() : new Date(createdText);
    if (Number.isNaN(createdAt.getTime())) throw validationError({ [`${at}.created_at`]: ['created_at must be an ISO-8601 date-time.'] });
    const lines = priceRequestItems(db, branch.id, zoneOf(db, table), spec.items, `${at}.items`, { required: true });
    const rawItems = spec.items as unknown[];
    const totalPrice = amount(spec, 'total_price', at);
    const paidAmount = amount(spec, 'paid_amount', at);
    const placedBy = spec.placed_by === undefined || spec.placed_by === null ? null : spec.placed_by;
    if (placedBy !== null && (typeof placedBy !== 'number' || db.users.get(placedBy)?.tenantId !== branch.tenantId)) {
      throw validationError({ [`${at}.placed_by`]: ['placed_by must name a user of the restaurant.'] });
    }
    return {
      tenantId: branch.tenantId,
      branchId: branch.id,
      clientOrderUuid: null,
      table,
      tableNumber,
      orderType: text(spec, 'order_type', at) ?? (table || tableNumber !== null ? 'Dine-in' : 'Takeaway'),
      status,
      paymentStatus: text(spec, 'payment_status', at) ?? 'Unpaid',
      guestName: text(spec, 'guest_name', at),
      guestPhone: text(spec, 'guest_phone', at),
      lines: lines.map((line, lineIndex) => {
        const itemAt = `${at}.items.${String(lineIndex)}`;
        return { ...storedLine(line, rawItems[lineIndex], itemAt), round: round(rawItems[lineIndex], itemAt) };
      }),
      createdAt,
      placedById: placedBy,
      ...(totalPrice !== undefined ? { totalPrice } : {}),
      ...(paidAmount !== undefined ? { paidAmount } : {}),
    };
  });
  const made = prepared.map((spec) => addOrder(db, spec));
  for (const order of made) settleTables(db, order.branchId, [order.tableId]);
  return made.map((order) => orderJson(db, order, origin));
}

/** The control calls of orders; null for any other path. */
export async function orderControlAnswer(db: SandboxDb, method: string, path: string, readJson: () => Promise<unknown>, origin: string): Promise<ApiAnswer | null> {
  if (path !== '/__control/orders' || method !== 'POST') return null;
  const body = await readJson();
  const specs = isObject(body) ? body.orders : body;
  return ok(addControlOrders(db, specs, origin), 201);
}
