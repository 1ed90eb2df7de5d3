// The order routes: placing, reading, extending, advancing, moving and paying
// orders, the kitchen's active list and price quotes. Every order lives in one
// branch ("X-Branch-ID", else the user's own; neither: 422) and is found only
// there. Every write refuses before it changes anything, settles the tables it
// touched and tells the branch's realtime channel: "OrderCreated" for a new
// order, "OrderUpdated" for every other change. A create repeated with the same
// `client_order_uuid` answers the order made the first time and changes and
// tells nothing.
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer, JsonObject } from '../http';
import type { OrderEventName } from '../realtime';
import { PERMISSION_MESSAGE, hasPermission } from '../roles';
import type { Permission } from '../roles';
import { sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import type { SandboxDb } from '../db';
import type { FloorTable, OrderLineRecord, OrderRecord } from '../orders/order-book';
import {
  KITCHEN_STATUSES,
  ORDER_STATUSES,
  addOrder,
  branchOrders,
  findOrder,
  floorTable,
  floorTableByNumber,
  highestRound,
  isLineLocked,
  isRunning,
  keepPaidShares,
  nextLineId,
  orderByClientUuid,
  orderJson,
  repriceOrder,
  runningOrdersOn,
  settleTables,
  touch,
  zoneOf,
} from '../orders/order-book';
import { priceRequestItems, roundCurrency, subtotalOf, totalsFor } from '../orders/order-pricing';

import { findBranchRowOr404, requestBranch } from './selling-scope';

/**
 * Matched exactly, case included, by the create route: "dine-in" is refused, although statuses are
 * matched in any case.
 */
export const ORDER_TYPES = ['Dine-in', 'Takeaway'] as const;
const DEFAULT_PER_PAGE = 20;
/**
 * A larger `per_page` is lowered to this rather than refused: 500 gives pages of 100.
 */
const MAX_PER_PAGE = 100;
const MAX_TEXT = 255;
/**
 * Checks the shape alone; `isCalendarDate` goes on to check that the day exists.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Handlers call this first, so a user without the permission gets a 403 before the body or the
 * order is looked at. The route table asks for a signed-in user and names no permission, so a new
 * handler must make this call itself.
 */
export function requireAbility(context: RouteContext, permission: Permission): void {
  if (!hasPermission(sessionUser(context), permission)) throw new ApiError(403, PERMISSION_MESSAGE);
}

/**
 * The message carries the id, branch and status, not the lines or totals. The status is read at
 * the moment of the call, so call it after the order has been changed.
 */
export function tell(context: RouteContext, event: OrderEventName, order: OrderRecord): void {
  context.realtime.broadcastOrderEvent(event, { id: order.id, branchId: order.branchId, status: order.status });
}

/** The order the path names in the request's branch (`branchId`, which routes read with `requestBranch`), or 404. */
export function orderOf(context: RouteContext, branchId: number): OrderRecord {
  return findBranchRowOr404(context, (id) => findOrder(context.db, branchId, id), 'Order not found.');
}

export function json(context: RouteContext, order: OrderRecord): Record<string, unknown> {
  return orderJson(context.db, order, context.publicOrigin);
}

export function fieldsOf(context: RouteContext): JsonObject {
  return context.body.fields;
}

/** Absent or null: null; a text or a number: its trimmed text; anything else refuses. */
export function optionalText(fields: JsonObject, key: string): string | null {
  // The length is measured after trimming, and text made only of blanks counts as absent. " Ann "
  // gives "Ann", "   " gives null, and the number 12 gives "12", so a table number may be sent
  // either way.
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} field must be a string.`] });
  const text = value.trim();
  if (text.length > MAX_TEXT) throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} field must not be greater than ${String(MAX_TEXT)} characters.`] });
  return text === '' ? null : text;
}

/**
 * Takes JSON numbers only: 5 passes, while "5", 2.5 and numbers beyond the safe integer range give
 * null. Callers turn that null into their own validation error.
 */
function integerField(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The branch's table named by `key`, null when the key is absent or null; an unknown table refuses. */
function tableField(db: SandboxDb, branchId: number, fields: JsonObject, key: string): FloorTable | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  // An id of the wrong type and an id that this branch does not have end in the same error. A null
  // result therefore means one thing to callers: no table was named.
  const id = integerField(value);
  const table = id === null ? null : floorTable(db, branchId, id);
  if (!table) throw validationError({ [key]: [`The selected ${key.replace(/_/g, ' ')} is invalid.`] });
  return table;
}

/**
 * Gives the spelling used in `ORDER_STATUSES`, so " preparing " becomes "Preparing" and later
 * comparisons can be exact. Null means the text names no known status.
 */
function canonicalStatus(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const wanted = value.trim().toLowerCase();
  return ORDER_STATUSES.find((status) => status.toLowerCase() === wanted) ?? null;
}

/**
 * A served order is not closed: items can still be added to it until it is completed or cancelled.
 */
function isClosed(order: OrderRecord): boolean {
  return order.status === 'Completed' || order.status === 'Cancelled';
}

// ------------------------------------------------------------------- create

function placeOrder(context: RouteContext): ApiAnswer {
  requireAbility(context, 'manage_pos');
  const user = sessionUser(context);
  const branchId = requestBranch(context);
  const fields = fieldsOf(context);
  const uuid = optionalText(fields, 'client_order_uuid');
  // The lookup comes before the rest of the body is checked, so a device that repeats a create
  // after losing the answer gets its order back even if an item or table would be refused by now.
  // Without a uuid, each request makes a new order.
  if (uuid !== null) {
    const first = orderByClientUuid(context.db, user.tenantId, branchId, uuid);
    if (first) return ok(json(context, first));
  }
  const orderType = fields.order_type;
  if (typeof orderType !== 'string' || !(ORDER_TYPES as readonly string[]).includes(orderType)) {
    throw validationError({ order_type: ['The selected order type is invalid.'] });
  }
  const tableNumber = optionalText(fields, 'table_number');
  // `table_id` wins over `table_number`. An invalid `table_id` refuses even when a usable number
  // was sent with it, because `tableField` throws instead of returning null.
  const table = tableField(context.db, branchId, fields, 'table_id') ?? (tableNumber === null ? null : floorTableByNumber(context.db, branchId, tableNumber));
  // The table has to be known first, because its zone is an input to the prices of the items.
  const lines = priceRequestItems(context.db, branchId, zoneOf(context.db, table), fields.items, 'items', { required: true });
  // The guest fields are read while the argument is being built, so a name that is too long throws
  // before `addOrder` runs and no order is left behind.
  const order = addOrder(context.db, {
    tenantId: user.tenantId,
    branchId,
    clientOrderUuid: uuid,
    table,
    tableNumber,
    orderType,
    guestName: optionalText(fields, 'guest_name'),
    guestPhone: optionalText(fields, 'guest_phone'),
    lines,
  });
  // The tables are settled once the order is in the book, and the channel is told last, so
  // listeners hear of an order that can already be read.
  settleTables(context.db, branchId, [order.tableId]);
  tell(context, 'OrderCreated', order);
  return ok(json(context, order), 201);
}

// -------------------------------------------------------------------- reads

/** The calendar date of an instant in the restaurant's time zone, "yyyy-MM-dd". */
export function restaurantDate(instant: Date, timeZone: string): string {
  // The day depends on the zone: 22:30 UTC is already 00:30 of the next day in a zone two hours
  // ahead. The date is put together from named parts, so it does not rely on the order or
  // separators of the locale.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** "yyyy-MM-dd" naming a day that exists (no February 30th). */
function isCalendarDate(text: string): boolean {
  if (!DATE_TEXT.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  // `Date.UTC` rolls an impossible day over instead of failing: February 30th becomes a day in
  // March, so the month read back differs and the text is refused. The UTC getters keep the
  // machine's own time zone out of the comparison.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * An absent or blank value means no limit on that side. The two ends are not compared with each
 * other, so a start after the end gives an empty list, not an error.
 */
function dateQuery(context: RouteContext, key: string): string | null {
  const value = context.query.get(key);
  if (value === null || value.trim() === '') return null;
  const text = value.trim();
  if (!isCalendarDate(text)) throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} is not a valid date.`] });
  return text;
}

function positiveQuery(context: RouteContext, key: string, fallback: number, max: number): number {
  const text = context.query.get(key);
  if (text === null || text.trim() === '') return fallback;
  // At most nine digits are accepted, so the page offset worked out in `listOrders` stays an exact
  // integer. "0", "-1", "2.5" and "abc" are refused, while a value above `max` is lowered to it.
  const value = /^[0-9]{1,9}$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < 1) throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} must be at least 1.`] });
  return Math.min(value, max);
}

/** The filters of the device's own search over its local orders, so a floor finds a running order alike online and offline. */
export function orderMatches(order: OrderRecord, filters: { search: string; statuses: string[]; paymentStatus: string; from: string | null; to: string | null; timeZone: string }): boolean {
  // The filters must arrive in lower case, as `listOrders` prepares them, because the order's own
  // texts are lowered before comparing. Several statuses mean any one of them, and an empty filter
  // lets the order through.
  if (filters.statuses.length > 0 && !filters.statuses.includes(order.status.toLowerCase())) return false;
  if (filters.paymentStatus !== '') {
    const payment = order.paymentStatus.trim().toLowerCase();
    // "unpaid" is not compared as a status of its own. It covers whatever is neither fully paid
    // nor cancelled, so an order paid in part is found too.
    if (filters.paymentStatus === 'unpaid') {
      if (order.status.trim().toLowerCase() === 'cancelled' || payment === 'paid') return false;
    } else if (payment !== filters.paymentStatus) return false;
  }
  if (filters.search !== '') {
    // The fields are joined into one text, so a search for "12" finds order 12, table 12 and a
    // phone number containing 12. Null fields are dropped first, or the word "null" would become
    // searchable.
    const text = [String(order.id), order.tableNumber, order.guestName, order.guestPhone, order.orderType]
      .filter((part): part is string => part !== null)
      .join(' ')
      .toLowerCase();
    if (!text.includes(filters.search)) return false;
  }
  if (filters.from !== null || filters.to !== null) {
    // Both ends are inclusive. Comparing the dates as text works because year, month and day are
    // zero-padded and stand in that order.
    const day = restaurantDate(order.createdAt, filters.timeZone);
    if (filters.from !== null && day < filters.from) return false;
    if (filters.to !== null && day > filters.to) return false;
  }
  return true;
}

function listOrders(context: RouteContext): ApiAnswer {
  requireAbility(context, 'view_order_history');
  const branchId = requestBranch(context);
  const filters = {
    search: (context.query.get('search') ?? '').trim().toLowerCase(),
    statuses: (context.query.get('status') ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter((part) => part !== ''),
    paymentStatus: (context.query.get('payment_status') ?? '').trim().toLowerCase(),
    from: dateQuery(context, 'date_from'),
    to: dateQuery(context, 'date_to'),
    timeZone: context.config.restaurantTimeZone,
  };
  const page = positiveQuery(context, 'page', 1, Number.MAX_SAFE_INTEGER);
  const perPage = positiveQuery(context, 'per_page', DEFAULT_PER_PAGE, MAX_PER_PAGE);
  const matching = branchOrders(context.db, branchId).filter((order) => orderMatches(order, filters));
  // With 45 matches and 20 per page, page 3 starts at 40 and holds 5 rows: `from` is 41, `to` is
  // 45 and `last_page` is 3. Page 4 is not refused; it has no rows, and its `from` and `to` are
  // null. Without matches, `last_page` is still 1.
  const start = (page - 1) * perPage;
  const rows = matching.slice(start, start + perPage);
  return ok({
    orders: {
      data: rows.map((order) => json(context, order)),
      current_page: page,
      last_page: Math.max(1, Math.ceil(matching.length / perPage)),
      per_page: perPage,
      total: matching.length,
      from: rows.length === 0 ? null : start + 1,
      to: rows.length === 0 ? null : start + rows.length,
    },
  });
}

function showOrder(context: RouteContext): ApiAnswer {
  requireAbility(context, 'view_order_history');
  return ok(json(context, orderOf(context, requestBranch(context))));
}

function activeKitchenOrders(context: RouteContext): ApiAnswer {
  requireAbility(context, 'view_kds');
  // `filter` makes a new array, so reversing it in place leaves the list from `branchOrders`
  // untouched. The kitchen sees its orders in the opposite sequence to the order history.
  const orders = branchOrders(context.db, requestBranch(context))
    .filter((order) => KITCHEN_STATUSES.includes(order.status))
    .reverse();
  return ok(orders.map((order) => json(context, order)));
}

/**
 * Prices items with the same function and zone rule as a create, but stores nothing and tells
 * nothing. Only `table_id` selects the zone here; a `table_number` is not read.
 */
function quote(context: RouteContext): ApiAnswer {
  requireAbility(context, 'manage_pos');
  const branchId = requestBranch(context);
  const fields = fieldsOf(context);
  const table = tableField(context.db, branchId, fields, 'table_id');
  const lines = priceRequestItems(context.db, branchId, zoneOf(context.db, table), fields.items, 'items', { required: true });
  const totals = totalsFor(subtotalOf(lines), context.db.selling.tenantTaxes(sessionUser(context).tenantId));
  return ok({ subtotal: roundCurrency(totals.subtotal), discount_total: 0, tax_amount: totals.taxAmount, total: totals.total, loyalty_discount: 0 });
}

// ------------------------------------------------------------------- update

interface ListedLine {
  line: OrderLineRecord;
  /**
   * The quantity the request asks for; `line.quantity` still holds the current one.
   */
  quantity: number;
}

/** `existing_items`: the editable lines to keep, with their quantities; a locked line may be listed only unchanged. */
function listedLines(order: OrderRecord, raw: unknown): Map<number, ListedLine> {
  if (!Array.isArray(raw)) throw validationError({ existing_items: ['The existing items field must be a list.'] });
  // Errors are gathered over the whole list and thrown together, keyed by position, such as
  // `existing_items.2.quantity`. Each bad entry reports its first problem only.
  const errors: Record<string, string[]> = {};
  const listed = new Map<number, ListedLine>();
  (raw as unknown[]).forEach((entry, index) => {
    const at = `existing_items.${String(index)}`;
    const fields = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as JsonObject) : null;
    const id = fields ? integerField(fields.order_item_id) : null;
    const line = id === null ? undefined : order.lines.find((candidate) => candidate.id === id);
    if (!line) {
      (errors[`${at}.order_item_id`] ??= []).push('The selected order item is invalid.');
      return;
    }
    const quantity = fields ? integerField(fields.quantity) : null;
    if (quantity === null || quantity < 1) {
      (errors[`${at}.quantity`] ??= []).push('The quantity must be a whole number of at least 1.');
      return;
    }
    // A device may send back the full list it shows, locked lines included, as long as their
    // quantities are the same. Sending quantity 3 for a locked line of 2 is refused.
    if (isLineLocked(order, line) && quantity !== line.quantity) {
      (errors[`${at}.order_item_id`] ??= []).push('Items of an earlier round can no longer be changed.');
      return;
    }
    // Keyed by line id, so when a line is listed twice the last quantity counts and the two are
    // not added up.
    listed.set(line.id, { line, quantity });
  });
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return listed;
}

/**
 * `existing_items` works by its presence: left out, the lines stay as they are; sent, it is the
 * full list of editable lines to keep, so an empty list removes them all. A null is present and is
 * refused as not being a list.
 */
function updateOrder(context: RouteContext): ApiAnswer {
  requireAbility(context, 'manage_pos');
  const branchId = requestBranch(context);
  const order = orderOf(context, branchId);
  if (isClosed(order)) throw new ApiError(422, `Order #${String(order.id)} is ${order.status.toLowerCase()} and can no longer be changed.`);
  const fields = fieldsOf(context);
  // A `table_id` that is absent or null leaves the order at its table, so this field can move an
  // order but not take it off a table.
  const newTable = tableField(context.db, branchId, fields, 'table_id');
  const table = newTable ?? (order.tableId === null ? null : floorTable(context.db, branchId, order.tableId));
  // Everything is read and checked before anything changes.
  const listed = Object.prototype.hasOwnProperty.call(fields, 'existing_items') ? listedLines(order, fields.existing_items) : null;
  // New items are priced for the zone of the table the order will stand at after this update, not
  // the one it is leaving.
  const added = priceRequestItems(context.db, branchId, zoneOf(context.db, table), fields.new_items, 'new_items', { required: false });
  // All items added by one request share a round, one above the highest so far: after rounds 1 and
  // 2 they get 3.
  const round = highestRound(order) + 1;
  const kept = order.lines.flatMap((line) => {
    if (listed === null || isLineLocked(order, line)) return [line];
    const entry = listed.get(line.id);
    return entry ? [{ ...line, quantity: entry.quantity }] : [];
  });
  const lines = [...kept, ...added.map((line) => ({ ...line, id: nextLineId(context.db), round }))];
  if (lines.length === 0) throw validationError({ existing_items: ['An order needs at least one item.'] });
  // The old table and the old total are saved before they are overwritten: `settleTables` needs
  // the table that was left, and `keepPaidShares` needs the total from before the repricing.
  const previousTable = order.tableId;
  const previousTotal = order.totalPrice;
  order.lines = lines;
  if (newTable) {
    order.tableId = newTable.id;
    order.tableNumber = newTable.tableNumber;
  }
  repriceOrder(context.db, order);
  keepPaidShares(order, previousTotal);
  touch(order, context.db.clock.now());
  // Both tables are passed because a move affects the one left and the one reached. Without a move
  // they are the same table, or both null.
  settleTables(context.db, branchId, [previousTable, order.tableId]);
  tell(context, 'OrderUpdated', order);
  return ok(json(context, order));
}

// ------------------------------------------------------------------- status

const STATUS_STEPS = ['Pending', 'Preparing', 'Served'];

/**
 * The status changes the order screens offer: on along pending → preparing →
 * served (a device that worked offline sends only the last of several steps,
 * so a step may be skipped, never taken back), "Completed" once paid, and
 * "Cancelled" from pending or preparing. Anything else is refused with the
 * order's current status.
 */
function refuseStatusChange(order: OrderRecord, status: string): void {
  // `indexOf` gives -1 for a status outside the three steps. Pending to Served is 0 to 2 and
  // allowed; Preparing to Pending is 1 to 0 and refused, as is repeating the current status.
  const from = STATUS_STEPS.indexOf(order.status);
  const to = STATUS_STEPS.indexOf(status);
  const paid = order.paymentStatus.trim().toLowerCase() === 'paid';
  // A paid order can be completed from any status that is not already closed, even straight from
  // Pending, but can no longer be cancelled. The `from >= 0` test keeps a cancelled order from
  // being reopened, since any step would otherwise count as lying ahead of -1.
  const allowed =
    status === 'Completed'
      ? paid && order.status !== 'Completed' && order.status !== 'Cancelled'
      : status === 'Cancelled'
        ? (order.status === 'Pending' || order.status === 'Preparing') && !paid
        : from >= 0 && to > from;
  if (allowed) return;
  const reason = status === 'Completed' && !paid ? ' until it is paid' : '';
  throw new ApiError(422, `Order #${String(order.id)} is ${order.status.toLowerCase()} and cannot be marked ${status}${reason}.`);
}

function updateStatus(context: RouteContext): ApiAnswer {
  requireAbility(context, 'view_kds');
  const user = sessionUser(context);
  const status = canonicalStatus(fieldsOf(context).status);
  if (status === null) throw validationError({ status: ['The selected status is invalid.'] });
  // This role check comes on top of the permission and before the order is looked up, so a waiter
  // gets the 403 whatever the order's state.
  if (status === 'Cancelled' && user.role === 'waiter') throw new ApiError(403, 'Waiters cannot cancel orders.');
  const branchId = requestBranch(context);
  const order = orderOf(context, branchId);
  refuseStatusChange(order, status);
  order.status = status;
  touch(order, context.db.clock.now());
  // Settling follows the status change, so the table is judged with the order's new status.
  settleTables(context.db, branchId, [order.tableId]);
  tell(context, 'OrderUpdated', order);
  return ok(json(context, order));
}

// ----------------------------------------------------------------- transfer

function transferOrder(context: RouteContext): ApiAnswer {
  requireAbility(context, 'manage_pos');
  const branchId = requestBranch(context);
  const order = orderOf(context, branchId);
  if (!isRunning(order)) throw new ApiError(422, `Order #${String(order.id)} is ${order.status.toLowerCase()} and cannot be moved.`);
  const fields = fieldsOf(context);
  // `tableField` answers null for a missing key, so the required field is checked by itself first
  // and gets its own message.
  if (fields.target_table_id === undefined || fields.target_table_id === null) {
    throw validationError({ target_table_id: ['The target table id field is required.'] });
  }
  const target = tableField(context.db, branchId, fields, 'target_table_id');
  if (!target) throw validationError({ target_table_id: ['The selected target table id is invalid.'] });
  if (target.id === order.tableId) throw validationError({ target_table_id: ['The order is already at this table.'] });
  // A reserved table is refused, but one with a running order is not: that case becomes a merge
  // below.
  if (target.status === 'Reserved') throw validationError({ target_table_id: [`Table ${target.tableNumber} is reserved.`] });
  const source = order.tableId;
  // The moving order is left out by id so that it cannot be chosen as its own host. If the table
  // has several running orders, the first one found takes the lines.
  const host = runningOrdersOn(context.db, branchId, target.id).find((candidate) => candidate.id !== order.id);
  if (host) {
    // A merge: the moved lines become the host's next round; the moved order ends.
    const round = highestRound(host) + 1;
    const hostTotal = host.totalPrice;
    // Moved lines get new ids and one common round: if the host is at round 2, lines from rounds 1
    // and 2 of the moved order all become round 3. The cancelled order keeps its own lines, so the
    // add-ons are copied as well; otherwise both orders would share the same add-on objects.
    host.lines = [...host.lines, ...order.lines.map((line) => ({ ...line, addons: line.addons.map((a) => ({ ...a })), id: nextLineId(context.db), round }))];
    repriceOrder(context.db, host);
    keepPaidShares(host, hostTotal);
    touch(host, context.db.clock.now());
    order.status = 'Cancelled';
    touch(order, context.db.clock.now());
    settleTables(context.db, branchId, [source, target.id]);
    // Two messages go out because two orders changed: one ended and one grew. The answer carries
    // the host, so the caller goes on with a different order id than the one it moved.
    tell(context, 'OrderUpdated', order);
    tell(context, 'OrderUpdated', host);
    return { status: 200, body: { success: true, message: `Order merged with Table ${target.tableNumber}`, data: json(context, host) } };
  }
  order.tableId = target.id;
  order.tableNumber = target.tableNumber;
  touch(order, context.db.clock.now());
  settleTables(context.db, branchId, [source, target.id]);
  tell(context, 'OrderUpdated', order);
  return { status: 200, body: { success: true, message: `Order transferred to Table ${target.tableNumber}`, data: json(context, order) } };
}

// ------------------------------------------------------------------ payment

/** An amount of money in a body, null when absent or empty; a negative or unreadable one refuses. */
export function optionalAmount(fields: JsonObject, key: string): number | null {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return null;
  // Text must be plain decimal digits: "12.50" gives 12.5, while "1,5", "1e3" and a text of blanks
  // are refused. The pattern lets a minus sign through, and the range check on the next line then
  // refuses it.
  const amount = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : Number.NaN;
  if (!Number.isFinite(amount) || amount < 0) throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} must be a number of at least 0.`] });
  return amount;
}

/**
 * Changing a status sits under `/kds` and asks for the kitchen permission, while changing the
 * items or the table asks for "manage_pos".
 */
export const orderRoutes: readonly Route[] = [
  { method: 'POST', path: '/orders', auth: true, handle: placeOrder },
  { method: 'GET', path: '/orders', auth: true, handle: listOrders },
  { method: 'GET', path: '/orders/:id', auth: true, handle: showOrder },
  { method: 'PUT', path: '/orders/:id', auth: true, handle: updateOrder },
  { method: 'POST', path: '/orders/:id/transfer', auth: true, handle: transferOrder },
  { method: 'PATCH', path: '/kds/orders/:id/status', auth: true, handle: updateStatus },
  { method: 'GET', path: '/kds/active-orders', auth: true, handle: activeKitchenOrders },
  { method: 'POST', path: '/pricing/quote', auth: true, handle: quote },
];
