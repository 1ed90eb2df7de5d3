// Paying orders: the whole outstanding amount at once (with an optional manual
// discount), or a bill split between guests and each guest's share. Amounts are
// worked out as the device works them out (two decimals by `roundCurrency`),
// so an order paid offline and replayed totals the same as one paid online.
// Every write refuses before it changes anything, frees the table once the
// order is settled and tells the branch's channel "OrderUpdated".
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer, JsonObject } from '../http';
import { pathId } from '../router';
import type { Route, RouteContext } from '../router';
import type { OrderRecord, SplitLineRecord, SplitRecord } from '../orders/order-book';
import { nextPaymentId, nextSplitId, paymentStatusOf, settleTables, splitJson, touch } from '../orders/order-book';
import { roundCurrency } from '../orders/order-pricing';

import { fieldsOf, json, optionalAmount, optionalText, orderOf, requireAbility, tell } from './orders';
import { requestBranch } from './selling-scope';

export const ALREADY_PAID_MESSAGE = 'This order is already paid.';
export const SHARE_ALREADY_PAID_MESSAGE = 'This share is already paid.';
const SPLIT_TYPES = ['equal', 'by_items', 'custom'];
const MAX_GUESTS = 20;
/** Custom amounts may miss what is owed by less than this (three of 33.33 for 100). */
const CUSTOM_TOLERANCE = 0.02;
/**
 * Lets fractional quantities add up: three guests with 0.333 of one item give 0.999, which counts
 * as 1.
 */
const LINE_TOLERANCE = 0.01;
/**
 * What is owed is not rounded when a fixed discount is compared with it. With 99.996 owed, shown
 * as 100.00, a discount of 100 still passes because the limit is 100.005.
 */
const FIXED_DISCOUNT_SLACK = 0.009;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Case and surrounding spaces are ignored, so "PAID" counts as paid too.
 */
function isPaid(order: OrderRecord): boolean {
  return order.paymentStatus.trim().toLowerCase() === 'paid';
}

/**
 * Called before any payment or split is recorded, since a handler that throws later would leave
 * the order half changed.
 */
function refuseUnpayable(order: OrderRecord): void {
  if (isPaid(order)) throw new ApiError(422, ALREADY_PAID_MESSAGE);
  if (order.status === 'Cancelled') throw new ApiError(422, 'A cancelled order cannot be paid.');
}

/** What is still owed, unrounded and never below 0. */
function owed(order: OrderRecord): number {
  // An order whose payments exceed its total owes 0, not a negative amount that would turn into
  // negative shares.
  return Math.max(0, order.totalPrice - order.paidAmount);
}

function paymentMethod(fields: JsonObject): string {
  const method = optionalText(fields, 'payment_method');
  if (method === null) throw validationError({ payment_method: ['The payment method field is required.'] });
  return method;
}

function reference(fields: JsonObject): string | null {
  // When both keys are sent, `transaction_id` wins.
  return optionalText(fields, 'transaction_id') ?? optionalText(fields, 'reference_number');
}

/** A number the body gives as a number or as plain decimal text; anything else is not one. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // "12.50" and "-3" are numbers here; "1e3", ".5", "+5" and blank text are not. Callers test the
  // range themselves, as negatives get through.
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * The closing step of both kinds of payment. Callers set the payment status and order status
 * first, because the tables and the "OrderUpdated" message are worked out from the order as it
 * stands here.
 */
function settle(context: RouteContext, order: OrderRecord): void {
  touch(order, context.db.clock.now());
  settleTables(context.db, order.branchId, [order.tableId]);
  tell(context, 'OrderUpdated', order);
}

// --------------------------------------------------------------- full payment

/** The manual discount: a percentage of what is owed for "percentage", any other type a fixed amount. */
function discountOf(fields: JsonObject, outstanding: number): number {
  const type = fields.payment_discount_type;
  const raw = fields.payment_discount_value;
  // The discount applies only when both type and value are sent; either one alone counts as no
  // discount.
  if (type === undefined || type === null || raw === undefined || raw === null) return 0;
  if (typeof type !== 'string') throw validationError({ payment_discount_type: ['The payment discount type field must be a string.'] });
  const value = numberOf(raw);
  if (value === null || value <= 0) throw validationError({ payment_discount_value: ['The payment discount value must be a number above 0.'] });
  if (type === 'percentage') {
    if (value > 100) throw new ApiError(422, 'Discount percentage cannot exceed 100%.');
    // Taken from what is still owed, not from the order total: 10 percent with 300 owed is 30,
    // even if the order came to 500.
    return roundCurrency((outstanding * value) / 100);
  }
  if (value > outstanding + FIXED_DISCOUNT_SLACK) throw new ApiError(422, 'Fixed discount cannot exceed the remaining amount.');
  return roundCurrency(value);
}

/**
 * Every check comes before the first change to the order. With a total of 500, 200 already paid
 * and a 10 percent discount, 300 is owed, the discount is 30 and 270 is due. The total becomes
 * 470, the paid amount is set to 470, and 300 tendered gives 30 change.
 */
function completePayment(context: RouteContext): ApiAnswer {
  requireAbility(context, 'manage_pos');
  const order = orderOf(context, requestBranch(context));
  refuseUnpayable(order);
  const fields = fieldsOf(context);
  const method = paymentMethod(fields);
  const tendered = optionalAmount(fields, 'amount_tendered');
  const ref = reference(fields);
  const outstanding = owed(order);
  const discount = discountOf(fields, outstanding);
  const rounded = outstanding > 0 ? roundCurrency(outstanding) : 0;
  const due = rounded - discount > 0 ? roundCurrency(rounded - discount) : 0;
  if (discount > 0) {
    // The discount lowers the total itself, so it must be applied before `paidAmount` is copied
    // from `totalPrice` below.
    order.totalPrice = roundCurrency(order.totalPrice - discount);
    order.discountTotal = roundCurrency(order.discountTotal + discount);
    order.fixedTotal = true;
  }
  order.payments.push({ id: nextPaymentId(context.db), method, amount: due, amountTendered: tendered, reference: ref, createdAt: context.db.clock.now() });
  // Copied from the total instead of adding `due`, so no fraction of a cent is left owed after
  // rounding.
  order.paidAmount = order.totalPrice;
  order.paymentStatus = 'Paid';
  order.status = 'Completed';
  settle(context, order);
  const change = tendered !== null && tendered > due ? roundCurrency(tendered - due) : 0;
  return ok({ order: json(context, order), change });
}

// --------------------------------------------------------------------- splits

function guestsOf(fields: JsonObject): JsonObject[] {
  // A single guest is accepted. Failures name the guest by position from 0, such as "guests.0",
  // while default labels count from 1.
  const guests = fields.guests;
  if (!Array.isArray(guests) || guests.length === 0) throw validationError({ guests: ['The guests field must be a list of at least one guest.'] });
  if (guests.length > MAX_GUESTS) throw validationError({ guests: [`A bill can be split between at most ${String(MAX_GUESTS)} guests.`] });
  return (guests as unknown[]).map((guest, index) => {
    if (!isObject(guest)) throw validationError({ [`guests.${String(index)}`]: ['Each guest must be an object.'] });
    return guest;
  });
}

function labelOf(guest: JsonObject, index: number): string {
  const label = guest.label;
  if (typeof label === 'string' && label.trim() !== '') {
    // The length is measured on the label as sent, spaces included, and it is also returned
    // untrimmed. A blank or non-text label falls back to "Guest 1", "Guest 2" and so on.
    if (label.length > 255) throw validationError({ [`guests.${String(index)}.label`]: ['The label must not be greater than 255 characters.'] });
    return label;
  }
  return `Guest ${String(index + 1)}`;
}

interface ShareSpec {
  label: string;
  amount: number;
  lines: Array<Omit<SplitLineRecord, 'id'>>;
}

/**
 * Each share is rounded and the last guest takes the difference: 100 between three gives 33.33,
 * 33.33 and 33.34.
 */
function equalShares(guests: JsonObject[], remaining: number): ShareSpec[] {
  const share = roundCurrency(remaining / guests.length);
  return guests.map((guest, index) => ({
    label: labelOf(guest, index),
    amount: index < guests.length - 1 ? share : roundCurrency(remaining - share * (guests.length - 1)),
    lines: [],
  }));
}

function customShares(guests: JsonObject[], remaining: number): ShareSpec[] {
  const shares = guests.map((guest, index) => {
    const amount = numberOf(guest.amount);
    if (amount === null || amount < 0) throw validationError({ [`guests.${String(index)}.amount`]: ['The amount must be a number of at least 0.'] });
    return { label: labelOf(guest, index), amount: roundCurrency(amount), lines: [] };
  });
  // The rounded amounts are added up, as those are what will be charged. Three shares of 33.33
  // make 99.99, close enough to 100, and are kept as sent without moving the missing 0.01 to
  // anyone.
  const sum = shares.reduce((total, share) => total + share.amount, 0);
  if (Math.abs(sum - remaining) > CUSTOM_TOLERANCE) throw new ApiError(422, `Total of custom amounts must equal ₹${remaining.toFixed(2)}`);
  return shares;
}

/**
 * `total` divided in proportion to `weights`, each part to 2 decimals and the
 * last taking what is left, so the parts add up to `total`.
 */
export function proportionalShares(weights: readonly number[], total: number): number[] {
  const sum = weights.reduce((acc, weight) => acc + weight, 0);
  let given = 0;
  return weights.map((weight, index) => {
    // The last part is what remains after the rounded ones: weights 60 and 40 over 110 give 66 and
    // 44. If all weights are 0, every part but the last is 0 and the last takes the whole total.
    if (index === weights.length - 1) return roundCurrency(total - given);
    const share = sum > 0 ? roundCurrency((total * weight) / sum) : 0;
    given += share;
    return share;
  });
}

/** Each guest's lines at their prices; the shares carry the order's tax and charges in proportion, adding up to what is owed. */
function itemShares(context: RouteContext, order: OrderRecord, guests: JsonObject[], remaining: number): ShareSpec[] {
  const assigned = new Map<number, number>();
  const shares = guests.map((guest, index) => {
    const at = `guests.${String(index)}.items`;
    const items = guest.items;
    if (!Array.isArray(items) || items.length === 0) throw validationError({ [at]: [`Please assign at least one item to Guest ${String(index + 1)}`] });
    const lines = (items as unknown[]).map((entry, entryIndex) => {
      const fields = isObject(entry) ? entry : {};
      const id = numberOf(fields.order_item_id);
      const line = id === null ? undefined : order.lines.find((candidate) => candidate.id === id);
      if (!line) throw validationError({ [`${at}.${String(entryIndex)}.order_item_id`]: ['The selected order item is invalid.'] });
      const quantity = numberOf(fields.quantity);
      if (quantity === null || quantity <= 0) throw validationError({ [`${at}.${String(entryIndex)}.quantity`]: ['The quantity must be a number above 0.'] });
      // Quantities are summed across guests, and across repeated entries of one guest, so that the
      // check after the loop can compare each order line as a whole.
      assigned.set(line.id, (assigned.get(line.id) ?? 0) + quantity);
      // The line's total is rounded before it is divided, so the unit price follows the amount
      // charged for the line: 33.334 times 3 rounds to 100.00, and one unit then costs 33.33. A
      // line of quantity 0 would otherwise divide by zero.
      const unit = line.quantity === 0 ? 0 : roundCurrency(line.unitPrice * line.quantity) / line.quantity;
      return { orderItemId: line.id, quantity, amount: roundCurrency(unit * quantity) };
    });
    return { label: labelOf(guest, index), amount: roundCurrency(lines.reduce((sum, line) => sum + line.amount, 0)), lines };
  });
  // The item sums serve only as weights. The difference between them and what is owed, such as
  // tax, charges or earlier payments, is spread over the guests in proportion.
  const amounts = proportionalShares(shares.map((share) => share.amount), remaining);
  for (const line of order.lines) {
    const given = assigned.get(line.id) ?? 0;
    // Catches both missing and excess quantities, including lines no guest was given. With 1 of 2
    // assigned the message ends in "(1.0/2)".
    if (Math.abs(given - line.quantity) > LINE_TOLERANCE) {
      const name = context.db.selling.menuItems.get(line.menuItemId)?.name ?? `line ${String(line.id)}`;
      const assignedText = Number.isInteger(given) ? given.toFixed(1) : String(given);
      throw new ApiError(422, `Please assign all quantities of "${name}" (${assignedText}/${String(line.quantity)})`);
    }
  }
  return shares.map((share, index) => ({ ...share, amount: amounts[index] ?? 0 }));
}

function createSplits(context: RouteContext): ApiAnswer {
  requireAbility(context, 'manage_pos');
  const order = orderOf(context, requestBranch(context));
  refuseUnpayable(order);
  // Shares paid before the order changed stay; a new split divides what is still owed.
  if (order.splits.some((split) => split.paymentId === null)) throw new ApiError(422, 'This order already has a bill split.');
  const fields = fieldsOf(context);
  const type = fields.split_type;
  if (typeof type !== 'string' || !SPLIT_TYPES.includes(type)) throw validationError({ split_type: ['The selected split type is invalid.'] });
  const guests = guestsOf(fields);
  const remaining = owed(order);
  const shares = type === 'equal' ? equalShares(guests, remaining) : type === 'custom' ? customShares(guests, remaining) : itemShares(context, order, guests, remaining);
  // The shares are complete before this point, so a refused body leaves the splits as they were.
  // Splits and their lines draw ids from the same sequence. The order's payment status is not
  // touched, as nothing has been paid yet.
  order.splits = [...order.splits, ...shares.map((share): SplitRecord => ({
    id: nextSplitId(context.db),
    label: share.label,
    splitType: type,
    amount: share.amount,
    paymentId: null,
    lines: share.lines.map((line) => ({ ...line, id: nextSplitId(context.db) })),
  }))];
  touch(order, context.db.clock.now());
  tell(context, 'OrderUpdated', order);
  return ok({ splits: order.splits.map((split) => splitJson(context.db, order, split, context.publicOrigin)), order: json(context, order) }, 201);
}

function paySplit(context: RouteContext): ApiAnswer {
  requireAbility(context, 'manage_pos');
  const order = orderOf(context, requestBranch(context));
  const splitId = pathId(context.params.splitId);
  const split = splitId === null ? undefined : order.splits.find((candidate) => candidate.id === splitId);
  if (!split) throw new ApiError(404, 'Split not found.');
  // Tested before `refuseUnpayable`, so paying a share twice reports the share even when that
  // payment completed the order.
  if (split.paymentId !== null) throw new ApiError(422, SHARE_ALREADY_PAID_MESSAGE);
  refuseUnpayable(order);
  const fields = fieldsOf(context);
  const method = paymentMethod(fields);
  const tendered = optionalAmount(fields, 'amount_tendered');
  // The amount comes from the stored share, never from the body; the tendered sum only affects the
  // change.
  const payment = { id: nextPaymentId(context.db), method, amount: split.amount, amountTendered: tendered, reference: reference(fields), createdAt: context.db.clock.now() };
  order.payments.push(payment);
  // Marks the share as paid: `createSplits` allows a new split once no share has a null
  // `paymentId`.
  split.paymentId = payment.id;
  // Paid only once the payments reach the total, whatever the shares said.
  order.paidAmount = roundCurrency(order.paidAmount + split.amount);
  order.paymentStatus = paymentStatusOf(order);
  // While other shares are open the order keeps its status. `settle` still runs, so the branch
  // hears about each partial payment.
  if (order.paymentStatus === 'Paid') order.status = 'Completed';
  settle(context, order);
  const change = tendered !== null && tendered > split.amount ? roundCurrency(tendered - split.amount) : 0;
  return ok({ split: splitJson(context.db, order, split, context.publicOrigin), order: json(context, order), change });
}

export const orderPaymentRoutes: readonly Route[] = [
  { method: 'POST', path: '/orders/:id/complete-payment', auth: true, handle: completePayment },
  { method: 'POST', path: '/orders/:id/splits', auth: true, handle: createSplits },
  { method: 'POST', path: '/orders/:id/splits/:splitId/pay', auth: true, handle: paySplit },
];
