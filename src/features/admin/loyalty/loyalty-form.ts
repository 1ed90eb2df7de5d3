/** The loyalty settings screen's worked examples and its check of the typed rules. */
import { fixedText } from '@/core/utils/number-text';
import { readDecimal, readWholeNumber } from '@/core/utils/typed-input';

import type { LoyaltySettings } from './loyalty-models';

/**
 * The four fields as typed, still unparsed, so that half-typed or empty text can be held while the
 * screen is edited.
 */
export interface LoyaltyFieldTexts {
  readonly points: string;
  readonly rupees: string;
  readonly minimum: string;
  readonly maximum: string;
}

/**
 * The rule counts points per ₹100, hence the factor 5 for ₹500: "10" gives 50 points. Text that is
 * no whole number counts as 0.
 */
export function earningExample(pointsText: string): string {
  return `A ₹500 order will earn ${String(5 * (readWholeNumber(pointsText) ?? 0))} points.`;
}

/**
 * "0.5" gives 100 × 0.5, shown as ₹50 without decimals.
 */
export function redemptionExample(rupeesText: string): string {
  return `100 points currently equal ₹${fixedText(100 * (readDecimal(rupeesText) ?? 0), 0)} in discount value.`;
}

/** The settings to save, or null when a value is out of range. */
export function loyaltySettingsToSave(enabled: boolean, texts: LoyaltyFieldTexts): LoyaltySettings | null {
  const settings: LoyaltySettings = {
    enabled,
    pointsPerCurrency: readWholeNumber(texts.points) ?? 0,
    currencyPerPoint: readDecimal(texts.rupees) ?? 0,
    minRedeemPoints: readWholeNumber(texts.minimum) ?? 0,
    maxRedeemPercent: readWholeNumber(texts.maximum) ?? 0,
  };
  // Unreadable text has become 0 above, and 0 is below each lower bound, so it is refused here
  // without a check of its own. A percentage of 100 passes and 101 does not.
  const valid =
    settings.pointsPerCurrency >= 1 && settings.currencyPerPoint > 0 && settings.minRedeemPoints >= 1 && settings.maxRedeemPercent >= 1 && settings.maxRedeemPercent <= 100;
  return valid ? settings : null;
}
