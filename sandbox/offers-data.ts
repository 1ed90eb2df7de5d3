// The sandbox's offers, customers and loyalty data: discounts, campaigns and
// customers per branch, the loyalty program and its ledger per tenant.
import type { CampaignRecord, CustomerRecord, DiscountRecord, LoyaltySettingsRecord, LoyaltyTransactionRecord } from './offers-seed';
import { SEED_CAMPAIGNS, SEED_CUSTOMERS, SEED_DISCOUNTS, SEED_LOYALTY_SETTINGS, SEED_LOYALTY_TRANSACTIONS } from './offers-seed';

type OffersIdKind = 'discount' | 'campaign' | 'customer' | 'transaction';

/** New rows are numbered above every seed id. */
const FIRST_NEW_IDS: Record<OffersIdKind, number> = { discount: 100, campaign: 100, customer: 1000, transaction: 100 };

/**
 * The constructor and a later reset fill the maps in the same way, so a fresh instance and a reset
 * one start out equal.
 */
export class OffersData {
  readonly discounts = new Map<number, DiscountRecord>();
  readonly campaigns = new Map<number, CampaignRecord>();
  readonly customers = new Map<number, CustomerRecord>();
  /** Loyalty settings by tenant id. */
  readonly loyalty = new Map<number, LoyaltySettingsRecord>();
  readonly transactions: LoyaltyTransactionRecord[] = [];
  /**
   * A copy, because nextId counts up in it while reset needs the untouched start values.
   */
  private readonly lastIds: Record<OffersIdKind, number> = { ...FIRST_NEW_IDS };

  constructor() {
    this.reset();
  }

  reset(): void {
    this.discounts.clear();
    this.campaigns.clear();
    this.customers.clear();
    this.loyalty.clear();
    // Emptied in place, so code that already holds this array sees the reset too.
    this.transactions.length = 0;
    for (const row of SEED_DISCOUNTS) this.discounts.set(row.id, { ...row });
    for (const row of SEED_CAMPAIGNS) {
      // Spreading the row alone would share its three arrays with the seed, and a change to one of
      // them would outlive the next reset.
      this.campaigns.set(row.id, { ...row, eligibleItemIds: [...row.eligibleItemIds], rewardItemIds: [...row.rewardItemIds], daysOfWeek: [...row.daysOfWeek] });
    }
    for (const row of SEED_CUSTOMERS) this.customers.set(row.id, { ...row });
    for (const [tenantId, settings] of SEED_LOYALTY_SETTINGS) this.loyalty.set(tenantId, { ...settings });
    for (const row of SEED_LOYALTY_TRANSACTIONS) this.transactions.push({ ...row });
    Object.assign(this.lastIds, FIRST_NEW_IDS);
  }

  /**
   * Counts up before it answers, so the first discount after a reset gets 101 and the first
   * customer 1001. The id of a deleted row is not given out again until a reset.
   */
  nextId(kind: OffersIdKind): number {
    this.lastIds[kind] += 1;
    return this.lastIds[kind];
  }

  branchDiscounts(branchId: number): DiscountRecord[] {
    return [...this.discounts.values()].filter((row) => row.branchId === branchId).sort((a, b) => a.id - b.id);
  }

  branchCampaigns(branchId: number): CampaignRecord[] {
    return [...this.campaigns.values()].filter((row) => row.branchId === branchId).sort((a, b) => a.id - b.id);
  }

  branchCustomers(branchId: number): CustomerRecord[] {
    return [...this.customers.values()].filter((row) => row.branchId === branchId);
  }

  /** A customer's ledger, newest first. */
  customerTransactions(customerId: number): LoyaltyTransactionRecord[] {
    // The filter makes a new array, so sorting leaves the stored ledger alone. Comparing the texts
    // follows time as long as they share one UTC format; at equal times the higher id comes first.
    return this.transactions.filter((row) => row.customerId === customerId).sort((a, b) => (a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1));
  }
}
