/**
 * Placing the cart as a new order: online first (4 seconds at most), else
 * kept on the device and queued. Only a failure of the transport queues; an
 * answer of the server, even a refusal, never does. The "Idempotency-Key" of
 * the online attempt is the one the sync loop sends the queued create under,
 * so a placement whose answer was lost is made once. An order kept offline is
 * acknowledged after one transaction (its id, queued create and local copy,
 * and the removal of its table's cart draft); the cached floor, dashboard and
 * reports follow in the background.
 */
import { userMessageForError } from '@/core/network/error-text';
import { isOfflineStoreError } from '@/core/storage/sql-driver';
import type { JsonMap } from '@/core/utils/json';
import { describeError } from '@/core/utils/describe-error';

import type { OrderCartLine } from './order-cart-line';
import { applyOfflinePlacementCacheUpdates } from './order-cache-edits';
import type { OrderFollowUps } from './order-follow-ups';
import { localOrderIdAt } from './order-ids';
import type { OrderData } from './order-models';
import type { OrderOfflineRoad } from './order-offline-road';
import { _attachOfflineMeta, _buildCreateOrderPayload, _buildOfflineOrderSnapshot, _extractPlacedOrderMap } from './order-payloads';
import type { OrderQuoting } from './order-quoting';
import { PricingQuote, cartSubtotal } from './pricing-quote';
import type { OrderServiceContext } from './order-service-context';
import { isSuccess, messageOf } from './order-service-context';

/** The online placement waits this long before the order is kept on the device instead. */
export const ORDER_PLACEMENT_TIMEOUT_MS = 4000;

export const ORDER_PLACED_MESSAGE = 'Order placed successfully! 🍽️';
export const ORDER_QUEUED_MESSAGE = 'No internet connection. Order saved offline and queued for sync.';
export const ORDER_PLACE_FAILED_MESSAGE = 'Failed to place order.';
export const OFFLINE_ORDER_SESSION_MESSAGE = 'You need an active signed-in session to save offline orders.';

/** The answer of `placeOrder`. */
export class OrderPlacementResult {
  constructor(
    readonly success: boolean,
    readonly queuedOffline: boolean,
    readonly message: string,
    /** The order as the server returned it; only for an online placement. */
    readonly order: JsonMap | null = null,
  ) {}
}

/** Where a placement's lines go, and where they come from. */
export interface PlacementOptions {
  readonly tableId?: number | null;
  readonly tableNumber?: string | null;
  /**
   * The table whose stored cart draft holds these lines. Kept on the device,
   * the order's transaction removes that draft row with it; placed online, the
   * caller removes it once the answer is in.
   */
  readonly draftTableId?: number | null;
}

/** An order to keep on the device: the cart, its create payload, its table and the draft it empties. */
export interface OfflinePlacement {
  readonly lines: readonly OrderCartLine[];
  readonly clientOrderUuid: string;
  readonly orderType: string;
  readonly payload: JsonMap;
  readonly tableId: number | null;
  readonly tableNumber: string | null;
  readonly draftTableId?: number | null;
}

export class OrderPlacement {
  constructor(
    private readonly context: OrderServiceContext,
    private readonly road: OrderOfflineRoad,
    private readonly quoting: OrderQuoting,
    private readonly followUps: OrderFollowUps,
  ) {}

  async placeOrder(lines: readonly OrderCartLine[], orderType: string, options: PlacementOptions): Promise<OrderPlacementResult> {
    const clientOrderUuid = this.context.platform.crypto.uuidV4();
    const tableId = options.tableId ?? null;
    const tableNumber = options.tableNumber ?? null;
    const payload = _buildCreateOrderPayload({ lines, clientOrderUuid, orderType, tableId, tableNumber });
    const offline = { lines, clientOrderUuid, orderType, payload, tableId, tableNumber, draftTableId: options.draftTableId ?? null };
    try {
      if (await this.road.isDeviceOffline()) return await this.queueOfflineOrder(offline);
    } catch (error) {
      return this.placementFailure(error);
    }
    let body: unknown;
    try {
      body = (
        await this.context.client.post('/orders', {
          data: payload,
          timeoutMs: this.context.options.placementTimeoutMs ?? ORDER_PLACEMENT_TIMEOUT_MS,
          // The key the sync loop sends this order's create under too: a placement whose answer was lost is made once.
          idempotencyKey: `${clientOrderUuid}:create`,
        })
      ).data;
    } catch (error) {
      if (!this.road.shouldQueueOffline(error)) return this.placementFailure(error);
      try {
        return await this.queueOfflineOrder(offline);
      } catch (storeError) {
        return this.placementFailure(storeError);
      }
    }
    if (isSuccess(body)) {
      this.followUps.schedule({});
      return new OrderPlacementResult(true, false, ORDER_PLACED_MESSAGE, _extractPlacedOrderMap(body));
    }
    return new OrderPlacementResult(false, false, messageOf(body) ?? ORDER_PLACE_FAILED_MESSAGE);
  }

  /**
   * Builds what placing `lines` offline builds (the create payload, the local
   * copy and their JSON) and throws it away: it stores, sends and reads
   * nothing. Run once at a quiet moment, it leaves the first real placement
   * code that has run before instead of code compiled while the waiter waits.
   */
  rehearse(lines: readonly OrderCartLine[], orderType: string, table: { tableId: number | null; tableNumber: string | null }): void {
    const clock = this.context.platform.clock;
    const localUuid = this.context.platform.crypto.uuidV4();
    const payload = _buildCreateOrderPayload({ lines, clientOrderUuid: localUuid, orderType, ...table });
    const snapshot = _buildOfflineOrderSnapshot({
      lines,
      localOrderId: localOrderIdAt(clock.nowMicros()),
      localUuid,
      orderType,
      quote: PricingQuote.fallback(cartSubtotal(lines)),
      tableNumber: table.tableNumber,
      createdAt: clock.now(),
    });
    JSON.stringify(_attachOfflineMeta(payload, snapshot));
    JSON.stringify(snapshot.toJson());
  }

  /** A placement that did not happen: logged, answered with the storage error's or the request's text. */
  placementFailure(error: unknown): OrderPlacementResult {
    this.context.log(`Order Placement Error: ${describeError(error)}`);
    return new OrderPlacementResult(false, false, isOfflineStoreError(error) ? error.message : userMessageForError(error));
  }

  /** Keeps the order on the device: the queued create, the local copy, the cached floor; then a sync attempt. */
  async queueOfflineOrder(args: OfflinePlacement): Promise<OrderPlacementResult> {
    const scope = this.context.scope();
    if (!scope) return new OrderPlacementResult(false, false, OFFLINE_ORDER_SESSION_MESSAGE);
    const quote = await this.quoting.buildOfflinePricingQuote(args.lines);
    const clock = this.context.platform.clock;
    const createdAt = clock.now();
    // The id, the queued create and the local copy commit in one transaction,
    // with the removal of the table's draft: a placement that fails here leaves
    // nothing to be sent later beside the one placed again, and one that is
    // kept leaves no draft to place a second time. An id another local order
    // holds (rare: ids follow the clock) is read from the store and the next
    // free one taken.
    let localOrderId = localOrderIdAt(clock.nowMicros());
    let snapshot: OrderData;
    for (let attempt = 0; ; attempt += 1) {
      snapshot = _buildOfflineOrderSnapshot({
        lines: args.lines,
        localOrderId,
        localUuid: args.clientOrderUuid,
        orderType: args.orderType,
        quote,
        tableNumber: args.tableNumber,
        createdAt,
      });
      const stored = await this.context.store.storeOfflinePlacement({
        ...scope,
        localUuid: args.clientOrderUuid,
        payload: _attachOfflineMeta(args.payload, snapshot),
        localOrderId: snapshot.id,
        orderJson: JSON.stringify(snapshot.toJson()),
        draftTableId: args.draftTableId ?? null,
      });
      if (stored) break;
      if (attempt >= 2) throw new Error('No free local order id');
      localOrderId = await this.road.nextLocalOrderId();
    }
    // Acknowledged: the cached floor, dashboard and reports follow in the background, in order.
    const placed = snapshot;
    this.followUps.afterAcknowledged(scope, async () => {
      const edited = await applyOfflinePlacementCacheUpdates(this.context, args.lines, placed, args.orderType, args.tableId, args.tableNumber);
      this.followUps.schedule({ orderId: placed.id, invalidatePendingOrderCount: true, invalidatePlacementViews: edited, attemptSync: true });
    });
    return new OrderPlacementResult(true, true, ORDER_QUEUED_MESSAGE);
  }
}
