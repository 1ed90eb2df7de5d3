/**
 * The floor and the cart as staff see them: the table cards of the page on
 * screen or of the "Select Table" sheet, the cart in its side panel (tablet)
 * or its "View Order" sheet (phone), and the cart's messages. Backend reads go
 * through the page's own client, so they carry the session and the branch.
 */
import type { Locator, Page } from '@playwright/test';

import { goToPage } from '../shells/shell-steps';
import { expect } from '../support/fixtures';
import { waitForTestHooks } from '../support/storage-page';

import { cartPanel, cartSheet, menuCard, shownPage, viewOrderButton } from './menu-grid-page';

export type Layout = 'tablet' | 'phone';

export type OrderJson = Record<string, unknown> & {
  readonly id: number;
  readonly total_price: number;
  readonly items: Array<Record<string, unknown> & { readonly round: number }>;
};

export function tableCard(page: Page, tableNumber: string): Locator {
  return shownPage(page).getByRole('button', { name: `Table ${tableNumber}`, exact: true });
}

export function pickerSheet(page: Page): Locator {
  return page.getByTestId('table-picker-sheet');
}

/** The floor's page ("Tables" for waiters, "Table POS" for managers) through the drawer. */
export async function openFloor(page: Page, label: 'Tables' | 'Table POS'): Promise<void> {
  await goToPage(page, label);
  await expect(shownPage(page).getByTestId('table-floor')).toBeVisible();
}

export function inspector(page: Page): Locator {
  return shownPage(page).getByTestId('table-inspector');
}

/**
 * Selects a table from the floor and waits for the selling page it opens: on a
 * phone a tap selects, on a wide floor the tap inspects and the inspector's
 * order button selects.
 */
export async function tapTable(page: Page, tableNumber: string): Promise<void> {
  await tableCard(page, tableNumber).tap();
  if ((page.viewportSize()?.width ?? 0) >= 850) {
    const panel = inspector(page);
    await expect(panel).toHaveAttribute('aria-label', `Table ${tableNumber}`);
    await panel.getByRole('button', { name: /^(New|Update) Order$/ }).tap();
  }
  await expect(shownPage(page).getByTestId('menu-grid-view')).toBeVisible();
}

/** The cart as the layout shows it; on a phone the "View Order" sheet is opened first when it is closed. */
export async function openCart(page: Page, layout: Layout): Promise<Locator> {
  if (layout === 'tablet') return cartPanel(page);
  const sheet = cartSheet(page);
  if (!(await sheet.isVisible())) await viewOrderButton(page).tap();
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Closes the phone's cart sheet (the panel of a tablet stays). */
export async function closeCart(page: Page, layout: Layout): Promise<void> {
  if (layout === 'tablet') return;
  await page.keyboard.press('Escape');
  await expect(cartSheet(page)).toBeHidden();
}

export async function addItem(page: Page, name: string): Promise<void> {
  await menuCard(page, name).tap();
}

/** A Farmhouse Pizza, large, with a third Extra Cheese. */
export async function addCustomisedPizza(page: Page): Promise<void> {
  await menuCard(page, 'Farmhouse Pizza').tap();
  const sheet = page.getByTestId('customize-sheet');
  await sheet.getByRole('radio', { name: /Large/ }).tap();
  await sheet.getByRole('button', { name: 'More Extra Cheese' }).tap();
  await sheet.getByRole('button', { name: 'Add to Order' }).tap();
  await expect(sheet).toBeHidden();
}

export function actionButton(cart: Locator): Locator {
  return cart.getByTestId('cart-footer').getByRole('button');
}

export function snackBar(page: Page): Locator {
  return page.getByTestId('cart-snack-bar');
}

/** The message on screen and its kind (success, offline, failure, update). */
export async function expectMessage(page: Page, text: string, tone: 'success' | 'offline' | 'failure' | 'update'): Promise<void> {
  const bar = snackBar(page).filter({ hasText: text });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('data-tone', tone);
}

/** The chips of each line of the cart, top to bottom. */
export async function lineChips(cart: Locator): Promise<string[]> {
  return cart.getByTestId('cart-line').evaluateAll((lines) => lines.map((line) => line.querySelector('[data-testid="cart-line-chips"]')?.textContent ?? ''));
}

export function money(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

export function wholeMoney(amount: number): string {
  return `₹${String(Math.round(amount))}`;
}

/** The backend's `data` for a GET, through the page's client. */
export async function readBackend<T>(page: Page, path: string): Promise<T> {
  await waitForTestHooks(page);
  return page.evaluate(async (p) => {
    const selling = window.__zestrovaTest?.selling;
    if (!selling) throw new Error('the sandbox test hooks are not installed');
    return selling.readBackend(p);
  }, path) as Promise<T>;
}

export async function backendOrder(page: Page, id: number): Promise<OrderJson> {
  return readBackend<OrderJson>(page, `/orders/${String(id)}`);
}

export async function backendTable(page: Page, tableNumber: string): Promise<Record<string, unknown>> {
  const floor = await readBackend<{ tables: { data: Array<Record<string, unknown>> } | Array<Record<string, unknown>> }>(page, '/tables?per_page=-1');
  const rows = Array.isArray(floor.tables) ? floor.tables : floor.tables.data;
  const row = rows.find((table) => String(table.table_number) === tableNumber);
  if (!row) throw new Error(`no table ${tableNumber} on the backend's floor`);
  return row;
}

/** The orders the store still has to send, for the signed-in user. */
export async function pendingOrderCount(page: Page): Promise<number> {
  await waitForTestHooks(page);
  return page.evaluate(async () => {
    const hooks = window.__zestrovaTest;
    const user = hooks?.user();
    if (!hooks || !user) throw new Error('nobody is signed in');
    return hooks.store().countPendingOrders(user.id, user.branchId);
  });
}
