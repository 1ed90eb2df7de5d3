import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { CartAddon } from '@/core/orders/cart-item';
import { OrderData } from '@/core/orders/order-models';
import { MenuItem } from '@/core/selling/menu-models';

import { cartNotifierProvider, cartProvider, editingOrderProvider } from '../providers/cart';
import { posFixture, renderPos } from '../testing/pos-test-kit';
import type { PosFixture } from '../testing/pos-test-kit';

import { OrderCartView } from './order-cart-view';

const PIZZA = MenuItem.fromJson({ id: 17, name: 'Margherita Pizza', price: 300, has_variations: true, variations: [{ id: 4, name: 'Large', price: 540 }] });
const TEA = MenuItem.fromJson({ id: 138, name: 'Masala Chai', price: 60 });

let fixture: PosFixture;
beforeEach(() => {
  fixture = posFixture([]);
});

const cards = () => screen.queryAllByTestId('cart-line');
const chips = (card: HTMLElement) => ['Round 1', 'Round 2', 'Round 3', 'Locked', 'New'].filter((label) => within(card).queryByText(label) !== null);
const button = (card: HTMLElement, name: string) => within(card).getByRole<HTMLButtonElement>('button', { name });

describe('OrderCartView (lines)', () => {
  it('shows the empty cart and 0 lines', () => {
    renderPos(fixture, <OrderCartView isEmbedded />);
    expect(screen.getByText('Current Order')).toBeTruthy();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(screen.getByTestId('cart-line-count').textContent).toBe('0 lines');
  });

  it('shows a new line with its variation, add-ons, unit and line price, and changes it with the stepper', () => {
    renderPos(fixture, <OrderCartView isEmbedded={false} />);
    const cart = fixture.container.read(cartNotifierProvider);
    act(() => {
      cart.addToCart(PIZZA, { variation: PIZZA.variations[0] ?? null, addons: [new CartAddon(191, 'Extra Cheese', 35, 2), new CartAddon(193, 'Olives', 30, 1)] });
      cart.addToCart(TEA);
    });
    expect(screen.getByTestId('cart-line-count').textContent).toBe('2 lines');
    const [pizza] = cards();
    if (!pizza) throw new Error('no line shown');
    expect(within(pizza).getByText('Margherita Pizza (Large)')).toBeTruthy();
    expect(within(pizza).getByTestId('cart-line-addons').textContent).toBe('+ Extra Cheese ×2  + Olives ×1');
    expect(within(pizza).getByTestId('cart-line-price').textContent).toBe('₹640.00 / unit  •  ₹640.00');
    expect(chips(pizza)).toEqual(['New']);

    fireEvent.click(button(pizza, 'Increase quantity'));
    expect(within(pizza).getByTestId('cart-line-price').textContent).toBe('₹640.00 / unit  •  ₹1280.00');
    expect(within(pizza).getByTestId('cart-line-quantity').textContent).toBe('2');
    fireEvent.click(button(pizza, 'Decrease quantity'));
    fireEvent.click(button(pizza, 'Decrease quantity'));
    expect(cards()).toHaveLength(1);
    expect(fixture.platform.haptics.pulses).toEqual(['selection', 'selection', 'selection']);
  });

  it('marks the rounds of a running order: a locked earlier line, an open line of the latest round, a new line of the next', () => {
    renderPos(fixture, <OrderCartView isEmbedded />);
    const line = (id: number, round: number) => ({ id, menu_item_id: 138, quantity: 1, price: 60, menu_item: TEA.toJson(), round });
    const running = OrderData.fromJson({ id: 88, status: 'Pending', created_at: '2025-03-01T09:15:30.000Z', items: [line(1, 1), line(2, 2)] });
    act(() => {
      fixture.container.set(editingOrderProvider, running);
      fixture.container.read(cartNotifierProvider).loadOrderIntoCart(running);
      fixture.container.read(cartNotifierProvider).addToCart(PIZZA);
    });
    const [locked, open, added] = cards();
    if (!locked || !open || !added) throw new Error('three lines expected');
    expect([chips(locked), chips(open), chips(added)]).toEqual([['Round 1', 'Locked'], ['Round 2'], ['Round 3', 'New']]);
    expect([button(locked, 'Increase quantity').disabled, button(locked, 'Decrease quantity').disabled]).toEqual([true, true]);
    expect(getComputedStyle(within(locked).getByText('Round 1')).color).toBe('rgb(249, 115, 22)');
    expect(getComputedStyle(within(open).getByText('Round 2')).color).toBe('rgb(99, 102, 241)');
    expect(fixture.container.read(cartProvider).map((cartLine) => cartLine.quantity)).toEqual([1, 1, 1]);
  });
});
