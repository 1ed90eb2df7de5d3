/*
 * Checks how order lines are grouped, folded and labelled by comparing plain strings, numbers and
 * booleans. `line` builds an order line from a few fields and `rows` flattens the section rows to
 * short texts, so a whole layout fits in one array. The first block runs the full path from lines
 * to rows, the second compares merge keys directly, and the third covers quantity text. The id
 * counter is the only changing state the cases share.
 */
import { describe, expect, it } from 'vitest';

import { OrderItemData } from '@/core/orders/order-models';
import type { JsonMap } from '@/core/utils/json';

import { _formatSplitQuantity, _groupOrderItemsByRound, _orderItemMergeKey, orderItemSectionRows } from './order-item-rounds';

/**
 * Gives every line its own id, so a folded line shows which source it kept. The numbers depend on
 * how many lines were built before, so compare with `first.id`, not a literal.
 */
let nextId = 1;
/**
 * Two calls without fields give lines that fold: same dish, price and variation, no add-ons. The
 * subtotal is derived, so quantity 3 at the default price gives 300.
 */
function line(fields: { item?: number; quantity?: number; price?: number; round?: number | null; variation?: number | null; addons?: JsonMap[] } = {}): OrderItemData {
  const quantity = fields.quantity ?? 1;
  const price = fields.price ?? 100;
  return OrderItemData.fromJson({
    id: nextId++,
    menu_item_id: fields.item ?? 117,
    quantity,
    price,
    line_subtotal: quantity * price,
    menu_item_variation_id: fields.variation ?? null,
    addons: fields.addons ?? [],
    round: fields.round ?? null,
  });
}

/** The rows as short texts: "R2*" a header of the latest round, "117 x5 =500" a line, "-" a gap. */
function rows(items: OrderItemData[]): string[] {
  return orderItemSectionRows(items).map((row) => {
    if (row.kind === 'header') return `R${String(row.round)}${row.isLatest ? '*' : ''}`;
    if (row.kind === 'gap') return '-';
    // Id, unit price and round are left out here, so a case about those must read the items
    // themselves.
    return `${String(row.item.menuItemId)} x${String(row.item.quantity)} =${String(row.item.lineSubtotal)}`;
  });
}

describe('lines by round', () => {
  // Lines come from functions, so they are built when a case runs. In the round 0 case, 1 × 100
  // and 2 × 100 meet in round 1 as `117 x3 =300`.
  it.each<[string, () => OrderItemData[], string[]]>([
    ['no lines: no rows', () => [], []],
    ['one round (1, 0, negative, absent): no header, no gap', () => [line({ round: 1 }), line({ item: 2, round: 0 }), line({ item: 3, round: -2 }), line({ item: 4 })], ['117 x1 =100', '2 x1 =100', '3 x1 =100', '4 x1 =100']],
    ['rounds 1 and 3: two headers, the latter the latest, none for 2', () => [line({ round: 3 }), line({ item: 2, round: 1 })], ['R1', '2 x1 =100', '-', 'R3*', '117 x1 =100']],
    ['round 0 joins round 1', () => [line({ round: 0 }), line({ round: 1, quantity: 2 }), line({ item: 9, round: 2 })], ['R1', '117 x3 =300', '-', 'R2*', '9 x1 =100']],
    ['identical lines of a round fold (3 × 100 and 2 × 100)', () => [line({ quantity: 3 }), line({ item: 5 }), line({ quantity: 2 })], ['117 x5 =500', '5 x1 =100']],
    ['the same dish in two rounds shows under each', () => [line({ quantity: 2, round: 1 }), line({ quantity: 1, round: 2 })], ['R1', '117 x2 =200', '-', 'R2*', '117 x1 =100']],
  ])('%s', (_case, items, expected) => {
    expect(rows(items())).toEqual(expected);
  });

  it('keeps the first line of a kind (its unit price and id) and never changes the order lines', () => {
    const first = line({ quantity: 3 });
    const second = line({ quantity: 2 });
    const [group] = _groupOrderItemsByRound([first, second]);
    expect(group?.items.map((item) => [item.id, item.price, item.quantity, item.lineSubtotal])).toEqual([[first.id, 100, 5, 500]]);
    // Folding sums into a new object; adding in place would turn the first quantity into 5.
    expect([first.quantity, second.quantity]).toEqual([3, 2]);
  });
});

describe('which lines fold', () => {
  // Without a quantity the key is left out entirely, which reaches the fallback of 1.
  const cheese = (quantity?: number, key: 'quantity_per_unit' | 'quantity' = 'quantity_per_unit'): JsonMap => ({ id: 90, name: 'Cheese', ...(quantity === undefined ? {} : { [key]: quantity }) });
  const olives: JsonMap = { menu_item_id: 91, name: 'Olives', quantity_per_unit: 2 };

  // In the first case both add-on lists sort to `90:1|91:2`, so both keys are
  // `117:3:100:90:1|91:2`.
  it.each<[string, OrderItemData, OrderItemData, boolean]>([
    ['the same add-ons in another order', line({ variation: 3, addons: [cheese(1), olives] }), line({ variation: 3, addons: [olives, cheese(1)] }), true],
    ['an add-on quantity given as quantity', line({ addons: [cheese(1)] }), line({ addons: [cheese(1, 'quantity')] }), true],
    ['an add-on without a quantity counts as 1', line({ addons: [cheese()] }), line({ addons: [cheese(1)] }), true],
    ['another unit price', line({ price: 100 }), line({ price: 120 }), false],
    ['another variation', line({ variation: 3 }), line({ variation: 4 }), false],
    ['a variation against the base dish', line({ variation: 3 }), line(), false],
    ['another add-on quantity', line({ addons: [cheese(1)] }), line({ addons: [cheese(2)] }), false],
    ['an add-on more', line({ addons: [cheese(1)] }), line({ addons: [cheese(1), olives] }), false],
  ])('%s: folds %s', (_case, a, b, folds) => {
    expect(_orderItemMergeKey(a) === _orderItemMergeKey(b)).toBe(folds);
  });
});

describe('split quantities', () => {
  // 10 becomes `10.00` and loses only `.00`, keeping its own zero; 10.1 becomes `10.10` and loses
  // one zero.
  it.each<[number, string]>([
    [0.5, '0.5'],
    [1, '1'],
    [2.25, '2.25'],
    [10, '10'],
    [1.5, '1.5'],
    [10.1, '10.1'],
    [0.25, '0.25'],
  ])('%d reads %s', (quantity, text) => {
    expect(_formatSplitQuantity(quantity)).toBe(text);
  });
});
