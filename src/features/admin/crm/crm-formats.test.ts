/*
 * Checks the text and number helpers behind the customers screen and the loyalty form, all called
 * directly without a backend or container. The tables concentrate on input that is missing,
 * fractional or out of range, since each helper answers it with a fallback instead of an error.
 */
import { describe, expect, it } from 'vitest';

import { earningExample, loyaltySettingsToSave, redemptionExample } from '../loyalty/loyalty-form';

import { _formatDate, _formatDateTime, _formatMoney, readPointsDelta } from './crm-formats';

describe('customer texts', () => {
  it.each<[number, string]>([
    [1250, '₹1250'],
    [1250.5, '₹1250.50'],
    [99.5, '₹99.50'],
    [0, '₹0'],
  ])('_formatMoney(%d) is %s', (amount, text) => {
    expect(_formatMoney(amount)).toBe(text);
  });

  // 20:00 UTC is 01:30 the next day in IST, hence the 06 Mar a conversion would give. Text that is
  // no date is shown as it came, and null as a dash.
  it('shows dates as written, not in the device zone (IST would give 06 Mar)', () => {
    expect(_formatDate('2025-03-05T20:00:00Z')).toBe('05 Mar 2025');
    expect(_formatDate('yesterday')).toBe('yesterday');
    expect(_formatDate(null)).toBe('-');
    expect(_formatDateTime('2025-03-05T18:30:00Z')).toBe('05 Mar 2025, 06:30 PM');
  });

  // '5.5' and '1e3' are not rounded or expanded: text that is no plain whole number counts as no
  // change.
  it.each<[string, number]>([
    ['+15', 15],
    ['-15', -15],
    [' 20 ', 20],
    ['5.5', 0],
    ['1e3', 0],
    ['', 0],
  ])('reads the points delta %j as %d', (text, delta) => {
    expect(readPointsDelta(text)).toBe(delta);
  });
});

describe('loyalty settings form', () => {
  // The rate applies per ₹100, so 2 on ₹500 gives 10; a fraction is not a whole number and earns
  // 0.
  it.each<[string, string]>([
    ['2', 'A ₹500 order will earn 10 points.'],
    ['', 'A ₹500 order will earn 0 points.'],
    ['1.5', 'A ₹500 order will earn 0 points.'],
  ])('earning example for %j', (text, example) => {
    expect(earningExample(text)).toBe(example);
  });

  // 100 × 0.333 is 33.3, shown as ₹33.
  it.each<[string, string]>([
    ['0.25', '₹25'],
    ['0.333', '₹33'],
    ['', '₹0'],
  ])('redemption example for %j', (text, amount) => {
    expect(redemptionExample(text)).toBe(`100 points currently equal ${amount} in discount value.`);
  });

  // Each case spoils one field of this accepted set, so a null result can only come from that
  // field.
  const valid = { points: '10', rupees: '0.5', minimum: '200', maximum: '30' };
  it.each<[string, Partial<typeof valid>]>([
    ['a maximum of 0', { maximum: '0' }],
    ['a maximum of 101', { maximum: '101' }],
    ['a minimum of 0', { minimum: '0' }],
    ['rupees per point of 0', { rupees: '0' }],
    ['points of 0', { points: '0' }],
  ])('refuses %s', (_label, changes) => {
    expect(loyaltySettingsToSave(true, { ...valid, ...changes })).toBeNull();
  });

  it('accepts a maximum of 100 and a minimum of 1, and sends the switch as it is', () => {
    expect(loyaltySettingsToSave(false, { ...valid, maximum: '100', minimum: '1' })).toEqual({ enabled: false, pointsPerCurrency: 10, currencyPerPoint: 0.5, minRedeemPoints: 1, maxRedeemPercent: 100 });
  });
});
