/**
 * Lenient readers for values that arrive from the backend or the local store:
 * numbers as numbers or as text (with currency signs, thousands separators or a
 * decimal comma) and flags in several spellings. They never throw; what cannot
 * be read becomes 0 (or the given fallback for flags).
 *
 * Text is matched against explicit patterns, never handed to `parseInt` or
 * `Number` on its own: those accept "12abc", "" and "0x10".
 *
 * NaN and the infinities never come out: a non-finite number, or a text such
 * as "1e999" that overflows, reads as 0, so no total or price turns into NaN.
 */

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;
const NOT_NUMERIC = /[^0-9,.-]/g;
const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_TEXTS = new Set(['0', 'false', 'no', 'off']);

/** null when the text is not a decimal literal; 0 when it is one that overflows. */
function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  return finiteOrZero(Number(text));
}

function finiteOrZero(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

function bigintToNumber(value: bigint): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

export const AppParser = {
  toDouble(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return finiteOrZero(value);
    if (typeof value === 'bigint') return finiteOrZero(Number(value));
    if (typeof value !== 'string') return 0;

    // A literal that overflows stays 0: the clean-up below would otherwise turn
    // "1e999" into 1999 by dropping the "e".
    const direct = parseDecimal(value.trim());
    if (direct !== null) return direct;

    const cleaned = value.replace(NOT_NUMERIC, '');
    if (cleaned === '') return 0;
    const hasComma = cleaned.includes(',');
    const hasPoint = cleaned.includes('.');
    let candidate = cleaned;
    if (hasComma && !hasPoint) candidate = cleaned.replaceAll(',', '.');
    else if (hasComma && hasPoint) candidate = cleaned.replaceAll(',', '');
    return parseDecimal(candidate) ?? 0;
  },

  toInt(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') {
      // NaN and the infinities have no integer; -0 reads as 0.
      if (!Number.isFinite(value)) return 0;
      return Math.trunc(value) || 0;
    }
    if (typeof value === 'bigint') return bigintToNumber(value);
    if (typeof value !== 'string') return 0;
    const text = value.trim();
    if (!INTEGER.test(text)) return 0;
    const n = Number(text);
    // Beyond 2^53 the digits could not be kept exactly: nothing fits.
    return Number.isSafeInteger(n) ? n || 0 : 0;
  },

  toBool(value: unknown, options: { fallback?: boolean } = {}): boolean {
    const fallback = options.fallback ?? false;
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'bigint') return value !== 0n;
    if (typeof value !== 'string') return fallback;
    const text = value.trim().toLowerCase();
    if (TRUE_TEXTS.has(text)) return true;
    if (FALSE_TEXTS.has(text)) return false;
    return fallback;
  },
} as const;
