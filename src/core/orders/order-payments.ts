/**
 * The money of payments and bill splits, as the device works it out: the
 * manual discount and what is left to pay, the order after a full payment, the
 * splits made offline and a guest's payment of one of them. The payment sheet
 * shows these same figures, so what staff see is what is recorded. Every
 * amount is rounded by `_roundCurrency` and by nothing else.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import { BillSplitData, BillSplitItemData, ORDER_STATUS_COMPLETED, PAYMENT_STATUS_PAID } from './order-models';
import type { OrderData } from './order-models';
import { _roundCurrency } from './pricing-quote';

export const DISCOUNT_TYPE_PERCENTAGE = 'percentage';
export const DISCOUNT_TYPE_FIXED = 'fixed';
export const SPLIT_TYPES = ['equal', 'by_items', 'custom'] as const;
export type SplitType = (typeof SPLIT_TYPES)[number];

export interface PaymentDetails {
  readonly paymentMethod: string;
  readonly amountTendered?: number | null;
  readonly transactionId?: string | null;
}

export interface PaymentDiscount {
  readonly paymentDiscountType?: string | null;
  readonly paymentDiscountValue?: number | null;
}

function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The body of a payment; the discount keys only when both the type and the value are given. */
export function _buildCompletePaymentPayload(payment: PaymentDetails, discount: PaymentDiscount = {}): JsonMap {
  const payload: JsonMap = { payment_method: payment.paymentMethod };
  if (given(payment.amountTendered)) payload.amount_tendered = payment.amountTendered;
  if (given(payment.transactionId)) {
    payload.transaction_id = payment.transactionId;
    payload.reference_number = payment.transactionId;
  }
  if (given(discount.paymentDiscountType) && given(discount.paymentDiscountValue)) {
    payload.payment_discount_type = discount.paymentDiscountType;
    payload.payment_discount_value = discount.paymentDiscountValue;
  }
  return payload;
}

/** The manual discount on `base`: a percentage of it for "percentage", else the value itself; 0 without a type or a value. */
export function _resolvePaymentDiscountAmount(type: string | null | undefined, value: number | null | undefined, base: number): number {
  if (!given(type) || !given(value)) return 0;
  return _roundCurrency(type === DISCOUNT_TYPE_PERCENTAGE ? (base * value) / 100 : value);
}

/** What is still owed on an order, never below 0. */
export function _outstandingAmount(order: Pick<OrderData, 'totalPrice' | 'paidAmount'>): number {
  const outstanding = order.totalPrice - order.paidAmount;
  return outstanding > 0 ? _roundCurrency(outstanding) : 0;
}

/** What is left to pay after the manual discount on the outstanding amount, never below 0. */
export function _resolveRemainingAfterPaymentDiscount(
  order: Pick<OrderData, 'totalPrice' | 'paidAmount'>,
  type: string | null | undefined,
  value: number | null | undefined,
): number {
  const outstanding = _outstandingAmount(order);
  const remaining = outstanding - _resolvePaymentDiscountAmount(type, value, outstanding);
  return remaining > 0 ? _roundCurrency(remaining) : 0;
}

/** Change to hand back: what was tendered above what is due (not rounded), else 0. */
export function _changeFor(amountTendered: number | null | undefined, due: number): number {
  return given(amountTendered) && due < amountTendered ? amountTendered - due : 0;
}

/** The order once paid in full on the device: "Completed", "Paid", its total less the discount, and the payment kept for the sync. */
export function _buildCompletedOrderAfterPayment(order: OrderData, payment: PaymentDetails, discount: PaymentDiscount = {}): OrderData {
  const amount = _resolvePaymentDiscountAmount(discount.paymentDiscountType, discount.paymentDiscountValue, order.totalPrice - order.paidAmount);
  const total = _roundCurrency(order.totalPrice - amount);
  const discounted = amount > 0;
  return order.copyWith({
    status: ORDER_STATUS_COMPLETED,
    paymentStatus: PAYMENT_STATUS_PAID,
    totalPrice: total,
    paidAmount: total,
    discountTotal: _roundCurrency(order.discountTotal + amount),
    offlinePaymentMethod: payment.paymentMethod,
    offlineAmountTendered: payment.amountTendered ?? null,
    offlineTransactionId: payment.transactionId ?? null,
    ...(discounted ? { offlinePaymentDiscountType: discount.paymentDiscountType ?? null, offlinePaymentDiscountValue: discount.paymentDiscountValue ?? null } : {}),
  });
}

export const PAYMENT_STATUS_PARTIAL = 'Partial';
export const ORDER_ALREADY_PAID_MESSAGE = 'This order is already paid.';

/** Whether what was paid reaches the order's total (both to the paisa). */
export function _isPaidInFull(paidAmount: number, totalPrice: number): boolean {
  return _roundCurrency(paidAmount) >= _roundCurrency(totalPrice);
}

/**
 * `total` divided in proportion to `weights`, each part rounded to 2 decimals
 * and the last taking what is left, so the parts always add up to `total`.
 * Without any weight, the last part takes it all.
 */
export function _proportionalShares(weights: readonly number[], total: number): number[] {
  const sum = weights.reduce((acc, weight) => acc + weight, 0);
  const shares: number[] = [];
  let given = 0;
  weights.forEach((weight, index) => {
    if (index === weights.length - 1) {
      shares.push(_roundCurrency(total - given));
      return;
    }
    const share = sum > 0 ? _roundCurrency((total * weight) / sum) : 0;
    given += share;
    shares.push(share);
  });
  return shares;
}

/**
 * An order whose lines changed on the device keeps what was paid on it: its
 * paid amount and its paid shares. Unpaid shares go when the total changed (the
 * rest is owed again, and a new split divides only that); it reads "Paid" only
 * while the payments reach the new total.
 */
export function _keepPaymentsAcrossChange(changed: OrderData, previous: OrderData | null): OrderData {
  if (!previous || (previous.paidAmount <= 0 && previous.billSplits.length === 0)) return changed;
  const totalChanged = _roundCurrency(changed.totalPrice) !== _roundCurrency(previous.totalPrice);
  const billSplits = totalChanged ? previous.billSplits.filter((split) => split.paid) : previous.billSplits;
  const paidAmount = previous.paidAmount;
  const paymentStatus = paidAmount <= 0 ? changed.paymentStatus : _isPaidInFull(paidAmount, changed.totalPrice) ? PAYMENT_STATUS_PAID : PAYMENT_STATUS_PARTIAL;
  return changed.copyWith({ billSplits, paidAmount, paymentStatus });
}

/** An integer read leniently: an integer as it is, a fraction truncated, numeric text parsed, anything else 0. */
function lenientId(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return AppParser.toInt(value);
  return 0;
}

/**
 * The splits made on the device for a bill split queued offline, in guest
 * order, each split and each split line with an id of its own from `nextId`
 * (temporary, negative). Equal shares add up to what is still owed; custom
 * amounts are taken as given; by-items shares price each assigned quantity and
 * carry the order's tax and charges with it: each takes its part of what is
 * owed in proportion to its lines, so the shares add up to it.
 */
export function _buildOfflineSplits(guests: readonly unknown[], order: OrderData, splitType: string, nextId: () => number): BillSplitData[] {
  if (guests.length === 0) return [];
  const remaining = Math.max(0, order.totalPrice - order.paidAmount);
  const labelOf = (guest: unknown, index: number): string =>
    isJsonMap(guest) && typeof guest.label === 'string' ? guest.label : `Guest ${String(index + 1)}`;
  const split = (guest: unknown, index: number, amount: number, items: (splitId: number) => BillSplitItemData[] = () => []): BillSplitData => {
    const id = nextId();
    return new BillSplitData(id, order.id, labelOf(guest, index), splitType, amount, 0, 0, false, null, null, items(id));
  };
  switch (splitType) {
    case 'equal': {
      const share = _roundCurrency(remaining / guests.length);
      return guests.map((guest, index) =>
        split(guest, index, index < guests.length - 1 ? share : _roundCurrency(remaining - share * (guests.length - 1))),
      );
    }
    case 'custom':
      return guests.map((guest, index) => split(guest, index, _roundCurrency(AppParser.toDouble(isJsonMap(guest) ? guest.amount : null))));
    case 'by_items': {
      const lines = new Map(order.items.map((line) => [line.id, line]));
      const shares = guests.map((guest) => {
        const entries = isJsonMap(guest) && Array.isArray(guest.items) ? (guest.items as unknown[]).filter(isJsonMap) : [];
        const picked = entries.flatMap((entry) => {
          const line = lines.get(lenientId(entry.order_item_id));
          const quantity = AppParser.toDouble(entry.quantity);
          if (!line || quantity <= 0) return [];
          const unit = line.quantity === 0 ? 0 : line.lineSubtotal / line.quantity;
          return [{ line, quantity, amount: _roundCurrency(unit * quantity) }];
        });
        return { guest, picked, subtotal: _roundCurrency(picked.reduce((sum, entry) => sum + entry.amount, 0)) };
      });
      const amounts = _proportionalShares(shares.map((share) => share.subtotal), remaining);
      return shares.map((share, index) =>
        split(share.guest, index, amounts[index] ?? 0, (splitId) =>
          share.picked.map((entry) => new BillSplitItemData(nextId(), splitId, entry.line.id, entry.quantity, entry.amount, entry.line)),
        ),
      );
    }
    default:
      return [];
  }
}

export interface OfflineSplitPayment {
  readonly order: OrderData;
  readonly split: BillSplitData;
  readonly change: number;
}

/**
 * One guest's share paid on the device. The order's paid amount grows by the
 * share (a payment made before the split counts); once the payments reach the
 * order's total it is paid in full and completed, else it is "Partial". Null
 * when the order has no such split.
 */
export function _applyOfflineSplitPayment(order: OrderData, splitId: number, payment: PaymentDetails): OfflineSplitPayment | null {
  const target = order.billSplits.find((candidate) => candidate.id === splitId);
  if (!target) return null;
  const record: JsonMap = { payment_method: payment.paymentMethod };
  if (given(payment.transactionId)) record.transaction_id = payment.transactionId;
  if (given(payment.amountTendered)) record.amount_tendered = payment.amountTendered;
  const paid = new BillSplitData(
    target.id,
    target.orderId,
    target.label,
    target.splitType,
    target.amount,
    target.taxAmount,
    target.tipAmount,
    true,
    target.paymentId,
    record,
    target.items,
  );
  const splits = order.billSplits.map((candidate) => (candidate.id === splitId ? paid : candidate));
  const paidAmount = _roundCurrency(order.paidAmount + target.amount);
  const changed = _isPaidInFull(paidAmount, order.totalPrice)
    ? order.copyWith({
        billSplits: splits,
        paidAmount,
        paymentStatus: PAYMENT_STATUS_PAID,
        status: ORDER_STATUS_COMPLETED,
        offlinePaymentMethod: payment.paymentMethod,
        offlineAmountTendered: payment.amountTendered ?? null,
        offlineTransactionId: payment.transactionId ?? null,
      })
    : order.copyWith({ billSplits: splits, paidAmount, paymentStatus: PAYMENT_STATUS_PARTIAL });
  return { order: changed, split: paid, change: _changeFor(payment.amountTendered, target.amount) };
}

/** "Paid" in any case and with blanks around it. */
export function isPaidOrder(order: Pick<OrderData, 'paymentStatus'>): boolean {
  return order.paymentStatus?.trim().toLowerCase() === 'paid';
}

/** "Paid" or "Completed" in any case and with blanks around it: the order needs its table no more. */
export function isSettledOrder(order: Pick<OrderData, 'paymentStatus' | 'status'>): boolean {
  return order.paymentStatus?.trim().toLowerCase() === 'paid' || order.status.trim().toLowerCase() === 'completed';
}
