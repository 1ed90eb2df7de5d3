/**
 * The texts of the offers screen's cards and details, as pure functions of the
 * rules. Dates read strictly (never `new Date(text)`, which takes "2025-3-7"
 * and reads a date alone as UTC midnight); amounts round as `toFixed` does.
 */
import { formatIsoWithoutConversion } from '@/core/utils/iso-dates';
import { fixedText } from '@/core/utils/number-text';

import type { Discount, OfferCampaign } from './discount-models';

export interface MenuItemName {
  readonly id: number;
  readonly name: string;
}

/** "Any" for none or blanks; the part before a "T" as dd/MM/yyyy, or the text as it is when that does not read. */
export function _shortDate(text: string | null): string {
  if (text === null || text.trim() === '') return 'Any';
  const datePart = text.includes('T') ? text.slice(0, text.indexOf('T')) : text;
  return formatIsoWithoutConversion(datePart, 'dd/MM/yyyy') ?? datePart;
}

export function _shortTime(text: string | null): string {
  return text === null || text.trim() === '' ? 'Any' : text;
}

export function _weekdayLabel(code: string): string {
  if (code === '') return code;
  const trimmed = code.trim();
  return (trimmed.length > 3 ? trimmed.slice(0, 3) : trimmed).toUpperCase();
}

/** The names of the ids in their order ("#" + id when the menu lacks one); "Any" for none. */
export function _menuItemNames(ids: readonly number[], menu: readonly MenuItemName[]): string {
  if (ids.length === 0) return 'Any';
  const names = new Map<number, string>();
  for (const item of menu) names.set(item.id, item.name);
  return ids.map((id) => names.get(id) ?? `#${String(id)}`).join(', ');
}

export function _campaignTypeLabel(type: string): string {
  return type === 'buy_x_get_y' ? 'Buy X Get Y' : 'Combo Fixed Price';
}

export function discountCardValue(discount: Discount): string {
  return discount.type === 'percentage' ? `${fixedText(discount.value, 0)}% off` : `₹${fixedText(discount.value, 0)} off`;
}

export function discountDetailValue(discount: Discount): string {
  return discount.type === 'percentage' ? `${fixedText(discount.value, 0)}%` : `₹${fixedText(discount.value, 2)}`;
}

export function usageText(count: number, limit: number | null): string {
  return `${String(count)}/${limit === null ? 'Unlimited' : String(limit)} uses`;
}

export function amountOrText(value: number | null, none: string): string {
  return value === null ? none : `₹${fixedText(value, 2)}`;
}

export function campaignMechanic(campaign: OfferCampaign, details: boolean): string {
  if (campaign.type === 'buy_x_get_y') return `Buy ${String(campaign.buyQuantity ?? 0)} Get ${String(campaign.getQuantity ?? 0)}`;
  return details ? `Combo price ₹${fixedText(campaign.comboPrice ?? 0, 2)}` : `Combo ₹${fixedText(campaign.comboPrice ?? 0, 0)}`;
}

/** "3 items", "1 item". */
export function itemCount(count: number): string {
  return `${String(count)} item${count === 1 ? '' : 's'}`;
}

export function timeWindow(campaign: OfferCampaign): string {
  if (campaign.startTime === null && campaign.endTime === null) return 'Any time';
  return `${_shortTime(campaign.startTime)} - ${_shortTime(campaign.endTime)}`;
}
