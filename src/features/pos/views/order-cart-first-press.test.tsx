/**
 * The cart's order steps load once the first screen is up: a Place Order
 * pressed before that waits for them, and places the cart once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect, it } from 'vitest';

import { ORDER_QUEUED_MESSAGE, OrderPlacementResult } from '@/core/orders/order-service';
import { MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';

import { cartNotifierProvider, cartProvider } from '../providers/cart';
import { selectedTableProvider } from '../providers/tables';
import { posFixture, renderPos } from '../testing/pos-test-kit';

import { CartSnackBarHost } from './cart-snack-bar';
import { OrderCartView } from './order-cart-view';

it('a press before the order steps have loaded waits for them and places the cart once', async () => {
  const fixture = posFixture([]);
  renderPos(
    fixture,
    <>
      <OrderCartView isEmbedded />
      <CartSnackBarHost />
    </>,
  );
  // Both values are set straight on the container, so the cart is ready before the first press and
  // nothing but the order steps is left to wait for.
  act(() => fixture.container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 5, table_number: '5', zone: 'Terrace', status: 'Available' })));
  act(() => fixture.container.read(cartNotifierProvider).addToCart(MenuItem.fromJson({ id: 138, name: 'Masala Chai', price: 60 })));
  const action = () => within(screen.getByTestId('cart-footer')).getByRole<HTMLButtonElement>('button');
  // The two clicks run back to back with no await between them, so the second one lands while the
  // first is still waiting or working. It must not start a placement of its own.
  fireEvent.click(action());
  fireEvent.click(action());
  await waitFor(() => expect(fixture.placements).toHaveLength(1));
  expect(fixture.placements[0]?.args.options).toEqual({ tableId: 5, tableNumber: '5', draftTableId: 5 });
  // The first two flags are success and queued, so an order kept for later still counts as placed
  // and empties the cart.
  await act(async () => fixture.placements[0]?.answer(new OrderPlacementResult(true, true, ORDER_QUEUED_MESSAGE)));
  const bar = await screen.findByTestId('cart-snack-bar');
  expect(bar.textContent).toBe(ORDER_QUEUED_MESSAGE);
  expect(fixture.container.read(cartProvider)).toHaveLength(0);
  // Counted again at the end because `waitFor` stops at the first moment the length is 1 and would
  // miss a second placement that starts later.
  expect(fixture.placements).toHaveLength(1);
});
