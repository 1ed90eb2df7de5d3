/*
 * Drives the cart as a cashier would, by pressing its buttons, and checks what is on screen
 * against the container's state. A fixture stands in for the services: it records quotes,
 * placements, updates and sync runs, and the recorded quotes, placements and updates stay open
 * until the test answers or fails them, which lets the moments in between be checked. The variable
 * `fixture` is shared by the helpers and replaced before each test, so tests must reach it through
 * that variable and not keep an earlier one. The first-screen flag, fake timers and prototype
 * mocks are global instead, so the tests that change them put them back in a `finally`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlinePendingOrderCountProvider } from '@/core/storage/offline-sync-providers';
import { connectivityStatusProvider } from '@/core/connectivity/connectivity';
import { CartAddon } from '@/core/orders/cart-item';
import { OrderData } from '@/core/orders/order-models';
import { ORDER_PLACED_MESSAGE, ORDER_QUEUED_MESSAGE, OrderPlacementResult } from '@/core/orders/order-service';
import { PricingQuote } from '@/core/orders/pricing-quote';
import { MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { _setFirstScreenUp } from '@/platform/idle';

import {
  cartNotifierProvider,
  cartProvider,
  cartZoneAdjustmentAmountProvider,
  cartZoneAdjustmentPercentProvider,
  editingOrderProvider,
  orderTypeProvider,
} from '../providers/cart';
import { tableCartDraftsProvider } from '../providers/table-cart-drafts';
import { selectedTableProvider } from '../providers/tables';
import { nextFrames, posFixture, renderPos, restoreScreenWidth, setScreenWidth } from '../testing/pos-test-kit';
import type { PosFixture } from '../testing/pos-test-kit';

import { CartSnackBarHost } from './cart-snack-bar';
import { MenuGridView } from './menu-grid-view';
import { OrderCartView, _resetPlacementRehearsal, loadCartOrderActions, pendingSyncText, zonePillText, zoneRowLabel, zoneRowValue } from './order-cart-view';

/**
 * The base price of 300 gives way to the variation's 540 when "Large" is chosen; the line price
 * checked below depends on that.
 */
const PIZZA = MenuItem.fromJson({ id: 17, name: 'Margherita Pizza', price: 300, has_variations: true, variations: [{ id: 4, name: 'Large', price: 540 }] });
const TEA = MenuItem.fromJson({ id: 138, name: 'Masala Chai', price: 60 });
const NAAN = MenuItem.fromJson({ id: 125, name: 'Garlic Naan', price: 75 });
const TABLE_5 = RestaurantTable.fromJson({ id: 5, table_number: '5', zone: 'Terrace', status: 'Available' });

// The order steps load once the first screen is up; these presses come after that.
beforeAll(() => loadCartOrderActions());

let fixture: PosFixture;
// The helpers below read `fixture` when they are called, not when they are defined, so they follow
// this replacement.
beforeEach(() => {
  fixture = posFixture([]);
});

const cards = () => screen.queryAllByTestId('cart-line');
/**
 * The result follows the order of this label list, not the order on screen, so expected arrays
 * must be written in the same order. Labels are matched by their whole text.
 */
const chips = (card: HTMLElement) => ['Round 1', 'Round 2', 'Round 3', 'Locked', 'New'].filter((label) => within(card).queryByText(label) !== null);
const button = (card: HTMLElement, name: string) => within(card).getByRole<HTMLButtonElement>('button', { name });
/**
 * `getByRole` throws unless there is exactly one match, so this also holds the footer to a single
 * button. It is looked up afresh on each call, which keeps it valid after the button is rendered
 * again.
 */
const actionButton = () => within(screen.getByTestId('cart-footer')).getByRole<HTMLButtonElement>('button');
const lines = () => fixture.container.read(cartProvider);
const add = (item: MenuItem) => act(() => fixture.container.read(cartNotifierProvider).addToCart(item));
const select = (table: RestaurantTable | null) => act(() => fixture.container.set(selectedTableProvider, table));
/**
 * Null means that the element is not on screen, which differs from an empty string for an element
 * that is there without text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
/**
 * Gives the text and the tone together, so one comparison catches a right message shown in the
 * wrong style.
 */
const snackBar = async () => {
  const bar = await screen.findByTestId('cart-snack-bar');
  return [bar.textContent, bar.getAttribute('data-tone')];
};

/**
 * The snack bar host is rendered beside the cart because the cart's messages show there and not in
 * the cart itself. `onClose` is left out altogether when not given, rather than passed as
 * undefined.
 */
function renderCart(options: { isEmbedded?: boolean; onClose?: () => void } = {}) {
  return renderPos(
    fixture,
    <>
      <OrderCartView isEmbedded={options.isEmbedded ?? true} {...(options.onClose ? { onClose: options.onClose } : {})} />
      <CartSnackBarHost />
    </>,
  );
}

/** Puts a running order in the cart for editing: a tea of round 1 (locked) and a tea of round 2 (open). */
function editRunningOrder(): void {
  // Both lines are the same dish and differ in id and round, so whatever sets them apart in the
  // cart comes from the round.
  const line = (id: number, round: number) => ({ id, menu_item_id: 138, quantity: 1, price: 60, menu_item: TEA.toJson(), round });
  const running = OrderData.fromJson({ id: 88, status: 'Pending', created_at: '2025-03-01T09:15:30.000Z', items: [line(1, 1), line(2, 2)] });
  // The order goes into two places: the provider that says which order is being edited, and the
  // cart that holds its lines.
  fixture.container.set(editingOrderProvider, running);
  fixture.container.read(cartNotifierProvider).loadOrderIntoCart(running);
}

describe('OrderCartView (lines)', () => {
  it('shows the empty cart and 0 lines, with the action button off', () => {
    renderCart();
    expect(screen.getByText('Current Order')).toBeTruthy();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(text('cart-line-count')).toBe('0 lines');
    expect(actionButton().textContent).toBe('Place Order');
    expect(actionButton().disabled).toBe(true);
  });

  it('shows a new line with its variation, add-ons, unit and line price, and changes it with the stepper', () => {
    renderCart({ isEmbedded: false });
    const cart = fixture.container.read(cartNotifierProvider);
    act(() => {
      // The unit price is the variation plus the add-ons times their own quantities: 540 + 2 × 35
      // + 1 × 30 = 640. The dish's base price of 300 takes no part.
      cart.addToCart(PIZZA, { variation: PIZZA.variations[0] ?? null, addons: [new CartAddon(191, 'Extra Cheese', 35, 2), new CartAddon(193, 'Olives', 30, 1)] });
      cart.addToCart(TEA);
    });
    expect(text('cart-line-count')).toBe('2 lines');
    const [pizza] = cards();
    if (!pizza) throw new Error('no line shown');
    expect(within(pizza).getByText('Margherita Pizza (Large)')).toBeTruthy();
    expect(within(pizza).getByTestId('cart-line-addons').textContent).toBe('+ Extra Cheese ×2  + Olives ×1');
    expect(within(pizza).getByTestId('cart-line-price').textContent).toBe('₹640.00 / unit  •  ₹640.00');
    expect(chips(pizza)).toEqual(['New']);

    fireEvent.click(button(pizza, 'Increase quantity'));
    // The unit price stays at 640 and the line price follows the quantity, 2 × 640 = 1280.
    expect(within(pizza).getByTestId('cart-line-price').textContent).toBe('₹640.00 / unit  •  ₹1280.00');
    expect(within(pizza).getByTestId('cart-line-quantity').textContent).toBe('2');
    fireEvent.click(button(pizza, 'Decrease quantity'));
    // The first decrease goes from 2 to 1 and the second from 1 to 0, which removes the line and
    // leaves the tea alone in the cart.
    fireEvent.click(button(pizza, 'Decrease quantity'));
    expect(cards()).toHaveLength(1);
    // One pulse for each of the three presses, the one that removed the line included.
    expect(fixture.platform.haptics.pulses).toEqual(['selection', 'selection', 'selection']);
  });

  it('a stepper press shows a ripple and steps once; a locked line\'s steppers are off and show none', () => {
    // Switched on before the cart renders, so that the timers behind the ripple's fade are fake
    // ones that the test can advance.
    vi.useFakeTimers();
    try {
      renderCart();
      act(() => editRunningOrder());
      const [locked, open] = cards();
      if (!locked || !open) throw new Error('two lines expected');
      const ripples = (target: HTMLElement) => target.querySelectorAll('.MuiTouchRipple-root').length;
      // Starts at 2, one unit for each of the two loaded lines, and is summed over the whole cart
      // so that a step on the wrong line would count too.
      const units = () => lines().reduce((sum, cartLine) => sum + cartLine.quantity, 0);

      const plus = button(open, 'Increase quantity');
      // No ripple element is kept in a button at rest; the press mounts it.
      expect(ripples(plus)).toBe(0);
      // The ripple belongs to the press and the step to the click, so the whole sequence of a real
      // tap is sent. A lone click would not show whether the two together step twice.
      act(() => {
        fireEvent.mouseDown(plus, { clientX: 1, clientY: 1 });
        fireEvent.mouseUp(plus);
        fireEvent.click(plus);
      });
      // One ripple, and one unit more than the 2 loaded ones.
      expect([ripples(plus), units()]).toEqual([1, 3]);
      // Gone once it has faded: a cart of many lines keeps no ripple per button.
      act(() => {
        vi.advanceTimersByTime(1500);
      });
      expect(ripples(plus)).toBe(0);

      // A disabled button must swallow the whole sequence: no ripple, no step and no pulse. The
      // unit count of 3 and the single pulse below are both left from the open line's press.
      for (const name of ['Increase quantity', 'Decrease quantity']) {
        const off = button(locked, name);
        act(() => {
          fireEvent.mouseDown(off);
          fireEvent.mouseUp(off);
          fireEvent.click(off);
        });
        expect([off.disabled, ripples(off)]).toEqual([true, 0]);
      }
      expect(units()).toBe(3);
      expect(fixture.platform.haptics.pulses).toEqual(['selection']);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the fake clock running for
      // the tests after it.
      vi.useRealTimers();
    }
  });

  it('marks the rounds of a running order: a locked earlier line, an open line of the latest round, a new line of the next', () => {
    renderCart();
    act(() => {
      editRunningOrder();
      // The order's latest round is 2, so what is added now belongs to round 3 and stands as a
      // line of its own.
      fixture.container.read(cartNotifierProvider).addToCart(PIZZA);
    });
    const [locked, open, added] = cards();
    if (!locked || !open || !added) throw new Error('three lines expected');
    // With rounds 1 and 2 on a pending order, round 1 is locked and round 2 can still be changed.
    // "New" marks the line that is not part of the loaded order.
    expect([chips(locked), chips(open), chips(added)]).toEqual([['Round 1', 'Locked'], ['Round 2'], ['Round 3', 'New']]);
    expect([button(locked, 'Increase quantity').disabled, button(locked, 'Decrease quantity').disabled]).toEqual([true, true]);
    expect(fixture.container.read(cartProvider).map((cartLine) => cartLine.quantity)).toEqual([1, 1, 1]);
  });

  it('removes a line swiped far enough to the left, with a light pulse; a short swipe, and any swipe of a locked line, keep it', () => {
    renderCart();
    const line = { id: 1, menu_item_id: 138, quantity: 1, price: 60, menu_item: TEA.toJson(), round: 1 };
    // The single line is of the latest round and would be open on a pending order, as round 2 is
    // above. Here the status "Served" is what locks it.
    const served = OrderData.fromJson({ id: 88, status: 'Served', created_at: '2025-03-01T09:15:30.000Z', items: [line] });
    act(() => {
      fixture.container.set(editingOrderProvider, served);
      fixture.container.read(cartNotifierProvider).loadOrderIntoCart(served);
      fixture.container.read(cartNotifierProvider).addToCart(NAAN);
    });
    const swipe = (card: HTMLElement, to: number) => {
      // The touch handling sits on the element around the card, so the events are sent there.
      const target = card.parentElement as HTMLElement;
      // The test DOM does no layout and reports a width of 0, so a width is defined for the swipe
      // to be measured against.
      Object.defineProperty(target, 'clientWidth', { configurable: true, value: 300 });
      fireEvent.touchStart(target, { touches: [{ clientX: 280, clientY: 20 }] });
      // The finger drifts 4 px down on its way, as a real one does, while the sideways movement is
      // far larger, so this must count as a swipe and not a scroll.
      fireEvent.touchMove(target, { touches: [{ clientX: to, clientY: 24 }] });
      fireEvent.touchEnd(target, { touches: [] });
    };
    const [locked, fresh] = cards();
    if (!locked || !fresh) throw new Error('two lines expected');
    // Travels from 280 to 20, which is 260 of the 300 px. That is further than the swipe that
    // removes a line below, so the lock alone keeps this one.
    swipe(locked, 20);
    // Travels 80 of 300 px, a little over a quarter of the width, which is too short to remove the
    // line.
    swipe(fresh, 200);
    expect(lines().map((l) => l.displayName)).toEqual(['Masala Chai', 'Garlic Naan']);
    // Travels 240 of 300 px, four fifths of the width, and the line goes.
    swipe(fresh, 40);
    expect(lines().map((l) => l.displayName)).toEqual(['Masala Chai']);
    // The single pulse belongs to the removal; the two swipes that kept their line gave none.
    expect(fixture.platform.haptics.pulses).toEqual(['light']);
  });
});

describe('totals by quote state', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it is set on the new fixture. Online, the quotes are
    // recorded in `fixture.quotes` and wait there for an answer.
    fixture.container.set(connectivityStatusProvider, 'online');
  });

  // Reads the rows in one go, so that each check also covers the rows that should be absent, which
  // come back as null.
  const totals = () => ({ subtotal: text('cart-subtotal-value'), tax: text('cart-tax-value'), discount: text('cart-discount-value'), total: text('cart-total'), loading: text('cart-pricing-loading') });

  it('shows the local sum with "Calculating pricing..." first, then the quote, and keeps it until the next one arrives', async () => {
    renderCart();
    select(TABLE_5);
    add(TEA);
    // No quote has arrived yet, so subtotal and total are both the plain sum of the lines, and no
    // tax is made up for the meantime.
    expect(totals()).toEqual({ subtotal: '₹60.00', tax: null, discount: null, total: '₹60.00', loading: 'Calculating pricing...' });
    await waitFor(() => expect(fixture.quotes).toHaveLength(1));
    expect(fixture.quotes[0]?.args).toEqual({ lines: 1, tableId: 5 });
    // The arguments are subtotal, discount, tax and total: 60 − 0 + 3 = 63. The discount of 0 gets
    // no row, hence the null below.
    await act(async () => fixture.quotes[0]?.answer(new PricingQuote(60, 0, 3, 63)));
    expect(totals()).toEqual({ subtotal: '₹60.00', tax: '₹3.00', discount: null, total: '₹63.00', loading: null });

    add(NAAN);
    await waitFor(() => expect(fixture.quotes).toHaveLength(2));
    // The cart now holds 60 + 75 = 135, yet the earlier quote stays in full. Mixing the new local
    // sum with the old tax would show a total that belongs to neither cart.
    expect(totals()).toEqual({ subtotal: '₹60.00', tax: '₹3.00', discount: null, total: '₹63.00', loading: null });
    // 135 − 5 + 6.5 = 136.5. The discount is passed as a positive number and shown with a minus
    // sign.
    await act(async () => fixture.quotes[1]?.answer(new PricingQuote(135, 5, 6.5, 136.5)));
    expect(totals()).toEqual({ subtotal: '₹135.00', tax: '₹6.50', discount: '-₹5.00', total: '₹136.50', loading: null });
    expect(getComputedStyle(screen.getByTestId('cart-discount-value')).color).toBe('rgb(34, 197, 94)');

    // A cart emptied and filled again is a fresh cart: the quote of the empty one is no earlier quote.
    // The emptied cart's total is 0 at once: there is nothing to price, so no loading row.
    act(() => fixture.container.read(cartNotifierProvider).clearCart());
    expect(totals()).toEqual({ subtotal: '₹0.00', tax: null, discount: null, total: '₹0.00', loading: null });
    add(NAAN);
    // Had the old quote been kept through the emptying, this would show 136.50 or 0.00 in place of
    // the local 75.00.
    expect(totals()).toEqual({ subtotal: '₹75.00', tax: null, discount: null, total: '₹75.00', loading: 'Calculating pricing...' });
  });

  it('after a failure shows the earlier quote, or without one the local sum and no loading row', async () => {
    // Prices worked out on the device fail from here on, which is the path taken while the
    // connection is offline.
    fixture.offlineQuote = () => new Error('no taxes cached');
    // Overrides the "online" of this group's `beforeEach`, and does so before rendering so that
    // the first pricing already runs offline.
    fixture.container.set(connectivityStatusProvider, 'offline');
    renderCart();
    add(TEA);
    await waitFor(() => expect(totals().loading).toBeNull());
    // The failure leaves the local sum standing. The loading row has to go as well, since nothing
    // is being worked out any more.
    expect(totals()).toEqual({ subtotal: '₹60.00', tax: null, discount: null, total: '₹60.00', loading: null });

    act(() => fixture.container.set(connectivityStatusProvider, 'online'));
    // The same cart is priced again because the connection changed, with no change to its lines.
    // The length of 1 also shows that the offline attempt asked for no online quote.
    await waitFor(() => expect(fixture.quotes).toHaveLength(1));
    await act(async () => fixture.quotes[0]?.answer(new PricingQuote(60, 0, 3, 63)));
    act(() => fixture.container.set(connectivityStatusProvider, 'offline'));
    // The expected figures are on screen already, so a `waitFor` would pass at once. The frames
    // give the failing offline pricing time to run first.
    await nextFrames();
    expect(totals()).toEqual({ subtotal: '₹60.00', tax: '₹3.00', discount: null, total: '₹63.00', loading: null });
  });
});

describe('placing the cart', () => {
  // Answers the first placement within `act`, so the updates that follow from the answer are on
  // screen when it returns.
  const placed = (result: OrderPlacementResult) => act(async () => fixture.placements[0]?.answer(result));

  // Each case gives the way the placement ends, the message with its tone, and whether it counts
  // as a success. A queued order does, although it has not reached the server.
  it.each<[string, (f: PosFixture) => void, [string, string], boolean]>([
    ['online', (f) => f.placements[0]?.answer(new OrderPlacementResult(true, false, ORDER_PLACED_MESSAGE, { id: 1001 })), [ORDER_PLACED_MESSAGE, 'success'], true],
    ['queued offline', (f) => f.placements[0]?.answer(new OrderPlacementResult(true, true, ORDER_QUEUED_MESSAGE)), [ORDER_QUEUED_MESSAGE, 'offline'], true],
    ['refused', (f) => f.placements[0]?.answer(new OrderPlacementResult(false, false, 'Kitchen is closed.')), ['Kitchen is closed.', 'failure'], false],
    ['failed by an exception', (f) => f.placements[0]?.fail(new Error('boom')), ['Failed to place order: Error: boom', 'failure'], false],
  ])('%s: its message, and the sheet closed with the cart emptied only after a success', async (_case, answer, message, succeeded) => {
    const onClose = vi.fn();
    renderCart({ isEmbedded: false, onClose });
    select(TABLE_5);
    act(() => fixture.container.set(orderTypeProvider, 'Takeaway'));
    // Chosen again after the order type is set, so the placement carries both "Takeaway" and table
    // 5, as checked below.
    select(TABLE_5);
    add(TEA);
    fireEvent.click(actionButton());
    // The placement has started before the busy state paints; a second tap meanwhile places nothing.
    expect(fixture.placements).toHaveLength(1);
    // The label has not changed yet at this point, so the disabled state cannot be what holds off
    // the second tap. Something that takes effect at once has to.
    expect(actionButton().textContent).toBe('Place Order');
    fireEvent.click(actionButton());
    await waitFor(() => expect(actionButton().textContent).toBe('Processing...'));
    expect(actionButton().disabled).toBe(true);
    expect(fixture.placements).toHaveLength(1);
    expect(fixture.placements[0]?.args.orderType).toBe('Takeaway');
    expect(fixture.placements[0]?.args.options).toEqual({ tableId: 5, tableNumber: '5', draftTableId: 5 });

    await act(async () => answer(fixture));
    expect(await snackBar()).toEqual(message);
    // A refused or failed placement keeps the sheet open with the line and the order type as they
    // were, so that the order can be tried again. A success closes the sheet once and goes back to
    // "Dine-in".
    expect(onClose).toHaveBeenCalledTimes(succeeded ? 1 : 0);
    expect(lines()).toHaveLength(succeeded ? 0 : 1);
    expect(fixture.container.read(orderTypeProvider)).toBe(succeeded ? 'Dine-in' : 'Takeaway');
    expect(actionButton().textContent).toBe('Place Order');
  });

  it('asks for a table for a dine-in order without one, calling nothing; the same cart as a takeaway goes without a table', async () => {
    renderCart();
    add(TEA);
    fireEvent.click(actionButton());
    // The missing table is reported in the same tone as a queued order, not as a failure.
    expect(await snackBar()).toEqual(['Please select a table first!', 'offline']);
    expect(actionButton().textContent).toBe('Place Order');
    expect(fixture.placements).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Takeaway' }));
    fireEvent.click(actionButton());
    // Read without waiting, since the placement starts within the click. The options are an empty
    // object: without a table its keys are left out, not sent as null.
    expect(fixture.placements[0]?.args.options).toEqual({});
  });

  it('in the side panel stays and shows the empty cart, back on "Dine-in" with the table still chosen', async () => {
    renderCart({ isEmbedded: true });
    select(TABLE_5);
    add(TEA);
    fireEvent.click(actionButton());
    await placed(new OrderPlacementResult(true, false, ORDER_PLACED_MESSAGE, { id: 1001 }));
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dine-in' }).getAttribute('aria-pressed')).toBe('true');
    // Placing the order empties the cart but leaves the table selected, so the next round for it
    // can be entered directly.
    expect(text('cart-table-line')).toContain('Table 5');
  });

  it('runs a placement through once a page, after the first screen and once the cart holds lines, placing nothing', async () => {
    // The run-through happens once a page and that memory outlives a single test, so it is cleared
    // here for the result not to depend on which tests ran before.
    _resetPlacementRehearsal();
    renderCart();
    select(TABLE_5);
    add(TEA);
    // Gives the run-through a chance to start, so that the empty list below means it was held back
    // and not merely late.
    await nextFrames();
    // Not before the first screen is up.
    expect(fixture.rehearsals).toEqual([]);
    _setFirstScreenUp(true);
    try {
      // Emptied in the same turn in which the first screen comes up, so the waiting run-through
      // finds no lines and has to hold on for the next ones.
      act(() => fixture.container.read(cartNotifierProvider).clearCart());
      await nextFrames();
      add(TEA);
      add(NAAN);
      // The exact list shows that nothing ran for the earlier cart with one tea. The wait is
      // longer than the usual second because the start is not immediate.
      await waitFor(() => expect(fixture.rehearsals).toEqual([{ lines: 2, tableId: 5 }]), { timeout: 3000 });
      // Emptying and filling the cart once more meets the same conditions again, and the count
      // must stay at 1.
      act(() => fixture.container.read(cartNotifierProvider).clearCart());
      add(TEA);
      await nextFrames();
      expect([fixture.rehearsals.length, fixture.placements.length]).toEqual([1, 0]);
    } finally {
      // The flag is shared by the whole module, and later tests rely on the first screen not being
      // up.
      _setFirstScreenUp(false);
    }
  });

  it('ends the action button\'s fade and wave events at the document; the rest of the page\'s reach the screen', () => {
    renderCart();
    select(TABLE_5);
    add(TEA);
    const heard: string[] = [];
    // Keeps the event's type and the first class of its target, which is enough to tell the
    // button's events from those of the line count.
    const listen = (event: Event) => heard.push(`${event.type} ${(event.target as Element).className.split(' ')[0] ?? ''}`);
    const types = ['transitionrun', 'transitionend', 'animationstart', 'animationend'];
    // A listener on the body hears what has not been stopped on the way down through the document.
    for (const type of types) document.body.addEventListener(type, listen);
    try {
      const lift = actionButton().querySelector('.zc-action-lift');
      // The button, an element inside it and one outside it, so both the button's own events and
      // those of its children are covered.
      for (const target of [actionButton(), lift, screen.getByTestId('cart-line-count')]) {
        for (const type of types) target?.dispatchEvent(new Event(type, { bubbles: true }));
      }
      // Of the twelve events sent, three targets with four types each, just the four of the line
      // count arrive, in the order they were sent.
      expect(heard).toEqual(types.map((type) => `${type} zc-text`));
    } finally {
      // The body is shared by the tests of this file, so the listeners must not stay on it.
      for (const type of types) document.body.removeEventListener(type, listen);
    }
  });

  describe('the press ripple', () => {
    // Counts the ripple's container, which can be in place with no wave in it; `shown` below
    // counts the waves themselves.
    const ripples = () => actionButton().querySelectorAll('.MuiTouchRipple-root').length;
    const shown = () => actionButton().querySelectorAll('.MuiTouchRipple-rippleVisible').length;
    // Sends a whole mouse press, since the wave starts on the mouse going down while the order is
    // placed by the click.
    const press = () => {
      fireEvent.mouseDown(actionButton(), { clientX: 20, clientY: 20 });
      fireEvent.mouseUp(actionButton(), { clientX: 20, clientY: 20 });
      fireEvent.click(actionButton());
    };

    it('is in the button once the first screen is up, before any press; a press shows it and places once; it goes with the emptied cart and is back with a line', async () => {
      _setFirstScreenUp(true);
      try {
        renderCart();
        select(TABLE_5);
        add(TEA);
        await waitFor(() => expect(ripples()).toBe(1), { timeout: 3000 });
        // The container is mounted ahead of the press, with no wave until someone presses.
        expect(shown()).toBe(0);
        press();
        await waitFor(() => expect(shown()).toBe(1));
        expect(ripples()).toBe(1);
        expect(fixture.placements).toHaveLength(1);
        await placed(new OrderPlacementResult(true, true, ORDER_QUEUED_MESSAGE));
        // The queued order emptied the cart, which turns the button off and takes the ripple out
        // with it.
        expect([actionButton().disabled, ripples()]).toEqual([true, 0]);
        add(NAAN);
        // Back together with the line and without a wait, unlike the first mount, which had to
        // wait for its turn.
        expect([actionButton().disabled, ripples()]).toEqual([false, 1]);
      } finally {
        _setFirstScreenUp(false);
      }
    });

    it('is mounted by a press that comes before the first screen is up, which it shows', async () => {
      renderCart();
      select(TABLE_5);
      add(TEA);
      // Time in which the ripple would have been mounted, had the first screen been up.
      await nextFrames();
      expect(ripples()).toBe(0);
      press();
      // The ripple's container was not there when the mouse went down, so that press has to be
      // carried over to it once it is mounted.
      await waitFor(() => expect(shown()).toBe(1));
      expect(fixture.placements).toHaveLength(1);
    });
  });

  it('from a sheet closed meanwhile shows nothing, and still empties the cart and drops the table\'s draft', async () => {
    const view = renderCart({ isEmbedded: false });
    select(TABLE_5);
    add(TEA);
    // The draft is kept by table id and appears as soon as a line is added with a table selected.
    expect([...fixture.container.read(tableCartDraftsProvider).keys()]).toEqual([5]);
    fireEvent.click(actionButton());
    // Unmounted while the placement is still open, so its answer arrives with no cart on screen.
    // Emptying the cart and dropping the draft must not hang on the component being mounted.
    view.unmount();
    await act(async () => fixture.placements[0]?.answer(new OrderPlacementResult(true, false, ORDER_PLACED_MESSAGE, { id: 1001 })));
    await waitFor(() => expect(lines()).toEqual([]));
    expect([...fixture.container.read(tableCartDraftsProvider).keys()]).toEqual([]);
    // Rendered again to show that the message was not kept back for the next cart to be opened.
    renderCart();
    expect(screen.queryByTestId('cart-snack-bar')).toBeNull();
  });
});

describe('updating the running order', () => {
  // Builds a new order on each call, so one test cannot change the order that another one loads.
  const running = () =>
    OrderData.fromJson({
      id: 1001,
      table_number: '5',
      status: 'Pending',
      created_at: '2025-03-01T09:15:30.000Z',
      items: [{ id: 1, menu_item_id: 138, quantity: 1, price: 60, menu_item: TEA.toJson(), round: 1 }],
    });

  it.each<[string, (f: PosFixture) => void, [string, string], boolean]>([
    ['sent', (f) => f.updates[0]?.answer(true), ['Order updated successfully! 🔄', 'update'], true],
    ['refused', (f) => f.updates[0]?.answer(false), ['Failed to update order.', 'failure'], false],
    ['failed by an exception', (f) => f.updates[0]?.fail(new Error('boom')), ['Failed to update order: Error: boom', 'failure'], false],
  ])('%s: its message; the edit ends only after a success', async (_case, answer, message, succeeded) => {
    renderCart();
    act(() => {
      fixture.container.set(editingOrderProvider, running());
      fixture.container.read(cartNotifierProvider).loadOrderIntoCart(running());
    });
    add(NAAN);
    expect(screen.getByTestId('editing-banner').textContent).toBe('Editing Order #1001Adding items to existing order');
    expect(actionButton().textContent).toBe('Update Order');
    // No table check while editing.
    fireEvent.click(actionButton());
    // The busy label is there right after the click, whereas a placement shows it a little later.
    expect(actionButton().textContent).toBe('Processing...');
    expect(fixture.updates[0]?.args.orderId).toBe(1001);
    // The order names table "5", but no table is selected here, and the update passes null rather
    // than taking the table from the order.
    expect(fixture.updates[0]?.args.tableId).toBeNull();
    await act(async () => answer(fixture));
    expect(await snackBar()).toEqual(message);
    // After a failure both the loaded tea and the added naan stay, and the order is still the one
    // being edited, so pressing again sends the same change.
    expect(lines()).toHaveLength(succeeded ? 0 : 2);
    expect(fixture.container.read(editingOrderProvider)?.id ?? null).toBe(succeeded ? null : 1001);
  });

  it('the editing banner\'s close ends the edit, empties the cart, unselects the table and drops its draft', async () => {
    // Two drafts are set so that it shows whether the close drops the draft of the selected table
    // or clears the whole map.
    fixture.container.set(tableCartDraftsProvider, new Map([[5, []], [6, []]]));
    renderCart();
    select(TABLE_5);
    act(() => {
      fixture.container.set(editingOrderProvider, running());
      fixture.container.read(cartNotifierProvider).loadOrderIntoCart(running());
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel editing' }));
    expect(screen.queryByTestId('editing-banner')).toBeNull();
    expect([lines(), fixture.container.read(selectedTableProvider)]).toEqual([[], null]);
    expect([...fixture.container.read(tableCartDraftsProvider).keys()]).toEqual([6]);
    expect(text('cart-table-line')).toBe('No Table Selected ⚠️(Assign)');
  });
});

describe('order type and table', () => {
  it('shows the table with "(Change)"; "Takeaway" drops it and needs none; "Dine-in" then asks for one', () => {
    renderCart();
    select(TABLE_5);
    expect(text('cart-table-line')).toBe('Table 5(Change)');
    fireEvent.click(screen.getByRole('button', { name: 'Takeaway' }));
    // The button drops the table itself and not just its line on screen, so a later "Dine-in"
    // starts without one.
    expect(fixture.container.read(selectedTableProvider)).toBeNull();
    expect(screen.getByText('No table needed for takeaway')).toBeTruthy();
    expect(screen.queryByText('(Assign)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dine-in' }));
    expect(text('cart-table-line')).toBe('No Table Selected ⚠️(Assign)');
  });

  it('"Takeaway" takes the lines off the table: its draft goes, so a placed takeaway cannot come back there', async () => {
    renderCart();
    select(TABLE_5);
    add(TEA);
    expect([...fixture.container.read(tableCartDraftsProvider).keys()]).toEqual([5]);
    fireEvent.click(screen.getByRole('button', { name: 'Takeaway' }));
    // Waited for, as the draft need not be gone by the time the click returns. The line itself
    // stays in the cart, now without a table.
    await waitFor(() => expect([...fixture.container.read(tableCartDraftsProvider).keys()]).toEqual([]));
    expect(lines()).toHaveLength(1);
  });

  it('"(Assign)" opens "Select Table", where a tap chooses the table and the sheet stays open', async () => {
    // The test DOM reports every size as 0, so the elements are given 400 by 600 px for the picker
    // to lay its tables out in. The mocks sit on the shared prototype and are therefore restored
    // in `finally`.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    try {
      fixture.tables = [RestaurantTable.fromJson({ id: 3, table_number: '3', status: 'Available', capacity: 4 })];
      renderCart();
      add(TEA);
      fireEvent.click(screen.getByText('(Assign)'));
      const sheet = await screen.findByTestId('table-picker-sheet');
      expect(within(sheet).getByText('Select Table')).toBeTruthy();
      fireEvent.click(await within(sheet).findByRole('button', { name: 'Table 3' }));
      await waitFor(() => expect(fixture.container.read(selectedTableProvider)?.id).toBe(3));
      expect(screen.getByTestId('table-picker-sheet')).toBeTruthy();
      // Choosing a table while the cart holds lines keeps them; the tea that was entered first
      // goes along to table 3.
      expect(lines().map((line) => line.displayName)).toEqual(['Masala Chai']);
      expect(text('cart-table-line')).toBe('Table 3(Change)');
    } finally {
      height.mockRestore();
      width.mockRestore();
    }
  });
});

describe('the zone difference', () => {
  // A blank or missing zone name falls back to "Zone". An amount that would read 0.00 gives no
  // pill whatever its sign: 0.004 is dropped, while 0.01 is shown.
  it.each<[string | null, number | null, string | null]>([
    ['Terrace', 25, 'Terrace +₹25.00'],
    [null, -12, 'Zone -₹12.00'],
    ['  ', 0.01, 'Zone +₹0.01'],
    ['Terrace', 0.004, null],
    ['Terrace', -0.004, null],
    ['Terrace', null, null],
  ])('the pill of zone %j and amount %j reads %j', (zone, amount, pill) => {
    expect(zonePillText(zone, amount)).toBe(pill);
  });

  // The percentage decides whether there is a row. Without one, or with one as small as 0.004,
  // there is none even though an amount is given; a missing amount just leaves out the brackets.
  it.each<[number | null, number | null, string | null]>([
    [10, 25, '+10.0%  (+₹25.00)'],
    [-5, -12, '-5.0%  (-₹12.00)'],
    [0, 0, null],
    [0.004, 0.01, null],
    [12.5, null, '+12.5%'],
    [null, 25, null],
  ])('the row of percent %j and amount %j reads %j', (percent, amount, value) => {
    expect(zoneRowValue(percent, amount)).toBe(value);
  });

  // The name is trimmed before use, so spaces alone count as no name and bring no empty brackets.
  it.each<[string | null, string]>([
    [' Terrace ', 'Zone pricing (Terrace)'],
    ['  ', 'Zone pricing'],
    [null, 'Zone pricing'],
  ])('the row of zone %j is labelled %j', (zone, label) => {
    expect(zoneRowLabel(zone)).toBe(label);
  });

  it('shows the pill and the row orange for a surcharge and the row green for a discount', () => {
    renderCart();
    select(TABLE_5);
    add(TEA);
    // Amount and percentage are separate providers, set together in one `act` so that no
    // half-changed state is drawn.
    act(() => {
      fixture.container.set(cartZoneAdjustmentAmountProvider, 25);
      fixture.container.set(cartZoneAdjustmentPercentProvider, 10);
    });
    expect([text('zone-pill'), text('cart-zone')]).toEqual(['Terrace +₹25.00', 'Zone pricing (Terrace)+10.0%  (+₹25.00)']);
    expect(getComputedStyle(screen.getByTestId('cart-zone-value')).color).toBe('rgb(249, 115, 22)');
    act(() => {
      fixture.container.set(cartZoneAdjustmentAmountProvider, -12);
      fixture.container.set(cartZoneAdjustmentPercentProvider, -5);
    });
    expect(getComputedStyle(screen.getByTestId('cart-zone-value')).color).toBe('rgb(34, 197, 94)');
    act(() => {
      fixture.container.set(cartZoneAdjustmentAmountProvider, 0.004);
      // Both values are near 0 but not equal to it, so a plain comparison with 0 would leave the
      // pill and the row on screen.
      fixture.container.set(cartZoneAdjustmentPercentProvider, 0.001);
    });
    expect([text('zone-pill'), text('cart-zone')]).toEqual([null, null]);
  });

  it('stays on screen through the next compositions, with the grid and the side panel both scheduling re-pricing', async () => {
    // At 1024 px the wide layout applies, which has the grid and the cart panel on screen
    // together.
    setScreenWidth(1024);
    // The side panel builds once the first screen is up.
    _setFirstScreenUp(true);
    try {
      // The dish costs 100 without a table and 110 with one, so choosing a table raises it by 10,
      // which is 10 %.
      fixture.menuFor = (table) => [MenuItem.fromJson({ id: 125, name: 'Garlic Naan', price: table === null ? 100 : 110, category_id: 1 })];
      renderPos(fixture, <MenuGridView />);
      await screen.findByTestId('menu-grid');
      await screen.findByTestId('order-cart-panel');
      // Set up once both the grid and the panel are there, so calls made while they were mounting
      // are not counted.
      const sync = vi.spyOn(fixture.container.read(cartNotifierProvider), 'syncPricesWithMenu');
      // Tapped before a table is chosen, so the line enters the cart at 100 and has a price to be
      // changed from.
      fireEvent.click(screen.getByTestId('menu-item-125'));
      await nextFrames();
      select(TABLE_5);
      await waitFor(() => expect(lines()[0]?.unitPrice).toBe(110));
      await waitFor(() => expect(text('cart-zone')).toBe('Zone pricing (Terrace)+10.0%  (+₹10.00)'));
      // Later compositions: the grid searched, the line's quantity raised (prices change nothing, ids stay).
      fireEvent.change(screen.getByPlaceholderText('Search menu items...'), { target: { value: 'naan' } });
      fireEvent.click(within(screen.getByTestId('order-cart-panel')).getByRole('button', { name: 'Increase quantity' }));
      await nextFrames(3);
      expect(text('cart-zone')).toBe('Zone pricing (Terrace)+10.0%  (+₹10.00)');
      // Counted from the tap to the end, through the table change, the search and the raised
      // quantity. A higher number would mean that renders which change no price ask for re-pricing
      // again, which could wipe the difference shown.
      expect(sync).toHaveBeenCalledTimes(2);
    } finally {
      _setFirstScreenUp(false);
      restoreScreenWidth();
    }
  });
});

describe('the pending banner', () => {
  it.each<[number, string | null]>([
    [0, null],
    [1, '1 order is waiting to sync.'],
    [2, '2 orders are waiting to sync.'],
  ])('%i queued orders: %j', async (count, banner) => {
    fixture.pendingOrders = count;
    renderCart();
    if (banner === null) {
      // An absent banner cannot be waited for, so a few frames pass in which the count could
      // arrive and show it.
      await nextFrames();
      expect(screen.queryByTestId('pending-sync-banner')).toBeNull();
      return;
    }
    // The button's label follows the sentence directly, as `textContent` joins the two without a
    // space.
    expect((await screen.findByTestId('pending-sync-banner')).textContent).toBe(`${banner}Sync now`);
    expect(pendingSyncText(count)).toBe(banner);
  });

  it('keeps the last count on screen while the orders are counted again', async () => {
    fixture.pendingOrders = 2;
    renderCart();
    expect((await screen.findByTestId('pending-sync-banner')).textContent).toBe('2 orders are waiting to sync.Sync now');
    // A placeholder until the replaced count below is called and hands over its `resolve`.
    let answer: (count: number) => void = () => undefined;
    // Replaced after the first count has been shown, so that the recount stays open for as long as
    // the test needs.
    fixture.container.read(offlineOrderStoreProvider).countPendingOrders = () => new Promise<number>((resolve) => (answer = resolve));
    act(() => fixture.container.invalidate(offlinePendingOrderCountProvider));
    await nextFrames(3);
    // The recount is still open here; falling back to no count while loading would make the banner
    // vanish and come back.
    expect(screen.getByTestId('pending-sync-banner').textContent).toBe('2 orders are waiting to sync.Sync now');
    act(() => answer(3));
    await waitFor(() => expect(screen.getByTestId('pending-sync-banner').textContent).toBe('3 orders are waiting to sync.Sync now'));
  });

  it('"Sync now" starts a run of the sync loop each time it is pressed', async () => {
    fixture.pendingOrders = 3;
    renderCart();
    const syncNow = within(await screen.findByTestId('pending-sync-banner')).getByRole('button', { name: 'Sync now' });
    fireEvent.click(syncNow);
    fireEvent.click(syncNow);
    // The second press comes right after the first and still gets a run of its own.
    expect(fixture.syncRuns).toEqual([1, 2]);
  });
});
