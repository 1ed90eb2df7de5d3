/**
 * Price quotes of a cart, and the one rounding of amounts to 2 decimals.
 *
 * `_roundCurrency` is the only way money is rounded anywhere in the app (offline
 * orders, payments, splits, cached reports): it rounds the stored double as it
 * is, halves away from zero, so 2.675 (stored a little below) gives 2.67 and
 * 0.125 gives 0.13, and it never gives -0 (which would show as "-₹0.00").
 * `Math.round(x * 100) / 100` gets 2.675, 0.015 and -0.125 wrong.
 *
 * The offline quote taxes the cart by the cached active taxes; the sandbox
 * prices a placed order by the same rule, so one cart totals the same online
 * and offline.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';

import type { OrderCartLine } from './order-cart-line';

/** The amount with 2 decimals, read back as a number; never -0. */
export function _roundCurrency(amount: number): number {
  const rounded = Number(amount.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

export class PricingQuote {
  constructor(
    readonly subtotal: number,
    readonly discountTotal: number,
    readonly taxAmount: number,
    readonly total: number,
  ) {}

  static readonly zero = new PricingQuote(0, 0, 0, 0);

  /** A server quote; `loyalty_discount` is read and not kept. */
  static fromJson(json: JsonMap): PricingQuote {
    return new PricingQuote(
      AppParser.toDouble(json.subtotal),
      AppParser.toDouble(json.discount_total),
      AppParser.toDouble(json.tax_amount),
      AppParser.toDouble(json.total),
    );
  }

  /** No tax, no discount: the amount is subtotal and total. */
  static fallback(amount: number): PricingQuote {
    return new PricingQuote(amount, 0, 0, amount);
  }
}

/** The cart lines as the backend takes them: item, quantity, variation and add-ons (quantity per unit). */
export function cartLineItems(lines: readonly OrderCartLine[]): JsonMap[] {
  return lines.map((line) => {
    const item: JsonMap = { id: line.menuItem.id, quantity: line.quantity };
    if (line.variationId !== null) item.variation_id = line.variationId;
    if (line.addons.length > 0) item.addons = line.addons.map((addon) => ({ id: addon.id, quantity: addon.quantity }));
    return item;
  });
}

/** The body of POST /pricing/quote. */
export function quoteRequestBody(lines: readonly OrderCartLine[], tableId: number | null): JsonMap {
  const body: JsonMap = { items: cartLineItems(lines) };
  if (tableId !== null && tableId >= 1) body.table_id = tableId;
  return body;
}

/** The sum of unit price × quantity over the lines, in cart order, unrounded. */
export function cartSubtotal(lines: readonly OrderCartLine[]): number {
  return lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
}

/**
 * Taxes on the subtotal by the cached tax rows: every active row with a rate
 * above 0 works on the same base (nothing compounds, no discount offline); an
 * inclusive percentage takes its share out of the base, an inclusive fixed
 * amount at most the base; an exclusive row adds its percentage or its amount.
 * A row without a type is a percentage.
 */
export function _buildOfflinePricingQuoteFromTaxes(taxes: readonly JsonMap[], subtotal: number): PricingQuote {
  const base = subtotal > 0 ? subtotal : 0;
  let included = 0;
  let added = 0;
  for (const row of taxes) {
    const rate = AppParser.toDouble(row.rate);
    if (!AppParser.toBool(row.is_active, { fallback: true }) || !(rate > 0)) continue;
    const type = typeof row.type === 'string' ? row.type.toLowerCase() : 'percentage';
    const percentage = type === 'percentage';
    if (AppParser.toBool(row.is_inclusive)) included += percentage ? base - base / (1 + rate / 100) : Math.min(rate, base);
    else added += percentage ? (base * rate) / 100 : rate;
  }
  const gross = base + added;
  return new PricingQuote(subtotal, 0, _roundCurrency(included + added), gross > 0 ? _roundCurrency(gross) : 0);
}
