/*
 * Runs the stock screens' figure, text and request-body functions on literal rows and typed
 * strings, and compares whole results. No service, cache or provider takes part. The shared
 * number, date and input readers are not mocked, so a change in how they round or parse also fails
 * here. Most cases are tables, and two small builders fill in the fields a case does not care
 * about.
 */
import { describe, expect, it } from 'vitest';

import { Ingredient } from './inventory-models';
import { ingredientBody, ingredientInput, inventoryValueText, logDateText, lossText, moneyText, restockQuantity, stockLine, unitChoices, validRecipeLines, wastageQuantity } from './stock-screen-texts';
import type { IngredientInput } from './stock-screen-texts';

/**
 * A null cost means that no cost is recorded, which the value sum counts as 0 and the body builder
 * treats differently from a number.
 */
const ingredient = (stock: number, threshold: number, cost: number | null, unit = 'kg') => new Ingredient(1, 'Paneer', null, unit, stock, threshold, cost, null);

describe('the inventory figures and lines', () => {
  // The halves are 5 × 2.5 = 12.5, giving 13, and −1 × 2.5 = −2.5, giving −3. `Math.round` would
  // give −2 for the second, so it cannot replace the `toFixed` rounding.
  it.each<[string, Ingredient[], string]>([
    ['3 × 2.5 + 1 × 0.5, one without a cost', [ingredient(3, 0, 2.5), ingredient(1, 0, 0.5), ingredient(9, 0, null)], '₹8'],
    ['a half rounds away from zero', [ingredient(5, 0, 2.5)], '₹13'],
    ['a negative half too', [ingredient(-1, 0, 2.5)], '₹-3'],
    ['nothing', [], '₹0'],
  ])('"Inventory Value" of %s', (_label, rows, text) => {
    expect(inventoryValueText(rows)).toBe(text);
  });

  // The threshold itself counts as low: 2 against 2 is flagged, as is 0 against 0, while 5.5
  // against 5 is not.
  it.each<[Ingredient, string]>([
    [ingredient(2, 2, 320), '2.0 kg · LOW STOCK'],
    [ingredient(0, 0, null, 'bunch'), '0.0 bunch · LOW STOCK'],
    [ingredient(5.5, 5, null), '5.5 kg'],
  ])('the stock line of %#', (row, text) => {
    expect(stockLine(row)).toBe(text);
  });

  it('offers an unknown unit first so that the chooser shows it', () => {
    expect(unitChoices('bunch')).toEqual(['bunch', 'pcs', 'kg', 'g', 'l', 'ml', 'dozen', 'box']);
    expect(unitChoices('kg')).toEqual(['pcs', 'kg', 'g', 'l', 'ml', 'dozen', 'box']);
  });
});

describe('the ingredient body', () => {
  // Starts from the new-ingredient defaults even when a case passes an existing row. That row
  // therefore decides only whether an empty cost becomes null; its stock of 1 never reaches the
  // body, where the empty stock text gives 0.
  const input = (changes: Partial<IngredientInput>): IngredientInput => ({ ...ingredientInput(null), name: 'Salt', ...changes });

  it.each<[string, Partial<IngredientInput>, Ingredient | null, Record<string, unknown> | null]>([
    ['a create with the defaults', {}, null, { name: 'Salt', unit: 'pcs', stock_quantity: 0, low_stock_threshold: 5 }],
    ['trimmed texts, a SKU, typed numbers', { name: ' Salt ', sku: ' S-1 ', stock: ' 12.5 ', threshold: '2', cost: '4.5' }, null, { name: 'Salt', sku: 'S-1', unit: 'pcs', stock_quantity: 12.5, low_stock_threshold: 2, cost_per_unit: 4.5 }],
    ['a cost that does not parse: null; a threshold that does not parse: 5', { cost: 'x', threshold: '5kg', stock: '12abc' }, null, { name: 'Salt', unit: 'pcs', stock_quantity: 0, low_stock_threshold: 5, cost_per_unit: null }],
    ['an emptied cost of a costed row: null', { cost: '' }, ingredient(1, 1, 40), { name: 'Salt', unit: 'pcs', stock_quantity: 0, low_stock_threshold: 5, cost_per_unit: null }],
    ['an empty cost of a row without one: no key', { cost: '' }, ingredient(1, 1, null), { name: 'Salt', unit: 'pcs', stock_quantity: 0, low_stock_threshold: 5 }],
    ['a blank name: nothing', { name: '  ' }, null, null],
  ])('%s', (_label, changes, existing, body) => {
    expect(ingredientBody(input(changes), existing)).toEqual(body);
  });

  it('prefills an edit in the shortest decimal form', () => {
    // The null SKU must become an empty string, since the dialog's fields hold text.
    expect(ingredientInput(new Ingredient(1, 'Saffron', null, 'g', 50, 10, 4.5, null))).toMatchObject({ stock: '50.0', threshold: '10.0', cost: '4.5', sku: '' });
  });

  it.each<[string, number | null]>([['3', 3], [' 0.5 ', 0.5], ['0', null], ['-2', null], ['x', null], ['', null]])('a restock of "%s"', (text, quantity) => {
    expect(restockQuantity(text)).toBe(quantity);
  });
});

describe('the wastage texts', () => {
  // The choice of decimals looks at the value before rounding: 99.999 is not whole, so it shows
  // 100.00 and not 100.
  it.each<[number, string]>([[1250, '₹1250'], [1250.5, '₹1250.50'], [0, '₹0'], [99.999, '₹100.00'], [0.30000000000000004, '₹0.30']])('the loss %s', (value, text) => {
    expect(lossText(value)).toBe(text);
  });

  it('money with two decimals; the date as written, never converted', () => {
    expect(moneyText(80)).toBe('₹80.00');
    // Converting this to a zone an hour ahead of UTC would show 17 Dec.
    expect(logDateText('2026-12-16T23:30:00Z')).toBe('16 Dec 2026');
    expect(logDateText('2026-12-17T01:00:00.000')).toBe('17 Dec 2026');
    expect(logDateText('yesterday')).toBe('yesterday');
  });

  it.each<[string, number]>([['2', 2], [' 1.5 ', 1.5], ['2,5', 0], ['abc', 0], ['', 0]])('the quantity "%s"', (text, quantity) => {
    expect(wastageQuantity(text)).toBe(quantity);
  });
});

describe('the recipe rows a save keeps', () => {
  // Ingredient 1 stays as two lines, 0.2 and 2, and is not summed to 2.2. Row d has a usable
  // amount but no ingredient, so it goes too.
  it('drops rows without an ingredient or with 0, −1 or "x" beside a valid one, keeping order and duplicates', () => {
    const rows = [
      { key: 'a', ingredientId: 3, amount: '0' },
      { key: 'b', ingredientId: 1, amount: ' 0.2 ' },
      { key: 'c', ingredientId: 5, amount: '-1' },
      { key: 'd', ingredientId: null, amount: '2' },
      { key: 'e', ingredientId: 6, amount: 'x' },
      { key: 'f', ingredientId: 1, amount: '2' },
    ];
    expect(validRecipeLines(rows)).toEqual([{ id: 1, amount: 0.2 }, { id: 1, amount: 2 }]);
  });
});
