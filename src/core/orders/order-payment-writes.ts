/**
 * Recording money against an order: the bill divided between guests, one
 * guest's payment of a split, and the payment that settles what is still
 * owed (with an optional manual discount). The amounts are worked out in
 * order-payments.ts; here each write goes to the backend, or is kept on the
 * device and queued. Splits exist only for orders the backend holds; an
 * order created offline is paid in place and its payment travels with its
 * queued create. A payment that settles the order frees its table.
 */
import { userMessageForError } from '@/core/network/error-text';
import { nextOfflineEntityId } from '@/core/storage/offline-mutation-queue-service';
import { AppParser } from '@/core/utils/app-parser';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import { releaseTableAfterPayment } from './order-cache-edits';
import type { OrderFollowUps } from './order-follow-ups';
import { isServerOrderId } from './order-ids';
import type { OrderData } from './order-models';
import { BillSplitData } from './order-models';
import type { OrderOfflineRoad } from './order-offline-road';
import type { PaymentDetails, PaymentDiscount } from './order-payments';
import {
  _applyOfflineSplitPayment,
  _buildCompletePaymentPayload,
  _buildCompletedOrderAfterPayment,
  _buildOfflineSplits,
  _changeFor,
  _resolveRemainingAfterPaymentDiscount,
  isPaidOrder,
  isSettledOrder,
  ORDER_ALREADY_PAID_MESSAGE,
} from './order-payments';
import type { OrderReads } from './order-reads';
import type { OrderServiceContext } from './order-service-context';
import { decodeOrderDetail, failedAttemptKey, isSuccess, messageOf } from './order-service-context';

/**
 * These texts come back as the `message` of a failure result and are not thrown. The plain
 * "Failed" and "Payment failed" further down are used when there is no more exact text.
 */
export const SPLIT_LOCAL_ORDER_MESSAGE = 'Split billing for unsynced offline orders is not supported yet.';
export const SPLIT_PAYMENT_LOCAL_ORDER_MESSAGE = 'Split payment for unsynced offline orders is not supported yet.';
export const SPLIT_DETAILS_OFFLINE_MESSAGE = 'Split details are unavailable offline.';
export const SPLIT_ALREADY_PAID_MESSAGE = 'This share is already paid.';
export const SPLIT_QUEUE_FAILED_MESSAGE = 'Failed to queue bill split offline.';
export const SPLIT_PAYMENT_QUEUE_FAILED_MESSAGE = 'Failed to queue split payment offline.';
export const PAYMENT_QUEUE_FAILED_MESSAGE = 'Failed to queue payment offline.';

export type CreateSplitsResult = { readonly success: true; readonly splits: readonly BillSplitData[] } | { readonly success: false; readonly message: string };

/**
 * `order` comes from one of two sources: the answer's own `order` as it stands, undefined when
 * there is none, or toJson() of the order the device worked out for a queued payment.
 */
export type PaySplitResult =
  | { readonly success: true; readonly split: BillSplitData; readonly order: unknown; readonly change: number }
  | { readonly success: false; readonly message: string };

export type CompletePaymentResult = { readonly success: true; readonly order: unknown; readonly change: number } | { readonly success: false; readonly message: string };

/** The change of an answer: 0 when the backend names none. */
function changeOf(data: JsonMap): number {
  return data.change === undefined || data.change === null ? 0 : AppParser.toDouble(data.change);
}

/**
 * The public methods share one shape: find the order the device knows, queue the write if the
 * device is offline, else post it, and queue it after all when the request fails in transport.
 * Queueing needs that known order, since the overlay is built from it; without one the caller gets
 * the error text. An answer that refuses the write is final and is never queued.
 */
export class OrderPaymentWrites {
  constructor(
    private readonly context: OrderServiceContext,
    private readonly road: OrderOfflineRoad,
    private readonly reads: OrderReads,
    private readonly followUps: OrderFollowUps,
  ) {}

  /** Divides what is still owed between guests; splits exist only for orders the backend holds. */
  async createSplits(guests: readonly unknown[], orderId: number, splitType: string): Promise<CreateSplitsResult> {
    // Each public write enters through inTurn under its order id and leaves the work to a private
    // partner method. A new write to an order should come in the same way, not call the private
    // method directly.
    return this.context.inTurn(orderId, () => this.createSplitsInTurn(guests, orderId, splitType));
  }

  private async createSplitsInTurn(guests: readonly unknown[], orderId: number, splitType: string): Promise<CreateSplitsResult> {
    const body: JsonMap = { split_type: splitType, guests: [...guests] };
    const path = `/orders/${String(orderId)}/splits`;
    let known: OrderData | null = null;
    try {
      known = await this.reads.getKnownOrderById(orderId);
      // Comes before the connectivity check, so an order made offline is refused while online as
      // well.
      if (known && !isServerOrderId(known.id)) return { success: false, message: SPLIT_LOCAL_ORDER_MESSAGE };
      // The await keeps a rejection inside this try, where it becomes a failure result. The key is
      // null because nothing has been sent yet.
      if (known && (await this.road.isDeviceOffline())) return await this.queueSplits(known, guests, splitType, path, body, null);
      // An id such as 900000001 that the device does not know stops here, so it never gets into a
      // backend path.
      if (!isServerOrderId(orderId)) return { success: false, message: 'Failed' };
      const answer = (await this.context.client.post(path, { data: body })).data;
      if (!isSuccess(answer)) return { success: false, message: messageOf(answer) ?? 'Failed' };
      const data = answer.data;
      // Two shapes are accepted: `data` as the list itself, or an object with the list under
      // `splits`. Anything else becomes a JsonTypeError and so a failure result.
      const list = Array.isArray(data) ? data : isJsonMap(data) ? data.splits : undefined;
      if (!Array.isArray(list)) throw new JsonTypeError('data.splits', 'a list', list);
      const splits = (list as unknown[]).map((entry, index) => {
        if (!isJsonMap(entry)) throw new JsonTypeError(`data.splits[${String(index)}]`, 'an object', entry);
        return BillSplitData.fromJson(toTextKeyedMap(entry));
      });
      // Without a known order there is nothing to attach the shares to, so no detail is written
      // and only the follow-up is scheduled.
      const withSplits = known?.copyWith({ billSplits: splits }) ?? null;
      if (withSplits) await this.context.keepRemoteOrderDetail(orderId, withSplits);
      this.followUps.schedule({ orderId });
      return { success: true, splits };
    } catch (error) {
      // The request may have reached the backend before the connection broke, so the queued write
      // takes over the key of the failed attempt, which lets a replay be recognised as the same
      // write.
      if (known && this.road.shouldQueueOffline(error)) return this.queueSplits(known, guests, splitType, path, body, failedAttemptKey(error));
      this.context.log(`Create Splits Error: ${describeError(error)}`);
      return { success: false, message: userMessageForError(error) };
    }
  }

  private async queueSplits(known: OrderData, guests: readonly unknown[], splitType: string, path: string, body: JsonMap, idempotencyKey: string | null): Promise<CreateSplitsResult> {
    const clock = this.context.platform.clock;
    const splits = _buildOfflineSplits(guests, known, splitType, () => nextOfflineEntityId(clock));
    // Shares paid before the order changed stay with it; the new ones divide what is left.
    const changed = known.copyWith({ billSplits: [...known.billSplits.filter((split) => split.paid), ...splits] });
    // Only the new shares give their ids to the queued write, not the paid ones carried over from
    // before.
    const tempIds = splits.map((split) => split.id);
    // queueRemoteOrderMutation saves the overlay, queues the write and schedules the follow-ups
    // itself, which is why the queue methods here schedule nothing.
    if (!(await this.road.queueRemoteOrderMutation('POST', path, body, changed, { tempIds, idempotencyKey }))) {
      return { success: false, message: SPLIT_QUEUE_FAILED_MESSAGE };
    }
    return { success: true, splits };
  }

  /** Records one guest's payment of a split. */
  async paySplit(orderId: number, splitId: number, payment: PaymentDetails): Promise<PaySplitResult> {
    return this.context.inTurn(orderId, () => this.paySplitInTurn(orderId, splitId, payment));
  }

  private async paySplitInTurn(orderId: number, splitId: number, payment: PaymentDetails): Promise<PaySplitResult> {
    const body = _buildCompletePaymentPayload(payment);
    const path = `/orders/${String(orderId)}/splits/${String(splitId)}/pay`;
    let known: OrderData | null = null;
    try {
      known = await this.reads.getKnownOrderById(orderId);
      if (known && !isServerOrderId(known.id)) return { success: false, message: SPLIT_PAYMENT_LOCAL_ORDER_MESSAGE };
      // A split made offline has only its temporary id until the sync loop sends it: its payment waits in the queue behind it.
      if (known && (splitId < 0 || (await this.road.isDeviceOffline()))) return await this.queueSplitPayment(known, splitId, payment, path, body, null);
      if (!isServerOrderId(orderId)) return { success: false, message: 'Payment failed' };
      const answer = (await this.context.client.post(path, { data: body })).data;
      if (!isSuccess(answer)) return { success: false, message: messageOf(answer) ?? 'Payment failed' };
      const data = isJsonMap(answer.data) ? answer.data : {};
      const orderJson = data.order;
      // The order in the answer is optional: without an object here nothing is cached and no table
      // is freed. The split below is required.
      if (isJsonMap(orderJson)) {
        const returned = decodeOrderDetail(orderJson);
        await this.context.keepRemoteOrderDetail(orderId, returned);
        // Other shares may still be open, so the table is freed only when the returned order
        // counts as settled. The known order's table number is used when the answer has none.
        if (isSettledOrder(returned)) await releaseTableAfterPayment(this.context, returned.tableNumber ?? known?.tableNumber ?? null);
      }
      if (!isJsonMap(data.split)) throw new JsonTypeError('data.split', 'an object', data.split);
      const split = BillSplitData.fromJson(toTextKeyedMap(data.split));
      this.followUps.schedule({ orderId });
      return { success: true, split, order: orderJson, change: changeOf(data) };
    } catch (error) {
      if (known && this.road.shouldQueueOffline(error)) return this.queueSplitPayment(known, splitId, payment, path, body, failedAttemptKey(error));
      this.context.log(`Pay Split Error: ${describeError(error)}`);
      return { success: false, message: userMessageForError(error) };
    }
  }

  private async queueSplitPayment(known: OrderData, splitId: number, payment: PaymentDetails, path: string, body: JsonMap, idempotencyKey: string | null): Promise<PaySplitResult> {
    // The share is looked up in the order's own splits, where queueSplits also puts the ones made
    // offline, so a temporary id is found in the same way as a server id.
    const target = known.billSplits.find((split) => split.id === splitId);
    if (!target) return { success: false, message: SPLIT_DETAILS_OFFLINE_MESSAGE };
    // A share paid once is never counted twice on the device.
    if (target.paid) return { success: false, message: SPLIT_ALREADY_PAID_MESSAGE };
    const applied = _applyOfflineSplitPayment(known, splitId, payment);
    if (!applied) return { success: false, message: SPLIT_DETAILS_OFFLINE_MESSAGE };
    if (!(await this.road.queueRemoteOrderMutation('POST', path, body, applied.order, { idempotencyKey }))) {
      return { success: false, message: SPLIT_PAYMENT_QUEUE_FAILED_MESSAGE };
    }
    // The last share frees the table as a full payment does.
    if (isSettledOrder(applied.order)) await releaseTableAfterPayment(this.context, applied.order.tableNumber);
    return { success: true, split: applied.split, order: applied.order.toJson(), change: applied.change };
  }

  /** Settles everything still owed on an order, with an optional manual discount, and frees its table. */
  async completePayment(orderId: number, payment: PaymentDetails, discount: PaymentDiscount): Promise<CompletePaymentResult> {
    return this.context.inTurn(orderId, () => this.completePaymentInTurn(orderId, payment, discount));
  }

  private async completePaymentInTurn(orderId: number, payment: PaymentDetails, discount: PaymentDiscount): Promise<CompletePaymentResult> {
    const body = _buildCompletePaymentPayload(payment, discount);
    const path = `/orders/${String(orderId)}/complete-payment`;
    let known: OrderData | null = null;
    try {
      // The device's own copy is read first because finding one changes the road: an id outside 1
      // to 899999999 is paid in place, while a server id means an overlay. `known` is still null
      // on both roads, so an error there ends as a message and is not queued a second time.
      const local = await this.road.getLocalOrderById(orderId);
      if (local && !isServerOrderId(local.id)) return await this.payLocalOrder(local, payment, discount);
      // An overlay already waits to be replayed: the payment goes after it, without asking the backend.
      if (local) return await this.queuePayment(local, payment, discount, path, body, null);
      known = await this.reads.getKnownOrderById(orderId);
      if (known && (await this.road.isDeviceOffline())) return await this.queuePayment(known, payment, discount, path, body, null);
      if (!isServerOrderId(orderId)) return { success: false, message: 'Payment failed' };
      const answer = (await this.context.client.post(path, { data: body })).data;
      if (!isSuccess(answer)) return { success: false, message: messageOf(answer) ?? 'Payment failed' };
      const data = isJsonMap(answer.data) ? answer.data : {};
      const orderJson = data.order;
      // Starts from the known order's table and gives way only to a table number in the answer, so
      // an answer without an order can still free the table.
      let tableNumber = known?.tableNumber ?? null;
      if (isJsonMap(orderJson)) {
        const returned = decodeOrderDetail(orderJson);
        await this.context.keepRemoteOrderDetail(orderId, returned);
        tableNumber = returned.tableNumber ?? tableNumber;
      }
      // This payment covers everything owed, so a successful answer is enough and there is no
      // settled check as in paySplitInTurn.
      await releaseTableAfterPayment(this.context, tableNumber);
      this.followUps.schedule({ orderId });
      return { success: true, order: orderJson, change: changeOf(data) };
    } catch (error) {
      if (known && this.road.shouldQueueOffline(error)) return this.queuePayment(known, payment, discount, path, body, failedAttemptKey(error));
      this.context.log(`Complete Payment Error: ${describeError(error)}`);
      return { success: false, message: userMessageForError(error) };
    }
  }

  /** An order made offline is paid in place; the payment travels with its queued create. */
  private async payLocalOrder(local: OrderData, payment: PaymentDetails, discount: PaymentDiscount): Promise<CompletePaymentResult> {
    if (isPaidOrder(local)) return { success: false, message: ORDER_ALREADY_PAID_MESSAGE };
    // Worked out from the order as it stood before the payment, because the change sets the tender
    // against what was owed then.
    const remaining = _resolveRemainingAfterPaymentDiscount(local, discount.paymentDiscountType, discount.paymentDiscountValue);
    const completed = _buildCompletedOrderAfterPayment(local, payment, discount);
    // The order is saved first, then its queued create is rebuilt from the same object so that
    // __offline_meta carries the new status and payment. Without a local uuid the save does
    // nothing and the rewrite throws, which the caller turns into a failure result with the table
    // not yet freed.
    await this.road.saveLocalOrder(completed);
    await this.road.rewriteQueuedCreate(completed, null);
    await releaseTableAfterPayment(this.context, completed.tableNumber);
    // Scheduled here because this road does not go through queueRemoteOrderMutation.
    this.followUps.schedule({ orderId: local.id });
    return { success: true, order: completed.toJson(), change: _changeFor(payment.amountTendered, remaining) };
  }

  /**
   * Serves three cases: an overlay already waiting, a device known to be offline, and a request
   * that failed in transport. Only the last has an earlier attempt whose key can be reused; the
   * others pass null.
   */
  private async queuePayment(known: OrderData, payment: PaymentDetails, discount: PaymentDiscount, path: string, body: JsonMap, idempotencyKey: string | null): Promise<CompletePaymentResult> {
    // The backend refuses a second payment: the device does not take the money twice either.
    if (isPaidOrder(known)) return { success: false, message: ORDER_ALREADY_PAID_MESSAGE };
    const remaining = _resolveRemainingAfterPaymentDiscount(known, discount.paymentDiscountType, discount.paymentDiscountValue);
    const completed = _buildCompletedOrderAfterPayment(known, payment, discount);
    // The table is freed only once the write is queued; a false here returns before that step.
    if (!(await this.road.queueRemoteOrderMutation('POST', path, body, completed, { idempotencyKey }))) {
      return { success: false, message: PAYMENT_QUEUE_FAILED_MESSAGE };
    }
    await releaseTableAfterPayment(this.context, completed.tableNumber);
    return { success: true, order: completed.toJson(), change: _changeFor(payment.amountTendered, remaining) };
  }
}
