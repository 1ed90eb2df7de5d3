/**
 * `ManagedTaxesService`: the branch's taxes. Only the read of the active
 * taxes lives here so far: the offline price quote of the cart needs it, on
 * every role's first screen. The rows are kept tenant-wide, as fetched.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import type { Container } from '@/core/state';
import { plainProvider } from '@/core/state';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { JsonMap } from '@/core/utils/json';

import { _decodeMapList, _extractListPayload } from './managed-list-payload';

export const ACTIVE_TAXES_RESOURCE_KEY = 'active_taxes';
const TENANT_WIDE = { branchScoped: false } as const;

export class ManagedTaxesService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  /**
   * The active tax rows (`is_active`, `rate`, `is_inclusive`, `type` …), fresh
   * or from the offline copy. An aborted read gives the offline copy.
   */
  async getActiveTaxes(options: { signal?: AbortSignal } = {}): Promise<JsonMap[]> {
    return this.container.read(offlineResourceCacheServiceProvider).readThrough(
      ACTIVE_TAXES_RESOURCE_KEY,
      async () => _extractListPayload((await this.client.get('/taxes-active', options.signal ? { signal: options.signal } : {})).data),
      _decodeMapList,
      TENANT_WIDE,
    );
  }
}

export const managedTaxesServiceProvider = plainProvider(
  'managedTaxesServiceProvider',
  (container) => new ManagedTaxesService(container, container.read(apiClientProvider)),
  { watches: [apiClientProvider] },
);
