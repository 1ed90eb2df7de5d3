/**
 * `LoyaltyAdminService`: the loyalty program's settings and the customers'
 * balances, tenant-wide (branch 0: "loyalty_settings", "loyalty_balance_" +
 * id). Saves and adjustments go online first; without network they are queued
 * and shown at once in the stored copy (the settings as saved, the balance
 * raised by the delta). Neither the branch switch nor the sync reloads these.
 */
import { ManagedWriter } from '@/core/managed/managed-write';
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import type { Container } from '@/core/state';
import { familyProvider, futureProvider, plainProvider } from '@/core/state';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { AppParser } from '@/core/utils/app-parser';
import { isJsonMap } from '@/core/utils/json';

import { OFFLINE_CREATED_CUSTOMERS_KEY } from '../crm/crm-service';
import { objectAnswerData } from '../crm/object-answer';

import { CustomerLoyaltyBalance, LoyaltySettings } from './loyalty-models';

export const LOYALTY_SETTINGS_KEY = 'loyalty_settings';
/**
 * Reads and adjustments both build their key here, so an offline adjustment edits the very entry
 * that the next offline read serves.
 */
export const loyaltyBalanceKey = (customerId: number): string => `loyalty_balance_${String(customerId)}`;
/**
 * Handed to every cache call of the class. The writers below spell out `branchScoped: false`
 * themselves, and the two must agree, or an offline save would land in a different entry from the
 * one that is read.
 */
const TENANT_WIDE = { branchScoped: false } as const;

export class LoyaltyAdminService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  /**
   * A raw value that is no object is decoded as {}, which gives a disabled program with every
   * number at 0 instead of an error.
   */
  getSettings(): Promise<LoyaltySettings> {
    return this.cache.readThrough(
      LOYALTY_SETTINGS_KEY,
      async () => objectAnswerData((await this.client.get('/loyalty/settings')).data, 'Failed to load loyalty settings'),
      (raw) => LoyaltySettings.fromJson(isJsonMap(raw) ? raw : {}),
      TENANT_WIDE,
    );
  }

  /**
   * One payload serves as the request body, the queued body and the new stored copy. This works
   * because `toJson` writes the same keys that `fromJson` reads.
   */
  async updateSettings(settings: LoyaltySettings): Promise<void> {
    const payload = LoyaltySettings.toJson(settings);
    await new ManagedWriter(this.container, { resourceKey: LOYALTY_SETTINGS_KEY, branchScoped: false }).write({
      method: 'PUT',
      path: '/loyalty/settings',
      fallback: 'Failed to update loyalty settings',
      send: () => this.client.put('/loyalty/settings', payload),
      // The entry is one object and not a list of rows, so `edit` hands the list back untouched
      // and `editStored` does the work. It replaces the whole entry, so nothing of the earlier
      // copy is merged in.
      offline: () => ({ payload, edit: (list) => list, editStored: () => this.cache.cacheResource(LOYALTY_SETTINGS_KEY, payload, TENANT_WIDE) }),
    });
  }

  /**
   * The raw value goes to the decoder unchecked, since `CustomerLoyaltyBalance.fromJson` does its
   * own object check.
   */
  getCustomerBalance(customerId: number): Promise<CustomerLoyaltyBalance> {
    return this.cache.readThrough(
      loyaltyBalanceKey(customerId),
      async () => objectAnswerData((await this.client.get(`/loyalty/customers/${String(customerId)}/balance`)).data, 'Failed to load loyalty balance'),
      (raw) => CustomerLoyaltyBalance.fromJson(raw),
      TENANT_WIDE,
    );
  }

  /** A customer created offline is named by its temporary id: the adjustment then waits for that creation (or is refused once it is gone). */
  async adjustPoints(customerId: number, points: number, reason: string): Promise<void> {
    // `points` is a change and not a new total: 50 raises the balance by 50, and -50 lowers it by
    // as much.
    const payload = { customer_id: customerId, points, reason };
    const key = loyaltyBalanceKey(customerId);
    await new ManagedWriter(this.container, { resourceKey: key, branchScoped: false }).write({
      namedIds: [{ id: customerId, resourceKey: OFFLINE_CREATED_CUSTOMERS_KEY, branchScoped: true }],
      method: 'POST',
      path: '/loyalty/adjust',
      fallback: 'Failed to adjust points',
      send: () => this.client.post('/loyalty/adjust', { data: payload }),
      offline: () => ({
        payload,
        edit: (list) => list,
        // A stored balance of 20 and 5 points give 25. `toInt` matters here: a balance stored as
        // the text "20" would otherwise be joined to "205". Only `balance` moves; the totals and
        // the ledger in the stored copy stay as they were.
        editStored: () => this.cache.mutateCachedMap(key, (stored) => ({ ...stored, balance: AppParser.toInt(stored.balance) + points }), TENANT_WIDE),
      }),
    });
  }
}

/**
 * The client is read once and then held in a field, so it is listed under `watches` to tie the
 * service to that provider.
 */
export const loyaltyAdminServiceProvider = plainProvider(
  'loyaltyAdminServiceProvider',
  (container) => new LoyaltyAdminService(container, container.read(apiClientProvider)),
  { watches: [apiClientProvider] },
);

const options = { autoDispose: true, keepPrevious: true } as const;

export const loyaltySettingsProvider = futureProvider('loyaltySettingsProvider', async (w) => w.watch(loyaltyAdminServiceProvider).getSettings(), options);

/**
 * One member per customer id, so the balances of two customers are loaded and held apart.
 */
export const customerLoyaltyBalanceProvider = familyProvider(
  'customerLoyaltyBalanceProvider',
  async (w, customerId: number) => w.watch(loyaltyAdminServiceProvider).getCustomerBalance(customerId),
  options,
);
