/**
 * The orders screen as staff see it, and the sandbox around it: orders set up
 * through the order control call, the backend's own answer to a history read
 * (with a bearer token of a Google test sign-in, so that the expected set comes
 * from the sandbox, not from the app), and the virtual printer connected
 * through the page's test hook.
 *
 * Each `page.evaluate` body runs inside the page: it may use only its argument
 * and the page's globals, never a name of this module.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { mintGoogleTestToken } from '../../sandbox/google-test-token';
import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { waitForTestHooks } from '../support/storage-page';

export type OrderJson = Record<string, unknown> & {
  readonly id: number;
  readonly status: string;
  readonly subtotal: number;
  readonly tax_amount: number;
  readonly total_price: number;
};

export interface OrderSpec {
  readonly branch_id?: number;
  readonly table_id?: number;
  readonly table_number?: string;
  readonly order_type?: string;
  readonly status?: string;
  readonly payment_status?: string;
  readonly created_at?: string;
  readonly items: ReadonlyArray<{
    readonly id: number;
    readonly quantity: number;
    readonly round?: number;
    readonly variation_id?: number;
    /** The unit price the order stored (an older menu's). */
    readonly price?: number;
    readonly addons?: ReadonlyArray<{ readonly id: number; readonly quantity: number; readonly name?: string }>;
  }>;
}

/** Orders as if staff had placed and worked them; answers them in the shape of GET /orders/{id}. */
export async function addOrders(request: APIRequestContext, backend: Backend, orders: readonly OrderSpec[]): Promise<OrderJson[]> {
  const response = await request.post(`${backend.url}/__control/orders`, { data: { orders } });
  if (!response.ok()) throw new Error(`order control call failed with ${String(response.status())}: ${await response.text()}`);
  return ((await response.json()) as { data: OrderJson[] }).data;
}

export interface HistoryQuery {
  readonly search?: string;
  readonly status?: string;
  readonly payment_status?: string;
  readonly date_from: string;
  readonly date_to: string;
}

/** The backend's side, read with a staff member's own token. */
export class SandboxOrders {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly url: string,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext, backend: Backend, email: string): Promise<SandboxOrders> {
    const idToken = mintGoogleTestToken({ aud: 'sandbox-google-client-id', email });
    const response = await request.post(`${backend.url}/api/auth/google`, { data: { id_token: idToken } });
    if (!response.ok()) throw new Error(`sandbox sign-in failed with ${String(response.status())}`);
    const token = ((await response.json()) as { data: { token: string } }).data.token;
    return new SandboxOrders(request, backend.url, token);
  }

  /** The ids of every order matching the filters, newest first, as the backend lists them. */
  async ids(query: HistoryQuery): Promise<number[]> {
    const params = new URLSearchParams({ ...query, per_page: '100', page: '1' });
    const response = await this.request.get(`${this.url}/api/orders?${params.toString()}`, { headers: { Authorization: `Bearer ${this.token}` } });
    if (!response.ok()) throw new Error(`GET /orders failed with ${String(response.status())}`);
    const body = (await response.json()) as { data: { orders: { data: Array<{ id: number }> } } };
    return body.data.orders.data.map((order) => order.id);
  }

  /** A backend write as this staff member, which must succeed; its `data`. */
  async post<T>(path: string, data: Record<string, unknown>): Promise<T> {
    const response = await this.request.post(`${this.url}/api${path}`, { data, headers: { Authorization: `Bearer ${this.token}` } });
    if (!response.ok()) throw new Error(`POST ${path} failed with ${String(response.status())}: ${await response.text()}`);
    return ((await response.json()) as { data: T }).data;
  }

  async order(id: number): Promise<OrderJson> {
    const response = await this.request.get(`${this.url}/api/orders/${String(id)}`, { headers: { Authorization: `Bearer ${this.token}` } });
    if (!response.ok()) throw new Error(`GET /orders/${String(id)} failed with ${String(response.status())}`);
    return ((await response.json()) as { data: OrderJson }).data;
  }
}

/** A calendar day of the restaurant's zone, `daysBack` days before today: its query text and the calendar's cell name. */
export function restaurantDay(daysBack: number): { readonly text: string; readonly cell: string; readonly month: string } {
  const at = new Date(Date.now() - daysBack * 86_400_000);
  const part = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', ...options }).format(at);
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
  return { text, cell: part({ month: 'long', day: 'numeric', year: 'numeric' }), month: part({ month: 'long', year: 'numeric' }) };
}

export function shownPage(page: Page): Locator {
  return page.locator('main [data-active="true"]');
}

export function orderTile(page: Page, id: number): Locator {
  return shownPage(page).getByTestId(`order-tile-${String(id)}`);
}

export function orderCard(page: Page, id: number): Locator {
  return shownPage(page).getByTestId(`order-card-${String(id)}`);
}

export function detailPanel(page: Page): Locator {
  return shownPage(page).getByTestId('order-detail-panel');
}

export function detailSheet(page: Page): Locator {
  return page.getByTestId('order-detail-sheet');
}

export function orderMessage(page: Page): Locator {
  return shownPage(page).getByTestId('order-message');
}

/** The ids of the listed orders (tiles or cards), top to bottom. */
export async function listedIds(page: Page): Promise<number[]> {
  return shownPage(page)
    .locator('[data-testid^="order-tile-"], [data-testid^="order-card-"]')
    .evaluateAll((rows) => rows.map((row) => Number((row.getAttribute('data-testid') ?? '').replace(/^order-(tile|card)-/, ''))));
}

export function filterChip(page: Page, group: 'Order status' | 'Payment status', label: string): Locator {
  return shownPage(page).getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });
}

/** Answers "Yes" to the status question and waits for the outcome. */
export async function confirmStatus(page: Page, button: Locator, title: 'Update Status?' | 'Cancel Order?'): Promise<void> {
  await button.tap();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).tap();
  await expect(dialog).toBeHidden();
}

/** Whom the cart belongs to, read through the test hook. */
export async function cartSelection(page: Page): Promise<{ tableNumber: string | null; editingOrderId: number | null; lines: Array<{ name: string; quantity: number }> }> {
  await waitForTestHooks(page);
  return page.evaluate(() => {
    const selling = window.__zestrovaTest?.selling;
    if (!selling) throw new Error('the sandbox test hooks are not installed');
    const { tableNumber, editingOrderId } = selling.readSelection();
    const lines = selling.readCart().map((line) => {
      const name = (line.menu_item as { name?: unknown } | undefined)?.name;
      return { name: typeof name === 'string' ? name : '', quantity: Number(line.quantity) };
    });
    return { tableNumber, editingOrderId, lines };
  });
}

/** Connects the page to the sandbox's virtual Bluetooth printer, as the printer page would. */
export async function connectVirtualPrinter(page: Page): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(async () => {
    const service = window.__zestrovaTest!.printer.service();
    const [device] = await service.getDevices();
    if (!device) throw new Error('no virtual printer listed');
    await service.connect(device);
  });
}

/** The queued write rows of the signed-in user: method and path. */
export async function queuedWrites(page: Page): Promise<Array<{ method: string; path: string }>> {
  await waitForTestHooks(page);
  return page.evaluate(async () => {
    const hooks = window.__zestrovaTest!;
    const user = hooks.user();
    if (!user) throw new Error('nobody is signed in');
    const rows = await hooks.store().getPendingMutations(user.id);
    return rows.map((row) => ({ method: row.httpMethod, path: row.requestPath }));
  });
}
