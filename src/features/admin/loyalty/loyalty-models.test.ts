/*
 * Checks how the loyalty models turn JSON into typed values and back. The settings cases cover the
 * lenient flag and the exact keys that are written. The balance cases feed whole or partial
 * answers through `CustomerLoyaltyBalance.fromJson`, which in turn decodes the nested config and
 * the ledger rows. They separate input that falls back to defaults from input that must fail.
 */
import { describe, expect, it } from 'vitest';

import { CustomerLoyaltyBalance, LoyaltySettings } from './loyalty-models';

describe('loyalty models', () => {
  // Text and numbers can switch the program on, while an unknown word such as "maybe" falls back
  // to false like a missing value.
  it.each<[unknown, boolean]>([
    ['1', true],
    ['yes', true],
    [1, true],
    [undefined, false],
    ['maybe', false],
    [null, false],
  ])('reads `enabled` %j as %s', (enabled, expected) => {
    expect(LoyaltySettings.fromJson({ enabled }).enabled).toBe(expected);
  });

  it('writes exactly the five keys in order', () => {
    const json = LoyaltySettings.toJson({ enabled: true, pointsPerCurrency: 10, currencyPerPoint: 0.5, minRedeemPoints: 200, maxRedeemPercent: 30 });
    // Comparing the entries as a list also checks their order, which `toEqual` on the object
    // itself would ignore.
    expect(Object.entries(json)).toEqual([
      ['enabled', true],
      ['points_per_currency', 10],
      ['currency_per_point', 0.5],
      ['min_redeem_points', 200],
      ['max_redeem_percent', 30],
    ]);
  });

  // An expected object names only the fields that matter to its case; 'fails' marks input that
  // must throw. In the transaction case the row 'x' is dropped and the other is kept.
  it.each<[string, unknown, Partial<CustomerLoyaltyBalance> | 'fails']>([
    ['a balance without config: every rule 0 and disabled', { balance: 5 }, { balance: 5, config: { enabled: false, pointsPerCurrency: 0, currencyPerPoint: 0, minRedeemPoints: 0, maxRedeemPercent: 0 } }],
    ['only a stored balance of an offline adjustment', { balance: 25 }, { balance: 25, totalEarned: 0, recentTransactions: [] }],
    ['a config that is no object', { config: 'x' }, { config: { enabled: false, pointsPerCurrency: 0, currencyPerPoint: 0, minRedeemPoints: 0, maxRedeemPercent: 0 } }],
    ['a transaction without type, with text points', { recent_transactions: [{ points: '15' }, 'x'] }, { recentTransactions: [{ type: 'adjust', points: 15, description: '', createdAt: null }] }],
    ['a ledger that is no list', { recent_transactions: 'x' }, 'fails'],
    ['a customer name that is a number', { customer_name: 5 }, 'fails'],
    ['a description that is a number', { recent_transactions: [{ description: 5 }] }, 'fails'],
  ])('reads %s', (_label, raw, expected) => {
    // Passes only while the decoding error is a subclass of `TypeError`.
    if (expected === 'fails') expect(() => CustomerLoyaltyBalance.fromJson(raw)).toThrow(TypeError);
    else expect(CustomerLoyaltyBalance.fromJson(raw)).toMatchObject(expected);
  });
});
