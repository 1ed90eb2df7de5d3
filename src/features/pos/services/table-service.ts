/**
 * `TableService` reads the branch's floor. A fresh list is stored in the
 * selling data cache (a failure to store it is logged and the list still
 * returned) and the stored list is served when the backend cannot be reached.
 * A refusal (`success` not true) gives no tables and stores nothing.
 */
import type { ApiClient } from '@/core/network/api-client';
import { isEnvelopeSuccess, requireEnvelopeList } from '@/core/network/envelope';
import { ServiceException } from '@/core/network/service-exception';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { TABLES_RESOURCE_KEY, offlinePosCacheServiceProvider } from '@/core/storage/offline-pos-cache-service';
import { sharedListRead } from '@/core/storage/shared-list-reads';
import { describeError } from '@/core/utils/describe-error';
import { isJsonMap, toTextKeyedMap } from '@/core/utils/json';

export class TableService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  /**
   * The tables at `data.tables`, or at `data.tables.data` (a page); a plain
   * `data` list is not a floor. `warmup`: the cache warm-up's read; see sharedListRead.
   */
  fetchTables(options: { warmup?: boolean } = {}): Promise<RestaurantTable[]> {
    return sharedListRead(this.container, TABLES_RESOURCE_KEY, options.warmup, (markStored) => this.readTables(markStored));
  }

  private async readTables(markStored: () => void): Promise<RestaurantTable[]> {
    const sellingCache = this.container.read(offlinePosCacheServiceProvider);
    const logger = this.container.read(platformProvider).logger;
    let fresh: RestaurantTable[];
    try {
      const body = (await this.client.get('/tables', { queryParameters: { per_page: -1 } })).data;
      if (!isEnvelopeSuccess(body)) return [];
      fresh = requireEnvelopeList(body, [{ key: 'tables' }, { path: ['tables', 'data'] }], { nullIsEmpty: true })
        .filter(isJsonMap)
        .map((entry) => RestaurantTable.fromJson(toTextKeyedMap(entry)));
    } catch (error) {
      const cached = await sellingCache.getCachedTables();
      if (cached) return cached;
      logger.debug(`Fetch Tables Error: ${describeError(error)}`);
      throw new ServiceException(`Failed to fetch tables: ${describeError(error)}`);
    }
    try {
      await sellingCache.cacheTables(fresh);
      markStored();
    } catch (error) {
      logger.debug(`Offline cache store failed for ${TABLES_RESOURCE_KEY}: ${describeError(error)}`);
    }
    return fresh;
  }
}
