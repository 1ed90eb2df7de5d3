/**
 * The tenant's loyalty program (`LoyaltySettings`), one customer's points with
 * the latest ledger entries (`CustomerLoyaltyBalance`) and one entry
 * (`LoyaltyTransaction`). Numbers and flags are lenient; texts must be texts
 * or null, and the ledger a list or null, or the balance fails to decode.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalString, toTextKeyedMap } from '@/core/utils/json';

/**
 * The rules of the program. The ranges are checked by the settings form and not here, so a decoded
 * value can be 0, which the form would refuse to save.
 */
export interface LoyaltySettings {
  readonly enabled: boolean;
  /**
   * Points earned per ₹100 spent, going by the form's example: 10 here means 50 points for a ₹500
   * order.
   */
  readonly pointsPerCurrency: number;
  /**
   * The discount in rupees that one point is worth; fractions such as 0.5 are allowed.
   */
  readonly currencyPerPoint: number;
  readonly minRedeemPoints: number;
  readonly maxRedeemPercent: number;
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import
 * brings both the shape and its decoder.
 */
export const LoyaltySettings = {
  fromJson(json: JsonMap): LoyaltySettings {
    return {
      enabled: AppParser.toBool(json.enabled, { fallback: false }),
      pointsPerCurrency: AppParser.toInt(json.points_per_currency),
      currencyPerPoint: AppParser.toDouble(json.currency_per_point),
      minRedeemPoints: AppParser.toInt(json.min_redeem_points),
      maxRedeemPercent: AppParser.toInt(json.max_redeem_percent),
    };
  },

  /** The five keys, in this order. */
  toJson(settings: LoyaltySettings): JsonMap {
    // Must stay in step with `fromJson`, because an offline save stores this map and later reads
    // decode it again.
    return {
      enabled: settings.enabled,
      points_per_currency: settings.pointsPerCurrency,
      currency_per_point: settings.currencyPerPoint,
      min_redeem_points: settings.minRedeemPoints,
      max_redeem_percent: settings.maxRedeemPercent,
    };
  },
} as const;

export interface LoyaltyTransaction {
  readonly type: string;
  readonly points: number;
  readonly description: string;
  readonly createdAt: string | null;
}

/**
 * A missing type reads as "adjust" and a missing description as empty text, but a number in either
 * field throws.
 */
export const LoyaltyTransaction = {
  fromJson(json: JsonMap): LoyaltyTransaction {
    return {
      type: optionalString(json, 'type') ?? 'adjust',
      points: AppParser.toInt(json.points),
      description: optionalString(json, 'description') ?? '',
      createdAt: optionalString(json, 'created_at'),
    };
  },
} as const;

export interface CustomerLoyaltyBalance {
  readonly balance: number;
  readonly totalEarned: number;
  readonly totalRedeemed: number;
  /**
   * Read from the answer's own `loyalty_enabled` key and not derived from `config.enabled`, so the
   * two can differ.
   */
  readonly loyaltyEnabled: boolean;
  readonly config: LoyaltySettings;
  readonly recentTransactions: readonly LoyaltyTransaction[];
}

export const CustomerLoyaltyBalance = {
  fromJson(raw: unknown): CustomerLoyaltyBalance {
    const json = isJsonMap(raw) ? raw : {};
    // Called only for its check; the name is not kept. A `customer_name` that is a number throws
    // here and fails the whole balance.
    optionalString(json, 'customer_name');
    const ledger = json.recent_transactions;
    // An absent or null ledger passes and becomes an empty list below. Another type has to stop
    // here, as `filter` further down needs an array.
    if (ledger !== undefined && ledger !== null && !Array.isArray(ledger)) throw new JsonTypeError('recent_transactions', 'a list', ledger);
    // A stored copy holding just `{ balance: 25 }` decodes too: totals 0, loyalty off, an empty
    // config and no transactions. Ledger rows that are no objects are dropped, while a row with a
    // wrongly typed text fails the balance.
    return {
      balance: AppParser.toInt(json.balance),
      totalEarned: AppParser.toInt(json.total_earned),
      totalRedeemed: AppParser.toInt(json.total_redeemed),
      loyaltyEnabled: AppParser.toBool(json.loyalty_enabled, { fallback: false }),
      config: LoyaltySettings.fromJson(isJsonMap(json.config) ? json.config : {}),
      recentTransactions: (ledger ?? []).filter(isJsonMap).map((row) => LoyaltyTransaction.fromJson(toTextKeyedMap(row))),
    };
  },
} as const;
