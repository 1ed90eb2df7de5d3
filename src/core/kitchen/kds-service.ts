/**
 * `KDSService`: the branch's active kitchen orders and the kitchen's status
 * changes. The orders stay the JSON maps the backend sends, in its order;
 * nothing is sorted or modelled here. It lives in core because the automatic
 * kitchen tickets (core/printer) and the cache warm-up read it as well as the
 * kitchen display.
 *
 * The list keeps its last good copy: an answer whose `success` is not true,
 * or whose `data` is not a list, is a failed read (the cached copy, else the
 * error), never an empty list stored over the good one, so a refusal during a
 * rush does not blank the kitchen's screen.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { EnvelopeShapeError, envelopeMessage, isEnvelopeSuccess } from '@/core/network/envelope';
import { ServiceException } from '@/core/network/service-exception';
import { orderServiceProvider } from '@/core/orders/order-service';
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, toTextKeyedMap } from '@/core/utils/json';

export const KDS_ACTIVE_ORDERS_RESOURCE_KEY = 'kds_active_orders';
export const KDS_ACTIVE_ORDERS_PATH = '/kds/active-orders';
export const KDS_ORDERS_REFUSED_TEXT = 'The kitchen orders could not be loaded.';

/** The order service's status change, as the kitchen uses it. */
export interface OrderStatusWriter {
  updateOrderStatus(orderId: number, status: string): Promise<boolean>;
}

/** The kitchen orders of a stored or fetched list: its maps, each copied; anything else is dropped. */
export function decodeKitchenOrders(raw: unknown): JsonMap[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new TypeError('The kitchen order list is not a list');
  return raw.filter(isJsonMap).map(toTextKeyedMap);
}

/** The raw list of a GET /kds/active-orders answer; anything but a success with a list (or no data) fails. */
export function _activeOrdersPayload(body: unknown): unknown[] {
  if (!isEnvelopeSuccess(body)) throw new ServiceException(envelopeMessage(body) ?? KDS_ORDERS_REFUSED_TEXT);
  const data = isJsonMap(body) ? body.data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new EnvelopeShapeError('The kitchen orders answer holds no list at data');
  return data;
}

export class KDSService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private log(line: string): void {
    this.container.read(platformProvider).logger.debug(line);
  }

  /** The branch's active orders, fresh or from the last good copy; fails only when there is neither. */
  async getActiveOrders(): Promise<JsonMap[]> {
    try {
      return await this.container.read(offlineResourceCacheServiceProvider).readThrough(
        KDS_ACTIVE_ORDERS_RESOURCE_KEY,
        async () => _activeOrdersPayload((await this.client.get(KDS_ACTIVE_ORDERS_PATH)).data),
        decodeKitchenOrders,
      );
    } catch (error) {
      this.log(`KDS getActiveOrders Error: ${describeError(error)}`);
      throw error;
    }
  }

  /** The order service's status change (online, or queued for a known order); false on any failure. */
  async updateOrderStatus(orderId: number, status: string): Promise<boolean> {
    try {
      return await statusWriterOf(this.container.read(orderServiceProvider)).updateOrderStatus(orderId, status);
    } catch (error) {
      this.log(`KDS updateOrderStatus Error: ${describeError(error)}`);
      return false;
    }
  }
}

function statusWriterOf(service: object): OrderStatusWriter {
  const writer = service as Partial<OrderStatusWriter>;
  if (typeof writer.updateOrderStatus !== 'function') throw new Error('The order service cannot change order statuses');
  return writer as OrderStatusWriter;
}

export const kdsServiceProvider = plainProvider('kdsServiceProvider', (container) => new KDSService(container, container.read(apiClientProvider)), {
  watches: [apiClientProvider],
});
