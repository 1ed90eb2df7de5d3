/**
 * What every part of the order service works with: the container, the API
 * client, the offline stores, the log, the signed-in scope, the cached detail
 * of each server order, and the turns that run the writes of one order one
 * after another. Also the small readers of the backend's answers and of
 * cached entries that the parts share.
 */
import type { ApiClient } from '@/core/network/api-client';
import { userMessageForError } from '@/core/network/error-text';
import { HttpFailure } from '@/core/network/http-failure';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { OfflineScope } from '@/core/storage/offline-scope';
import { readSellingScope } from '@/core/storage/offline-scope';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import { isServerOrderId } from './order-ids';
import { OrderData } from './order-models';

export interface OrderServiceOptions {
  /** In place of the 4-second wait of an online placement (tests only). */
  readonly placementTimeoutMs?: number;
}

/** The resource key the order writes are queued under. */
export const ORDERS_RESOURCE_KEY = 'orders';

export function _orderDetailResourceKey(orderId: number): string {
  return `order_detail:${String(orderId)}`;
}

/** An order as the backend or the cache gives it. */
export function decodeOrderDetail(raw: unknown): OrderData {
  if (!isJsonMap(raw)) throw new JsonTypeError('order detail', 'an object', raw);
  return OrderData.fromJson(toTextKeyedMap(raw));
}

export function messageOf(body: unknown): string | null {
  return isJsonMap(body) && typeof body.message === 'string' ? body.message : null;
}

export function isSuccess(body: unknown): body is JsonMap {
  return isJsonMap(body) && body.success === true;
}

/** The "Idempotency-Key" of the attempt that failed, kept by the write queued in its place. */
export function failedAttemptKey(error: unknown): string | null {
  return error instanceof HttpFailure ? error.idempotencyKey : null;
}

/** An id of a cached entry: an integer as it is, a fraction truncated, numeric text parsed, anything else 0. */
export function entryId(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

export function entryText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

export class OrderServiceContext {
  /** Order id → the end of the last write of that order queued to run. */
  private readonly turns = new Map<number, Promise<unknown>>();

  constructor(
    readonly container: Container,
    readonly client: ApiClient,
    readonly options: OrderServiceOptions,
  ) {}

  get platform() {
    return this.container.read(platformProvider);
  }

  get store() {
    return this.container.read(offlineOrderStoreProvider);
  }

  get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  log(line: string): void {
    this.platform.logger.debug(line);
  }

  /** The label and error, then the stack trace on a line of its own. */
  logWithStack(label: string, error: unknown): void {
    this.log(`${label}${describeError(error)}`);
    const stack = stackOf(error);
    if (stack !== '') this.log(stack);
  }

  /** Logs the failure with the operation's label, then gives the text for the result map. */
  failureMessage(label: string, error: unknown): string {
    this.log(`${label} Error: ${describeError(error)}`);
    return userMessageForError(error);
  }

  /** Runs a cache edit whose failure must not undo what was already done; the failure is logged. */
  async editCache(what: string, edit: () => Promise<void>): Promise<void> {
    try {
      await edit();
    } catch (error) {
      this.log(`${what} failed: ${describeError(error)}`);
    }
  }

  /** The signed-in user and tenant with the current branch (else the user's own); null without a session. */
  scope(): OfflineScope | null {
    return readSellingScope(this.container);
  }

  /** The cached detail of a server order; null without one or when it no longer decodes. */
  async loadPersistedRemoteOrderDetail(orderId: number): Promise<OrderData | null> {
    return this.cache.getCachedResource(_orderDetailResourceKey(orderId), decodeOrderDetail);
  }

  /** Caches a server order's detail; a local order is never stored as a detail. */
  async persistRemoteOrderDetail(order: OrderData): Promise<void> {
    if (!isServerOrderId(order.id)) return;
    await this.cache.cacheResource(_orderDetailResourceKey(order.id), order.toJson());
  }

  /** Caches the detail of the order asked for as a cache edit: a failure is logged, never the caller's. */
  async keepRemoteOrderDetail(orderId: number, order: OrderData): Promise<void> {
    await this.editCache(`Offline cache store of ${_orderDetailResourceKey(orderId)}`, () => this.persistRemoteOrderDetail(order));
  }

  /**
   * Runs the writes of one order strictly one after another: two guests paying
   * at once offline would otherwise each read the overlay and the later save
   * would drop the other's payment. A failed write does not hold up the next.
   */
  inTurn<T>(orderId: number, run: () => Promise<T>): Promise<T> {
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
}
