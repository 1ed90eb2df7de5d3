/** The cart's rules: line ids, merging, quantities, rounds and locks, loading a running order, re-pricing. */
import { beforeEach, describe, expect, it } from 'vitest';

import { CartAddon, buildLineId, isOrderItemLockedForEdit, nextDraftRoundForOrder } from '@/core/orders/cart-item';
import { OrderData } from '@/core/orders/order-models';
import { MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { Container, platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import type { JsonMap } from '@/core/utils/json';
import { createTestPlatform } from '@/platform/testing';

import {
  cartNotifierProvider,
  cartProvider,
  cartZoneAdjustmentAmountProvider,
  cartZoneAdjustmentPercentProvider,
  editingOrderProvider,
} from './cart';
import type { CartNotifier } from './cart';
import { tableCartDraftsProvider } from './table-cart-drafts';
import { selectedTableProvider } from './tables';

/**
 * The extra fields are spread last, so they can replace the name or price as well as add to them,
 * as the Tea dish near the end does.
 */
const item = (id: number, price: number, extra: JsonMap = {}) => MenuItem.fromJson({ id, name: `Dish ${String(id)}`, price, ...extra });
/**
 * The tests pick sizes by position: index 0 is Regular at 300 and index 1 is Large at 540. Olives
 * have a list price of 30 but a pivot override of 25, and the override is the price the tests work
 * with.
 */
const withSizes = MenuItem.fromJson({
  id: 17,
  name: 'Margherita Pizza',
  price: 300,
  has_variations: true,
  variations: [
    { id: 4, name: 'Regular', price: 300 },
    { id: 5, name: 'Large', price: 540 },
  ],
  addons: [
    { id: 3, name: 'Olives', price: 30, pivot: { price_override: 25 } },
    { id: 12, name: 'Cheese', price: 40 },
  ],
});
/**
 * The default price of 25 equals the pivot override in withSizes, not the list price of 30, so two
 * units add 50 to a line.
 */
const olives = (quantity: number, price = 25) => new CartAddon(3, 'Olives', price, quantity);
const cheese = (quantity: number, price = 40) => new CartAddon(12, 'Cheese', price, quantity);

/**
 * The extra fields are spread last and can replace any default. Left alone, a line loads as the
 * mirror of a stored order line, with the id order-item-N; passing source_order_item_id: null
 * makes it load as a new line instead.
 */
const orderLine = (id: number, round: number, extra: JsonMap = {}): JsonMap => ({
  id,
  menu_item_id: 17,
  quantity: 1,
  price: 300,
  menu_item: withSizes.toJson(),
  round,
  ...extra,
});
const order = (status: string, items: JsonMap[]) => OrderData.fromJson({ id: 88, status, created_at: '2025-03-01T09:15:30.000Z', items });

let container: Container;
let cart: CartNotifier;
/**
 * One entry for each saveTableDrafts call. The tests compare the number of entries, which shows
 * whether an operation saved a draft at all.
 */
let saves: Array<ReadonlyMap<number, string>>;

beforeEach(() => {
  saves = [];
  // The stub offers only the one method that saving a draft needs, hence the double cast. A cart
  // operation that starts to call another method of the store has to be given it here.
  const store = {
    saveTableDrafts: async ({ drafts }: { drafts: ReadonlyMap<number, string> }) => {
      saves.push(drafts);
    },
  } as unknown as OfflineOrderStore;
  // A new container for each test brings the cart, the selected table, the editing order and the
  // zone values back to their defaults, so no test depends on the one before it.
  container = new Container({
    overrides: [
      [platformProvider, createTestPlatform()],
      [offlineOrderStoreProvider, store],
    ],
  });
  cart = container.read(cartNotifierProvider);
});

/**
 * Returns the very list held in the state, not a copy. That lets tests use toBe to tell an
 * untouched cart from one replaced by equal lines.
 */
const lines = () => container.read(cartProvider);
const zone = () => [container.read(cartZoneAdjustmentAmountProvider), container.read(cartZoneAdjustmentPercentProvider)];
/**
 * The columns are line id, quantity, round and lock, in that order.
 */
const summary = () => lines().map((line) => [line.lineId, line.quantity, line.sourceRound, line.isLocked]);

describe('buildLineId', () => {
  // The id is the item, the variation or "base", then the add-on pieces as id:quantity. The piece
  // 12:1 stands before 3:2 because the pieces follow text order, where "1" comes before "3".
  // Numeric order would give 3:2|12:1, a different id for the same choice.
  it.each<[string, number, CartAddon[], number | null, string]>([
    ['17_base_no-addon', 17, [], null, '17_base_no-addon'],
    ['17_4_12:1|3:2', 17, [olives(2), cheese(1)], 4, '17_4_12:1|3:2'],
    ['pieces in any order give one id', 17, [cheese(1), olives(2)], 4, '17_4_12:1|3:2'],
    ['an add-on of quantity 0 is no piece', 17, [olives(0)], null, '17_base_no-addon'],
  ])('%s', (_name, id, addons, variation, expected) => {
    expect(buildLineId(id, addons, variation)).toBe(expected);
  });
});

describe('addToCart', () => {
  it('merges the same choice into one line, whatever the add-on order, and ignores add-ons of quantity 0', () => {
    const large = withSizes.variations[1] ?? null;
    cart.addToCart(withSizes, { variation: large, addons: [olives(2), cheese(1)] });
    // The same pieces arrive in the other order, together with a 500 rupee add-on of quantity 0.
    // If order or the empty add-on counted, this call would open a second line.
    cart.addToCart(withSizes, { variation: large, addons: [cheese(1), olives(2), new CartAddon(99, 'Nothing', 500, 0)] });
    expect(lines()).toHaveLength(1);
    const [line] = lines();
    // The base price is that of the variation, 540. The unit price adds the add-ons times their
    // quantities: 540 + 2 × 25 + 1 × 40 = 630. The quantity of 2 is not part of it.
    expect([line?.lineId, line?.quantity, line?.basePrice, line?.unitPrice, line?.displayName]).toEqual(['17_5_12:1|3:2', 2, 540, 540 + 50 + 40, 'Margherita Pizza (Large)']);
    // Only the id sorts the pieces. The line itself keeps the add-ons in the order of the first
    // add, 3 then 12.
    expect(line?.addons.map((addon) => addon.id)).toEqual([3, 12]);
  });

  it('has no upper limit: a 100th add gives 100', () => {
    // The ceiling of 99 belongs to updateQuantity, so repeated adds can go past it.
    for (let i = 0; i < 100; i += 1) cart.addToCart(item(1, 10));
    expect(summary()).toEqual([['1_base_no-addon', 100, null, false]]);
  });
});

describe('updateQuantity and removeItem', () => {
  it('keeps quantities within 0..99 and drops a line that reaches 0', () => {
    cart.addToCart(item(1, 10));
    // From 1, 120 steps would reach 121; the quantity stops at 99 and the surplus steps are lost,
    // so the next decrease counts from 99.
    for (let i = 0; i < 120; i += 1) cart.updateQuantity('1_base_no-addon', 1);
    expect(lines()[0]?.quantity).toBe(99);
    // 99 - 98 leaves 1, the lowest quantity a line can have. One more step down gives 0, which
    // removes the line instead of keeping an empty one.
    cart.updateQuantity('1_base_no-addon', -98);
    expect(lines()[0]?.quantity).toBe(1);
    cart.updateQuantity('1_base_no-addon', -1);
    expect(lines()).toEqual([]);
  });

  it('changes nothing for an unknown id, and never touches a locked line', () => {
    // A served order locks its lines even when it has a single round, so both directions of change
    // and the removal must bounce off.
    cart.loadOrderIntoCart(order('Served', [orderLine(501, 1)]));
    const before = summary();
    cart.updateQuantity('order-item-501', -1);
    cart.updateQuantity('order-item-501', 1);
    cart.removeItem('order-item-501');
    cart.updateQuantity('nope', 1);
    cart.removeItem('nope');
    expect(summary()).toEqual(before);
    expect(before).toEqual([['order-item-501', 1, 1, true]]);
  });
});

describe('rounds and locks of a running order', () => {
  // The highest round, 2, sits on the middle line, so the expected locks can only come from the
  // round numbers and not from the position in the list.
  const twoRounds = (status: string) => order(status, [orderLine(1, 1), orderLine(2, 2), orderLine(3, 1)]);

  // There are three groups. Pending and preparing lock the rounds below the highest; served,
  // completed and cancelled lock every line; a status outside these, such as "On hold", locks
  // none. Letter case and surrounding blanks make no difference.
  it.each<[string, boolean[]]>([
    ['Pending', [true, false, true]],
    ['preparing', [true, false, true]],
    ['  SeRvEd ', [true, true, true]],
    ['Completed', [true, true, true]],
    ['cancelled', [true, true, true]],
    ['On hold', [false, false, false]],
  ])('status %j locks %j', (status, locked) => {
    const running = twoRounds(status);
    expect(running.items.map((line) => isOrderItemLockedForEdit(running, line))).toEqual(locked);
    // The next round is the highest plus one, here 2 + 1, whatever the status and the locks.
    expect(nextDraftRoundForOrder(running)).toBe(3);
  });

  it('locks nothing of a pending order in one round, and starts an order without lines at round 1', () => {
    // A lone round is also the highest one, so there is no earlier round to lock.
    const single = order('Pending', [orderLine(1, 1)]);
    expect(single.items.map((line) => isOrderItemLockedForEdit(single, line))).toEqual([false]);
    expect(nextDraftRoundForOrder(order('Pending', []))).toBe(1);
  });

  it('turns an increase on an open order line into a draft line of the next round; a decrease lowers the order line', () => {
    const running = twoRounds('Pending');
    // The editing order is set before loading, as loadOrderIntoCart asks: while it is set, no
    // table draft is saved, and later changes take their round from it.
    container.set(editingOrderProvider, running);
    cart.loadOrderIntoCart(running);
    // Both increases leave order-item-2 at 1 and land in one draft line, 17_base_no-addon, with
    // quantity 2 and round 3. What was already ordered stays apart from what is new.
    cart.updateQuantity('order-item-2', 1);
    cart.updateQuantity('order-item-2', 1);
    expect(summary()).toEqual([
      ['order-item-1', 1, 1, true],
      ['order-item-2', 1, 2, false],
      ['order-item-3', 1, 1, true],
      ['17_base_no-addon', 2, 3, false],
    ]);
    // The decrease acts on the order line and not on the draft made from it: 1 - 1 gives 0, so
    // order-item-2 goes, while the draft line stays.
    cart.updateQuantity('order-item-2', -1);
    expect(summary().map(([id]) => id)).toEqual(['order-item-1', 'order-item-3', '17_base_no-addon']);
  });

  it('puts every new line of one editing pass into the round after the highest', () => {
    // The order's highest round is 3, so new lines get 4. The second add must also get 4, although
    // the cart by then holds a line of round 4; otherwise each tapped dish would open a round of
    // its own.
    container.set(editingOrderProvider, order('Preparing', [orderLine(1, 3)]));
    cart.addToCart(item(1, 10));
    cart.addToCart(item(2, 20));
    expect(lines().map((line) => line.sourceRound)).toEqual([4, 4]);
    // clearCart does not touch the editing order, so it has to be reset separately. Without an
    // order, a new line has no round and sourceRound is null.
    container.set(editingOrderProvider, null);
    cart.clearCart();
    cart.addToCart(item(1, 10));
    expect(lines()[0]?.sourceRound).toBeNull();
  });
});

describe('loadOrderIntoCart', () => {
  it('makes the three kinds of line id, skips lines without a menu item, and keeps prices and add-ons', () => {
    const running = order('Pending', [
      orderLine(7, 1, { addons: [{ menu_item_id: 3, name: 'Olives', unit_price: 25, quantity: 2 }] }),
      orderLine(8, 1, { source_order_item_id: null, line_id: '17_4_no-addon', menu_item_variation_id: 4 }),
      orderLine(9, 1, { source_order_item_id: null, menu_item_variation_id: 4, addons: [{ id: 12, name: 'Cheese', price: 40, quantity_per_unit: 1 }] }),
      { id: 10, menu_item_id: 55, quantity: 1, price: 80, round: 1 },
    ]);
    cart.loadOrderIntoCart(running);
    expect(lines().map((line) => [line.lineId, line.sourceOrderItemId, line.unitPrice, line.basePrice])).toEqual([
      ['order-item-7', 7, 300, 300],
      ['17_4_no-addon', null, 300, 300],
      ['17_4_12:1', null, 300, 300],
    ]);
    // An add-on written with menu_item_id, unit_price and quantity gives the same CartAddon as one
    // written with id, price and quantity_per_unit.
    expect(lines()[0]?.addons).toEqual([new CartAddon(3, 'Olives', 25, 2)]);
  });

  it('appends pre-selected new lines in the next round, unlocked, and drops those that mirror an order line', () => {
    cart.loadOrderIntoCart(order('Pending', [orderLine(1, 1)]));
    // This snapshot holds a copy of an order line. Passed back as a pre-selected item it must be
    // dropped, or order-item-1 would stand in the cart twice.
    const mirroring = cart.snapshot();
    cart.clearCart();
    cart.addToCart(item(2, 20));
    // The editing order is not set here, so round 3 for the new dish comes from the order being
    // loaded, whose highest round is 2.
    cart.loadOrderIntoCart(order('Pending', [orderLine(1, 1), orderLine(2, 2)]), { preSelectedItems: [...mirroring, ...cart.snapshot()] });
    expect(summary()).toEqual([
      ['order-item-1', 1, 1, true],
      ['order-item-2', 1, 2, false],
      ['2_base_no-addon', 1, 3, false],
    ]);
  });

  it.each<[string, JsonMap]>([
    ['without an id', { name: 'Olives', price: 25, quantity_per_unit: 1 }],
    ['without a name', { id: 3, price: 25, quantity_per_unit: 1 }],
    ['without a price', { id: 3, name: 'Olives', quantity_per_unit: 1 }],
    ['without a quantity', { id: 3, name: 'Olives', price: 25 }],
    ['with the id "7"', { id: '7', name: 'Olives', price: 25, quantity_per_unit: 1 }],
    ['with the price "25"', { id: 3, name: 'Olives', price: '25', quantity_per_unit: 1 }],
    ['with the quantity 1.5', { id: 3, name: 'Olives', price: 25, quantity_per_unit: 1.5 }],
  ])('refuses an add-on %s with a TypeError, leaving lines, zone values and drafts as they were', (_name, addon) => {
    // With a table selected and no editing order, adding a dish saves a draft. The re-pricing from
    // 10 to 11 then sets the zone values, so each compared value has something to lose.
    container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 5, table_number: '5' }));
    cart.addToCart(item(1, 10));
    cart.syncPricesWithMenu([item(1, 11)]);
    const before = { lines: lines(), zone: zone(), drafts: container.read(tableCartDraftsProvider), saves: saves.length };
    // The first order line is valid and only the second is malformed. Nothing of the first may
    // show, which holds because all lines are built before any state is written.
    expect(() => cart.loadOrderIntoCart(order('Pending', [orderLine(1, 1), orderLine(2, 1, { addons: [addon] })]))).toThrow(TypeError);
    expect({ lines: lines(), zone: zone(), drafts: container.read(tableCartDraftsProvider), saves: saves.length }).toEqual(before);
    expect(lines()).toBe(before.lines);
  });

  it('treats lines of an order saved offline as new: re-priced, merged with an equal add, and joined in their round', () => {
    // Without a source order item the line counts as new, though it already carries round 2 and an
    // id that an ordinary add would produce.
    const offline = order('Pending', [
      { id: 1, menu_item_id: 1, quantity: 1, price: 10, menu_item: item(1, 10).toJson(), round: 2, source_order_item_id: null, line_id: '1_base_no-addon' },
    ]);
    container.set(editingOrderProvider, offline);
    cart.loadOrderIntoCart(offline);
    // Dish 1 matches the loaded line and raises it to 2. Dish 2 gets round 2 as well, not 3, since
    // the lines of that round are still new.
    cart.addToCart(item(1, 10));
    cart.addToCart(item(2, 20));
    expect(summary()).toEqual([
      ['1_base_no-addon', 2, 2, false],
      ['2_base_no-addon', 1, 2, false],
    ]);
    cart.syncPricesWithMenu([item(1, 12)]);
    expect(lines()[0]?.unitPrice).toBe(12);
  });
});

describe('syncPricesWithMenu', () => {
  it('records +10 % on a 250 cart as 25 and 10, and keeps the line\'s id, round and quantity', () => {
    cart.addToCart(item(1, 100));
    cart.addToCart(item(1, 100));
    cart.addToCart(item(2, 50));
    cart.syncPricesWithMenu([item(1, 110), item(2, 55)]);
    // The old total is 2 × 100 + 50 = 250 and the new one 2 × 110 + 55 = 275. The difference is
    // 25, which is 10 % of 250.
    expect(zone()).toEqual([25, 10]);
    expect(lines().map((line) => [line.lineId, line.quantity, line.unitPrice, line.menuItem.price])).toEqual([
      ['1_base_no-addon', 2, 110, 110],
      ['2_base_no-addon', 1, 55, 55],
    ]);
  });

  it.each<[string, number, boolean]>([
    ['0.0009 is no change', 250.0009, false],
    ['0.001 is a change', 250.001, true],
  ])('%s', (_name, fresh, changed) => {
    cart.addToCart(item(1, 250));
    const before = lines();
    cart.syncPricesWithMenu([item(1, fresh)]);
    // An unchanged cart has to keep the same list object; an equal copy would not pass.
    expect(lines() === before).toBe(!changed);
  });

  it('replaces nothing and saves no draft when nothing changed, and clears the zone values', () => {
    container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 5, table_number: '5' }));
    cart.addToCart(item(1, 100));
    cart.syncPricesWithMenu([item(1, 110)]);
    expect(zone()).toEqual([10, 10]);
    const before = { lines: lines(), saves: saves.length };
    // The second call finds the prices already applied. It clears the zone values, which describe
    // the last re-pricing only, and leaves the list and the drafts alone.
    cart.syncPricesWithMenu([item(1, 110)]);
    expect({ lines: lines(), saves: saves.length }).toEqual(before);
    expect(lines()).toBe(before.lines);
    expect(zone()).toEqual([null, null]);
  });

  it('prices variations and add-ons from the fresh item; an add-on it no longer offers keeps its price', () => {
    cart.addToCart(withSizes, { variation: withSizes.variations[1] ?? null, addons: [olives(2), cheese(1)] });
    // The fresh item raises Large to 594 and the olives' override to 27.5, and no longer lists
    // cheese. The item's own 330 must not be used while the variation still exists.
    const fresh = MenuItem.fromJson({
      ...withSizes.toJson(),
      price: 330,
      variations: [{ id: 5, name: 'Large', price: 594 }],
      addons: [{ id: 3, name: 'Olives', price: 30, pivot: { price_override: 27.5 } }],
    });
    cart.syncPricesWithMenu([fresh]);
    const [line] = lines();
    // The new unit price is 594 + 2 × 27.5 + 40 = 689, with the cheese at the price it was added
    // for.
    expect([line?.basePrice, line?.addons.map((addon) => addon.price), line?.unitPrice, line?.variationName]).toEqual([594, [27.5, 40], 594 + 55 + 40, 'Large']);
  });

  it('takes the item price when the line\'s variation is gone', () => {
    cart.addToCart(withSizes, { variation: withSizes.variations[1] ?? null });
    cart.syncPricesWithMenu([MenuItem.fromJson({ ...withSizes.toJson(), variations: [] })]);
    // With no variation 5 to look up, the base price falls from 540 to the item's 300.
    expect(lines()[0]?.basePrice).toBe(300);
  });

  it('never re-prices lines that mirror order lines; clears the zone values for an empty menu and keeps the lines', () => {
    cart.loadOrderIntoCart(order('Pending', [orderLine(1, 1)]));
    cart.syncPricesWithMenu([MenuItem.fromJson({ ...withSizes.toJson(), price: 999 })]);
    expect(lines()[0]?.unitPrice).toBe(300);
    cart.addToCart(item(1, 10));
    cart.syncPricesWithMenu([item(1, 12)]);
    // The whole difference comes from dish 1, 12 - 10; the order line, kept at 300, adds nothing
    // to it.
    expect(zone()[0]).toBeCloseTo(2);
    cart.syncPricesWithMenu([]);
    expect(zone()).toEqual([null, null]);
    expect(lines()).toHaveLength(2);
  });

  it('records no difference when every unit price was 0', () => {
    cart.addToCart(item(1, 0));
    // The new price of 15 is taken, but an old total of 0 gives no base for a percentage, so both
    // zone values stay null.
    cart.syncPricesWithMenu([item(1, 15)]);
    expect(lines()[0]?.unitPrice).toBe(15);
    expect(zone()).toEqual([null, null]);
  });

  it.each<[string, (notifier: CartNotifier) => void]>([
    ['clearCart', (notifier) => notifier.clearCart()],
    ['replaceCart', (notifier) => notifier.replaceCart([])],
    ['loadOrderIntoCart', (notifier) => notifier.loadOrderIntoCart(order('Pending', []))],
  ])('%s clears the zone values', (_name, act) => {
    cart.addToCart(item(1, 100));
    // This sets both values to 20 first, so that the nulls below prove they were cleared.
    cart.syncPricesWithMenu([item(1, 120)]);
    act(cart);
    expect(zone()).toEqual([null, null]);
  });
});

describe('copies', () => {
  it('snapshot and replaceCart copy lines and add-ons and share the menu item', () => {
    cart.addToCart(withSizes, { addons: [olives(1)] });
    cart.addToCart(item(9, 5, { name: 'Tea' }));
    const [first] = lines();
    const copy = cart.snapshot();
    expect(copy[0]).not.toBe(first);
    expect(copy[0]?.addons[0]).not.toBe(first?.addons[0]);
    expect(copy[0]?.menuItem).toBe(first?.menuItem);
    cart.replaceCart(copy);
    // replaceCart copies on the way in too, so the cart and the caller's list share no line
    // object.
    expect(lines()[0]).not.toBe(copy[0]);
    expect(cart.totalQtyForItem(17)).toBe(1);
    // Regular has another line id than the plain pizza, so this opens a second line. The total for
    // item 17 adds up both and leaves out the tea.
    cart.addToCart(withSizes, { variation: withSizes.variations[0] ?? null });
    expect(cart.totalQtyForItem(17)).toBe(2);
  });
});
