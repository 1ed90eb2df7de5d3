/**
 * Paying, splitting and moving orders from the orders screen, and the
 * sandbox's side of it: orders set up through the order control call (with a
 * total of their own), read back with a staff member's token.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { detailPanel, orderCard, orderTile } from '../orders/orders-page';

export type Opener = 'card' | 'panel';

export interface PaidOrderJson extends Record<string, unknown> {
  readonly id: number;
  readonly status: string;
  readonly payment_status: string;
  readonly table_number: string | null;
  readonly total_price: number;
  readonly paid_amount: number;
  readonly discount_total: number;
  readonly payments: Array<{ amount: number; payment_method: string }>;
  readonly items: Array<{ menu_item_id: number; quantity: number }>;
  readonly bill_splits: Array<{ id: number }>;
}

export interface PaymentOrderSpec {
  readonly table_id: number;
  readonly status?: string;
  readonly total_price?: number;
  readonly items: ReadonlyArray<{ readonly id: number; readonly quantity: number }>;
}

export async function addPaymentOrders(request: APIRequestContext, backend: Backend, orders: readonly PaymentOrderSpec[]): Promise<PaidOrderJson[]> {
  const response = await request.post(`${backend.url}/__control/orders`, { data: { orders } });
  if (!response.ok()) throw new Error(`order control call failed with ${String(response.status())}: ${await response.text()}`);
  return ((await response.json()) as { data: PaidOrderJson[] }).data;
}

export function paymentSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Record Payment' });
}

export function splitSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Split Bill' });
}

export function transferSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Transfer Order' });
}

/** Opens the order's card (phone) or its tile and detail panel (tablet) and taps the action. */
export async function orderAction(page: Page, opener: Opener, orderId: number, action: 'Pay' | 'Transfer' | 'Split bill'): Promise<void> {
  if (opener === 'card') {
    await orderCard(page, orderId).getByRole('button', { name: action, exact: true }).tap();
    return;
  }
  await orderTile(page, orderId).tap();
  const panel = detailPanel(page);
  await expect(panel.getByRole('heading', { name: new RegExp(`^Order (OFF-)?${String(orderId)}$`) })).toBeVisible();
  await panel.getByRole('button', { name: action, exact: true }).tap();
}

/** Opens the split sheet: from the payment sheet's hand-over (card) or the panel's own button. */
export async function openSplit(page: Page, opener: Opener, orderId: number): Promise<Locator> {
  if (opener === 'card') {
    await orderAction(page, opener, orderId, 'Pay');
    await paymentSheet(page).getByRole('button', { name: 'Split bill' }).tap();
  } else {
    await orderAction(page, opener, orderId, 'Split bill');
  }
  const sheet = splitSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

export function summaryValue(sheet: Locator, label: string): Locator {
  return sheet.getByTestId(`summary-${label}`).locator('p').last();
}

/** Pays one guest's share: the method, then a tender (cash) or a transaction id. */
export async function payGuest(sheet: Locator, guest: number, method: 'Cash' | 'Card' | 'UPI', entry?: string): Promise<void> {
  const row = sheet.getByTestId(`guest-row-${String(guest)}`);
  await row.getByRole('button', { name: `Guest ${String(guest)} payment` }).tap();
  await row.getByRole('radio', { name: method }).tap();
  if (entry !== undefined) await row.getByLabel(method === 'Cash' ? 'Amount Tendered' : 'Transaction ID (optional)').fill(entry);
  await row.getByRole('button', { name: /^Pay ₹/ }).tap();
  await expect(row).toHaveAttribute('data-paid', 'true');
}
