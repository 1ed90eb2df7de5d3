/*
 * Checks which malformed answers the offer rules tolerate and which they reject. Discounts are
 * decoded as a list, so that one bad row can be seen to fail its neighbours, and campaigns are
 * decoded one at a time. The last group covers the earlier step, in which `_ruleListPayload` takes
 * the raw list out of the answer's envelope before any row is decoded.
 */
import { describe, expect, it } from 'vitest';

import { _ruleListPayload } from './discounts-service';
import { Discount, OfferCampaign, decodeRuleList } from './discount-models';

/**
 * Goes through `decodeRuleList`, as the skipping of rows that are no objects happens there and not
 * in `Discount.fromJson`.
 */
const discounts = (rows: unknown[]) => decodeRuleList(rows, (json) => Discount.fromJson(json));
/**
 * Supplies the id, without which every case would throw, so a case lists only the fields it is
 * about.
 */
const campaign = (json: Record<string, unknown>) => OfferCampaign.fromJson({ id: 1, ...json });

describe('reading discounts', () => {
  // Each row breaks one strict field. Numbers in text form are refused here, even where the text
  // is a clean integer.
  it.each<[string, Record<string, unknown>]>([
    ['a text id', { id: '7' }],
    ['a decimal id', { id: 7.5 }],
    ['no id', {}],
    ['a name that is a number', { id: 1, name: 5 }],
    ['`is_active` "true"', { id: 1, is_active: 'true' }],
    ['`usage_limit` "10"', { id: 1, usage_limit: '10' }],
    ['`usage_count` 1.5', { id: 1, usage_count: 1.5 }],
  ])('fails the whole list for %s', (_label, row) => {
    // The good row comes first, so the throw shows that rows already decoded are not returned on
    // their own.
    expect(() => discounts([{ id: 2, name: 'Good' }, row])).toThrow(TypeError);
  });

  it('reads lenient numbers, keeps null minimums apart from 0, skips rows that are no objects', () => {
    // The comma in "12,5" is read as a decimal point. "abc" becomes 0 while null stays null, so an
    // unreadable minimum and no minimum remain distinct.
    const [first, second] = discounts([{ id: 1, value: '12,5', min_order_value: 'abc', max_discount: null }, 'x', { id: 2, is_active: null }]);
    expect(first).toMatchObject({ value: 12.5, minOrderValue: 0, maxDiscount: null, type: 'percentage', isActive: true, usageCount: 0, code: null });
    expect(second).toMatchObject({ id: 2, name: '', isActive: true });
  });
});

describe('reading campaigns', () => {
  // Campaigns read `usage_limit` leniently, so "10" gives 10 where a discount would fail. In id
  // lists 4.9 is cut to 4, and 'x' becomes 0 and keeps its place.
  it.each<[string, Record<string, unknown>, Partial<OfferCampaign>]>([
    ['a text priority', { priority: '5' }, { priority: 5 }],
    ['an unreadable priority', { priority: 'abc' }, { priority: 0 }],
    ['no quantities: null, not 0', {}, { buyQuantity: null, getQuantity: null, comboPrice: null, priority: 0, stackable: true, autoApply: false }],
    ['lenient id lists', { eligible_item_ids: ['3', 4.9, 'x'] }, { eligibleItemIds: [3, 4, 0] }],
    ['days in their text form', { days_of_week: ['mon', 2] }, { daysOfWeek: ['mon', '2'] }],
    ['a text usage limit', { usage_limit: '10' }, { usageLimit: 10 }],
  ])('reads %s', (_label, json, expected) => {
    expect(campaign(json)).toMatchObject(expected);
  });

  it('fails for a list that is no list, or a flag that is text', () => {
    expect(() => campaign({ eligible_item_ids: '3' })).toThrow(TypeError);
    // The number 1 is not taken for true: this flag must be a JSON boolean.
    expect(() => campaign({ auto_apply: 1 })).toThrow(TypeError);
  });
});

describe('the raw list of an answer', () => {
  // The rows may sit directly in `data` or one level down in a page. A page without rows counts as
  // empty, but `data` that is itself null fails, as does `success` false even with a valid list
  // beside it.
  it.each<[string, unknown, unknown[] | 'fails']>([
    ['a list', { success: true, data: [{ id: 1 }] }, [{ id: 1 }]],
    ['a page', { success: true, data: { data: [{ id: 1 }] } }, [{ id: 1 }]],
    ['an empty object', { success: true, data: {} }, []],
    ['a page of null', { success: true, data: { data: null } }, []],
    ['a text', { success: true, data: 'x' }, 'fails'],
    ['a page holding a text', { success: true, data: { data: 'x' } }, 'fails'],
    ['null', { success: true, data: null }, 'fails'],
    ['a refusal', { success: false, data: [] }, 'fails'],
  ])('reads %s', (_label, body, expected) => {
    if (expected === 'fails') expect(() => _ruleListPayload(body, 'Failed to load discounts')).toThrow();
    else expect(_ruleListPayload(body, 'Failed to load discounts')).toEqual(expected);
  });
});
