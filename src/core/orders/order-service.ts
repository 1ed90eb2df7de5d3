/**
 * `OrderService`: the one object every order operation runs through (reads,
 * status and updates, transfers, placing, quotes, and later payments and
 * splits).
 *
 * - Roads: an id from 1 to 899999999 is a server order; any other id is an
 *   order created offline that lives only on this device until the sync loop
 *   posts it, and never appears in a backend path. A local order is changed in
 *   place and its queued create rewritten; a server order changed offline gets
 *   a local overlay and a queued write; otherwise the backend is asked.
 * - Scope: the signed-in user and tenant with the current branch (else the
 *   user's own); the local orders it saves and the writes it queues carry it.
 * - Known orders: what the device holds without asking the backend: a local
 *   order or overlay, else a page read in this session, else the cached detail.
 * - Nothing is queued for an answer of the server, only for a failure of the
 *   transport; a queued write keeps the "Idempotency-Key" of the attempt that
 *   failed, so a write whose answer was lost is applied once.
 * - No operation throws to a screen (placing aside, when queueing itself
 *   fails after a transport failure: the cart is then kept). Failures become
 *   the text of a result by the app's one error rule, after a log line with
 *   the operation's label. Edits of cached copies never turn a change that was
 *   made into a failure.
 */
import { connectivitySnapshotProvider, isOfflineResults } from '@/core/connectivity/connectivity';
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { userMessageForError } from '@/core/network/error-text';
import { HttpFailure } from '@/core/network/http-failure';
import { selectedTableProvider } from '@/core/selling/selected-table';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { invalidateByName, invalidateFamilyMemberByName, platformProvider, plainProvider } from '@/core/state';
import {
  OFFLINE_LOCAL_ORDER_UUID_KEY,
  OFFLINE_TEMP_IDS_KEY,
  nextOfflineEntityId,
  offlineMutationQueueServiceProvider,
  offlinePendingMutationCountProvider,
  shouldQueueOfflineMutation,
  withIdempotencyKey,
} from '@/core/storage/offline-mutation-queue-service';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { OfflineScope } from '@/core/storage/offline-scope';
import { readSellingScope } from '@/core/storage/offline-scope';
import { ORDER_DETAIL_PROVIDER_NAME } from '@/core/storage/offline-sync-invalidations';
import { isOfflineStoreError } from '@/core/storage/sql-driver';
import {
  offlineOrderSyncServiceProvider,
  offlineOrderSyncTickProvider,
  offlinePendingOrderCountProvider,
} from '@/core/storage/offline-sync-providers';
import { AppParser } from '@/core/utils/app-parser';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import type { OrderCartLine } from './order-cart-line';
import type { OrderQuery } from './order-history-rules';
import { _mergeOrderLists, _ordersCacheKey, _ordersPageResourceKey, ORDERS_PER_PAGE, filterLocalOrders } from './order-history-rules';
import { LOCAL_ORDER_ID_MAX, LOCAL_ORDER_ID_MIN, isServerOrderId, localOrderIdAt, nextFreeLocalOrderId } from './order-ids';
import { BillSplitData, OrderData, ORDER_TYPE_DINE_IN, ORDER_TYPE_TAKEAWAY } from './order-models';
import type { PaymentDetails, PaymentDiscount } from './order-payments';
import {
  _applyOfflineSplitPayment,
  _buildCompletePaymentPayload,
  _buildCompletedOrderAfterPayment,
  _buildOfflineSplits,
  _changeFor,
  _keepPaymentsAcrossChange,
  _resolveRemainingAfterPaymentDiscount,
  isPaidOrder,
  isSettledOrder,
  ORDER_ALREADY_PAID_MESSAGE,
} from './order-payments';
import {
  _attachOfflineMeta,
  _buildCreateOrderPayload,
  _buildCreateOrderPayloadFromOrderWithTable,
  _buildOfflineOrderSnapshot,
  _buildUpdateOrderPayload,
  _extractPlacedOrderMap,
  _offlineOrderUpdateUuid,
} from './order-payloads';
import { PricingQuote, _buildOfflinePricingQuoteFromTaxes, _roundCurrency, cartSubtotal, quoteRequestBody } from './pricing-quote';

export { SERVER_ORDER_ID_MAX, isServerOrderId } from './order-ids';

/** The online placement waits this long before the order is kept on the device instead. */
export const ORDER_PLACEMENT_TIMEOUT_MS = 4000;

export const ORDER_PLACED_MESSAGE = 'Order placed successfully! 🍽️';
export const ORDER_QUEUED_MESSAGE = 'No internet connection. Order saved offline and queued for sync.';
export const ORDER_PLACE_FAILED_MESSAGE = 'Failed to place order.';
export const OFFLINE_ORDER_SESSION_MESSAGE = 'You need an active signed-in session to save offline orders.';
export const TRANSFER_SAVED_OFFLINE_MESSAGE = 'Order transfer saved offline.';
export const TRANSFER_QUEUE_FAILED_MESSAGE = 'Failed to queue transfer offline.';
export const SPLIT_LOCAL_ORDER_MESSAGE = 'Split billing for unsynced offline orders is not supported yet.';
export const SPLIT_PAYMENT_LOCAL_ORDER_MESSAGE = 'Split payment for unsynced offline orders is not supported yet.';
export const SPLIT_DETAILS_OFFLINE_MESSAGE = 'Split details are unavailable offline.';
export const SPLIT_ALREADY_PAID_MESSAGE = 'This share is already paid.';
export const SPLIT_QUEUE_FAILED_MESSAGE = 'Failed to queue bill split offline.';
export const SPLIT_PAYMENT_QUEUE_FAILED_MESSAGE = 'Failed to queue split payment offline.';
export const PAYMENT_QUEUE_FAILED_MESSAGE = 'Failed to queue payment offline.';

export const KDS_ACTIVE_ORDERS_RESOURCE_KEY = 'kds_active_orders';
export const TABLES_CACHE_KEY = 'tables';
const ACTIVE_TAXES_RESOURCE_KEY = 'active_taxes';
const ORDERS_RESOURCE_KEY = 'orders';
const TENANT_WIDE = { branchScoped: false } as const;

export function _orderDetailResourceKey(orderId: number): string {
  return `order_detail:${String(orderId)}`;
}

/** A stored order's JSON text read as an order. */
export function _decodeLocalOrder(orderJson: string): OrderData {
  const value: unknown = JSON.parse(orderJson);
  if (!isJsonMap(value)) throw new JsonTypeError('order_json', 'an object', value);
  return OrderData.fromJson(toTextKeyedMap(value));
}

function decodeOrderDetail(raw: unknown): OrderData {
  if (!isJsonMap(raw)) throw new JsonTypeError('order detail', 'an object', raw);
  return OrderData.fromJson(toTextKeyedMap(raw));
}

/** One page of the order history as read in this session. */
export class OrderPage {
  constructor(
    readonly lastPage: number,
    readonly orders: readonly OrderData[],
    readonly total: number,
  ) {}
}

/** A page read: {`orders`, `last_page`, `total`}. */
export interface OrderPageResult {
  readonly orders: readonly OrderData[];
  readonly last_page: number;
  readonly total: number;
}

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

export type CreateSplitsResult = { readonly success: true; readonly splits: readonly BillSplitData[] } | { readonly success: false; readonly message: string };

export type PaySplitResult =
  | { readonly success: true; readonly split: BillSplitData; readonly order: unknown; readonly change: number }
  | { readonly success: false; readonly message: string };

export type CompletePaymentResult = { readonly success: true; readonly order: unknown; readonly change: number } | { readonly success: false; readonly message: string };

/** The answer of `transferOrder`. */
export interface TransferResult {
  readonly success: boolean;
  readonly order?: unknown;
  readonly message: string;
}

export interface OrderFollowUp {
  readonly orderId?: number | null;
  readonly invalidatePendingOrderCount?: boolean;
  readonly invalidatePendingMutationCount?: boolean;
  /** The floor, dashboard and report screens an offline placement's cache edits changed. */
  readonly invalidatePlacementViews?: boolean;
  readonly attemptSync?: boolean;
}

/** The follow-ups asked for since the last one ran, merged: each invalidation and the sync run once. */
interface MergedFollowUp {
  readonly orderIds: Set<number>;
  invalidatePendingOrderCount: boolean;
  invalidatePendingMutationCount: boolean;
  invalidatePlacementViews: boolean;
  attemptSync: boolean;
}

export interface OrderServiceOptions {
  /** In place of the 4-second wait of an online placement (tests only). */
  readonly placementTimeoutMs?: number;
}

function decodePersistedPage(raw: unknown): OrderPage {
  if (!isJsonMap(raw)) throw new JsonTypeError('order history page', 'an object', raw);
  const list = raw.orders;
  const orders = Array.isArray(list) ? (list as unknown[]).filter(isJsonMap).map((entry) => OrderData.fromJson(toTextKeyedMap(entry))) : [];
  const lastPage = AppParser.toInt(raw.last_page);
  return new OrderPage(lastPage === 0 ? 1 : lastPage, orders, AppParser.toInt(raw.total));
}

function optionalIntegerField(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new JsonTypeError(key, 'an integer', value);
  return value;
}

/** An id of a cached entry: an integer as it is, a fraction truncated, numeric text parsed, anything else 0. */
function entryId(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

function entryText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

function sameScope(a: OfflineScope | null, b: OfflineScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.tenantId === b.tenantId && a.branchId === b.branchId;
}

function messageOf(body: unknown): string | null {
  return isJsonMap(body) && typeof body.message === 'string' ? body.message : null;
}

function isSuccess(body: unknown): body is JsonMap {
  return isJsonMap(body) && body.success === true;
}

function failedAttemptKey(error: unknown): string | null {
  return error instanceof HttpFailure ? error.idempotencyKey : null;
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

export class OrderService {
  /** Page key → page, in the order the pages were first stored; memory only. */
  private readonly pages = new Map<string, OrderPage>();
  /** Order id → the end of the last write of that order queued to run. */
  private readonly turns = new Map<number, Promise<unknown>>();
  /** The cached-copy edits that follow acknowledged writes, chained in order. */
  private cacheEdits: Promise<void> = Promise.resolve();
  /** How many of those edits are queued or running. */
  private editsInChain = 0;
  /** The follow-up waiting for its task (or for the edits in the chain to finish), if any. */
  private followUp: MergedFollowUp | null = null;
  private followUpTimerSet = false;

  constructor(
    private readonly container: Container,
    readonly client: ApiClient,
    private readonly options: OrderServiceOptions = {},
  ) {}

  private get platform() {
    return this.container.read(platformProvider);
  }

  private get store() {
    return this.container.read(offlineOrderStoreProvider);
  }

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  private log(line: string): void {
    this.platform.logger.debug(line);
  }

  /** The label and error, then the stack trace on a line of its own. */
  private logWithStack(label: string, error: unknown): void {
    this.log(`${label}${describeError(error)}`);
    const stack = stackOf(error);
    if (stack !== '') this.log(stack);
  }

  /** Forgets the pages read in this session; the cached pages and details stay. */
  clearCache(): void {
    this.pages.clear();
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

  /** Keeps a page read from the backend, for the lookups of later operations. */
  _rememberPage(pageKey: string, page: OrderPage): void {
    this.pages.set(pageKey, page);
  }

  _offlineContext(): OfflineScope | null {
    return readSellingScope(this.container);
  }

  /** The connectivity report when there is one, else one direct check; a failing check counts as online. */
  async _isDeviceOffline(): Promise<boolean> {
    const snapshot = this.container.read(connectivitySnapshotProvider);
    if (snapshot.state === 'data') return snapshot.value.isOffline;
    try {
      return isOfflineResults(await this.platform.connectivity.checkConnectivity());
    } catch (error) {
      this.log(`Connectivity check failed: ${describeError(error)}`);
      return false;
    }
  }

  /** Whether a failed request may be queued: transport failures only, never an answer. */
  _shouldQueueOffline(error: unknown): boolean {
    return shouldQueueOfflineMutation(error);
  }

  /** The local order or overlay stored under this id for the signed-in user, or null. */
  async _getLocalOrderById(orderId: number): Promise<OrderData | null> {
    const scope = this._offlineContext();
    if (!scope) return null;
    const record = await this.store.getLocalOrderById({ localOrderId: orderId, tenantId: scope.tenantId, userId: scope.userId });
    if (!record) return null;
    try {
      return _decodeLocalOrder(record.orderJson);
    } catch (error) {
      // The row stays: it may be the only copy of an order not yet synced.
      this.log(`Local order ${String(orderId)} could not be read: ${describeError(error)}`);
      return null;
    }
  }

  /** The first order with this id in the pages read so far, pages in the order they came. */
  _cachedRemoteOrderById(orderId: number): OrderData | null {
    for (const page of this.pages.values()) {
      const order = page.orders.find((candidate) => candidate.id === orderId);
      if (order) return order;
    }
    return null;
  }

  /** The cached detail of a server order; null without one or when it no longer decodes. */
  async _loadPersistedRemoteOrderDetail(orderId: number): Promise<OrderData | null> {
    return this.cache.getCachedResource(_orderDetailResourceKey(orderId), decodeOrderDetail);
  }

  /** What the device knows of an order without asking: local, else in memory, else the cached detail. */
  async _getKnownOrderById(orderId: number): Promise<OrderData | null> {
    return (await this._getLocalOrderById(orderId)) ?? this._cachedRemoteOrderById(orderId) ?? (await this._loadPersistedRemoteOrderDetail(orderId));
  }

  /** Caches a server order's detail; a local order is never stored as a detail. */
  async _persistRemoteOrderDetail(order: OrderData): Promise<void> {
    if (!isServerOrderId(order.id)) return;
    await this.cache.cacheResource(_orderDetailResourceKey(order.id), order.toJson());
  }

  /** Logs the failure with the operation's label, then gives the text for the result map. */
  _failureMessage(label: string, error: unknown): string {
    this.log(`${label} Error: ${describeError(error)}`);
    return userMessageForError(error);
  }

  /** The rounding of every offline amount (see pricing-quote.ts). */
  _roundCurrency(amount: number): number {
    return _roundCurrency(amount);
  }

  /** Runs a cache edit whose failure must not undo what was already done; the failure is logged. */
  private async editCache(what: string, edit: () => Promise<void>): Promise<void> {
    try {
      await edit();
    } catch (error) {
      this.log(`${what} failed: ${describeError(error)}`);
    }
  }

  // ------------------------------------------------------------------ reads

  /** The key of a page in this session's map and in the cache. */
  _ordersCacheKey(query: OrderQuery): string {
    const branchId = this.container.read(currentBranchProvider)?.id ?? this.container.read(authStateProvider)?.branchId ?? null;
    return _ordersCacheKey(branchId, query);
  }

  /**
   * A page of the order history, online first. Page 1 also lists the orders
   * kept on the device that match the filters. Offline, or when the read fails,
   * the page comes from what this session or the cache holds; an answer that
   * is a refusal (`success` not true) is an empty page.
   */
  async fetchOrders(query: OrderQuery = {}): Promise<OrderPageResult> {
    const args: OrderQuery = { ...query, page: query.page ?? 1 };
    if (await this._isDeviceOffline()) return this.loadOfflineOrders(args);
    const scope = this._offlineContext();
    try {
      const params: Record<string, unknown> = {};
      if (args.search) params.search = args.search;
      if (args.status) params.status = args.status;
      if (args.paymentStatus) params.payment_status = args.paymentStatus;
      if (args.dateFrom !== undefined && args.dateFrom !== null) params.date_from = args.dateFrom;
      if (args.dateTo !== undefined && args.dateTo !== null) params.date_to = args.dateTo;
      params.page = args.page;
      params.per_page = ORDERS_PER_PAGE;
      const body = (await this.client.get('/orders', { queryParameters: params })).data;
      if (!isJsonMap(body)) throw new JsonTypeError('orders answer', 'an object', body);
      if (body.success !== true) return { orders: [], last_page: 1, total: 0 };
      const data = body.data;
      const block = isJsonMap(data) ? data.orders : undefined;
      if (!isJsonMap(block)) throw new JsonTypeError('data.orders', 'an object', block);
      const list = block.data;
      if (!Array.isArray(list)) throw new JsonTypeError('data.orders.data', 'a list', list);
      const orders = (list as unknown[]).map((entry, index) => {
        if (!isJsonMap(entry)) throw new JsonTypeError(`data.orders.data[${String(index)}]`, 'an object', entry);
        return OrderData.fromJson(toTextKeyedMap(entry));
      });
      const lastPage = optionalIntegerField(block, 'last_page') ?? 1;
      const reportedTotal = optionalIntegerField(block, 'total');
      // An answer that arrives for a session or branch no longer current is not kept.
      if (sameScope(scope, this._offlineContext())) {
        const key = this._ordersCacheKey(args);
        const page = new OrderPage(lastPage, orders, reportedTotal ?? orders.length);
        this.pages.set(key, page);
        await this._persistRemoteOrderPage(key, page);
      }
      const local = args.page === 1 ? await this._loadLocalOrders(args) : [];
      return {
        orders: args.page === 1 ? _mergeOrderLists(local, orders) : orders,
        last_page: lastPage,
        total: (reportedTotal ?? 0) + local.length,
      };
    } catch (error) {
      this.log(`Fetch Orders Error: ${describeError(error)}`);
      return this.loadOfflineOrders(args);
    }
  }

  /** The page with each server order's detail, in one transaction; a failure to store is logged, the page still answered. */
  private async _persistRemoteOrderPage(pageKey: string, page: OrderPage): Promise<void> {
    const resourceKey = _ordersPageResourceKey(pageKey);
    const details = page.orders.filter((order) => isServerOrderId(order.id)).map((order) => [_orderDetailResourceKey(order.id), order.toJson()] as const);
    await this.editCache(`Offline cache store of ${resourceKey}`, () =>
      this.cache.cacheResources([[resourceKey, { orders: page.orders.map((order) => order.toJson()), last_page: page.lastPage, total: page.total }], ...details]),
    );
  }

  /** A page from this session's map, else the cache; page 1 with the matching orders kept on the device. */
  async loadOfflineOrders(query: OrderQuery = {}): Promise<OrderPageResult> {
    const args: OrderQuery = { ...query, page: query.page ?? 1 };
    const firstPage = args.page === 1;
    const key = this._ordersCacheKey(args);
    let page = this.pages.get(key) ?? null;
    if (!page) {
      try {
        page = await this.cache.getCachedResource(_ordersPageResourceKey(key), decodePersistedPage);
      } catch (error) {
        this.log(`Offline order page could not be read: ${describeError(error)}`);
      }
      if (page) this.pages.set(key, page);
    }
    const local = firstPage ? await this._loadLocalOrders(args) : [];
    if (!page) return { orders: local, last_page: 1, total: local.length };
    return {
      orders: firstPage ? _mergeOrderLists(local, page.orders) : page.orders,
      last_page: page.lastPage,
      total: firstPage ? page.total + local.length : page.total,
    };
  }

  /** The orders kept on the device for the signed-in user and branch that match the filters, newest first. */
  async _loadLocalOrders(query: OrderQuery): Promise<OrderData[]> {
    const scope = this._offlineContext();
    if (!scope) return [];
    let records;
    try {
      records = await this.store.getLocalOrders(scope);
    } catch (error) {
      this.log(`Local orders could not be read: ${describeError(error)}`);
      return [];
    }
    const orders = records.flatMap((record) => {
      try {
        return [_decodeLocalOrder(record.orderJson)];
      } catch (error) {
        this.log(`Local order ${String(record.localOrderId)} could not be read: ${describeError(error)}`);
        return [];
      }
    });
    return filterLocalOrders(orders, query);
  }

  /** One order: the device's own copy first, then the backend, then what this session or the cache holds. */
  async fetchOrderDetail(orderId: number): Promise<OrderData | null> {
    try {
      const local = await this._getLocalOrderById(orderId);
      if (local) return local;
      if (!isServerOrderId(orderId)) return null;
      if (await this._isDeviceOffline()) return await this.cachedDetail(orderId);
      const body = (await this.client.get(`/orders/${String(orderId)}`)).data;
      if (!isSuccess(body)) return await this.cachedDetail(orderId);
      const order = decodeOrderDetail(body.data);
      await this.editCache(`Offline cache store of ${_orderDetailResourceKey(orderId)}`, () => this._persistRemoteOrderDetail(order));
      return order;
    } catch (error) {
      this.log(`Fetch Order Detail Error: ${describeError(error)}`);
      try {
        return await this.cachedDetail(orderId);
      } catch {
        return null;
      }
    }
  }

  private async cachedDetail(orderId: number): Promise<OrderData | null> {
    return this._cachedRemoteOrderById(orderId) ?? (await this._loadPersistedRemoteOrderDetail(orderId));
  }

  // ---------------------------------------------------------------- quotes

  /** The backend's quote of the cart, or null (refused, failed, aborted). */
  async quotePricing(lines: readonly OrderCartLine[], tableId: number | null = null, options: { signal?: AbortSignal } = {}): Promise<PricingQuote | null> {
    try {
      const body = (await this.client.post('/pricing/quote', { data: quoteRequestBody(lines, tableId), ...(options.signal ? { signal: options.signal } : {}) })).data;
      if (!isSuccess(body)) return null;
      if (!isJsonMap(body.data)) throw new JsonTypeError('quote data', 'an object', body.data);
      return PricingQuote.fromJson(toTextKeyedMap(body.data));
    } catch (error) {
      this.log(`Pricing Quote Error: ${describeError(error)}`);
      return null;
    }
  }

  /** The cart priced on the device by the cached active taxes (fetched once when none are cached). */
  async _buildOfflinePricingQuote(lines: readonly OrderCartLine[]): Promise<PricingQuote> {
    const subtotal = cartSubtotal(lines);
    if (subtotal <= 0) return PricingQuote.zero;
    let taxes: JsonMap[] = [];
    try {
      taxes = await this.cache.getCachedMapList(ACTIVE_TAXES_RESOURCE_KEY, TENANT_WIDE);
    } catch (error) {
      this.log(`Cached taxes could not be read: ${describeError(error)}`);
    }
    // A device known to be offline quotes from the cache alone, with no network attempt first.
    if (taxes.length === 0 && !(await this._isDeviceOffline())) {
      try {
        // The managed taxes' code loads with the first quote that finds none cached.
        const { managedTaxesServiceProvider } = await import('@/core/managed/managed-taxes-service');
        taxes = await this.container.read(managedTaxesServiceProvider).getActiveTaxes();
      } catch {
        // No taxes to be had: the quote goes without tax.
      }
    }
    if (taxes.length === 0) return PricingQuote.fallback(subtotal);
    return _buildOfflinePricingQuoteFromTaxes(taxes, subtotal);
  }

  // --------------------------------------------------------------- placing

  /** A local order id that no order on this device holds, stepping on (and wrapping) from the clock's. */
  async _nextLocalOrderId(): Promise<number> {
    const start = localOrderIdAt(this.platform.clock.nowMicros());
    const taken = await this.store.getTakenLocalOrderIds(LOCAL_ORDER_ID_MIN, LOCAL_ORDER_ID_MAX);
    return nextFreeLocalOrderId(start, taken);
  }

  /** Stores the order in the local orders table (needs a scope and a local uuid). */
  async _saveLocalOrder(order: OrderData): Promise<void> {
    const scope = this._offlineContext();
    if (!scope || order.localUuid === null) return;
    await this.store.upsertLocalOrder({ ...scope, localOrderId: order.id, localUuid: order.localUuid, orderJson: JSON.stringify(order.toJson()) });
  }

  /**
   * Places the cart as a new order: online first (4 seconds at most), else
   * kept on the device and queued. Only a failure of the transport queues; an
   * answer of the server, even a refusal, never does.
   */
  async placeOrder(
    lines: readonly OrderCartLine[],
    orderType: string,
    options: { tableId?: number | null; tableNumber?: string | null } = {},
  ): Promise<OrderPlacementResult> {
    const clientOrderUuid = this.platform.crypto.uuidV4();
    const tableId = options.tableId ?? null;
    const tableNumber = options.tableNumber ?? null;
    const payload = _buildCreateOrderPayload({ lines, clientOrderUuid, orderType, tableId, tableNumber });
    const offline = { lines, clientOrderUuid, orderType, payload, tableId, tableNumber };
    try {
      if (await this._isDeviceOffline()) return await this._queueOfflineOrder(offline);
    } catch (error) {
      return this._placementFailure(error);
    }
    let body: unknown;
    try {
      body = (
        await this.client.post('/orders', {
          data: payload,
          timeoutMs: this.options.placementTimeoutMs ?? ORDER_PLACEMENT_TIMEOUT_MS,
          // The key the sync loop sends this order's create under too: a placement whose answer was lost is made once.
          idempotencyKey: `${clientOrderUuid}:create`,
        })
      ).data;
    } catch (error) {
      if (!this._shouldQueueOffline(error)) return this._placementFailure(error);
      try {
        return await this._queueOfflineOrder(offline);
      } catch (storeError) {
        return this._placementFailure(storeError);
      }
    }
    if (isSuccess(body)) {
      this._scheduleOrderFollowUp({});
      return new OrderPlacementResult(true, false, ORDER_PLACED_MESSAGE, _extractPlacedOrderMap(body));
    }
    return new OrderPlacementResult(false, false, messageOf(body) ?? ORDER_PLACE_FAILED_MESSAGE);
  }

  /** A placement that did not happen: logged, answered with the storage error's or the request's text. */
  _placementFailure(error: unknown): OrderPlacementResult {
    this.log(`Order Placement Error: ${describeError(error)}`);
    return new OrderPlacementResult(false, false, isOfflineStoreError(error) ? error.message : userMessageForError(error));
  }

  /** Keeps the order on the device: the queued create, the local copy, the cached floor; then a sync attempt. */
  async _queueOfflineOrder(args: {
    readonly lines: readonly OrderCartLine[];
    readonly clientOrderUuid: string;
    readonly orderType: string;
    readonly payload: JsonMap;
    readonly tableId: number | null;
    readonly tableNumber: string | null;
  }): Promise<OrderPlacementResult> {
    const scope = this._offlineContext();
    if (!scope) return new OrderPlacementResult(false, false, OFFLINE_ORDER_SESSION_MESSAGE);
    const quote = await this._buildOfflinePricingQuote(args.lines);
    const createdAt = this.platform.clock.now();
    // The id, the queued create and the local copy commit in one transaction:
    // a placement that fails here leaves nothing to be sent later beside the
    // one placed again. An id another local order holds (rare: ids follow the
    // clock) is read from the store and the next free one taken.
    let localOrderId = localOrderIdAt(this.platform.clock.nowMicros());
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
      const stored = await this.store.storeOfflinePlacement({
        ...scope,
        localUuid: args.clientOrderUuid,
        payload: _attachOfflineMeta(args.payload, snapshot),
        localOrderId: snapshot.id,
        orderJson: JSON.stringify(snapshot.toJson()),
      });
      if (stored) break;
      if (attempt >= 2) throw new Error('No free local order id');
      localOrderId = await this._nextLocalOrderId();
    }
    // Acknowledged: the cached floor, dashboard and reports follow in the background, in order.
    const placed = snapshot;
    this._afterAcknowledged(scope, async () => {
      const edited = await this._applyOfflinePlacementCacheUpdates(args.lines, placed, args.orderType, args.tableId, args.tableNumber);
      this._scheduleOrderFollowUp({ orderId: placed.id, invalidatePendingOrderCount: true, invalidatePlacementViews: edited, attemptSync: true });
    });
    return new OrderPlacementResult(true, true, ORDER_QUEUED_MESSAGE);
  }

  /**
   * Shows an order saved offline on the cached floor, where its table becomes
   * "Occupied" and its running total grows by the order's total, and in the
   * cached dashboard and reports. Never fails the placement; answers whether
   * every edit went through (the screens showing them then load again, with
   * the follow-up).
   */
  async _applyOfflinePlacementCacheUpdates(
    lines: readonly OrderCartLine[],
    snapshot: OrderData,
    orderType: string,
    tableId: number | null,
    tableNumber: string | null,
  ): Promise<boolean> {
    try {
      const byId = tableId !== null && tableId >= 1;
      if (byId || (tableNumber !== null && tableNumber !== '')) {
        const total = snapshot.totalPrice;
        await this.cache.mutateCachedMapList(TABLES_CACHE_KEY, (tables) => {
          const index = tables.findIndex((table) => (byId ? entryId(table.id) === tableId : entryText(table.table_number) === tableNumber));
          if (index < 0) return tables;
          const table = tables[index] as JsonMap;
          const next = [...tables];
          next[index] = { ...table, status: 'Occupied', active_order_total: _roundCurrency(AppParser.toDouble(table.active_order_total) + total) };
          return next;
        });
      }
      // Then the dashboard and the reports, whose edits load with the first
      // order saved offline (the service worker keeps the chunk); the floor
      // loads again with them.
      const { applyOfflinePlacementReportEdits } = await import('./offline-report-cache-edits');
      return await applyOfflinePlacementReportEdits(this.container, { lines, snapshot, orderType }, { invalidate: false });
    } catch (error) {
      this.logWithStack('Offline placement cache update failed: ', error);
      return false;
    }
  }

  /**
   * Edits of cached copies that follow an acknowledged write: one after
   * another, in the order the writes were made, never holding up the tap. A
   * failure is logged by the edit itself; an edit whose session has ended by
   * its turn is dropped with that session's cache.
   */
  _afterAcknowledged(scope: { readonly userId: number; readonly tenantId: number; readonly branchId: number }, edit: () => Promise<void>): void {
    this.editsInChain += 1;
    this.cacheEdits = this.cacheEdits
      .then(async () => {
        const current = this._offlineContext();
        if (!current || current.userId !== scope.userId || current.tenantId !== scope.tenantId || current.branchId !== scope.branchId) return;
        await edit();
      })
      .catch((error: unknown) => this.logWithStack('Offline cache update failed: ', error))
      .finally(() => {
        this.editsInChain -= 1;
        // A burst of writes (a queue filled during a blackout) reloads its screens once, after its last edit.
        if (this.editsInChain === 0 && this.followUp !== null) this.armFollowUp();
      });
  }

  /** Resolves once every cached-copy edit asked for so far has run (a sign-out waits for them). */
  settleCacheEdits(): Promise<void> {
    return this.cacheEdits;
  }

  /**
   * The work after an order write, in a task of its own right after the
   * current one: the edited screens, the counts and the order's detail load
   * again, the sync tick moves, the kitchen list reloads, and (when asked) a
   * sync run starts. Follow-ups asked for before that task runs, or while
   * cached-copy edits are still queued, merge into one: a burst of writes
   * reloads each screen once and moves the tick once. A failure is logged and
   * skips the rest; it never reaches the caller.
   */
  _scheduleOrderFollowUp(followUp: OrderFollowUp): void {
    const merged = (this.followUp ??= {
      orderIds: new Set(),
      invalidatePendingOrderCount: false,
      invalidatePendingMutationCount: false,
      invalidatePlacementViews: false,
      attemptSync: false,
    });
    if (followUp.orderId !== undefined && followUp.orderId !== null) merged.orderIds.add(followUp.orderId);
    merged.invalidatePendingOrderCount ||= followUp.invalidatePendingOrderCount === true;
    merged.invalidatePendingMutationCount ||= followUp.invalidatePendingMutationCount === true;
    merged.invalidatePlacementViews ||= followUp.invalidatePlacementViews === true;
    merged.attemptSync ||= followUp.attemptSync === true;
    if (this.editsInChain === 0) this.armFollowUp();
  }

  private armFollowUp(): void {
    if (this.followUpTimerSet) return;
    this.followUpTimerSet = true;
    setTimeout(() => {
      this.followUpTimerSet = false;
      const followUp = this.followUp;
      this.followUp = null;
      if (followUp) void this.runOrderFollowUp(followUp);
    }, 0);
  }

  private async runOrderFollowUp(followUp: MergedFollowUp): Promise<void> {
    try {
      if (followUp.invalidatePlacementViews) {
        const { OFFLINE_PLACEMENT_INVALIDATIONS } = await import('./offline-report-cache-edits');
        invalidateByName(this.container, OFFLINE_PLACEMENT_INVALIDATIONS);
      }
      if (followUp.invalidatePendingOrderCount) this.container.invalidate(offlinePendingOrderCountProvider);
      if (followUp.invalidatePendingMutationCount) this.container.invalidate(offlinePendingMutationCountProvider);
      for (const orderId of followUp.orderIds) invalidateFamilyMemberByName(this.container, ORDER_DETAIL_PROVIDER_NAME, orderId);
      this.container.set(offlineOrderSyncTickProvider, (tick) => tick + 1);
      invalidateByName(this.container, ['activeKDSOrdersProvider']);
      if (followUp.attemptSync) await this.container.read(offlineOrderSyncServiceProvider).syncPendingOrders();
    } catch (error) {
      this.logWithStack('Deferred order follow-up failed: ', error);
    }
  }

  // ----------------------------------------------- status, update, transfer

  /**
   * Keeps a change of a server order on the device: the order as changed, as
   * its overlay and its cached detail, and the write queued for replay.
   */
  async _queueRemoteOrderMutation(
    method: string,
    path: string,
    body: JsonMap,
    order: OrderData,
    options: { tempIds?: readonly number[]; idempotencyKey?: string | null } = {},
  ): Promise<boolean> {
    try {
      const overlay = order.copyWith({ localUuid: _offlineOrderUpdateUuid(order.id), isOffline: true });
      await this._saveLocalOrder(overlay);
      await this._persistRemoteOrderDetail(overlay);
      const payload: JsonMap = { ...body, [OFFLINE_LOCAL_ORDER_UUID_KEY]: overlay.localUuid };
      if (options.tempIds && options.tempIds.length > 0) payload[OFFLINE_TEMP_IDS_KEY] = [...options.tempIds];
      await this.container
        .read(offlineMutationQueueServiceProvider)
        .queueMutation(method, path, ORDERS_RESOURCE_KEY, { payload, idempotencyKey: options.idempotencyKey ?? null });
      this._scheduleOrderFollowUp({ orderId: order.id, invalidatePendingMutationCount: true, attemptSync: true });
      return true;
    } catch (error) {
      this.logWithStack('Queue remote order mutation failed: ', error);
      return false;
    }
  }

  /** The cached kitchen list: the order keeps its place while "Pending" or "Preparing", else leaves it. */
  async _mutateKdsActiveOrdersCache(orderId: number, status: string): Promise<void> {
    await this.cache.mutateCachedMapList(KDS_ACTIVE_ORDERS_RESOURCE_KEY, (orders) =>
      orders.flatMap((entry) => {
        if (entryId(entry.id) !== orderId) return [entry];
        return status === 'Pending' || status === 'Preparing' ? [{ ...entry, status }] : [];
      }),
    );
  }

  /**
   * The cached floor after a move: the target shows the order ("Occupied",
   * and the order's total added to what an occupied target already ran,
   * since the backend merges onto it), the source table is free.
   */
  async _mutateTablesCacheForTransfer(orderTotal: number | null, sourceTableNumber: string | null, targetTableId: number, targetTableNumber: string): Promise<void> {
    await this.cache.mutateCachedMapList(TABLES_CACHE_KEY, (tables) =>
      tables.map((table) => {
        if (AppParser.toInt(table.id) === targetTableId) {
          const occupied = table.status === 'Occupied';
          const running = occupied && table.active_order_total !== null && table.active_order_total !== undefined ? AppParser.toDouble(table.active_order_total) : 0;
          const total = orderTotal === null ? (table.active_order_total ?? null) : _roundCurrency(running + orderTotal);
          return { ...table, table_number: targetTableNumber, status: 'Occupied', active_order_total: total };
        }
        if (sourceTableNumber !== null && entryText(table.table_number) === sourceTableNumber) {
          return { ...table, status: 'Available', active_order_total: null };
        }
        return table;
      }),
    );
  }

  /** Rewrites the queued create of a local order from the order as it now is. */
  private async rewriteQueuedCreate(order: OrderData, tableId: number | null): Promise<void> {
    if (order.localUuid === null) throw new Error(`Local order ${String(order.id)} has no queued create to rewrite`);
    await this.store.updateQueuedOrderPayload(order.localUuid, _attachOfflineMeta(_buildCreateOrderPayloadFromOrderWithTable(order, { tableId }), order));
  }

  /** Moves an order to another kitchen status; true when the change was made or queued. */
  async updateOrderStatus(orderId: number, status: string): Promise<boolean> {
    return this.inTurn(orderId, () => this.updateOrderStatusInTurn(orderId, status));
  }

  private async updateOrderStatusInTurn(orderId: number, status: string): Promise<boolean> {
    const body = { status };
    const path = `/kds/orders/${String(orderId)}/status`;
    let known: OrderData | null = null;
    try {
      const local = await this._getLocalOrderById(orderId);
      if (local && !isServerOrderId(local.id)) {
        const changed = local.copyWith({ status });
        await this._saveLocalOrder(changed);
        // The new status reaches the backend with the create.
        await this.rewriteQueuedCreate(changed, null);
        await this.editCache('Kitchen list edit', () => this._mutateKdsActiveOrdersCache(orderId, status));
        this._scheduleOrderFollowUp({ orderId });
        return true;
      }
      if (local) return await this.queueStatusChange(local.copyWith({ status }), path, body, null);
      known = await this._getKnownOrderById(orderId);
      if (known && (await this._isDeviceOffline())) return await this.queueStatusChange(known.copyWith({ status }), path, body, null);
      if (!isServerOrderId(orderId)) return false;
      const answer = (await this.client.patch(path, { data: body })).data;
      if (!isSuccess(answer)) return false;
      const changed = known?.copyWith({ status }) ?? null;
      if (changed) await this.editCache(`Offline cache store of ${_orderDetailResourceKey(orderId)}`, () => this._persistRemoteOrderDetail(changed));
      await this.editCache('Kitchen list edit', () => this._mutateKdsActiveOrdersCache(orderId, status));
      this._scheduleOrderFollowUp({ orderId });
      return true;
    } catch (error) {
      if (known && this._shouldQueueOffline(error)) return this.queueStatusChange(known.copyWith({ status }), path, body, failedAttemptKey(error));
      this.log(`Update Order Status Error: ${describeError(error)}`);
      return false;
    }
  }

  private async queueStatusChange(changed: OrderData, path: string, body: JsonMap, idempotencyKey: string | null): Promise<boolean> {
    const queued = await this._queueRemoteOrderMutation('PATCH', path, body, changed, { idempotencyKey });
    if (queued) await this.editCache('Kitchen list edit', () => this._mutateKdsActiveOrdersCache(changed.id, changed.status));
    return queued;
  }

  /**
   * Replaces a running order's lines with the cart (a new round for its new
   * lines); true when the update was sent, queued or applied to the local order.
   */
  async updateOrder(order: OrderData | null, lines: readonly OrderCartLine[], orderId: number, tableId: number | null = null): Promise<boolean> {
    return this.inTurn(orderId, () => this.updateOrderInTurn(order, lines, orderId, tableId));
  }

  private async updateOrderInTurn(order: OrderData | null, lines: readonly OrderCartLine[], orderId: number, tableId: number | null = null): Promise<boolean> {
    let base: OrderData | null = order;
    let payload: JsonMap = {};
    try {
      const local = await this._getLocalOrderById(orderId);
      base = order ?? local;
      payload = _buildUpdateOrderPayload(base, lines, tableId);
      if (local && !isServerOrderId(local.id)) return await this.updateLocalOrder(local, lines, tableId);
      // An overlay already waits to be replayed: this change goes after it, without asking the backend.
      if (local) return await this._queueOfflineOrderUpdate(local, lines, orderId, payload);
      if (await this._isDeviceOffline()) return await this._queueOfflineOrderUpdate(base, lines, orderId, payload);
      if (!isServerOrderId(orderId)) return false;
      const answer = (await this.client.put(`/orders/${String(orderId)}`, payload)).data;
      if (!isSuccess(answer)) return false;
      this._scheduleOrderFollowUp({ orderId });
      return true;
    } catch (error) {
      if (this._shouldQueueOffline(error)) return this._queueOfflineOrderUpdate(base, lines, orderId, payload, failedAttemptKey(error));
      this.log(`Order Update Error: ${describeError(error)}`);
      return false;
    }
  }

  /** An order made offline takes the cart as its lines, priced again on the device, and its queued create is rewritten. */
  private async updateLocalOrder(local: OrderData, lines: readonly OrderCartLine[], tableId: number | null): Promise<boolean> {
    if (local.localUuid === null) throw new Error(`Local order ${String(local.id)} has no queued create to rewrite`);
    const table = this.container.read(selectedTableProvider);
    const quote = await this._buildOfflinePricingQuote(lines);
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
    await this._saveLocalOrder(snapshot);
    const create = _buildCreateOrderPayload({
      guestName: local.guestName,
      guestPhone: local.guestPhone,
      lines,
      clientOrderUuid: local.localUuid,
      orderType,
      tableId,
      tableNumber: snapshot.tableNumber,
    });
    await this.store.updateQueuedOrderPayload(local.localUuid, _attachOfflineMeta(create, snapshot));
    this._scheduleOrderFollowUp({ orderId: local.id });
    return true;
  }

  /**
   * Keeps an update of a server order on the device: the overlay shows the
   * cart at once, and one queued PUT per order holds the newest cart. An
   * earlier queued update waiting to be sent is replaced (the newest goes to
   * the end of the queue); one being sent right now takes the new cart in
   * place, under a new key, and goes again.
   */
  async _queueOfflineOrderUpdate(
    order: OrderData | null,
    lines: readonly OrderCartLine[],
    orderId: number,
    payload: JsonMap,
    idempotencyKey: string | null = null,
  ): Promise<boolean> {
    const scope = this._offlineContext();
    if (!scope) return false;
    try {
      const table = this.container.read(selectedTableProvider);
      const source = order ?? this._cachedRemoteOrderById(orderId);
      const quote = await this._buildOfflinePricingQuote(lines);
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
        createdAt: source?.createdAt ?? this.platform.clock.now(),
      });
      const snapshot = _keepPaymentsAcrossChange(built, source ?? null);
      await this._saveLocalOrder(snapshot);
      const rowPayload: JsonMap = { ...payload, [OFFLINE_LOCAL_ORDER_UUID_KEY]: localUuid };
      const crypto = this.platform.crypto;
      await this.store.replaceQueuedMutation({
        ...scope,
        localUuid,
        method: 'PUT',
        path: `/orders/${String(orderId)}`,
        resourceKey: ORDERS_RESOURCE_KEY,
        payload: withIdempotencyKey(rowPayload, idempotencyKey ?? crypto.uuidV4()),
        // A copy in flight may be applied already: the new cart is another write, under another key.
        inPlacePayload: withIdempotencyKey(rowPayload, crypto.uuidV4()),
      });
      this._scheduleOrderFollowUp({ orderId, invalidatePendingMutationCount: true, attemptSync: true });
      return true;
    } catch (error) {
      this.logWithStack('Offline order update queue failed: ', error);
      return false;
    }
  }

  /** Moves an order to another table (the backend merges it into a running order there). */
  async transferOrder(orderId: number, targetTableId: number, targetTableNumber: string): Promise<TransferResult> {
    return this.inTurn(orderId, () => this.transferOrderInTurn(orderId, targetTableId, targetTableNumber));
  }

  private async transferOrderInTurn(orderId: number, targetTableId: number, targetTableNumber: string): Promise<TransferResult> {
    const body = { target_table_id: targetTableId };
    const path = `/orders/${String(orderId)}/transfer`;
    let known: OrderData | null = null;
    try {
      known = await this._getKnownOrderById(orderId);
      if (known && !isServerOrderId(known.id)) {
        const changed = known.copyWith({ tableNumber: targetTableNumber });
        await this._saveLocalOrder(changed);
        await this.rewriteQueuedCreate(changed, targetTableId);
        const previous = known;
        await this.editCache('Tables edit', () => this._mutateTablesCacheForTransfer(previous.totalPrice, previous.tableNumber, targetTableId, targetTableNumber));
        this._scheduleOrderFollowUp({ orderId });
        return { success: true, order: changed.toJson(), message: TRANSFER_SAVED_OFFLINE_MESSAGE };
      }
      if (known && (await this._isDeviceOffline())) return await this.queueTransfer(known, path, body, targetTableId, targetTableNumber, null);
      if (!isServerOrderId(orderId)) return { success: false, message: 'Transfer failed' };
      const answer = (await this.client.post(path, { data: body })).data;
      if (!isSuccess(answer)) return { success: false, message: messageOf(answer) ?? 'Transfer failed' };
      const data = answer.data;
      const moved = this.movedOrder(data, known, targetTableNumber);
      if (moved) await this.editCache(`Offline cache store of ${_orderDetailResourceKey(moved.id)}`, () => this._persistRemoteOrderDetail(moved));
      const previous = known;
      await this.editCache('Tables edit', () =>
        this._mutateTablesCacheForTransfer(previous?.totalPrice ?? null, previous?.tableNumber ?? null, targetTableId, targetTableNumber),
      );
      this._scheduleOrderFollowUp({ orderId });
      return { success: true, order: data, message: messageOf(answer) ?? 'Order transferred' };
    } catch (error) {
      if (known && this._shouldQueueOffline(error)) return this.queueTransfer(known, path, body, targetTableId, targetTableNumber, failedAttemptKey(error));
      return { success: false, message: this._failureMessage('Transfer Order', error) };
    }
  }

  /** The order as the backend moved it; the known copy at its new table when the answer's copy is missing or does not read. */
  private movedOrder(data: unknown, known: OrderData | null, targetTableNumber: string): OrderData | null {
    if (isJsonMap(data) && data.id !== undefined && data.id !== null) {
      try {
        return decodeOrderDetail(data);
      } catch (error) {
        this.log(`Transferred order could not be read: ${describeError(error)}`);
      }
    }
    return known?.copyWith({ tableNumber: targetTableNumber }) ?? null;
  }

  private async queueTransfer(known: OrderData, path: string, body: JsonMap, targetTableId: number, targetTableNumber: string, idempotencyKey: string | null): Promise<TransferResult> {
    const changed = known.copyWith({ tableNumber: targetTableNumber });
    if (!(await this._queueRemoteOrderMutation('POST', path, body, changed, { idempotencyKey }))) {
      return { success: false, message: TRANSFER_QUEUE_FAILED_MESSAGE };
    }
    await this.editCache('Tables edit', () => this._mutateTablesCacheForTransfer(known.totalPrice, known.tableNumber, targetTableId, targetTableNumber));
    return { success: true, order: changed.toJson(), message: TRANSFER_SAVED_OFFLINE_MESSAGE };
  }
  // ------------------------------------------------------------- one at a time

  /**
   * Runs the writes of one order strictly one after another: two guests paying
   * at once offline would otherwise each read the overlay and the later save
   * would drop the other's payment. A failed write does not hold up the next.
   */
  private inTurn<T>(orderId: number, run: () => Promise<T>): Promise<T> {
    const previous = this.turns.get(orderId) ?? Promise.resolve();
    const next = previous.then(run, run);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(orderId, settled);
    void settled.then(() => {
      if (this.turns.get(orderId) === settled) this.turns.delete(orderId);
    });
    return next;
  }

  // -------------------------------------------------------- payments, splits

  /** Divides what is still owed between guests; splits exist only for orders the backend holds. */
  async createSplits(guests: readonly unknown[], orderId: number, splitType: string): Promise<CreateSplitsResult> {
    return this.inTurn(orderId, () => this.createSplitsInTurn(guests, orderId, splitType));
  }

  private async createSplitsInTurn(guests: readonly unknown[], orderId: number, splitType: string): Promise<CreateSplitsResult> {
    const body: JsonMap = { split_type: splitType, guests: [...guests] };
    const path = `/orders/${String(orderId)}/splits`;
    let known: OrderData | null = null;
    try {
      known = await this._getKnownOrderById(orderId);
      if (known && !isServerOrderId(known.id)) return { success: false, message: SPLIT_LOCAL_ORDER_MESSAGE };
      if (known && (await this._isDeviceOffline())) return await this.queueSplits(known, guests, splitType, path, body, null);
      if (!isServerOrderId(orderId)) return { success: false, message: 'Failed' };
      const answer = (await this.client.post(path, { data: body })).data;
      if (!isSuccess(answer)) return { success: false, message: messageOf(answer) ?? 'Failed' };
      const data = answer.data;
      const list = Array.isArray(data) ? data : isJsonMap(data) ? data.splits : undefined;
      if (!Array.isArray(list)) throw new JsonTypeError('data.splits', 'a list', list);
      const splits = (list as unknown[]).map((entry, index) => {
        if (!isJsonMap(entry)) throw new JsonTypeError(`data.splits[${String(index)}]`, 'an object', entry);
        return BillSplitData.fromJson(toTextKeyedMap(entry));
      });
      const withSplits = known?.copyWith({ billSplits: splits }) ?? null;
      if (withSplits) await this.editCache(`Offline cache store of ${_orderDetailResourceKey(orderId)}`, () => this._persistRemoteOrderDetail(withSplits));
      this._scheduleOrderFollowUp({ orderId });
      return { success: true, splits };
    } catch (error) {
      if (known && this._shouldQueueOffline(error)) return this.queueSplits(known, guests, splitType, path, body, failedAttemptKey(error));
      this.log(`Create Splits Error: ${describeError(error)}`);
      return { success: false, message: userMessageForError(error) };
    }
  }

  private async queueSplits(known: OrderData, guests: readonly unknown[], splitType: string, path: string, body: JsonMap, idempotencyKey: string | null): Promise<CreateSplitsResult> {
    const clock = this.platform.clock;
    const splits = _buildOfflineSplits(guests, known, splitType, () => nextOfflineEntityId(clock));
    // Shares paid before the order changed stay with it; the new ones divide what is left.
    const changed = known.copyWith({ billSplits: [...known.billSplits.filter((split) => split.paid), ...splits] });
    const tempIds = splits.map((split) => split.id);
    if (!(await this._queueRemoteOrderMutation('POST', path, body, changed, { tempIds, idempotencyKey }))) {
      return { success: false, message: SPLIT_QUEUE_FAILED_MESSAGE };
    }
    return { success: true, splits };
  }

  /** Records one guest's payment of a split. */
  async paySplit(orderId: number, splitId: number, payment: PaymentDetails): Promise<PaySplitResult> {
    return this.inTurn(orderId, () => this.paySplitInTurn(orderId, splitId, payment));
  }

  private async paySplitInTurn(orderId: number, splitId: number, payment: PaymentDetails): Promise<PaySplitResult> {
    const body = _buildCompletePaymentPayload(payment);
    const path = `/orders/${String(orderId)}/splits/${String(splitId)}/pay`;
    let known: OrderData | null = null;
    try {
      known = await this._getKnownOrderById(orderId);
      if (known && !isServerOrderId(known.id)) return { success: false, message: SPLIT_PAYMENT_LOCAL_ORDER_MESSAGE };
      // A split made offline has only its temporary id until the sync loop sends it: its payment waits in the queue behind it.
      if (known && (splitId < 0 || (await this._isDeviceOffline()))) return await this.queueSplitPayment(known, splitId, payment, path, body, null);
      if (!isServerOrderId(orderId)) return { success: false, message: 'Payment failed' };
      const answer = (await this.client.post(path, { data: body })).data;
      if (!isSuccess(answer)) return { success: false, message: messageOf(answer) ?? 'Payment failed' };
      const data = isJsonMap(answer.data) ? answer.data : {};
      const orderJson = data.order;
      if (isJsonMap(orderJson)) {
        const returned = decodeOrderDetail(orderJson);
        await this.editCache(`Offline cache store of ${_orderDetailResourceKey(orderId)}`, () => this._persistRemoteOrderDetail(returned));
        if (isSettledOrder(returned)) await this._releaseTableAfterPayment(returned.tableNumber ?? known?.tableNumber ?? null);
      }
      if (!isJsonMap(data.split)) throw new JsonTypeError('data.split', 'an object', data.split);
      const split = BillSplitData.fromJson(toTextKeyedMap(data.split));
      this._scheduleOrderFollowUp({ orderId });
      return { success: true, split, order: orderJson, change: data.change === undefined || data.change === null ? 0 : AppParser.toDouble(data.change) };
    } catch (error) {
      if (known && this._shouldQueueOffline(error)) return this.queueSplitPayment(known, splitId, payment, path, body, failedAttemptKey(error));
      this.log(`Pay Split Error: ${describeError(error)}`);
      return { success: false, message: userMessageForError(error) };
    }
  }

  private async queueSplitPayment(known: OrderData, splitId: number, payment: PaymentDetails, path: string, body: JsonMap, idempotencyKey: string | null): Promise<PaySplitResult> {
    const target = known.billSplits.find((split) => split.id === splitId);
    if (!target) return { success: false, message: SPLIT_DETAILS_OFFLINE_MESSAGE };
    // A share paid once is never counted twice on the device.
    if (target.paid) return { success: false, message: SPLIT_ALREADY_PAID_MESSAGE };
    const applied = _applyOfflineSplitPayment(known, splitId, payment);
    if (!applied) return { success: false, message: SPLIT_DETAILS_OFFLINE_MESSAGE };
    if (!(await this._queueRemoteOrderMutation('POST', path, body, applied.order, { idempotencyKey }))) {
      return { success: false, message: SPLIT_PAYMENT_QUEUE_FAILED_MESSAGE };
    }
    // The last share frees the table as a full payment does.
    if (isSettledOrder(applied.order)) await this._releaseTableAfterPayment(applied.order.tableNumber);
    return { success: true, split: applied.split, order: applied.order.toJson(), change: applied.change };
  }

  /** Settles everything still owed on an order, with an optional manual discount, and frees its table. */
  async completePayment(orderId: number, payment: PaymentDetails, discount: PaymentDiscount = {}): Promise<CompletePaymentResult> {
    return this.inTurn(orderId, () => this.completePaymentInTurn(orderId, payment, discount));
  }

  private async completePaymentInTurn(orderId: number, payment: PaymentDetails, discount: PaymentDiscount): Promise<CompletePaymentResult> {
    const body = _buildCompletePaymentPayload(payment, discount);
    const path = `/orders/${String(orderId)}/complete-payment`;
    let known: OrderData | null = null;
    try {
      const local = await this._getLocalOrderById(orderId);
      if (local && !isServerOrderId(local.id)) return await this.payLocalOrder(local, payment, discount);
      // An overlay already waits to be replayed: the payment goes after it, without asking the backend.
      if (local) return await this.queuePayment(local, payment, discount, path, body, null);
      known = await this._getKnownOrderById(orderId);
      if (known && (await this._isDeviceOffline())) return await this.queuePayment(known, payment, discount, path, body, null);
      if (!isServerOrderId(orderId)) return { success: false, message: 'Payment failed' };
      const answer = (await this.client.post(path, { data: body })).data;
      if (!isSuccess(answer)) return { success: false, message: messageOf(answer) ?? 'Payment failed' };
      const data = isJsonMap(answer.data) ? answer.data : {};
      const orderJson = data.order;
      let tableNumber = known?.tableNumber ?? null;
      if (isJsonMap(orderJson)) {
        const returned = decodeOrderDetail(orderJson);
        await this.editCache(`Offline cache store of ${_orderDetailResourceKey(orderId)}`, () => this._persistRemoteOrderDetail(returned));
        tableNumber = returned.tableNumber ?? tableNumber;
      }
      await this._releaseTableAfterPayment(tableNumber);
      this._scheduleOrderFollowUp({ orderId });
      return { success: true, order: orderJson, change: data.change === undefined || data.change === null ? 0 : AppParser.toDouble(data.change) };
    } catch (error) {
      if (known && this._shouldQueueOffline(error)) return this.queuePayment(known, payment, discount, path, body, failedAttemptKey(error));
      this.log(`Complete Payment Error: ${describeError(error)}`);
      return { success: false, message: userMessageForError(error) };
    }
  }

  /** An order made offline is paid in place; the payment travels with its queued create. */
  private async payLocalOrder(local: OrderData, payment: PaymentDetails, discount: PaymentDiscount): Promise<CompletePaymentResult> {
    if (isPaidOrder(local)) return { success: false, message: ORDER_ALREADY_PAID_MESSAGE };
    const remaining = _resolveRemainingAfterPaymentDiscount(local, discount.paymentDiscountType, discount.paymentDiscountValue);
    const completed = _buildCompletedOrderAfterPayment(local, payment, discount);
    await this._saveLocalOrder(completed);
    await this.rewriteQueuedCreate(completed, null);
    await this._releaseTableAfterPayment(completed.tableNumber);
    this._scheduleOrderFollowUp({ orderId: local.id });
    return { success: true, order: completed.toJson(), change: _changeFor(payment.amountTendered, remaining) };
  }

  private async queuePayment(known: OrderData, payment: PaymentDetails, discount: PaymentDiscount, path: string, body: JsonMap, idempotencyKey: string | null): Promise<CompletePaymentResult> {
    // The backend refuses a second payment: the device does not take the money twice either.
    if (isPaidOrder(known)) return { success: false, message: ORDER_ALREADY_PAID_MESSAGE };
    const remaining = _resolveRemainingAfterPaymentDiscount(known, discount.paymentDiscountType, discount.paymentDiscountValue);
    const completed = _buildCompletedOrderAfterPayment(known, payment, discount);
    if (!(await this._queueRemoteOrderMutation('POST', path, body, completed, { idempotencyKey }))) {
      return { success: false, message: PAYMENT_QUEUE_FAILED_MESSAGE };
    }
    await this._releaseTableAfterPayment(completed.tableNumber);
    return { success: true, order: completed.toJson(), change: _changeFor(payment.amountTendered, remaining) };
  }

  /** Frees the table with this number (trimmed) on the cached floor and in the selection; the floors load again. */
  async _releaseTableAfterPayment(tableNumber: string | null): Promise<void> {
    const number = tableNumber?.trim() ?? '';
    if (number === '') return;
    await this.editCache('Tables edit', () =>
      this.cache.mutateCachedMapList(TABLES_CACHE_KEY, (tables) =>
        tables.map((table) => (entryText(table.table_number) === number ? { ...table, status: 'Available', active_order_total: null } : table)),
      ),
    );
    if (this.container.read(selectedTableProvider)?.tableNumber === number) this.container.set(selectedTableProvider, null);
    invalidateByName(this.container, ['tablesProvider', 'managedTablesProvider']);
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
