/**
 * `DiscountsService`: the branch's discounts and offer campaigns, read through
 * the offline cache ("discounts", "offer_campaigns", branch-scoped) and written
 * online first, queued on a transport failure and shown at once in the cached
 * lists. The services invalidate nothing: the offers screen does after each
 * write, and the sync and the branch switch by these providers' names.
 */
import type { ManagedJsonWrites as ManagedJsonWritesType } from '@/core/managed/managed-write';
import { ManagedJsonWrites } from '@/core/managed/managed-write';
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { isEnvelopeSuccess } from '@/core/network/envelope';
import { ServiceException } from '@/core/network/service-exception';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { futureProvider, plainProvider } from '@/core/state';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { JsonMap } from '@/core/utils/json';
import { extractListData } from '@/core/utils/json-readers';

import { Discount, OfferCampaign, decodeRuleList } from './discount-models';
import { CAMPAIGNS_RESOURCE_KEY, CAMPAIGN_WRITES, DISCOUNTS_RESOURCE_KEY, DISCOUNT_WRITES } from './discount-writes';

/** The raw list of a rule answer: `data`, or a page's `data.data` ({} and a null page are empty); any other shape fails. */
export function _ruleListPayload(body: unknown, failure: string): unknown[] {
  if (!isEnvelopeSuccess(body)) throw new ServiceException(failure);
  return extractListData((body as JsonMap).data ?? null);
}

export class DiscountsService {
  private readonly discountWrites: ManagedJsonWritesType;
  private readonly campaignWrites: ManagedJsonWritesType;

  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {
    this.discountWrites = new ManagedJsonWrites(container, client, DISCOUNT_WRITES);
    this.campaignWrites = new ManagedJsonWrites(container, client, CAMPAIGN_WRITES);
  }

  private read<T>(key: string, path: string, failure: string, fromJson: (json: JsonMap) => T): Promise<T[]> {
    return this.container.read(offlineResourceCacheServiceProvider).readThrough(
      key,
      async () => _ruleListPayload((await this.client.get(path)).data, failure),
      (raw) => decodeRuleList(raw, fromJson),
    );
  }

  getDiscounts(): Promise<Discount[]> {
    return this.read(DISCOUNTS_RESOURCE_KEY, '/discounts', 'Failed to load discounts', (json) => Discount.fromJson(json));
  }

  getCampaigns(): Promise<OfferCampaign[]> {
    return this.read(CAMPAIGNS_RESOURCE_KEY, '/offer-campaigns', 'Failed to load campaigns', (json) => OfferCampaign.fromJson(json));
  }

  createDiscount(body: JsonMap): Promise<void> {
    return this.discountWrites.create(body);
  }

  updateDiscount(id: number, body: JsonMap): Promise<void> {
    return this.discountWrites.update(id, body);
  }

  deleteDiscount(id: number): Promise<void> {
    return this.discountWrites.delete(id);
  }

  createCampaign(body: JsonMap): Promise<void> {
    return this.campaignWrites.create(body);
  }

  updateCampaign(id: number, body: JsonMap): Promise<void> {
    return this.campaignWrites.update(id, body);
  }

  deleteCampaign(id: number): Promise<void> {
    return this.campaignWrites.delete(id);
  }
}

export const discountsServiceProvider = plainProvider(
  'discountsServiceProvider',
  (container) => new DiscountsService(container, container.read(apiClientProvider)),
  { watches: [apiClientProvider] },
);

// An invalidated list keeps its rows on screen while it is read again; a branch change shows loading.
const listOptions = { autoDispose: true, keepPrevious: true } as const;

export const discountsProvider = futureProvider(
  'discountsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(discountsServiceProvider).getDiscounts();
  },
  listOptions,
);

export const campaignsProvider = futureProvider(
  'campaignsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(discountsServiceProvider).getCampaigns();
  },
  listOptions,
);
