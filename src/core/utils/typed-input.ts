/**
 * Strict reading of what a user typed (JavaScript's own parsers read
 * "12abc" as 12 and "" as 0), and the slug rule of names.
 */

/**
 * The slug of a text: lower case, trimmed, every run of characters outside
 * a-z and 0-9 one "-", at the ends too ("Main Course!" gives "main-course-").
 * No accent folding: "Café" gives "caf-".
 */
export function _toSlug(text: string): string {
  return text.toLowerCase().trim().replace(/[^a-z0-9]+/g, '-');
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** The typed text as a decimal number, or null when it is not one ("12abc", "1,5", ""). */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The typed text as a whole number (a sign allowed), or null ("4.5", "abc", ""). */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
