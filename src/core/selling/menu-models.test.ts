/*
 * Pins down how menu records are read from JSON, written back and copied. Reading is lenient with
 * numbers and flags, which fall back to defaults or are parsed from text, but strict with names,
 * other text fields and the shape of nested lists, where a wrong type throws a `TypeError`.
 * Variations and add-ons are read as part of their item, so one bad variation fails the whole
 * item. The round trips matter because what is written must read back as the same values.
 */
import { describe, expect, it } from 'vitest';

import { AddonItem, Category, MenuItem, MenuItemVariation } from './menu-models';

/**
 * A minimal readable item; `extra` is spread last, so a case can replace a field, and `name:
 * undefined` takes the name away.
 */
const item = (extra: Record<string, unknown> = {}) => MenuItem.fromJson({ id: 17, name: 'Paneer Tikka', price: 260, ...extra });

/** A record as the device stores it, with every kind of value in it. */
const fullRecord = {
  id: 17,
  name: 'Margherita',
  slug: 'margherita',
  description: 'Tomato, mozzarella, basil',
  price: 320.5,
  image_path: 'https://img.test/margherita.png',
  category_id: 5,
  is_available: true,
  is_addon: false,
  has_variations: true,
  variation_type_id: 2,
  prep_time_minutes: 15,
  variations: [
    { id: 4, name: 'Regular', price: 320.5, is_available: true, sort_order: 1 },
    { id: null, name: 'Large', price: 480, is_available: false, sort_order: 3 },
  ],
  addons: [
    { id: 12, name: 'Extra Cheese', price: 40, is_available: true, pivot: { price_override: 35, min_quantity: 1, max_quantity: 3, is_required: true, default_quantity: 2 } },
    { id: 13, name: 'Olives', price: 30, is_available: false, pivot: { price_override: null, min_quantity: 0, max_quantity: -1, is_required: false, default_quantity: 0 } },
  ],
};

describe('MenuItem', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [false, false],
    [0, false],
    ['0', false],
    ['no', false],
    ['off', false],
    ['yes', true],
  ])('is_available %j reads as %s', (value, expected) => {
    // For undefined the key is left out altogether, which tests a missing flag rather than a
    // present but empty one.
    expect(item(value === undefined ? {} : { is_available: value }).isAvailable).toBe(expected);
  });

  it('reads null variations as none and fails on a variations object', () => {
    expect(item({ variations: null }).variations).toEqual([]);
    // Null counts as an empty list, but an object in place of the list, or a text inside it, is an
    // error and is not skipped.
    expect(() => item({ variations: { id: 1 } })).toThrow(TypeError);
    expect(() => item({ addons: ['x'] })).toThrow(TypeError);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no name', { name: undefined }],
    ['a null name', { name: null }],
    ['a numeric name', { name: 7 }],
    ['a numeric slug', { slug: 3 }],
    ['a numeric description', { description: 3 }],
    ['a numeric image path', { image_path: 3 }],
  ])('fails to read with %s', (_label, extra) => {
    expect(() => item(extra)).toThrow(TypeError);
  });

  it('gives defaults for what is missing, and 0 (not null) for an unreadable nullable id', () => {
    const bare = MenuItem.fromJson({ name: 'Water' });
    expect(bare).toMatchObject({ id: 0, slug: null, description: '', price: 0, imagePath: null, categoryId: 0, isAddon: false, hasVariations: false, variationTypeId: null, prepTimeMinutes: null });
    // A missing nullable id stays null, as above, while a present but unreadable one becomes 0, so
    // the two remain distinguishable. Numeric text such as '12' is parsed.
    expect(item({ variation_type_id: 'abc', prep_time_minutes: '12' })).toMatchObject({ variationTypeId: 0, prepTimeMinutes: 12 });
    // The currency sign and the grouping comma are ignored: '₹1,250.50' reads as 1250.5.
    expect(item({ price: '₹1,250.50', id: '17' })).toMatchObject({ price: 1250.5, id: 17 });
  });

  it('writes the record keys in order and reads it back equal; a write of the read gives the same text', () => {
    const read = MenuItem.fromJson(fullRecord);
    // `toEqual` ignores key order, so the order is compared on its own here.
    expect(Object.keys(read.toJson())).toEqual(Object.keys(fullRecord));
    expect(read.toJson()).toEqual(fullRecord);
    expect(MenuItem.fromJson(read.toJson())).toEqual(read);
    // Goes through real JSON text and compares strings, which also covers the key order inside
    // variations and add-ons.
    expect(JSON.stringify(MenuItem.fromJson(JSON.parse(JSON.stringify(read.toJson())) as Record<string, unknown>).toJson())).toBe(JSON.stringify(read.toJson()));
  });

  it('copies with a new price, variations and add-ons, keeping everything else', () => {
    const read = MenuItem.fromJson(fullRecord);
    const copy = read.copyWith({ price: 1, variations: [], addons: [] });
    expect(copy.toJson()).toEqual({ ...fullRecord, price: 1, variations: [], addons: [] });
    expect(read.copyWith({}).toJson()).toEqual(fullRecord);
  });
});

describe('MenuItemVariation', () => {
  it('fails the whole item on a text id, even one holding a number, and truncates a decimal id', () => {
    // Variation ids are stricter than item ids: the text '7' throws here, while an item accepts
    // '17' as 17.
    expect(() => item({ variations: [{ id: '7', name: 'Large', price: 1 }] })).toThrow(TypeError);
    expect(item({ variations: [{ id: 7.9, name: 'Large', price: 1 }] }).variations[0]?.id).toBe(7);
    // Decimals are cut toward zero, so -7.9 gives -7; rounding down would give -8.
    expect(item({ variations: [{ id: -7.9, name: 'Large', price: 1 }] }).variations[0]?.id).toBe(-7);
    expect(() => item({ variations: [{ id: 1, price: 1 }] })).toThrow(TypeError);
  });

  it('defaults to available with sort order 0, and copies a new name or price only', () => {
    const variation = MenuItemVariation.fromJson({ name: 'Small', price: '99', sort_order: null });
    // A variation without an id keeps null, whereas an item without one gets 0.
    expect(variation).toEqual(new MenuItemVariation(null, 'Small', 99, true, 0));
    expect(variation.copyWith({ price: 120 })).toEqual(new MenuItemVariation(null, 'Small', 120, true, 0));
    expect(variation.copyWith({ name: 'Tiny' }).price).toBe(99);
  });
});

describe('AddonItem', () => {
  it('without a pivot has no override, minimum 0, maximum 5, not required, default 0', () => {
    expect(AddonItem.fromJson({ id: 3, name: 'Dip', price: 20 })).toMatchObject({ priceOverride: null, minQuantity: 0, maxQuantity: 5, isRequired: false, defaultQuantity: 0 });
  });

  // Zero, null and unreadable text all read as the default 5, so a stored 0 does not mean "none
  // allowed". A value of -1 is kept as it is.
  it.each<[unknown, number]>([
    [-1, -1],
    [0, 5],
    [null, 5],
    ['abc', 5],
    [3, 3],
  ])('max_quantity %j reads as %d', (max, expected) => {
    expect(AddonItem.fromJson({ id: 3, name: 'Dip', pivot: { max_quantity: max } }).maxQuantity).toBe(expected);
  });

  it('sells at the override when there is one, and stores the resolved maximum', () => {
    const withOverride = AddonItem.fromJson({ id: 3, name: 'Dip', price: 20, pivot: { price_override: '15' } });
    expect(withOverride.sellingPrice).toBe(15);
    expect(AddonItem.fromJson({ id: 3, name: 'Dip', price: 20 }).sellingPrice).toBe(20);
    // The first read resolves the missing maximum to 5, and writing and reading again must leave
    // it at 5.
    expect(AddonItem.fromJson(AddonItem.fromJson({ id: 3, name: 'Dip' }).toJson()).maxQuantity).toBe(5);
  });

  it('fails on a pivot that is not an object', () => {
    // An array is also of type "object" in JavaScript, so a bare `typeof` check would let this one
    // through.
    expect(() => AddonItem.fromJson({ id: 3, name: 'Dip', pivot: [] })).toThrow(TypeError);
    expect(() => AddonItem.fromJson({ id: 3, name: 'Dip', pivot: 'x' })).toThrow(TypeError);
  });
});

describe('Category', () => {
  it('reads and writes id, name and slug; the name must be text', () => {
    // The text id becomes the number 3, and the unknown key `extra` is not written back.
    expect(Category.fromJson({ id: '3', name: 'Soups', slug: null, extra: 1 }).toJson()).toEqual({ id: 3, name: 'Soups', slug: null });
    expect(() => Category.fromJson({ id: 3, name: null })).toThrow(TypeError);
    expect(() => Category.fromJson({ id: 3, name: 'Soups', slug: 1 })).toThrow(TypeError);
  });
});
