/**
 * The customers screen's and the details sheet's texts of money, dates and
 * typed point changes. Dates show as the backend wrote them (no conversion to
 * the device's zone), in English.
 */
import { formatIsoWithoutConversion } from '@/core/utils/iso-dates';
import { fixedText } from '@/core/utils/number-text';
import { readWholeNumber } from '@/core/utils/typed-input';

/** "₹1250" for a whole amount, "₹1250.50" otherwise; no separators. */
export function _formatMoney(amount: number): string {
  return `₹${Number.isInteger(amount) ? String(amount) : fixedText(amount, 2)}`;
}

export function _formatDate(text: string | null): string {
  if (text === null) return '-';
  return formatIsoWithoutConversion(text, 'dd MMM yyyy') ?? text;
}

export function _formatDateTime(text: string | null): string {
  if (text === null) return '-';
  return formatIsoWithoutConversion(text, 'dd MMM yyyy, hh:mm a') ?? text;
}

/** The typed points change: a whole number with an optional sign, else 0. */
export function readPointsDelta(text: string): number {
  return readWholeNumber(text) ?? 0;
}
