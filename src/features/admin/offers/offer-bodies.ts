/**
 * What the two editors hold and the write bodies they build, as pure
 * functions: keys in the backend's order, optional keys only when they carry
 * something. An edit that empties a minimum or a cap the discount had sends it
 * as null, so that the backend clears it; any other emptied optional field
 * sends no key and the backend keeps its value.
 */
import { shortDecimalText } from '@/core/utils/number-text';
import { readDecimal, readWholeNumber } from '@/core/utils/typed-input';
import type { JsonMap } from '@/core/utils/json';

import type { Discount, OfferCampaign } from './discount-models';

/**
 * In week order, Monday first. `campaignBody` sorts the chosen codes as text instead, so mon, wed
 * and fri leave as fri, mon, wed.
 */
export const WEEKDAY_CODES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/**
 * Amounts stay as typed text until `discountBody` reads them, because a blank field and an
 * unreadable one lead to different bodies.
 */
export interface DiscountEntries {
  readonly name: string;
  readonly code: string;
  readonly value: string;
  readonly minOrder: string;
  readonly maxDiscount: string;
  readonly description: string;
  readonly type: string;
  readonly active: boolean;
}

/**
 * Turns a missing code, amount or description into '' for the inputs. Amounts are compared with
 * null rather than tested for truth, so a stored minimum of 0 is prefilled and not shown as blank.
 */
export function discountEntries(existing: Discount | null): DiscountEntries {
  if (!existing) return { name: '', code: '', value: '', minOrder: '', maxDiscount: '', description: '', type: 'percentage', active: true };
  return {
    name: existing.name,
    code: existing.code ?? '',
    value: shortDecimalText(existing.value),
    minOrder: existing.minOrderValue === null ? '' : shortDecimalText(existing.minOrderValue),
    maxDiscount: existing.maxDiscount === null ? '' : shortDecimalText(existing.maxDiscount),
    description: existing.description ?? '',
    type: existing.type,
    active: existing.isActive,
  };
}

/** An optional amount: the typed number (null when it does not read); emptied: null only when the edited discount had one. */
function optionalAmount(body: JsonMap, key: string, text: string, had: boolean): void {
  // Blank is tested before reading: on a create a blank amount adds no key, while "abc" puts null
  // under it.
  if (text.trim() !== '') body[key] = readDecimal(text);
  else if (had) body[key] = null;
}

/**
 * Assignment order is key order in the result, and the tests compare it, so moving a line changes
 * the outcome. `existing` is asked only whether it had a minimum and a cap; unchanged fields are
 * sent again as well.
 */
export function discountBody(entries: DiscountEntries, existing: Discount | null): JsonMap {
  const body: JsonMap = { name: entries.name.trim() };
  const code = entries.code.trim();
  if (code !== '') body.code = code;
  body.type = entries.type;
  // The value is not optional: unreadable text such as "abc" is sent as 0, never as null.
  body.value = readDecimal(entries.value) ?? 0;
  // The loose `!= null` covers both a create, where the optional chain gives undefined, and a
  // discount without a minimum. With `!== null` a create with an empty field would send the key as
  // null.
  optionalAmount(body, 'min_order_value', entries.minOrder, existing?.minOrderValue != null);
  optionalAmount(body, 'max_discount', entries.maxDiscount, existing?.maxDiscount != null);
  const description = entries.description.trim();
  if (description !== '') body.description = description;
  body.is_active = entries.active;
  return body;
}

/**
 * Numbers are held as text and read in `campaignNumbers`. Quantities and combo price are both kept
 * whatever the type is; the type decides in `campaignBody` which of them is sent.
 */
export interface CampaignEntries {
  readonly name: string;
  readonly code: string;
  readonly priority: string;
  readonly buyQuantity: string;
  readonly getQuantity: string;
  readonly comboPrice: string;
  readonly usageLimit: string;
  readonly validFrom: string;
  readonly validUntil: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly description: string;
  readonly type: string;
  readonly autoApply: boolean;
  readonly stackable: boolean;
  readonly active: boolean;
  /** Insertion-ordered sets. */
  readonly eligible: ReadonlySet<number>;
  readonly reward: ReadonlySet<number>;
  readonly days: ReadonlySet<string>;
}

/**
 * Both branches build new sets, so the entries share none with the campaign they came from.
 */
export function campaignEntries(existing: OfferCampaign | null): CampaignEntries {
  if (!existing) {
    return {
      name: '',
      code: '',
      priority: '100',
      buyQuantity: '1',
      getQuantity: '1',
      comboPrice: '',
      usageLimit: '',
      validFrom: '',
      validUntil: '',
      startTime: '',
      endTime: '',
      description: '',
      type: 'buy_x_get_y',
      autoApply: true,
      stackable: false,
      active: true,
      eligible: new Set(),
      reward: new Set(),
      days: new Set(),
    };
  }
  // Missing quantities open as "1", so a combo switched to buy_x_get_y starts with quantities that
  // pass `campaignProblem`. The null comparisons keep a stored usage limit or combo price of 0
  // visible.
  return {
    name: existing.name,
    code: existing.code ?? '',
    priority: String(existing.priority),
    buyQuantity: String(existing.buyQuantity ?? 1),
    getQuantity: String(existing.getQuantity ?? 1),
    comboPrice: existing.comboPrice === null ? '' : shortDecimalText(existing.comboPrice),
    usageLimit: existing.usageLimit === null ? '' : String(existing.usageLimit),
    validFrom: existing.validFrom ?? '',
    validUntil: existing.validUntil ?? '',
    startTime: existing.startTime ?? '',
    endTime: existing.endTime ?? '',
    description: existing.description ?? '',
    type: existing.type,
    autoApply: existing.autoApply,
    stackable: existing.stackable,
    active: existing.isActive,
    eligible: new Set(existing.eligibleItemIds),
    reward: new Set(existing.rewardItemIds),
    days: new Set(existing.daysOfWeek),
  };
}

/**
 * The first three always hold a number through their fallbacks; null in the last two means that no
 * number could be read.
 */
interface CampaignNumbers {
  readonly priority: number;
  readonly buy: number;
  readonly get: number;
  readonly combo: number | null;
  readonly usageLimit: number | null;
}

/**
 * Shared by the check and the body, so both judge the same numbers. `??` replaces only null: a
 * priority of "abc" becomes 100, while a buy quantity of "0" stays 0 and can be refused.
 */
function campaignNumbers(entries: CampaignEntries): CampaignNumbers {
  const comboText = entries.comboPrice.trim();
  return {
    priority: readWholeNumber(entries.priority) ?? 100,
    buy: readWholeNumber(entries.buyQuantity) ?? 1,
    get: readWholeNumber(entries.getQuantity) ?? 1,
    combo: comboText === '' ? null : readDecimal(comboText),
    usageLimit: readWholeNumber(entries.usageLimit),
  };
}

/** The first check that fails, or null. */
export function campaignProblem(entries: CampaignEntries): string | null {
  // An unreadable quantity has already become 1 here, so only a typed zero or negative number
  // fails. A combo price of 0 passes, and a type other than the two named needs just a name and an
  // eligible item.
  const numbers = campaignNumbers(entries);
  if (entries.name.trim() === '') return 'Campaign name is required';
  if (entries.eligible.size === 0) return 'Select at least one eligible item';
  if (entries.type === 'buy_x_get_y' && (numbers.buy <= 0 || numbers.get <= 0)) return 'Buy and get quantities must be greater than zero';
  if (entries.type === 'combo_fixed_price' && numbers.combo === null) return 'Enter a valid combo price';
  return null;
}

/**
 * The comparator matters: the default sort compares as text and would put 12 before 3. Spreading
 * first leaves the entries' set untouched.
 */
const numerically = (ids: ReadonlySet<number>): number[] => [...ids].sort((a, b) => a - b);

/**
 * Checks nothing itself: a combo whose price does not read would carry null, so the entries should
 * pass `campaignProblem` first.
 */
export function campaignBody(entries: CampaignEntries): JsonMap {
  const numbers = campaignNumbers(entries);
  const body: JsonMap = { name: entries.name.trim() };
  const put = (key: string, text: string) => {
    const trimmed = text.trim();
    if (trimmed !== '') body[key] = trimmed;
  };
  put('code', entries.code);
  body.type = entries.type;
  body.auto_apply = entries.autoApply;
  body.priority = numbers.priority;
  // Only the current type's keys go out, so a quantity or price left over from another type stays
  // behind in the entries.
  if (entries.type === 'buy_x_get_y') {
    body.buy_quantity = numbers.buy;
    body.get_quantity = numbers.get;
  }
  if (entries.type === 'combo_fixed_price') body.combo_price = numbers.combo;
  body.eligible_item_ids = numerically(entries.eligible);
  if (entries.reward.size > 0) body.reward_item_ids = numerically(entries.reward);
  put('valid_from', entries.validFrom);
  put('valid_until', entries.validUntil);
  put('start_time', entries.startTime);
  put('end_time', entries.endTime);
  if (entries.days.size > 0) body.days_of_week = [...entries.days].sort();
  // Compared with null because a limit of 0 is a number to send; a truth test would drop it.
  if (numbers.usageLimit !== null) body.usage_limit = numbers.usageLimit;
  body.stackable = entries.stackable;
  body.is_active = entries.active;
  put('description', entries.description);
  return body;
}
