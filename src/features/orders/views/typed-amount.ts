/**
 * Amounts typed into the payment and split sheets. A text reads as a number
 * only when it is an optional minus, digits and an optional fraction: no
 * exponent, no grouping, nothing after the digits ("12abc" is no number, and
 * an empty text is none rather than 0).
 */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

export function readTypedAmount(text: string): number | null {
  const trimmed = text.trim();
  return PLAIN_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

/** "1.0", "1.5", "0.0": at least one decimal, as a quantity assigned to guests is written in messages. */
export function quantityWithDecimal(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(1) : String(quantity);
}

/** "0.5" with a fraction, "2" without. */
export function quantityShort(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
}
