/**
 * The table inspector and the table actions as staff see them: the panel of a
 * wide floor, the sheet of a long press (a touch held still, sent through the
 * browser's own touch input so that its context menu and the click after it
 * happen as on a device), and the running order this floor tests use.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { addOrders } from '../orders/orders-page';
import type { OrderJson } from '../orders/orders-page';

import { shownPage } from './menu-grid-page';
import { inspector } from './order-road-page';

export { inspector };

export function actionsSheet(page: Page): Locator {
  return page.getByTestId('table-actions-sheet');
}

export function floorMessage(page: Page): Locator {
  return page.getByTestId('floor-snack-bar');
}

export async function buttonTexts(area: Locator): Promise<string[]> {
  return area.getByRole('button').allTextContents();
}

export function inspectorButtons(page: Page): Locator {
  return inspector(page).getByTestId('inspector-buttons');
}

/** Holds a touch still on the element for 800 ms, then lifts it. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to press is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

export function floorCard(page: Page, tableNumber: string, area: Locator = shownPage(page)): Locator {
  return area.getByRole('button', { name: `Table ${tableNumber}`, exact: true });
}

/**
 * Table 14's running order from two days ago (outside the history's window, so
 * the floor has to ask for it): a Medium Four Cheese Pizza twice with the
 * add-ons stored as "Cheese" and "", then a chai at 99.50 in round 2.
 */
export async function twoRoundOrder(request: APIRequestContext, backend: Backend): Promise<OrderJson> {
  const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000).toISOString();
  const [order] = await addOrders(request, backend, [
    {
      table_id: 14,
      status: 'Served',
      created_at: twoDaysAgo,
      items: [
        { id: 115, quantity: 2, variation_id: 14, addons: [{ id: 191, quantity: 1, name: 'Cheese' }, { id: 193, quantity: 1, name: '' }] },
        { id: 138, quantity: 1, round: 2, price: 99.5 },
      ],
    },
  ]);
  if (!order) throw new Error('the order control call made no order');
  return order;
}

export async function expectInspecting(page: Page, tableNumber: string): Promise<void> {
  await expect(inspector(page)).toHaveAttribute('aria-label', `Table ${tableNumber}`);
}
