/**
 * The offline road of the order service: whether the device is offline,
 * whether a failed request may be queued, the orders kept on the device
 * (created offline, or overlays of server orders changed offline) and the
 * writes queued for the sync loop. An id from 1 to 899999999 is a server
 * order; any other id is an order created offline that lives only on this
 * device until the sync loop posts it, and never appears in a backend path.
 */
import { connectivitySnapshotProvider, isOfflineResults } from '@/core/connectivity/connectivity';
import { OFFLINE_LOCAL_ORDER_UUID_KEY, OFFLINE_TEMP_IDS_KEY, offlineMutationQueueServiceProvider, shouldQueueOfflineMutation } from '@/core/storage/offline-mutation-queue-service';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import type { OrderFollowUps } from './order-follow-ups';
import type { OrderQuery } from './order-history-rules';
import { filterLocalOrders } from './order-history-rules';
import { LOCAL_ORDER_ID_MAX, LOCAL_ORDER_ID_MIN, localOrderIdAt, nextFreeLocalOrderId } from './order-ids';
import { OrderData } from './order-models';
import { _attachOfflineMeta, _buildCreateOrderPayloadFromOrderWithTable, _offlineOrderUpdateUuid } from './order-payloads';
import type { OrderServiceContext } from './order-service-context';
import { ORDERS_RESOURCE_KEY } from './order-service-context';

/** A stored order's JSON text read as an order. */
export function _decodeLocalOrder(orderJson: string): OrderData {
  const value: unknown = JSON.parse(orderJson);
  if (!isJsonMap(value)) throw new JsonTypeError('order_json', 'an object', value);
  return OrderData.fromJson(toTextKeyedMap(value));
}

export class OrderOfflineRoad {
  constructor(
    private readonly context: OrderServiceContext,
    private readonly followUps: OrderFollowUps,
  ) {}

  /** The connectivity report when there is one, else one direct check; a failing check counts as online. */
  async isDeviceOffline(): Promise<boolean> {
    const snapshot = this.context.container.read(connectivitySnapshotProvider);
    if (snapshot.state === 'data') return snapshot.value.isOffline;
    try {
      return isOfflineResults(await this.context.platform.connectivity.checkConnectivity());
    } catch (error) {
      this.context.log(`Connectivity check failed: ${describeError(error)}`);
      return false;
    }
  }

  /** Whether a failed request may be queued: transport failures only, never an answer. */
  shouldQueueOffline(error: unknown): boolean {
    return shouldQueueOfflineMutation(error);
  }

  /** The local order or overlay stored under this id for the signed-in user, or null. */
  async getLocalOrderById(orderId: number): Promise<OrderData | null> {
    const scope = this.context.scope();
    if (!scope) return null;
    const record = await this.context.store.getLocalOrderById({ localOrderId: orderId, tenantId: scope.tenantId, userId: scope.userId });
    if (!record) return null;
    try {
      return _decodeLocalOrder(record.orderJson);
    } catch (error) {
      // The row stays: it may be the only copy of an order not yet synced.
      this.context.log(`Local order ${String(orderId)} could not be read: ${describeError(error)}`);
      return null;
    }
  }

  /** The orders kept on the device for the signed-in user and branch that match the filters, newest first. */
  async loadLocalOrders(query: OrderQuery): Promise<OrderData[]> {
    const scope = this.context.scope();
    if (!scope) return [];
    let records;
    try {
      records = await this.context.store.getLocalOrders(scope);
    } catch (error) {
      this.context.log(`Local orders could not be read: ${describeError(error)}`);
      return [];
    }
    const orders = records.flatMap((record) => {
      try {
        return [_decodeLocalOrder(record.orderJson)];
      } catch (error) {
        this.context.log(`Local order ${String(record.localOrderId)} could not be read: ${describeError(error)}`);
        return [];
      }
    });
    return filterLocalOrders(orders, query);
  }

  /** A local order id that no order on this device holds, stepping on (and wrapping) from the clock's. */
  async nextLocalOrderId(): Promise<number> {
    const start = localOrderIdAt(this.context.platform.clock.nowMicros());
    const taken = await this.context.store.getTakenLocalOrderIds(LOCAL_ORDER_ID_MIN, LOCAL_ORDER_ID_MAX);
    return nextFreeLocalOrderId(start, taken);
  }

  /** Stores the order in the local orders table (needs a scope and a local uuid). */
  async saveLocalOrder(order: OrderData): Promise<void> {
    const scope = this.context.scope();
    if (!scope || order.localUuid === null) return;
    await this.context.store.upsertLocalOrder({ ...scope, localOrderId: order.id, localUuid: order.localUuid, orderJson: JSON.stringify(order.toJson()) });
  }

  /** Rewrites the queued create of a local order from the order as it now is. */
  async rewriteQueuedCreate(order: OrderData, tableId: number | null): Promise<void> {
    if (order.localUuid === null) throw new Error(`Local order ${String(order.id)} has no queued create to rewrite`);
    await this.context.store.updateQueuedOrderPayload(order.localUuid, _attachOfflineMeta(_buildCreateOrderPayloadFromOrderWithTable(order, { tableId }), order));
  }

  /**
   * Keeps a change of a server order on the device: the order as changed, as
   * its overlay and its cached detail, and the write queued for replay.
   */
  async queueRemoteOrderMutation(
    method: string,
    path: string,
    body: JsonMap,
    order: OrderData,
    options: { tempIds?: readonly number[]; idempotencyKey?: string | null } = {},
  ): Promise<boolean> {
    try {
      const overlay = order.copyWith({ localUuid: _offlineOrderUpdateUuid(order.id), isOffline: true });
      await this.saveLocalOrder(overlay);
      await this.context.persistRemoteOrderDetail(overlay);
      const payload: JsonMap = { ...body, [OFFLINE_LOCAL_ORDER_UUID_KEY]: overlay.localUuid };
      if (options.tempIds && options.tempIds.length > 0) payload[OFFLINE_TEMP_IDS_KEY] = [...options.tempIds];
      await this.context.container
        .read(offlineMutationQueueServiceProvider)
        .queueMutation(method, path, ORDERS_RESOURCE_KEY, { payload, idempotencyKey: options.idempotencyKey ?? null });
      this.followUps.schedule({ orderId: order.id, invalidatePendingMutationCount: true, attemptSync: true });
      return true;
    } catch (error) {
      this.context.logWithStack('Queue remote order mutation failed: ', error);
      return false;
    }
  }
}
