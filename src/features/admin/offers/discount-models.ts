/**
 * The two offer rules of a branch as the backend sends them: `Discount`
 * (order-level) and `OfferCampaign` (item-level). Lenient fields go through
 * `AppParser`; every other field must have its JSON type, and one wrong field
 * fails the whole list, so that a malformed answer is a failed read (the
 * stored list then serves) rather than a list with made-up values.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, optionalBool, optionalInt, optionalString, requireInt } from '@/core/utils/json';
import { decodeObjectRows, optionalList, textForm } from '@/core/utils/json-readers';

const toDouble = (value: unknown): number => AppParser.toDouble(value);
const toInt = (value: unknown): number => AppParser.toInt(value);

/** A lenient number that may be null: a missing or null key gives null, anything else is parsed ("abc" gives 0). */
function lenientOrNull(map: JsonMap, key: string, read: (value: unknown) => number): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : read(value);
}

/** A JSON array or null (none: empty), each element read by `read`. */
function listOf<T>(map: JsonMap, key: string, read: (value: unknown) => T): T[] {
  return (optionalList(map, key) ?? []).map(read);
}

export interface Discount {
  readonly id: number;
  readonly name: string;
  readonly code: string | null;
  readonly type: string;
  readonly value: number;
  readonly minOrderValue: number | null;
  readonly maxDiscount: number | null;
  readonly validFrom: string | null;
  readonly validUntil: string | null;
  readonly usageLimit: number | null;
  readonly usageCount: number;
  readonly isActive: boolean;
  readonly description: string | null;
}

export const Discount = {
  fromJson(json: JsonMap): Discount {
    return {
      id: requireInt(json, 'id'),
      name: optionalString(json, 'name') ?? '',
      code: optionalString(json, 'code'),
      type: optionalString(json, 'type') ?? 'percentage',
      value: AppParser.toDouble(json.value),
      minOrderValue: lenientOrNull(json, 'min_order_value', toDouble),
      maxDiscount: lenientOrNull(json, 'max_discount', toDouble),
      validFrom: optionalString(json, 'valid_from'),
      validUntil: optionalString(json, 'valid_until'),
      usageLimit: optionalInt(json, 'usage_limit'),
      usageCount: optionalInt(json, 'usage_count') ?? 0,
      isActive: optionalBool(json, 'is_active') ?? true,
      description: optionalString(json, 'description'),
    };
  },
} as const;

export interface OfferCampaign {
  readonly id: number;
  readonly name: string;
  readonly code: string | null;
  readonly type: string;
  readonly autoApply: boolean;
  readonly priority: number;
  readonly buyQuantity: number | null;
  readonly getQuantity: number | null;
  readonly comboPrice: number | null;
  readonly eligibleItemIds: readonly number[];
  readonly rewardItemIds: readonly number[];
  readonly isActive: boolean;
  readonly validFrom: string | null;
  readonly validUntil: string | null;
  readonly daysOfWeek: readonly string[];
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly usageLimit: number | null;
  readonly usageCount: number;
  readonly stackable: boolean;
  readonly description: string | null;
}

export const OfferCampaign = {
  fromJson(json: JsonMap): OfferCampaign {
    return {
      id: requireInt(json, 'id'),
      name: optionalString(json, 'name') ?? '',
      code: optionalString(json, 'code'),
      type: optionalString(json, 'type') ?? 'buy_x_get_y',
      autoApply: optionalBool(json, 'auto_apply') ?? false,
      priority: AppParser.toInt(json.priority),
      buyQuantity: lenientOrNull(json, 'buy_quantity', toInt),
      getQuantity: lenientOrNull(json, 'get_quantity', toInt),
      comboPrice: lenientOrNull(json, 'combo_price', toDouble),
      eligibleItemIds: listOf(json, 'eligible_item_ids', toInt),
      rewardItemIds: listOf(json, 'reward_item_ids', toInt),
      isActive: optionalBool(json, 'is_active') ?? true,
      validFrom: optionalString(json, 'valid_from'),
      validUntil: optionalString(json, 'valid_until'),
      daysOfWeek: listOf(json, 'days_of_week', (value) => textForm(value)),
      startTime: optionalString(json, 'start_time'),
      endTime: optionalString(json, 'end_time'),
      usageLimit: lenientOrNull(json, 'usage_limit', toInt),
      usageCount: AppParser.toInt(json.usage_count),
      stackable: optionalBool(json, 'stackable') ?? true,
      description: optionalString(json, 'description'),
    };
  },
} as const;

/** The JSON objects of a stored or fetched list, each decoded (others skipped); one bad field fails the list. */
export function decodeRuleList<T>(raw: unknown, fromJson: (json: JsonMap) => T): T[] {
  if (!Array.isArray(raw)) throw new JsonTypeError('data', 'a list', raw);
  return decodeObjectRows(raw as unknown[], fromJson);
}
