/*
 * Drives the customize sheet through its rendered controls and checks both what it shows and what
 * reaches the cart. One pizza fixture gathers the add-on cases that matter: defaults, minimums, an
 * open maximum, a price override, an unavailable add-on and a minimum above the maximum. Each test
 * renders the sheet on a fresh fixture, taps by role or test id, then reads the estimated total,
 * the panel quantities or the cart provider in the fixture's container. Closing is only counted,
 * so the sheet stays on screen for further taps.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { MenuItem } from '@/core/selling/menu-models';
import type { JsonMap } from '@/core/utils/json';

import { cartProvider } from '../providers/cart';
import { posFixture, renderPos } from '../testing/pos-test-kit';
import type { PosFixture } from '../testing/pos-test-kit';

import { CustomizeItemSheet } from './customize-item-sheet';

/**
 * `pivot` carries the quantity rules and price override of this item's add-on; `extra` is spread
 * last, so it sets or replaces fields of the add-on itself.
 */
const addon = (id: number, name: string, price: number, pivot: JsonMap = {}, extra: JsonMap = {}): JsonMap => ({ id, name, price, pivot, ...extra });
/**
 * 190 has a default of 1 but is unavailable, so a missing availability check would show up as 25
 * too much in every total.
 */
const FARMHOUSE = MenuItem.fromJson({
  id: 112,
  name: 'Farmhouse Pizza',
  price: 360,
  has_variations: true,
  variations: [
    { id: 4, name: 'Regular', price: 360 },
    { id: 5, name: 'Medium', price: 480 },
    { id: 6, name: 'Large', price: 600 },
  ],
  addons: [
    addon(191, 'Extra Cheese', 40, { default_quantity: 2, min_quantity: 1, max_quantity: 3 }),
    addon(192, 'Jalapeños', 30, { max_quantity: null }),
    addon(193, 'Black Olives', 35, { min_quantity: 2, max_quantity: 4, price_override: 32.5 }),
    addon(194, 'Garlic Dip', 25, { is_required: true, max_quantity: 2 }),
    addon(190, 'Chilli Oil', 25, { default_quantity: 1, max_quantity: 2 }, { is_available: false }),
    addon(195, 'Extra Gravy', 45, { min_quantity: 3, max_quantity: 2 }),
  ],
});

let fixture: PosFixture;
let closes: number;
beforeEach(() => {
  fixture = posFixture([]);
  closes = 0;
});

/**
 * `open` stays true whatever `onClose` is told, which lets one test confirm twice and then still
 * cancel.
 */
function open(item: MenuItem = FARMHOUSE) {
  renderPos(fixture, <CustomizeItemSheet item={item} open onClose={() => (closes += 1)} />);
  return screen.getByTestId('customize-sheet');
}

const panel = (id: number) => screen.getByTestId(`addon-${String(id)}`);
const quantity = (id: number) => within(panel(id)).getByTestId('addon-quantity').textContent;
/**
 * Looked up anew at each call, so a `disabled` read after a tap sees the re-rendered button.
 */
const more = (id: number) => within(panel(id)).getByRole<HTMLButtonElement>('button', { name: /^More / });
const fewer = (id: number) => within(panel(id)).getByRole<HTMLButtonElement>('button', { name: /^Fewer / });
const total = () => screen.getByTestId('estimated-total').textContent;
const lines = () => fixture.container.read(cartProvider);

describe('CustomizeItemSheet', () => {
  it('opens on the first of three variations with the default add-ons priced in, and follows other choices', () => {
    open();
    expect(screen.getByRole('radio', { name: /Regular/ }).getAttribute('aria-checked')).toBe('true');
    // 360 for Regular plus 2 × 40 for the default Extra Cheese.
    expect(total()).toBe('₹440.00');
    fireEvent.click(screen.getByRole('radio', { name: /Large/ }));
    expect(total()).toBe('₹680.00');
    fireEvent.click(more(193));
    // One tap takes Black Olives from 0 straight to its minimum of 2, at the override price: 680 +
    // 2 × 32.50.
    expect(total()).toBe('₹745.00');
    expect(fixture.platform.haptics.pulses).toEqual(['selection', 'selection']);
  });

  it('keeps each add-on within its bounds: default 2 of 1..3, no maximum given (5), a minimum of 2, a minimum above the maximum', () => {
    open();
    expect([quantity(191), fewer(191).disabled, more(191).disabled]).toEqual(['2', false, false]);
    fireEvent.click(fewer(191));
    expect([quantity(191), fewer(191).disabled]).toEqual(['1', true]);
    fireEvent.click(more(191));
    fireEvent.click(more(191));
    expect([quantity(191), more(191).disabled]).toEqual(['3', true]);

    expect(within(panel(192)).getByText('Qty (min 0 – max 5)')).toBeTruthy();
    // Seven tries exceed the five steps allowed; the check stops tapping once the button is
    // disabled.
    for (let i = 0; i < 7; i += 1) if (!more(192).disabled) fireEvent.click(more(192));
    expect([quantity(192), more(192).disabled]).toEqual(['5', true]);

    fireEvent.click(more(193));
    expect([quantity(193), fewer(193).disabled]).toEqual(['2', true]);

    expect(within(panel(195)).getByText('Qty (min 3 – max 2)')).toBeTruthy();
    // The bounds become 3..3, so the first tap lands on 3 and leaves neither button usable.
    fireEvent.click(more(195));
    expect([quantity(195), more(195).disabled, fewer(195).disabled]).toEqual(['3', true, true]);
  });

  it('shows, prices and adds no unavailable add-on, and marks a required one', () => {
    open();
    expect(screen.queryByText('Chilli Oil')).toBeNull();
    expect(within(panel(194)).getByText('REQUIRED')).toBeTruthy();
    expect(within(panel(193)).getByText('₹32.50 each')).toBeTruthy();
  });

  it('adds the chosen variation and add-ons in the item\'s order, without a required add-on left at 0, and closes', () => {
    open();
    fireEvent.click(more(193));
    fireEvent.click(screen.getByRole('radio', { name: /Medium/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Add to Order' }));
    const [line] = lines();
    // Garlic Dip is required but still at 0, so neither the line's id nor its price of 625
    // contains it.
    expect([line?.lineId, line?.variationName, line?.unitPrice]).toEqual(['112_5_191:2|193:2', 'Medium', 480 + 80 + 65]);
    expect(line?.addons.map((chosen) => [chosen.id, chosen.price, chosen.quantity])).toEqual([
      [191, 40, 2],
      [193, 32.5, 2],
    ]);
    expect(closes).toBe(1);
  });

  it('gives one line of quantity 2 for the same choice confirmed twice; cancel and close add nothing', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Add to Order' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add to Order' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Both confirmations produce the same line id, so the cart raises the quantity instead of
    // adding a line.
    expect(lines().map((line) => [line.lineId, line.quantity])).toEqual([['112_4_191:2', 2]]);
    // Two confirmations, Cancel and Close each call `onClose` once.
    expect(closes).toBe(4);
  });

  it('without variations switched on starts on the item price and offers no sizes', () => {
    open(MenuItem.fromJson({ id: 7, name: 'Paneer Tikka', price: 260, addons: [addon(196, 'Raita', 50, { default_quantity: 1, max_quantity: 1 })] }));
    expect(screen.queryByText('Choose Variation')).toBeNull();
    // With no variation the base is the item's 260, plus one Raita at 50.
    expect(total()).toBe('₹310.00');
  });
});
