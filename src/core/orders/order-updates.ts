/**
 * Changes of a running order: its kitchen status, and its lines replaced by
 * the cart. An order created offline is changed in place and its queued
 * create rewritten; a server order changed offline (or whose overlay already
 * waits to be replayed) gets an overlay and a queued write; otherwise the
 * backend is asked, and a failure of the transport queues the change under
 * the key of the attempt that failed. The writes of one order run in turn.
 */
import { selectedTableProvider } from '@/core/selling/selected-table';
import { OFFLINE_LOCAL_ORDER_UUID_KEY, withIdempotencyKey } from '@/core/storage/offline-mutation-queue-service';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';

import type { OrderCartLine } from './order-cart-line';
import { editKdsActiveOrders } from './order-cache-edits';
import type { OrderFollowUps } from './order-follow-ups';
import { isServerOrderId } from './order-ids';
import type { OrderData } from './order-models';
import { ORDER_TYPE_DINE_IN, ORDER_TYPE_TAKEAWAY } from './order-models';
import type { OrderOfflineRoad } from './order-offline-road';
import { _keepPaymentsAcrossChange } from './order-payments';
import { _attachOfflineMeta, _buildCreateOrderPayload, _buildOfflineOrderSnapshot, _buildUpdateOrderPayload, _offlineOrderUpdateUuid } from './order-payloads';
import type { OrderQuoting } from './order-quoting';
import type { OrderReads } from './order-reads';
import type { OrderServiceContext } from './order-service-context';
import { ORDERS_RESOURCE_KEY, failedAttemptKey, isSuccess } from './order-service-context';

export class OrderUpdates {
  constructor(
    private readonly context: OrderServiceContext,
    private readonly road: OrderOfflineRoad,
    private readonly reads: OrderReads,
    private readonly quoting: OrderQuoting,
    private readonly followUps: OrderFollowUps,
  ) {}

  /** Moves an order to another kitchen status; true when the change was made or queued. */
  async updateOrderStatus(orderId: number, status: string): Promise<boolean> {
    return this.context.inTurn(orderId, () => this.updateOrderStatusInTurn(orderId, status));
  }

  private async updateOrderStatusInTurn(orderId: number, status: string): Promise<boolean> {
    const body = { status };
    const path = `/kds/orders/${String(orderId)}/status`;
    let known: OrderData | null = null;
    try {
      const local = await this.road.getLocalOrderById(orderId);
      if (local && !isServerOrderId(local.id)) {
        const changed = local.copyWith({ status });
        await this.road.saveLocalOrder(changed);
        // The new status reaches the backend with the create.
        await this.road.rewriteQueuedCreate(changed, null);
        await editKdsActiveOrders(this.context, orderId, status);
        this.followUps.schedule({ orderId });
        return true;
      }
      if (local) return await this.queueStatusChange(local.copyWith({ status }), path, body, null);
      known = await this.reads.getKnownOrderById(orderId);
      if (known && (await this.road.isDeviceOffline())) return await this.queueStatusChange(known.copyWith({ status }), path, body, null);
      if (!isServerOrderId(orderId)) return false;
      const answer = (await this.context.client.patch(path, { data: body })).data;
      if (!isSuccess(answer)) return false;
      const changed = known?.copyWith({ status }) ?? null;
      if (changed) await this.context.keepRemoteOrderDetail(orderId, changed);
      await editKdsActiveOrders(this.context, orderId, status);
      this.followUps.schedule({ orderId });
      return true;
    } catch (error) {
      if (known && this.road.shouldQueueOffline(error)) return this.queueStatusChange(known.copyWith({ status }), path, body, failedAttemptKey(error));
      this.context.log(`Update Order Status Error: ${describeError(error)}`);
      return false;
    }
  }

  private async queueStatusChange(changed: OrderData, path: string, body: JsonMap, idempotencyKey: string | null): Promise<boolean> {
    const queued = await this.road.queueRemoteOrderMutation('PATCH', path, body, changed, { idempotencyKey });
    if (queued) await editKdsActiveOrders(this.context, changed.id, changed.status);
    return queued;
  }

  /**
   * Replaces a running order's lines with the cart (a new round for its new
   * lines); true when the update was sent, queued or applied to the local order.
   */
  async updateOrder(order: OrderData | null, lines: readonly OrderCartLine[], orderId: number, tableId: number | null): Promise<boolean> {
    return this.context.inTurn(orderId, () => this.updateOrderInTurn(order, lines, orderId, tableId));
  }

  private async updateOrderInTurn(order: OrderData | null, lines: readonly OrderCartLine[], orderId: number, tableId: number | null): Promise<boolean> {
    let base: OrderData | null = order;
    let payload: JsonMap = {};
    try {
      const local = await this.road.getLocalOrderById(orderId);
      base = order ?? local;
      payload = _buildUpdateOrderPayload(base, lines, tableId);
      if (local && !isServerOrderId(local.id)) return await this.updateLocalOrder(local, lines, tableId);
      // An overlay already waits to be replayed: this change goes after it, without asking the backend.
      if (local) return await this.queueOfflineOrderUpdate(local, lines, orderId, payload);
      if (await this.road.isDeviceOffline()) return await this.queueOfflineOrderUpdate(base, lines, orderId, payload);
      if (!isServerOrderId(orderId)) return false;
      const answer = (await this.context.client.put(`/orders/${String(orderId)}`, payload)).data;
      if (!isSuccess(answer)) return false;
      this.followUps.schedule({ orderId });
      return true;
    } catch (error) {
      if (this.road.shouldQueueOffline(error)) return this.queueOfflineOrderUpdate(base, lines, orderId, payload, failedAttemptKey(error));
      this.context.log(`Order Update Error: ${describeError(error)}`);
      return false;
    }
  }

  /** An order made offline takes the cart as its lines, priced again on the device, and its queued create is rewritten. */
  private async updateLocalOrder(local: OrderData, lines: readonly OrderCartLine[], tableId: number | null): Promise<boolean> {
    if (local.localUuid === null) throw new Error(`Local order ${String(local.id)} has no queued create to rewrite`);
    const table = this.context.container.read(selectedTableProvider);
    const quote = await this.quoting.buildOfflinePricingQuote(lines);
    const orderType = local.orderType ?? ORDER_TYPE_DINE_IN;
    const snapshot = _buildOfflineOrderSnapshot({
      guestName: local.guestName,
      guestPhone: local.guestPhone,
      lines,
      localOrderId: local.id,
      localUuid: local.localUuid,
      orderType,
      quote,
      tableNumber: table?.tableNumber ?? local.tableNumber,
      status: local.status,
      paymentStatus: local.paymentStatus,
      paymentMethod: local.offlinePaymentMethod,
      amountTendered: local.offlineAmountTendered,
      transactionId: local.offlineTransactionId,
      createdAt: local.createdAt,
    });
    await this.road.saveLocalOrder(snapshot);
    const create = _buildCreateOrderPayload({
      guestName: local.guestName,
      guestPhone: local.guestPhone,
      lines,
      clientOrderUuid: local.localUuid,
      orderType,
      tableId,
      tableNumber: snapshot.tableNumber,
    });
    await this.context.store.updateQueuedOrderPayload(local.localUuid, _attachOfflineMeta(create, snapshot));
    this.followUps.schedule({ orderId: local.id });
    return true;
  }

  /**
   * Keeps an update of a server order on the device: the overlay shows the
   * cart at once, and one queued PUT per order holds the newest cart. An
   * earlier queued update waiting to be sent is replaced (the newest goes to
   * the end of the queue); one being sent right now takes the new cart in
   * place, under a new key, and goes again.
   */
  async queueOfflineOrderUpdate(
    order: OrderData | null,
    lines: readonly OrderCartLine[],
    orderId: number,
    payload: JsonMap,
    idempotencyKey: string | null = null,
  ): Promise<boolean> {
    const scope = this.context.scope();
    if (!scope) return false;
    try {
      const table = this.context.container.read(selectedTableProvider);
      const source = order ?? this.reads.cachedRemoteOrderById(orderId);
      const quote = await this.quoting.buildOfflinePricingQuote(lines);
      const localUuid = _offlineOrderUpdateUuid(orderId);
      const built = _buildOfflineOrderSnapshot({
        guestName: source?.guestName ?? null,
        guestPhone: source?.guestPhone ?? null,
        lines,
        localOrderId: orderId,
        localUuid,
        orderType: source?.orderType ?? (table ? ORDER_TYPE_DINE_IN : ORDER_TYPE_TAKEAWAY),
        quote,
        tableNumber: table?.tableNumber ?? source?.tableNumber ?? null,
        status: source?.status ?? 'Pending',
        paymentStatus: source?.paymentStatus ?? null,
        paymentMethod: source?.offlinePaymentMethod ?? null,
        amountTendered: source?.offlineAmountTendered ?? null,
        transactionId: source?.offlineTransactionId ?? null,
        createdAt: source?.createdAt ?? this.context.platform.clock.now(),
      });
      const snapshot = _keepPaymentsAcrossChange(built, source ?? null);
      await this.road.saveLocalOrder(snapshot);
      const rowPayload: JsonMap = { ...payload, [OFFLINE_LOCAL_ORDER_UUID_KEY]: localUuid };
      const crypto = this.context.platform.crypto;
      await this.context.store.replaceQueuedMutation({
        ...scope,
        localUuid,
        method: 'PUT',
        path: `/orders/${String(orderId)}`,
        resourceKey: ORDERS_RESOURCE_KEY,
        payload: withIdempotencyKey(rowPayload, idempotencyKey ?? crypto.uuidV4()),
        // A copy in flight may be applied already: the new cart is another write, under another key.
        inPlacePayload: withIdempotencyKey(rowPayload, crypto.uuidV4()),
      });
      this.followUps.schedule({ orderId, invalidatePendingMutationCount: true, attemptSync: true });
      return true;
    } catch (error) {
      this.context.logWithStack('Offline order update queue failed: ', error);
      return false;
    }
  }
}
