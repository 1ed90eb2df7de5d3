/**
 * The order service's reads: the history a page at a time and one order's
 * detail, online first, else from what this session or the cache holds.
 * Pages read in this session are kept in memory for the lookups of later
 * operations (forgotten when the branch changes); each page is cached with
 * the details of its server orders. Known orders are what the device holds
 * without asking the backend: a local order or overlay, else a page read in
 * this session, else the cached detail.
 */
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { OfflineScope } from '@/core/storage/offline-scope';
import { sharedListRead } from '@/core/storage/shared-list-reads';
import { AppParser } from '@/core/utils/app-parser';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import type { OrderQuery } from './order-history-rules';
import { _mergeOrderLists, _ordersCacheKey, _ordersPageResourceKey, ORDERS_PER_PAGE } from './order-history-rules';
import { isServerOrderId } from './order-ids';
import { OrderData } from './order-models';
import type { OrderOfflineRoad } from './order-offline-road';
import type { OrderServiceContext } from './order-service-context';
import { _orderDetailResourceKey, decodeOrderDetail, isSuccess } from './order-service-context';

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

function sameScope(a: OfflineScope | null, b: OfflineScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.tenantId === b.tenantId && a.branchId === b.branchId;
}

export class OrderReads {
  /** Page key → page, in the order the pages were first stored; memory only. */
  private readonly pages = new Map<string, OrderPage>();

  constructor(
    private readonly context: OrderServiceContext,
    private readonly road: OrderOfflineRoad,
  ) {}

  /** Forgets the pages read in this session; the cached pages and details stay. */
  clearPages(): void {
    this.pages.clear();
  }

  /** Keeps a page read from the backend, for the lookups of later operations. */
  rememberPage(pageKey: string, page: OrderPage): void {
    this.pages.set(pageKey, page);
  }

  /** The first order with this id in the pages read so far, pages in the order they came. */
  cachedRemoteOrderById(orderId: number): OrderData | null {
    for (const page of this.pages.values()) {
      const order = page.orders.find((candidate) => candidate.id === orderId);
      if (order) return order;
    }
    return null;
  }

  /** What the device knows of an order without asking: local, else in memory, else the cached detail. */
  async getKnownOrderById(orderId: number): Promise<OrderData | null> {
    return (await this.road.getLocalOrderById(orderId)) ?? this.cachedRemoteOrderById(orderId) ?? (await this.context.loadPersistedRemoteOrderDetail(orderId));
  }

  /** The key of a page in this session's map and in the cache. */
  ordersCacheKey(query: OrderQuery): string {
    const container = this.context.container;
    const branchId = container.read(currentBranchProvider)?.id ?? container.read(authStateProvider)?.branchId ?? null;
    return _ordersCacheKey(branchId, query);
  }

  /**
   * A page of the order history, online first. Page 1 also lists the orders
   * kept on the device that match the filters. Offline, or when the read fails,
   * the page comes from what this session or the cache holds; an answer that
   * is a refusal (`success` not true) is an empty page. `warmup`: the cache
   * warm-up's read; see sharedListRead.
   */
  fetchOrders(query: OrderQuery = {}, options: { warmup?: boolean } = {}): Promise<OrderPageResult> {
    const args: OrderQuery = { ...query, page: query.page ?? 1 };
    return sharedListRead(this.context.container, _ordersPageResourceKey(this.ordersCacheKey(args)), options.warmup, (markStored) => this.readOrders(args, markStored));
  }

  private async readOrders(args: OrderQuery, markStored: () => void): Promise<OrderPageResult> {
    if (await this.road.isDeviceOffline()) return this.loadOfflineOrders(args);
    const scope = this.context.scope();
    try {
      const params: Record<string, unknown> = {};
      if (args.search) params.search = args.search;
      if (args.status) params.status = args.status;
      if (args.paymentStatus) params.payment_status = args.paymentStatus;
      if (args.dateFrom !== undefined && args.dateFrom !== null) params.date_from = args.dateFrom;
      if (args.dateTo !== undefined && args.dateTo !== null) params.date_to = args.dateTo;
      params.page = args.page;
      params.per_page = ORDERS_PER_PAGE;
      const body = (await this.context.client.get('/orders', { queryParameters: params })).data;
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
      if (sameScope(scope, this.context.scope())) {
        const key = this.ordersCacheKey(args);
        const page = new OrderPage(lastPage, orders, reportedTotal ?? orders.length);
        this.pages.set(key, page);
        await this.persistRemoteOrderPage(key, page, markStored);
      }
      const local = args.page === 1 ? await this.road.loadLocalOrders(args) : [];
      return {
        orders: args.page === 1 ? _mergeOrderLists(local, orders) : orders,
        last_page: lastPage,
        total: (reportedTotal ?? 0) + local.length,
      };
    } catch (error) {
      this.context.log(`Fetch Orders Error: ${describeError(error)}`);
      return this.loadOfflineOrders(args);
    }
  }

  /** The page with each server order's detail, in one transaction; a failure to store is logged, the page still answered. */
  private async persistRemoteOrderPage(pageKey: string, page: OrderPage, markStored: () => void): Promise<void> {
    const resourceKey = _ordersPageResourceKey(pageKey);
    const details = page.orders.filter((order) => isServerOrderId(order.id)).map((order) => [_orderDetailResourceKey(order.id), order.toJson()] as const);
    await this.context.editCache(`Offline cache store of ${resourceKey}`, async () => {
      await this.context.cache.cacheResources([[resourceKey, { orders: page.orders.map((order) => order.toJson()), last_page: page.lastPage, total: page.total }], ...details]);
      markStored();
    });
  }

  /** A page from this session's map, else the cache; page 1 with the matching orders kept on the device. */
  async loadOfflineOrders(query: OrderQuery = {}): Promise<OrderPageResult> {
    const args: OrderQuery = { ...query, page: query.page ?? 1 };
    const firstPage = args.page === 1;
    const key = this.ordersCacheKey(args);
    let page = this.pages.get(key) ?? null;
    if (!page) {
      try {
        page = await this.context.cache.getCachedResource(_ordersPageResourceKey(key), decodePersistedPage);
      } catch (error) {
        this.context.log(`Offline order page could not be read: ${describeError(error)}`);
      }
      if (page) this.pages.set(key, page);
    }
    const local = firstPage ? await this.road.loadLocalOrders(args) : [];
    if (!page) return { orders: local, last_page: 1, total: local.length };
    return {
      orders: firstPage ? _mergeOrderLists(local, page.orders) : page.orders,
      last_page: page.lastPage,
      total: firstPage ? page.total + local.length : page.total,
    };
  }

  /** One order: the device's own copy first, then the backend, then what this session or the cache holds. */
  async fetchOrderDetail(orderId: number): Promise<OrderData | null> {
    try {
      const local = await this.road.getLocalOrderById(orderId);
      if (local) return local;
      if (!isServerOrderId(orderId)) return null;
      if (await this.road.isDeviceOffline()) return await this.cachedDetail(orderId);
      const body = (await this.context.client.get(`/orders/${String(orderId)}`)).data;
      if (!isSuccess(body)) return await this.cachedDetail(orderId);
      const order = decodeOrderDetail(body.data);
      await this.context.keepRemoteOrderDetail(orderId, order);
      return order;
    } catch (error) {
      this.context.log(`Fetch Order Detail Error: ${describeError(error)}`);
      try {
        return await this.cachedDetail(orderId);
      } catch {
        return null;
      }
    }
  }

  private async cachedDetail(orderId: number): Promise<OrderData | null> {
    return this.cachedRemoteOrderById(orderId) ?? (await this.context.loadPersistedRemoteOrderDetail(orderId));
  }
}
