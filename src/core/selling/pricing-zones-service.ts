/**
 * `PricingZonesService` reads and writes the branch's pricing zones and reads
 * each zone's item overrides, all through the offline cache. The selling menu
 * relies on it to price a table's menu on the device, and the warm-up of every
 * role calls `warmZonePricingCache` so the overrides are at hand offline.
 *
 * Writes go online first; on a transport failure they are queued and shown at
 * once in the cached zone list. A zone created offline is queued with its
 * temporary id (`_offline_temp_id`, the id of its new cached row), so that an
 * edit or delete of it queued later reaches the real id after replay.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { envelopeDataMap, envelopeMessage, isEnvelopeSuccess, requireEnvelopeList } from '@/core/network/envelope';
import { isHttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { futureProvider, platformProvider, plainProvider } from '@/core/state';
import {
  OFFLINE_LOCAL_UUID_KEY,
  OFFLINE_TEMP_ID_KEY,
  nextOfflineEntityId,
  shouldQueueOfflineMutation,
} from '@/core/storage/offline-mutation-queue-service';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import { ADJUSTMENT_NONE, PricingZone, decodePricingZoneItemPrices, pricingZoneItemsResourceKey } from './pricing-zone';
import type { PricingZoneItemPrice } from './pricing-zone';

export const PRICING_ZONES_RESOURCE_KEY = 'pricing_zones';
const ZONES_PATH = '/pricing-zones';

function decodeZones(raw: unknown): PricingZone[] {
  if (!Array.isArray(raw)) throw new TypeError('the pricing zone list is not a list');
  return raw.filter(isJsonMap).map((entry) => PricingZone.fromJson(toTextKeyedMap(entry)));
}

/** The key of the failed online attempt, so that its queued replay is sent under the same one. */
function failedAttemptKey(error: unknown): string | null {
  return isHttpFailure(error) ? error.idempotencyKey : null;
}

function requireSuccess(answer: unknown, fallback: string): void {
  if (!isEnvelopeSuccess(answer)) throw new ServiceException(envelopeMessage(answer) ?? fallback);
}

export class PricingZonesService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  /** The branch's zones in the backend's order, fresh or from the offline copy. */
  async getZones(): Promise<PricingZone[]> {
    return this.cache.readThrough(
      PRICING_ZONES_RESOURCE_KEY,
      async () => {
        const body = (await this.client.get(ZONES_PATH)).data;
        if (!isEnvelopeSuccess(body)) throw new ServiceException('Failed to load pricing zones');
        return requireEnvelopeList(body, ['data', 'data.data'], { nullIsEmpty: true });
      },
      decodeZones,
    );
  }

  /** The zone's overrides by menu item id, fresh or from the offline copy. */
  async getZoneItemPrices(zoneId: number): Promise<Map<number, PricingZoneItemPrice>> {
    return this.cache.readThrough(
      pricingZoneItemsResourceKey(zoneId),
      async () => {
        const body = (await this.client.get(`${ZONES_PATH}/${String(zoneId)}/items`)).data;
        if (!isEnvelopeSuccess(body)) throw new ServiceException('Failed to load pricing zone item prices');
        return toTextKeyedMap(envelopeDataMap(body) ?? {});
      },
      decodePricingZoneItemPrices,
    );
  }

  /** The stored overrides only, without a request; empty when none are stored or they no longer decode. */
  async getCachedZoneItemPrices(zoneId: number): Promise<Map<number, PricingZoneItemPrice>> {
    return (await this.cache.getCachedResource(pricingZoneItemsResourceKey(zoneId), decodePricingZoneItemPrices)) ?? new Map();
  }

  async createZone(body: JsonMap): Promise<void> {
    let answer: unknown;
    try {
      answer = (await this.client.post(ZONES_PATH, { data: body })).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      // Taken before queueing: the queued create and its cached row carry the same id.
      const tempId = nextOfflineEntityId(this.container.read(platformProvider).clock);
      await queueThenEditCachedCopy(
        this.container,
        {
          method: 'POST',
          path: ZONES_PATH,
          resourceKey: PRICING_ZONES_RESOURCE_KEY,
          options: { payload: { ...body, [OFFLINE_TEMP_ID_KEY]: tempId }, idempotencyKey: failedAttemptKey(error) },
        },
        (localUuid) =>
          this.cache.mutateCachedMapList(PRICING_ZONES_RESOURCE_KEY, (list) => [
            {
              id: tempId,
              name: body.name ?? '',
              description: body.description ?? null,
              default_adjustment_type: body.default_adjustment_type ?? ADJUSTMENT_NONE,
              default_adjustment_value: body.default_adjustment_value ?? 0,
              is_active: true,
              [OFFLINE_LOCAL_UUID_KEY]: localUuid,
            },
            ...list,
          ]),
      );
      return;
    }
    requireSuccess(answer, 'Failed to create zone');
  }

  async updateZone(zoneId: number, body: JsonMap): Promise<void> {
    const path = `${ZONES_PATH}/${String(zoneId)}`;
    let answer: unknown;
    try {
      answer = (await this.client.put(path, body)).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      const write = { method: 'PUT', path, resourceKey: PRICING_ZONES_RESOURCE_KEY, options: { payload: body, idempotencyKey: failedAttemptKey(error) } };
      await queueThenEditCachedCopy(this.container, write, () =>
        this.cache.mutateCachedMapList(PRICING_ZONES_RESOURCE_KEY, (list) => list.map((row) => (row.id === zoneId ? { ...row, ...body } : row))),
      );
      return;
    }
    requireSuccess(answer, 'Failed to update zone');
  }

  async deleteZone(zoneId: number): Promise<void> {
    const path = `${ZONES_PATH}/${String(zoneId)}`;
    let answer: unknown;
    try {
      answer = (await this.client.delete(path)).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      const write = { method: 'DELETE', path, resourceKey: PRICING_ZONES_RESOURCE_KEY, options: { idempotencyKey: failedAttemptKey(error) } };
      await queueThenEditCachedCopy(this.container, write, () =>
        this.cache.mutateCachedMapList(PRICING_ZONES_RESOURCE_KEY, (list) => list.filter((row) => row.id !== zoneId)),
      );
      return;
    }
    requireSuccess(answer, 'Failed to delete zone');
  }

  /**
   * Refreshes the zone list and the overrides of every active zone, all at
   * once. A failing zone is logged and does not fail the warm-up; a failure
   * of the zone list does.
   */
  async warmZonePricingCache(): Promise<void> {
    const zones = await this.getZones();
    const logger = this.container.read(platformProvider).logger;
    await Promise.all(
      zones
        .filter((zone) => zone.isActive)
        .map(async (zone) => {
          try {
            await this.getZoneItemPrices(zone.id);
          } catch (error) {
            logger.debug(`[PricingZones] Failed to warm overrides for zone ${String(zone.id)}: ${describeError(error)}`);
          }
        }),
    );
  }
}

export const pricingZonesServiceProvider = plainProvider(
  'pricingZonesServiceProvider',
  (container) => new PricingZonesService(container, container.read(apiClientProvider)),
  { watches: [apiClientProvider] },
);

/** The branch's zones; read again on a branch switch and once no screen watches it. */
export const pricingZonesProvider = futureProvider(
  'pricingZonesProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(pricingZonesServiceProvider).getZones();
  },
  { autoDispose: true },
);
