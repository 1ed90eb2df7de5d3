/**
 * `CRMService`: pages of the branch's customers, read through the offline
 * cache under the query's stable key (branch-scoped), and new customers,
 * posted online first. A creation the backend could not be reached for is
 * queued with its temporary id (`_offline_temp_id`), so that a points
 * adjustment queued after it is rewritten to the real id by the sync, and put
 * first in the stored first page of the default query, which the screen and
 * the warm-up both read.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { isHttpFailure } from '@/core/network/http-failure';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { familyProvider, platformProvider, plainProvider } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY, OFFLINE_TEMP_ID_KEY, nextOfflineEntityId, shouldQueueOfflineMutation } from '@/core/storage/offline-mutation-queue-service';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { OfflineResourceCacheService } from '@/core/storage/offline-resource-cache-service';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import { CustomerListResponse, CustomerSummary } from './crm-models';
import { objectAnswerData } from './object-answer';
import type { CustomerQueryFields } from './customer-query';
import { CustomerQuery, defaultCustomerQuery } from './customer-query';

/**
 * The customers created offline whose creations are still to be sent, as a
 * list (branch-scoped): where a write naming one (a points adjustment) finds
 * the queued creation it has to wait for.
 */
export const OFFLINE_CREATED_CUSTOMERS_KEY = 'customers_created_offline';

/** The stored page with the local row first in `customers.data`; `total` raised only when present. */
export function _withLocalCustomer(page: JsonMap, row: JsonMap): JsonMap {
  const customers = isJsonMap(page.customers) ? { ...page.customers } : {};
  customers.data = [row, ...(Array.isArray(customers.data) ? (customers.data as unknown[]) : [])];
  if (customers.total !== undefined && customers.total !== null) customers.total = Number(customers.total) + 1;
  return { ...page, customers };
}

export class CRMService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  async getCustomers(query: CustomerQueryFields = defaultCustomerQuery): Promise<CustomerListResponse> {
    const page = CustomerQuery.of(query);
    return this.container.read(offlineResourceCacheServiceProvider).readThrough(
      page.cacheKey,
      async () => objectAnswerData((await this.client.get('/customers', { queryParameters: page.toQueryParameters() })).data, 'Failed to load customers'),
      (raw) => CustomerListResponse.fromJson(raw),
    );
  }

  async createCustomer(fields: { name: string; phone: string; email?: string | null }): Promise<CustomerSummary> {
    const payload: Record<string, string> = { name: fields.name, phone: fields.phone };
    const email = fields.email?.trim() ?? '';
    if (email !== '') payload.email = email;
    let body: unknown;
    try {
      body = (await this.client.post('/customers', { data: payload })).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      return this.createOffline(fields, payload, isHttpFailure(error) ? error.idempotencyKey : null);
    }
    return CustomerSummary.fromJson(objectAnswerData(body, 'Failed to create customer'));
  }

  private async createOffline(fields: { name: string; phone: string; email?: string | null }, payload: Record<string, string>, idempotencyKey: string | null): Promise<CustomerSummary> {
    const key = defaultCustomerQuery.cacheKey;
    const tempId = nextOfflineEntityId(this.container.read(platformProvider).clock);
    const email = fields.email ?? null;
    await queueThenEditCachedCopy(
      this.container,
      { method: 'POST', path: '/customers', resourceKey: key, options: { payload: { ...payload, [OFFLINE_TEMP_ID_KEY]: tempId }, idempotencyKey } },
      async (localUuid) => {
        const cache = this.container.read(offlineResourceCacheServiceProvider);
        const waiting = await this.waitingCreates(cache);
        const row = { id: tempId, name: fields.name, phone: fields.phone, email, points: 0, total_spent: 0, [OFFLINE_LOCAL_UUID_KEY]: localUuid };
        await cache.mutateCachedMapList(OFFLINE_CREATED_CUSTOMERS_KEY, (rows) => [row, ...rows.filter((old) => waiting.has(String(old[OFFLINE_LOCAL_UUID_KEY])))]);
        await cache.mutateCachedMap(key, (page) => _withLocalCustomer(page, row));
      },
    );
    return { id: tempId, name: fields.name, phone: fields.phone, email, points: 0, totalSpent: 0, createdAt: null };
  }

  /** The uuids of the listed offline creations that are still queued: the others are dropped from the list. */
  private async waitingCreates(cache: OfflineResourceCacheService): Promise<Set<string>> {
    const store = this.container.read(offlineOrderStoreProvider);
    const waiting = new Set<string>();
    for (const row of await cache.getCachedMapList(OFFLINE_CREATED_CUSTOMERS_KEY)) {
      const uuid = row[OFFLINE_LOCAL_UUID_KEY];
      if (typeof uuid === 'string' && (await store.getQueuedMutationByUuid(uuid))) waiting.add(uuid);
    }
    return waiting;
  }
}

export const crmServiceProvider = plainProvider('crmServiceProvider', (container) => new CRMService(container, container.read(apiClientProvider)), {
  watches: [apiClientProvider],
});

/** One entry per query; it also follows the branch, so a switch never keeps another branch's customers. */
export const customersProvider = familyProvider(
  'customersProvider',
  async (w, query: CustomerQuery) => {
    w.watch(currentBranchProvider);
    return w.watch(crmServiceProvider).getCustomers(query);
  },
  { autoDispose: true, keepPrevious: true },
);
