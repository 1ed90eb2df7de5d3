/*
 * Pins the display texts of discounts and campaigns and the write bodies built from the editors'
 * entries. Models are made through `fromJson` from sparse JSON, so the defaults for missing fields
 * take part in the results. The body tests start from the prefilled entries of a new or existing
 * rule, change a few fields and build the body, which is the path an edit takes. Key presence is
 * checked as closely as values, since an absent key and a null one mean different things to the
 * backend.
 */
import { describe, expect, it } from 'vitest';

import { Discount, OfferCampaign } from './discount-models';
import { campaignBody, campaignEntries, campaignProblem, discountBody, discountEntries } from './offer-bodies';
import { _menuItemNames, _shortDate, _weekdayLabel, campaignMechanic, discountCardValue, discountDetailValue, timeWindow } from './offer-texts';

/**
 * The rows below rely on a discount without a type reading as a percentage.
 */
const discount = (json: Record<string, unknown>) => Discount.fromJson({ id: 1, ...json });
/**
 * Likewise, a campaign without a type reads as buy_x_get_y, which is why `{ buy_quantity: 2 }`
 * gives "Buy 2 Get 0".
 */
const campaign = (json: Record<string, unknown>) => OfferCampaign.fromJson({ id: 1, ...json });

describe('offer texts', () => {
  // "2025-3-7" lacks the two-digit month and day, so it comes back unchanged instead of being
  // guessed at.
  it.each<[string | null, string]>([
    ['2025-03-07T10:00:00Z', '07/03/2025'],
    ['2025-03-07', '07/03/2025'],
    ['2025-3-7', '2025-3-7'],
    ['  ', 'Any'],
    [null, 'Any'],
  ])('_shortDate(%j) is %j', (text, expected) => {
    expect(_shortDate(text)).toBe(expected);
  });

  it('names menu items in the given order, "#" + id for one the menu lacks, a later duplicate winning', () => {
    // Id 3 appears twice: the map built from the menu keeps the last name set, so "Old" gives way
    // to "Paneer Tikka".
    const menu = [{ id: 3, name: 'Old' }, { id: 7, name: 'Lassi' }, { id: 3, name: 'Paneer Tikka' }];
    expect(_menuItemNames([3, 42], menu)).toBe('Paneer Tikka, #42');
    expect(_menuItemNames([], menu)).toBe('Any');
    expect(['mon', ' friday ', ''].map(_weekdayLabel)).toEqual(['MON', 'FRI', '']);
  });

  it('shows a fixed 49.5 as ₹50 off on the card and ₹49.50 in the details; a percentage without decimals', () => {
    // The card rounds to no decimals and the details to two, so one discount gives both texts.
    expect([discountCardValue(discount({ type: 'fixed', value: 49.5 })), discountDetailValue(discount({ type: 'fixed', value: 49.5 }))]).toEqual(['₹50 off', '₹49.50']);
    // `toFixed` takes the larger number on an exact tie, so 12.5 becomes 13.
    expect([discountCardValue(discount({ value: 12.5 })), discountDetailValue(discount({ value: 10 }))]).toEqual(['13% off', '10%']);
  });

  it('tells the mechanic and the time window, missing values as 0 and Any', () => {
    expect(campaignMechanic(campaign({ buy_quantity: 2 }), false)).toBe('Buy 2 Get 0');
    expect([campaignMechanic(campaign({ type: 'combo_fixed_price' }), false), campaignMechanic(campaign({ type: 'combo_fixed_price' }), true)]).toEqual(['Combo ₹0', 'Combo price ₹0.00']);
    expect([timeWindow(campaign({ start_time: '10:00' })), timeWindow(campaign({}))]).toEqual(['10:00 - Any', 'Any time']);
  });
});

describe('the discount body', () => {
  // Every optional field is filled, so each edit row below shows what clearing one does.
  const welcome = discount({ name: 'Welcome 10', code: 'WELCOME10', value: 10, min_order_value: 500, max_discount: 150, description: 'First order' });

  it('prefills decimals in their short form', () => {
    expect(discountEntries(welcome)).toMatchObject({ value: '10.0', minOrder: '500.0', maxDiscount: '150.0', code: 'WELCOME10' });
  });

  // Each row holds the fields changed, the discount edited (null for a create) and the whole body
  // expected, its keys in sending order.
  it.each<[string, Partial<ReturnType<typeof discountEntries>>, Discount | null, Record<string, unknown>]>([
    ['an edit clearing code and description sends neither key', { code: ' ', description: '' }, welcome, { name: 'Welcome 10', type: 'percentage', value: 10, min_order_value: 500, max_discount: 150, is_active: true }],
    ['an edit clearing a minimum and a cap that had values sends both as null', { minOrder: '', maxDiscount: ' ' }, welcome, { name: 'Welcome 10', code: 'WELCOME10', type: 'percentage', value: 10, min_order_value: null, max_discount: null, description: 'First order', is_active: true }],
    ['a create with them empty sends no key', { minOrder: '', maxDiscount: '' }, null, { name: 'Monsoon', type: 'percentage', value: 15, is_active: true }],
    ['unreadable numbers: value 0, minimum null', { value: 'abc', minOrder: 'abc' }, null, { name: 'Monsoon', type: 'percentage', value: 0, min_order_value: null, is_active: true }],
  ])('%s', (_label, changes, existing, expected) => {
    // The spaces around the name show that it is trimmed in the body.
    const base = existing ? discountEntries(existing) : { ...discountEntries(null), name: ' Monsoon ', value: '15' };
    const body = discountBody({ ...base, ...changes }, existing);
    // Entries are compared as lists because `toEqual` on two objects ignores key order.
    expect(Object.entries(body)).toEqual(Object.entries(expected));
  });
});

describe('the campaign body', () => {
  // A valid campaign to vary. The ids 12 and 3 tell the sorts apart: numerically 3 comes first, as
  // text 12 does.
  const entries = (changes: Partial<ReturnType<typeof campaignEntries>>) => ({ ...campaignEntries(null), name: 'Weekend', eligible: new Set([12, 3]), ...changes });

  it('opens a new campaign with its defaults', () => {
    expect(campaignEntries(null)).toMatchObject({ type: 'buy_x_get_y', priority: '100', buyQuantity: '1', getQuantity: '1', autoApply: true, stackable: false, active: true });
  });

  it('sends ids numerically, days in text order, and no empty optional key', () => {
    // "abc" falls back to priority 100, and the limit "0" is sent as 0 rather than left out.
    const body = campaignBody(entries({ days: new Set(['wed', 'fri', 'mon']), priority: 'abc', buyQuantity: '1.5', usageLimit: '0' }));
    expect(body).toEqual({ name: 'Weekend', type: 'buy_x_get_y', auto_apply: true, priority: 100, buy_quantity: 1, get_quantity: 1, eligible_item_ids: [3, 12], days_of_week: ['fri', 'mon', 'wed'], usage_limit: 0, stackable: false, is_active: true });
  });

  // The entries still hold quantities of "1" here, so their absence from the body comes from the
  // type alone.
  it('switched to a combo sends the price and no quantities; an unknown type sends neither', () => {
    expect(campaignBody(entries({ type: 'combo_fixed_price', comboPrice: '0' }))).toMatchObject({ combo_price: 0 });
    expect(campaignBody(entries({ type: 'combo_fixed_price', comboPrice: '0' }))).not.toHaveProperty('buy_quantity');
    const unknown = campaignBody(entries({ type: 'bundle', comboPrice: '99' }));
    expect(['buy_quantity', 'get_quantity', 'combo_price'].filter((key) => key in unknown)).toEqual([]);
    expect(campaignProblem(entries({ type: 'bundle' }))).toBeNull();
  });

  it('keeps ticked ids the menu lacks, and drops emptied reward and day lists on an edit', () => {
    // 133 and 42 would keep this order if sorted as text; the expected 42, 133 needs the numeric
    // sort.
    const existing = campaign({ name: 'Old', eligible_item_ids: [133, 42], reward_item_ids: [136], days_of_week: ['fri'] });
    const body = campaignBody({ ...campaignEntries(existing), reward: new Set(), days: new Set() });
    expect(body.eligible_item_ids).toEqual([42, 133]);
    expect(['reward_item_ids', 'days_of_week'].filter((key) => key in body)).toEqual([]);
  });

  // Each row breaks one rule and leaves the others met, so the message names the check that
  // refused.
  it.each<[string, Partial<ReturnType<typeof campaignEntries>>, string]>([
    ['no name', { name: ' ' }, 'Campaign name is required'],
    ['no eligible item', { eligible: new Set() }, 'Select at least one eligible item'],
    ['a buy quantity of 0', { buyQuantity: '0' }, 'Buy and get quantities must be greater than zero'],
    ['a combo without a price', { type: 'combo_fixed_price', comboPrice: 'abc' }, 'Enter a valid combo price'],
  ])('refuses %s', (_label, changes, message) => {
    expect(campaignProblem(entries(changes))).toBe(message);
  });
});
