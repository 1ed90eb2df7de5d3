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
import { managedTaxesServiceProvider } from '@/core/managed/managed-taxes-service';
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
import { OrderData, ORDER_TYPE_DINE_IN, ORDER_TYPE_TAKEAWAY } from './order-models';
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
  readonly attemptSync?: boolean;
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

  /** The page and then each server order's detail, one after the other; a failure to store is logged, the page still answered. */
  private async _persistRemoteOrderPage(pageKey: string, page: OrderPage): Promise<void> {
    const resourceKey = _ordersPageResourceKey(pageKey);
    await this.editCache(`Offline cache store of ${resourceKey}`, () =>
      this.cache.cacheResource(resourceKey, { orders: page.orders.map((order) => order.toJson()), last_page: page.lastPage, total: page.total }),
    );
    for (const order of page.orders) {
      await this.editCache(`Offline cache store of ${_orderDetailResourceKey(order.id)}`, () => this._persistRemoteOrderDetail(order));
    }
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
    if (taxes.length === 0) {
      try {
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
      this.log(`Order Placement Error: ${describeError(error)}`);
      return new OrderPlacementResult(false, false, userMessageForError(error));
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
      if (this._shouldQueueOffline(error)) return this._queueOfflineOrder(offline);
      this.log(`Order Placement Error: ${describeError(error)}`);
      return new OrderPlacementResult(false, false, userMessageForError(error));
    }
    if (isSuccess(body)) {
      this._scheduleOrderFollowUp({});
      return new OrderPlacementResult(true, false, ORDER_PLACED_MESSAGE, _extractPlacedOrderMap(body));
    }
    return new OrderPlacementResult(false, false, messageOf(body) ?? ORDER_PLACE_FAILED_MESSAGE);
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
    const localOrderId = await this._nextLocalOrderId();
    const quote = await this._buildOfflinePricingQuote(args.lines);
    const snapshot = _buildOfflineOrderSnapshot({
      lines: args.lines,
      localOrderId,
      localUuid: args.clientOrderUuid,
      orderType: args.orderType,
      quote,
      tableNumber: args.tableNumber,
      createdAt: this.platform.clock.now(),
    });
    await this.store.enqueueCreateOrder({ ...scope, localUuid: args.clientOrderUuid, payload: _attachOfflineMeta(args.payload, snapshot) });
    await this._saveLocalOrder(snapshot);
    await this._applyOfflinePlacementCacheUpdates(args.lines, snapshot, args.orderType, args.tableId, args.tableNumber);
    this._scheduleOrderFollowUp({ orderId: localOrderId, invalidatePendingOrderCount: true, attemptSync: true });
    return new OrderPlacementResult(true, true, ORDER_QUEUED_MESSAGE);
  }

  /**
   * Shows an order saved offline on the cached floor, where its table becomes
   * "Occupied" and its running total grows by the order's total, and in the
   * cached dashboard and reports. Never fails the placement.
   */
  async _applyOfflinePlacementCacheUpdates(
    lines: readonly OrderCartLine[],
    snapshot: OrderData,
    orderType: string,
    tableId: number | null,
    tableNumber: string | null,
  ): Promise<void> {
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
      await applyOfflinePlacementReportEdits(this.container, { lines, snapshot, orderType });
    } catch (error) {
      this.logWithStack('Offline placement cache update failed: ', error);
    }
  }

  /**
   * The work after an order write, in a task of its own right after the
   * current one: the counts and the order's detail load again, the sync tick
   * moves, the kitchen list reloads, and (when asked) a sync run starts. A
   * failure is logged and skips the rest; it never reaches the caller.
   */
  _scheduleOrderFollowUp(followUp: OrderFollowUp): void {
    setTimeout(() => {
      void this.runOrderFollowUp(followUp);
    }, 0);
  }

  private async runOrderFollowUp(followUp: OrderFollowUp): Promise<void> {
    try {
      if (followUp.invalidatePendingOrderCount) this.container.invalidate(offlinePendingOrderCountProvider);
      if (followUp.invalidatePendingMutationCount) this.container.invalidate(offlinePendingMutationCountProvider);
      if (followUp.orderId !== undefined && followUp.orderId !== null) invalidateFamilyMemberByName(this.container, ORDER_DETAIL_PROVIDER_NAME, followUp.orderId);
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
      const snapshot = _buildOfflineOrderSnapshot({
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
