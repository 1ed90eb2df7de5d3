/*
 * Checks the rounding of amounts, the offline quote and the reading of a server quote by calling
 * the functions directly, with plain rows and numbers. The offline cases pass tax rows in the
 * cached shape and compare all four fields of the quote, so they also depend on the rounding
 * checked first.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '@/core/utils/json';

import { PricingQuote, _buildOfflinePricingQuoteFromTaxes, _roundCurrency } from './pricing-quote';

describe('_roundCurrency', () => {
  // Math.round(x * 100) / 100 gives 2.68, 0.02 and -0.12 for the first, third and fourth.
  it.each<[number, number]>([
    [2.675, 2.67],
    [0.125, 0.13],
    [0.015, 0.01],
    [-0.125, -0.13],
    [1.005, 1],
    [10.004999, 10],
    [716.1000000000001, 716.1],
  ])('%d → %d', (amount, rounded) => {
    expect(_roundCurrency(amount)).toBe(rounded);
  });

  it('never gives -0, which would show as "-₹0.00"', () => {
    // `toFixed` turns -0.004 into "-0.00", which reads back as -0; `===` cannot tell that from 0,
    // so the check needs `Object.is`.
    expect(Object.is(_roundCurrency(-0.004), 0)).toBe(true);
    expect(Object.is(_roundCurrency(-0), 0)).toBe(true);
  });
});

describe('the offline quote by the cached taxes', () => {
  // An active, exclusive percentage row; `row` is spread last, so a case can override each
  // default.
  const tax = (row: JsonMap): JsonMap => ({ is_active: true, is_inclusive: false, type: 'percentage', ...row });

  // After the label come the rows, the subtotal, the tax and the total. An inclusive 5 % on 105 is
  // 105 - 105 / 1.05 = 5 with the total left at 105; two exclusive 2.5 % rows on 682 add 17.05
  // each.
  it.each<[string, JsonMap[], number, number, number]>([
    ['an exclusive 5 % on 200', [tax({ rate: 5 })], 200, 10, 210],
    ['an inclusive 5 % on 105', [tax({ rate: 5, is_inclusive: true })], 105, 5, 105],
    ['an inclusive fixed 20 on 15, never more than the base', [tax({ rate: 20, is_inclusive: true, type: 'fixed' })], 15, 15, 15],
    ['an exclusive fixed 12.5 on 100', [tax({ rate: '12.50', type: 'Fixed' })], 100, 12.5, 112.5],
    ['two exclusive rows on the same base, not compounding', [tax({ rate: '2.50' }), tax({ rate: '2.50' })], 682, 34.1, 716.1],
    ['a row without a type, as a percentage', [{ rate: 10 }], 50, 5, 55],
    ['rate 0 skipped', [tax({ rate: 0 })], 80, 0, 80],
    ['is_active "0" skipped', [tax({ rate: 5, is_active: '0' })], 80, 0, 80],
    ['is_active "false" skipped', [tax({ rate: 5, is_active: 'false' })], 80, 0, 80],
  ])('%s', (_label, taxes, subtotal, taxAmount, total) => {
    const quote = _buildOfflinePricingQuoteFromTaxes(taxes, subtotal);
    expect([quote.subtotal, quote.discountTotal, quote.taxAmount, quote.total]).toEqual([subtotal, 0, taxAmount, total]);
  });

  it('keeps the subtotal unrounded while rounding tax and total', () => {
    // The tax comes out a hair above 0.015 and so rounds to 0.02, while a plain 0.015 gives 0.01.
    const quote = _buildOfflinePricingQuoteFromTaxes([tax({ rate: 5 })], 0.1 + 0.2);
    expect([quote.subtotal, quote.taxAmount, quote.total]).toEqual([0.30000000000000004, 0.02, 0.32]);
  });
});

describe('PricingQuote', () => {
  it('reads a server quote leniently, and a fallback is an untaxed subtotal', () => {
    expect(PricingQuote.fromJson({ subtotal: '682.00', discount_total: null, tax_amount: 34.1, total: '716.10', loyalty_discount: 0 })).toEqual(new PricingQuote(682, 0, 34.1, 716.1));
    expect(PricingQuote.fallback(99.5)).toEqual(new PricingQuote(99.5, 0, 0, 99.5));
  });
});
