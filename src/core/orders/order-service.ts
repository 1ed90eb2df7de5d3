/**
 * `OrderService`: the one object every order operation runs through (reads,
 * status and updates, transfers, placing, quotes, payments and splits). Each
 * job lives in a module of its own beside this one, sharing one
 * `OrderServiceContext` (order-service-context.ts: the container, client,
 * stores, log and scope, and the turns the writes of one order take across
 * all jobs) and one chain of cached-copy edits:
 * - order-reads.ts: the history pages and order details, and their cache;
 * - order-quoting.ts: the cart's price, from the backend or the device;
 * - order-placement.ts: placing the cart, online or kept offline;
 * - order-updates.ts: a running order's status and lines;
 * - order-transfer.ts: moving an order to another table;
 * - order-payment-writes.ts: splits and payments;
 * - order-offline-road.ts: the orders kept on the device and the queued writes;
 * - order-follow-ups.ts and order-cache-edits.ts: what follows a write.
 *
 * - Scope: the signed-in user and tenant with the current branch (else the
 *   user's own); the local orders it saves and the writes it queues carry it.
 * - Nothing is queued for an answer of the server, only for a failure of the
 *   transport; a queued write keeps the "Idempotency-Key" of the attempt that
 *   failed, so a write whose answer was lost is applied once.
 * - No operation throws to a screen (placing aside, when queueing itself
 *   fails after a transport failure: the cart is then kept). Failures become
 *   the text of a result by the app's one error rule, after a log line with
 *   the operation's label. Edits of cached copies never turn a change that was
 *   made into a failure.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { plainProvider } from '@/core/state';
import type { OfflineScope } from '@/core/storage/offline-scope';

import { mutateKdsActiveOrdersCache, mutateTablesCacheForTransfer, releaseTableAfterPayment } from './order-cache-edits';
import type { OrderCartLine } from './order-cart-line';
import { OrderFollowUps } from './order-follow-ups';
import type { OrderQuery } from './order-history-rules';
import type { OrderData } from './order-models';
import { OrderOfflineRoad } from './order-offline-road';
import type { CompletePaymentResult, CreateSplitsResult, PaySplitResult } from './order-payment-writes';
import { OrderPaymentWrites } from './order-payment-writes';
import type { PaymentDetails, PaymentDiscount } from './order-payments';
import type { OrderPlacementResult, PlacementOptions } from './order-placement';
import { OrderPlacement } from './order-placement';
import { OrderQuoting } from './order-quoting';
import type { OrderPage, OrderPageResult } from './order-reads';
import { OrderReads } from './order-reads';
import type { OrderServiceOptions } from './order-service-context';
import { OrderServiceContext } from './order-service-context';
import type { TransferResult } from './order-transfer';
import { OrderTransfer } from './order-transfer';
import { OrderUpdates } from './order-updates';
import type { PricingQuote } from './pricing-quote';
import { _roundCurrency } from './pricing-quote';

export { KDS_ACTIVE_ORDERS_RESOURCE_KEY, TABLES_CACHE_KEY } from './order-cache-edits';
export type { OrderFollowUp } from './order-follow-ups';
export { SERVER_ORDER_ID_MAX, isServerOrderId } from './order-ids';
export { _decodeLocalOrder } from './order-offline-road';
export {
  PAYMENT_QUEUE_FAILED_MESSAGE,
  SPLIT_ALREADY_PAID_MESSAGE,
  SPLIT_DETAILS_OFFLINE_MESSAGE,
  SPLIT_LOCAL_ORDER_MESSAGE,
  SPLIT_PAYMENT_LOCAL_ORDER_MESSAGE,
  SPLIT_PAYMENT_QUEUE_FAILED_MESSAGE,
  SPLIT_QUEUE_FAILED_MESSAGE,
} from './order-payment-writes';
export type { CompletePaymentResult, CreateSplitsResult, PaySplitResult } from './order-payment-writes';
export {
  OFFLINE_ORDER_SESSION_MESSAGE,
  ORDER_PLACED_MESSAGE,
  ORDER_PLACEMENT_TIMEOUT_MS,
  ORDER_PLACE_FAILED_MESSAGE,
  ORDER_QUEUED_MESSAGE,
  OrderPlacementResult,
} from './order-placement';
export type { PlacementOptions } from './order-placement';
export { OrderPage } from './order-reads';
export type { OrderPageResult } from './order-reads';
export { _orderDetailResourceKey } from './order-service-context';
export type { OrderServiceOptions } from './order-service-context';
export { TRANSFER_QUEUE_FAILED_MESSAGE, TRANSFER_SAVED_OFFLINE_MESSAGE } from './order-transfer';
export type { TransferResult } from './order-transfer';

export class OrderService {
  private readonly context: OrderServiceContext;
  private readonly followUps: OrderFollowUps;
  private readonly road: OrderOfflineRoad;
  private readonly reads: OrderReads;
  private readonly quoting: OrderQuoting;
  private readonly placement: OrderPlacement;
  private readonly updates: OrderUpdates;
  private readonly transfer: OrderTransfer;
  private readonly payments: OrderPaymentWrites;

  constructor(
    private readonly container: Container,
    readonly client: ApiClient,
    options: OrderServiceOptions = {},
  ) {
    const context = new OrderServiceContext(container, client, options);
    const followUps = new OrderFollowUps(context);
    const road = new OrderOfflineRoad(context, followUps);
    const reads = new OrderReads(context, road);
    const quoting = new OrderQuoting(context, road);
    this.context = context;
    this.followUps = followUps;
    this.road = road;
    this.reads = reads;
    this.quoting = quoting;
    this.placement = new OrderPlacement(context, road, quoting, followUps);
    this.updates = new OrderUpdates(context, road, reads, quoting, followUps);
    this.transfer = new OrderTransfer(context, road, reads, followUps);
    this.payments = new OrderPaymentWrites(context, road, reads, followUps);
  }

  /** Forgets the pages read in this session; the cached pages and details stay. */
  clearCache(): void {
    this.reads.clearPages();
  }

  /**
   * Forgets the pages whenever the current branch becomes another one, so a
   * branch is never served another's orders from memory. Answers the function
   * that stops listening.
   */
  listenForBranchChanges(): () => void {
    return this.container.listen(currentBranchProvider, (previous, next) => {
      if (next !== null && previous?.id !== next.id) this.clearCache();
    });
  }

  // --------------------------------------------------------- shared parts

  _offlineContext(): OfflineScope | null {
    return this.context.scope();
  }

  _failureMessage(label: string, error: unknown): string {
    return this.context.failureMessage(label, error);
  }

  _loadPersistedRemoteOrderDetail(orderId: number): Promise<OrderData | null> {
    return this.context.loadPersistedRemoteOrderDetail(orderId);
  }

  _persistRemoteOrderDetail(order: OrderData): Promise<void> {
    return this.context.persistRemoteOrderDetail(order);
  }

  // ---------------------------------------------------------- offline road

  _isDeviceOffline(): Promise<boolean> {
    return this.road.isDeviceOffline();
  }

  _shouldQueueOffline(error: unknown): boolean {
    return this.road.shouldQueueOffline(error);
  }

  _getLocalOrderById(orderId: number): Promise<OrderData | null> {
    return this.road.getLocalOrderById(orderId);
  }

  _loadLocalOrders(query: OrderQuery): Promise<OrderData[]> {
    return this.road.loadLocalOrders(query);
  }

  // ----------------------------------------------------------------- reads

  _rememberPage(pageKey: string, page: OrderPage): void {
    this.reads.rememberPage(pageKey, page);
  }

  _cachedRemoteOrderById(orderId: number): OrderData | null {
    return this.reads.cachedRemoteOrderById(orderId);
  }

  _getKnownOrderById(orderId: number): Promise<OrderData | null> {
    return this.reads.getKnownOrderById(orderId);
  }

  fetchOrders(query: OrderQuery = {}, options: { warmup?: boolean } = {}): Promise<OrderPageResult> {
    return this.reads.fetchOrders(query, options);
  }

  loadOfflineOrders(query: OrderQuery = {}): Promise<OrderPageResult> {
    return this.reads.loadOfflineOrders(query);
  }

  fetchOrderDetail(orderId: number): Promise<OrderData | null> {
    return this.reads.fetchOrderDetail(orderId);
  }

  // ---------------------------------------------------------------- quotes

  quotePricing(lines: readonly OrderCartLine[], tableId: number | null = null, options: { signal?: AbortSignal } = {}): Promise<PricingQuote | null> {
    return this.quoting.quotePricing(lines, tableId, options);
  }

  _buildOfflinePricingQuote(lines: readonly OrderCartLine[]): Promise<PricingQuote> {
    return this.quoting.buildOfflinePricingQuote(lines);
  }

  // --------------------------------------------------------------- placing

  placeOrder(lines: readonly OrderCartLine[], orderType: string, options: PlacementOptions = {}): Promise<OrderPlacementResult> {
    return this.placement.placeOrder(lines, orderType, options);
  }

  /** Runs a placement's building through with `lines`, keeping, sending and reading nothing (see `OrderPlacement.rehearse`). */
  rehearsePlacement(lines: readonly OrderCartLine[], orderType: string, table: { tableId: number | null; tableNumber: string | null }): void {
    this.placement.rehearse(lines, orderType, table);
  }

  // ------------------------------------------------ what follows a write

  _afterAcknowledged(scope: { readonly userId: number; readonly tenantId: number; readonly branchId: number }, edit: () => Promise<void>): void {
    this.followUps.afterAcknowledged(scope, edit);
  }

  settleCacheEdits(): Promise<void> {
    return this.followUps.settleCacheEdits();
  }

  _mutateKdsActiveOrdersCache(orderId: number, status: string): Promise<void> {
    return mutateKdsActiveOrdersCache(this.context, orderId, status);
  }

  _mutateTablesCacheForTransfer(orderTotal: number | null, sourceTableNumber: string | null, targetTableId: number, targetTableNumber: string): Promise<void> {
    return mutateTablesCacheForTransfer(this.context, orderTotal, sourceTableNumber, targetTableId, targetTableNumber);
  }

  _releaseTableAfterPayment(tableNumber: string | null): Promise<void> {
    return releaseTableAfterPayment(this.context, tableNumber);
  }

  // ----------------------------------------------- status, update, transfer

  updateOrderStatus(orderId: number, status: string): Promise<boolean> {
    return this.updates.updateOrderStatus(orderId, status);
  }

  updateOrder(order: OrderData | null, lines: readonly OrderCartLine[], orderId: number, tableId: number | null = null): Promise<boolean> {
    return this.updates.updateOrder(order, lines, orderId, tableId);
  }

  transferOrder(orderId: number, targetTableId: number, targetTableNumber: string): Promise<TransferResult> {
    return this.transfer.transferOrder(orderId, targetTableId, targetTableNumber);
  }

  // -------------------------------------------------------- payments, splits

  createSplits(guests: readonly unknown[], orderId: number, splitType: string): Promise<CreateSplitsResult> {
    return this.payments.createSplits(guests, orderId, splitType);
  }

  paySplit(orderId: number, splitId: number, payment: PaymentDetails): Promise<PaySplitResult> {
    return this.payments.paySplit(orderId, splitId, payment);
  }

  completePayment(orderId: number, payment: PaymentDetails, discount: PaymentDiscount = {}): Promise<CompletePaymentResult> {
    return this.payments.completePayment(orderId, payment, discount);
  }
}

const stopListening = new WeakMap<OrderService, () => void>();

export const orderServiceProvider = plainProvider(
  'orderServiceProvider',
  (container) => {
    const service = new OrderService(container, container.read(apiClientProvider));
    stopListening.set(service, service.listenForBranchChanges());
    return service;
  },
  {
    watches: [apiClientProvider],
    dispose: (service) => {
      stopListening.get(service)?.();
      stopListening.delete(service);
    },
  },
);
