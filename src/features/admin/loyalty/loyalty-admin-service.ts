/**
 * `LoyaltyAdminService`: the loyalty program's settings and the customers'
 * balances, tenant-wide (branch 0: "loyalty_settings", "loyalty_balance_" +
 * id). Saves and adjustments go online first; without network they are queued
 * and shown at once in the stored copy (the settings as saved, the balance
 * raised by the delta). Neither the branch switch nor the sync reloads these.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { isHttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import type { Container } from '@/core/state';
import { familyProvider, futureProvider, plainProvider } from '@/core/state';
import { shouldQueueOfflineMutation } from '@/core/storage/offline-mutation-queue-service';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import { CustomerLoyaltyBalance, LoyaltySettings } from './loyalty-models';

export const LOYALTY_SETTINGS_KEY = 'loyalty_settings';
export const loyaltyBalanceKey = (customerId: number): string => `loyalty_balance_${String(customerId)}`;
const TENANT_WIDE = { branchScoped: false } as const;

/** `data` of an object answer with `success` true and an object `data`; else the failure of the rule. */
function objectData(body: unknown, failure: string): JsonMap {
  if (!isJsonMap(body)) throw new ServiceException(failure);
  if (body.success === true && isJsonMap(body.data)) return body.data;
  throw new ServiceException(typeof body.message === 'string' ? body.message : undefined);
}

/** A write's answer: `success` true, else its message or the fallback (a body that is no object fails too). */
function checkWrite(body: unknown, fallback: string): void {
  if (isJsonMap(body) && body.success === true) return;
  const message = isJsonMap(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : fallback;
  throw new ServiceException(message);
}

export class LoyaltyAdminService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  getSettings(): Promise<LoyaltySettings> {
    return this.cache.readThrough(
      LOYALTY_SETTINGS_KEY,
      async () => objectData((await this.client.get('/loyalty/settings')).data, 'Failed to load loyalty settings'),
      (raw) => LoyaltySettings.fromJson(isJsonMap(raw) ? raw : {}),
      TENANT_WIDE,
    );
  }

  async updateSettings(settings: LoyaltySettings): Promise<void> {
    const payload = LoyaltySettings.toJson(settings);
    let body: unknown;
    try {
      body = (await this.client.put('/loyalty/settings', payload)).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      await queueThenEditCachedCopy(
        this.container,
        { method: 'PUT', path: '/loyalty/settings', resourceKey: LOYALTY_SETTINGS_KEY, options: { payload, branchScoped: false, idempotencyKey: isHttpFailure(error) ? error.idempotencyKey : null } },
        () => this.cache.cacheResource(LOYALTY_SETTINGS_KEY, payload, TENANT_WIDE),
      );
      return;
    }
    checkWrite(body, 'Failed to update loyalty settings');
  }

  getCustomerBalance(customerId: number): Promise<CustomerLoyaltyBalance> {
    return this.cache.readThrough(
      loyaltyBalanceKey(customerId),
      async () => objectData((await this.client.get(`/loyalty/customers/${String(customerId)}/balance`)).data, 'Failed to load loyalty balance'),
      (raw) => CustomerLoyaltyBalance.fromJson(raw),
      TENANT_WIDE,
    );
  }

  async adjustPoints(customerId: number, points: number, reason: string): Promise<void> {
    const payload = { customer_id: customerId, points, reason };
    const key = loyaltyBalanceKey(customerId);
    let body: unknown;
    try {
      body = (await this.client.post('/loyalty/adjust', { data: payload })).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      await queueThenEditCachedCopy(
        this.container,
        { method: 'POST', path: '/loyalty/adjust', resourceKey: key, options: { payload, branchScoped: false, idempotencyKey: isHttpFailure(error) ? error.idempotencyKey : null } },
        () => this.cache.mutateCachedMap(key, (stored) => ({ ...stored, balance: AppParser.toInt(stored.balance) + points }), TENANT_WIDE),
      );
      return;
    }
    checkWrite(body, 'Failed to adjust points');
  }
}

export const loyaltyAdminServiceProvider = plainProvider(
  'loyaltyAdminServiceProvider',
  (container) => new LoyaltyAdminService(container, container.read(apiClientProvider)),
  { watches: [apiClientProvider] },
);

const options = { autoDispose: true, keepPrevious: true } as const;

export const loyaltySettingsProvider = futureProvider('loyaltySettingsProvider', async (w) => w.watch(loyaltyAdminServiceProvider).getSettings(), options);

export const customerLoyaltyBalanceProvider = familyProvider(
  'customerLoyaltyBalanceProvider',
  async (w, customerId: number) => w.watch(loyaltyAdminServiceProvider).getCustomerBalance(customerId),
  options,
);
