/**
 * Numbers put into text as the administration screens show them. `fixedText`
 * rounds the stored double as `toFixed` does (2.675 is stored just below, so it
 * gives "2.67"; halves of exact values go away from zero: 12.5 → "13",
 * -2.5 → "-3"); `Math.round(x * 100) / 100` and `Intl` do not agree with it.
 */

/** The value with `digits` decimals, by `toFixed`. */
export function fixedText(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** A decimal in its shortest form with at least one decimal: 12 → "12.0", 2.5 → "2.5"; 1e21 stays "1e+21". */
export function shortDecimalText(value: number): string {
  const shortest = String(value);
  return Number.isInteger(value) && !/[eE]/.test(shortest) ? `${shortest}.0` : shortest;
}
