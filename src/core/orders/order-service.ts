/**
 * `OrderService`: the one object every order operation runs through (reads,
 * status and updates, splits and payments, placing, quotes). This is its core:
 * what all of them share.
 *
 * - Roads: an id from 1 to 899999999 is a server order; any other id is an
 *   order created offline that lives only on this device until the sync loop
 *   posts it, and never appears in a backend path.
 * - Scope: the signed-in user and tenant with the current branch (else the
 *   user's own); the local orders it saves carry it.
 * - Known orders: what the device holds without asking the backend: a local
 *   order or overlay, else a page read in this session, else the cached detail.
 * - Failures become the text of a result map by the app's one error rule,
 *   after a log line with the operation's label. No operation throws to a
 *   screen.
 */
import { connectivitySnapshotProvider, isOfflineResults } from '@/core/connectivity/connectivity';
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { userMessageForError } from '@/core/network/error-text';
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import { shouldQueueOfflineMutation } from '@/core/storage/offline-mutation-queue-service';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { OfflineScope } from '@/core/storage/offline-scope';
import { readSellingScope } from '@/core/storage/offline-scope';
import { describeError } from '@/core/utils/describe-error';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import { OrderData } from './order-models';

export const SERVER_ORDER_ID_MAX = 899_999_999;

/** True for a server order (1 to 899999999, both included); anything else takes the local road. */
export function isServerOrderId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= SERVER_ORDER_ID_MAX;
}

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

export class OrderService {
  /** Page key → page, in the order the pages were first stored; memory only. */
  private readonly pages = new Map<string, OrderPage>();

  constructor(
    private readonly container: Container,
    readonly client: ApiClient,
  ) {}

  private log(line: string): void {
    this.container.read(platformProvider).logger.debug(line);
  }

  /** Forgets the pages read in this session; the cached pages and details stay. */
  clearCache(): void {
    this.pages.clear();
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
      return isOfflineResults(await this.container.read(platformProvider).connectivity.checkConnectivity());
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
    const record = await this.container
      .read(offlineOrderStoreProvider)
      .getLocalOrderById({ localOrderId: orderId, tenantId: scope.tenantId, userId: scope.userId });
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
    return this.container.read(offlineResourceCacheServiceProvider).getCachedResource(_orderDetailResourceKey(orderId), decodeOrderDetail);
  }

  /** What the device knows of an order without asking: local, else in memory, else the cached detail. */
  async _getKnownOrderById(orderId: number): Promise<OrderData | null> {
    return (await this._getLocalOrderById(orderId)) ?? this._cachedRemoteOrderById(orderId) ?? (await this._loadPersistedRemoteOrderDetail(orderId));
  }

  /** Caches a server order's detail; a local order is never stored as a detail. */
  async _persistRemoteOrderDetail(order: OrderData): Promise<void> {
    if (!isServerOrderId(order.id)) return;
    await this.container.read(offlineResourceCacheServiceProvider).cacheResource(_orderDetailResourceKey(order.id), order.toJson());
  }

  /** Logs the failure with the operation's label, then gives the text for the result map. */
  _failureMessage(label: string, error: unknown): string {
    this.log(`${label} Error: ${describeError(error)}`);
    return userMessageForError(error);
  }
}

export const orderServiceProvider = plainProvider('orderServiceProvider', (container) => new OrderService(container, container.read(apiClientProvider)), {
  watches: [apiClientProvider],
});
