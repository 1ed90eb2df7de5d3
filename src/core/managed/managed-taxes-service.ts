/**
 * `ManagedTaxesService`: the tenant's taxes, kept tenant-wide (branch 0) as
 * fetched. Every role's first screen needs the active taxes (the cart's
 * offline quote), so the service itself stays small: its writes are loaded
 * with their first use.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import type { Container } from '@/core/state';
import { plainProvider } from '@/core/state';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { JsonMap } from '@/core/utils/json';

import { _decodeMapList, _extractListPayload } from './managed-list-payload';

export const ACTIVE_TAXES_RESOURCE_KEY = 'active_taxes';
export const TAXES_RESOURCE_KEY = 'taxes';
const TENANT_WIDE = { branchScoped: false } as const;

const loadWrites = () => import('./managed-tax-writes');

export class ManagedTaxesService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  /** Every tax rule of the tenant (rows under `data.taxes`), fresh or from the offline copy. */
  async getTaxes(): Promise<JsonMap[]> {
    return this.cache.readThrough(
      TAXES_RESOURCE_KEY,
      async () => _extractListPayload((await this.client.get('/taxes')).data, { nestedKey: 'taxes' }),
      _decodeMapList,
      TENANT_WIDE,
    );
  }

  /**
   * The active tax rows (`is_active`, `rate`, `is_inclusive`, `type` …), fresh
   * or from the offline copy. An aborted read gives the offline copy.
   */
  async getActiveTaxes(options: { signal?: AbortSignal } = {}): Promise<JsonMap[]> {
    return this.cache.readThrough(
      ACTIVE_TAXES_RESOURCE_KEY,
      async () => _extractListPayload((await this.client.get('/taxes-active', options.signal ? { signal: options.signal } : {})).data),
      _decodeMapList,
      TENANT_WIDE,
    );
  }

  async createTax(payload: JsonMap): Promise<void> {
    await (await loadWrites()).createTax(this.container, this.client, payload);
  }

  async updateTax(id: number, payload: JsonMap): Promise<void> {
    await (await loadWrites()).updateTax(this.container, this.client, id, payload);
  }

  async deleteTax(id: number): Promise<void> {
    await (await loadWrites()).deleteTax(this.container, this.client, id);
  }
}

export const managedTaxesServiceProvider = plainProvider(
  'managedTaxesServiceProvider',
  (container) => new ManagedTaxesService(container, container.read(apiClientProvider)),
  { watches: [apiClientProvider] },
);
