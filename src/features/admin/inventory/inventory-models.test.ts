/*
 * Pins how stock records decode, how a wastage query identifies its cache entry and provider, and
 * how offline writes edit stored copies. The decoding tables separate lenient fields, which fall
 * back or convert, from strict ones, where a wrong type throws. The offline cases work on raw
 * rows, not decoded models: an ingredient row prices the wastage row, which then goes into the
 * page while its cost goes into the summary and its quantity comes off the stock.
 */
import { describe, expect, it } from 'vitest';

import { OFFLINE_LOCAL_UUID_KEY } from '@/core/storage/offline-mutation-queue-service';

import {
  alertsWithout,
  ingredientRowFor,
  offlineWastageRow,
  pageWithLog,
  pageWithoutLog,
  restockedIngredients,
  stockLowered,
  summaryWithLoss,
} from './inventory-offline-edits';
import { Ingredient, LowStockAlert, Recipe, _ingredientsFromPayload } from './inventory-models';
import { wastageLogsProvider } from './inventory-service';
import { WastageLog, WastagePageData, WastageQuery, WastageSummary } from './wastage-models';

/**
 * Stock and cost are decimal texts while the threshold is a number, so both forms get read. Cases
 * spread this row and override one field.
 */
const TOMATO = { id: 7, name: 'Tomato', unit: 'kg', stock_quantity: '10.00', low_stock_threshold: 5, cost_per_unit: '12.50' };

describe('reading the stock records', () => {
  // Each read is wrapped in a function, so a decoder that throws fails its own case instead of
  // breaking the table while the tests are collected.
  it.each<[string, () => unknown, unknown]>([
    ['a decimal text cost', () => Ingredient.fromJson(TOMATO).costPerUnit, 12.5],
    ['no cost', () => Ingredient.fromJson({ id: 1 }).costPerUnit, null],
    ['a null cost', () => Ingredient.fromJson({ id: 1, cost_per_unit: null }).costPerUnit, null],
    ['a missing unit', () => Ingredient.fromJson({ id: 1 }).unit, 'pcs'],
    ['an alert without its ingredient', () => LowStockAlert.fromJson({ id: 3, ingredient_id: null }).ingredient, null],
    ['the nested menu item over `menu_item_id`', () => Recipe.fromJson({ id: 1, menu_item_id: 4, menu_item: { id: 9, name: 'Dal' } }).menuItemId, 9],
    ['`menu_item` "x" with `menuItem` {id 7}', () => Recipe.fromJson({ id: 1, menu_item: 'x', menuItem: { id: 7 } }).menuItemId, 7],
    ['`menu_item` null with `menuItem` {id 7}', () => Recipe.fromJson({ id: 1, menu_item: null, menuItem: { id: 7, name: 12 } }).menuItemName, '12'],
    ['`menu_item_id` alone: an id and no name', () => [Recipe.fromJson({ id: '3', menu_item_id: '4' }).menuItemId, Recipe.fromJson({ menu_item_id: 4 }).menuItemName], [4, null]],
    ['a line amount only from an object pivot', () => Recipe.fromJson({ ingredients: [{ id: 1, amount: 2, pivot: 'x' }, 'skip', { id: 2, pivot: { amount: '0.25' } }] }).ingredients.map((l) => l.amount), [0, 0.25]],
    ['a log without unit takes its ingredient unit; no ingredient, no reason', () => {
      // Here `ingredient` is a text, so the name falls back; the other log has an ingredient
      // object, whose unit 'kg' fills in for the log's own.
      const log = WastageLog.fromJson({ id: 1, ingredient: 'x', quantity: '2' });
      return [WastageLog.fromJson({ ingredient: { name: 5, unit: 'kg' } }).unit, log.ingredientName, log.reason, log.quantity, log.reporterName];
    }, ['kg', 'Unknown ingredient', 'Other', 2, null]],
    ['an empty page: from and to null read 0', () => WastagePageData.fromJson({ data: [], from: null, to: null, total: 0 }), new WastagePageData([], 0, 0, 0, 0, 0)],
    ['a summary without items', () => WastageSummary.fromJson({ monthly_loss: '12.5' }), new WastageSummary(12.5, [])],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // One bad row rejects its valid neighbours too: the first case puts a good TOMATO before the row
  // with id "5". Ingredient and alert ids must be real numbers, whereas the recipe above accepts
  // id '3'.
  it.each<[string, () => unknown]>([
    ['an ingredient id "5"', () => _ingredientsFromPayload([TOMATO, { ...TOMATO, id: '5' }])],
    ['an ingredient id 5.5', () => _ingredientsFromPayload([{ ...TOMATO, id: 5.5 }])],
    ['an ingredient id null', () => _ingredientsFromPayload([{ ...TOMATO, id: null }])],
    ['an ingredient without id', () => _ingredientsFromPayload([{ name: 'x' }])],
    ['an ingredient name 5', () => _ingredientsFromPayload([{ id: 1, name: 5 }])],
    ['an alert id "3"', () => LowStockAlert.fromJson({ id: '3' })],
    ['an alert ingredient that is a text', () => LowStockAlert.fromJson({ id: 3, ingredient: 'x' })],
    ['recipe lines that are no list', () => Recipe.fromJson({ ingredients: {} })],
    ['a wastage note 5', () => WastagePageData.fromJson({ data: [{ id: 1 }, { id: 2, notes: 5 }] })],
    ['a wastage `created_at` 0', () => WastagePageData.fromJson({ data: [{ id: 2, created_at: 0 }] })],
    ['a page whose `data` is no list', () => WastagePageData.fromJson({ data: {} })],
    ['summary items that are no list', () => WastageSummary.fromJson({ top_items: 'x' })],
  ])('fails the whole list on %s', (_label, read) => {
    expect(read).toThrow();
  });

  // An entry that is no object is dropped, unlike an object with a bad field, which throws. The
  // ids come back as 2, 1, so nothing is sorted.
  it('skips list entries that are not objects, keeping the order', () => {
    expect(_ingredientsFromPayload([{ id: 2 }, 'x', null, { id: 1 }]).map((i) => i.id)).toEqual([2, 1]);
  });
});

describe('the wastage query', () => {
  it('is one value for all reasons however it was built, and names its cache entry', () => {
    // A null reason means all reasons. An undefined reason and an omitted page must end up as null
    // and 1, or the two queries would not be equal.
    const a = new WastageQuery(null, 1);
    const b = new WastageQuery(undefined);
    expect([a.equals(b), a.hashCode() === b.hashCode(), JSON.stringify(a) === JSON.stringify(b)]).toEqual([true, true, true]);
    expect(a.equals(new WastageQuery(null, 2))).toBe(false);
    expect([a.resourceKey, new WastageQuery('Expired', 2).resourceKey]).toEqual(['wastage_logs_null_1', 'wastage_logs_Expired_2']);
    // `toBe` checks identity: separately built but equal queries must get the same provider, while
    // page 2 gets its own.
    expect(wastageLogsProvider(a)).toBe(wastageLogsProvider(b));
    expect(wastageLogsProvider(a)).not.toBe(wastageLogsProvider(new WastageQuery(null, 2)));
  });
});

describe('offline edits of the stored copies', () => {
  it('restocks 2.5 on "10.00" to 12.5 and keeps the cost without a unit cost; drops the alerts with ingredient_id 7, not "7"', () => {
    const rows = [TOMATO, { id: '7', stock_quantity: 1 }, { id: 8 }];
    // The text "10.00" is added as a number, 10 + 2.5 = 12.5. Id matching is strict, so the row
    // with id '7' stays as it was, and the null unit cost leaves '12.50' untouched.
    expect(restockedIngredients(rows, 7, 2.5, null)).toEqual([{ ...TOMATO, stock_quantity: 12.5 }, rows[1], rows[2]]);
    // A row without stock counts as 0, giving 2.5, and a given unit cost is written even where the
    // row had none.
    expect(restockedIngredients([{ id: 7 }], 7, 2.5, 30)).toEqual([{ id: 7, stock_quantity: 2.5, cost_per_unit: 30 }]);
    const alerts = [{ id: 1, ingredient_id: 7 }, { id: 2, ingredient_id: '7' }, { id: 3, ingredient_id: 8 }];
    expect(alertsWithout(alerts, 7)).toEqual([alerts[1], alerts[2]]);
  });

  const body = { ingredient_id: 7, quantity: 2, reason: 'Expired', notes: '' };
  const ingredients = [{ ...TOMATO, stock_quantity: 10, cost_per_unit: 12.5 }];

  // First case: cost 2 × 12.5 = 25, loss 100 + 25 = 125, stock 10 - 2 = 8. In the last, a null
  // total counts as 0 and becomes 1, and stock goes to 1 - 3 = -2, since it is not held at zero.
  it.each<[string, { page: object; ingredients: Array<Record<string, unknown>>; body: Record<string, unknown> }, { cost: number; page: object; loss: number; stock: unknown }]>([
    [
      'a cached ingredient: cost first, total + 1, loss + 25, stock 8',
      { page: { data: [{ id: 1 }], total: 4, current_page: 1 }, ingredients, body },
      { cost: 25, page: { total: 5, current_page: 1 }, loss: 125, stock: 8 },
    ],
    ['an unknown ingredient: {} and cost 0, nothing lowered', { page: {}, ingredients: [], body }, { cost: 0, page: {}, loss: 100, stock: undefined }],
    [
      '3 × 0.1 unrounded',
      { page: { total: null }, ingredients: [{ id: 7, cost_per_unit: 0.1, stock_quantity: 1 }], body: { ...body, quantity: 3 } },
      { cost: 0.30000000000000004, page: { total: 1 }, loss: 100 + 0.30000000000000004, stock: 1 - 3 },
    ],
  ])('a log: %s', (_label, given, expected) => {
    const ingredient = ingredientRowFor(given.ingredients, given.body.ingredient_id);
    // The row is priced from the ingredient as it stood before its stock is lowered; -5 plays the
    // temporary id.
    const row = offlineWastageRow(given.body, ingredient, -5, 'uuid-1', '2026-12-16T10:00:00.000');
    expect(row).toMatchObject({ id: -5, cost: expected.cost, ingredient, unit: ingredient.unit ?? '', [OFFLINE_LOCAL_UUID_KEY]: 'uuid-1' });
    const page = pageWithLog(given.page as Record<string, unknown>, row);
    expect(page).toMatchObject(expected.page);
    expect((page.data as unknown[])[0]).toBe(row);
    // The stored loss is the text '100', so it has to be converted before adding; joining it with
    // 25 would give '10025'.
    expect(summaryWithLoss({ monthly_loss: '100', top_items: [] }, row.cost as number)).toEqual({ monthly_loss: expected.loss, top_items: [] });
    // With no ingredients the result is an empty list, hence `?.` and the expected undefined.
    expect(stockLowered(given.ingredients, given.body.ingredient_id, given.body.quantity as number)[0]?.stock_quantity).toBe(expected.stock);
  });

  // An absent total is not made up, whereas an absent `monthly_loss` starts from 0 and is written.
  it('puts the one row in an empty page and a loss in an empty summary', () => {
    const row = { id: -1 };
    expect(pageWithLog({}, row)).toEqual({ data: [row] });
    expect(summaryWithLoss({}, 25)).toEqual({ monthly_loss: 25 });
  });

  it('a deleted log lowers a present total even when the row is on another page', () => {
    const page = { data: [{ id: 1 }, { id: '2' }], total: 40 };
    // Id 2 does not match the text '2', so no row goes, yet the total still drops from 40 to 39.
    expect(pageWithoutLog(page, 2)).toEqual({ data: [{ id: 1 }, { id: '2' }], total: 39 });
    // The same `page` is used again and gives 39, not 38, so the edit must return a new page and
    // leave its input alone.
    expect(pageWithoutLog(page, 1)).toEqual({ data: [{ id: '2' }], total: 39 });
    expect(pageWithoutLog({}, 1)).toEqual({ data: [] });
  });
});
