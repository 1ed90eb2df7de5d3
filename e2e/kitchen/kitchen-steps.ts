/**
 * Steps of the kitchen display's browser tests: staff signed in with their
 * bearer token kept (read off their own sign-in answer), orders placed and
 * advanced through the sandbox's API as those staff, the sandbox's realtime
 * control, and the kitchen display as the kitchen sees it.
 */
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';

import { mintGoogleTestToken } from '../../sandbox/google-test-token';

import { signInWithEmail, waitForOfflineShell } from '../session/session-steps';
import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { PHONE, goToPage } from '../shells/shell-steps';
import { LOGINS } from '../support/backend';

export const USER_IDS = { manager: 3, waiter: 4 } as const;

/** Signs in through the sign-in screen and answers the bearer token the sandbox gave this page. */
export async function signInCapturingToken(page: Page, email: string): Promise<string> {
  await page.goto('/');
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/firebase') && response.request().method() === 'POST');
  await signInWithEmail(page, email);
  const body = (await (await answer).json()) as { data?: { token?: unknown } };
  if (typeof body.data?.token !== 'string') throw new Error(`The sign-in of ${email} gave no token`);
  await expect(page.getByTestId(/-shell$/)).toBeVisible();
  return body.data.token;
}

/** A phone in the restaurant's time zone, as a waiter carries it. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, baseURL, timezoneId: 'Asia/Kolkata', hasTouch: true, isMobile: true });
}

export interface PlacedOrder {
  readonly id: number;
  readonly status: string;
}

/** The sandbox's API and realtime control, called as the staff whose token is given. */
export class KitchenApi {
  constructor(
    private readonly request: APIRequestContext,
    private readonly backend: Backend,
  ) {}

  private async data<T>(pending: Promise<{ ok(): boolean; status(): number; json(): Promise<unknown>; text(): Promise<string> }>): Promise<T> {
    const response = await pending;
    if (!response.ok()) throw new Error(`sandbox answered ${String(response.status())}: ${await response.text()}`);
    return ((await response.json()) as { data: T }).data;
  }

  private headers(token: string) {
    return { authorization: `Bearer ${token}`, accept: 'application/json' };
  }

  /** A dine-in order of one Paneer Tikka at the table, as the waiter's phone sends it. */
  placeOrder(token: string, tableId: number): Promise<PlacedOrder> {
    return this.data(
      this.request.post(`${this.backend.url}/api/orders`, {
        headers: this.headers(token),
        data: { order_type: 'Dine-in', table_id: tableId, items: [{ id: 101, quantity: 1 }] },
      }),
    );
  }

  /** A session token for a seed staff member, signed in as the sign-in exchange does. */
  async tokenOf(email: string): Promise<string> {
    const idToken = mintGoogleTestToken({ aud: 'sandbox-google-client-id', email });
    return (await this.data<{ token: string }>(this.request.post(`${this.backend.url}/api/auth/google`, { data: { id_token: idToken } }))).token;
  }

  async orderStatus(token: string, id: number): Promise<string> {
    return (await this.data<PlacedOrder>(this.request.get(`${this.backend.url}/api/orders/${String(id)}`, { headers: this.headers(token) }))).status;
  }

  async activeOrderIds(token: string): Promise<number[]> {
    const orders = await this.data<PlacedOrder[]>(this.request.get(`${this.backend.url}/api/kds/active-orders`, { headers: this.headers(token) }));
    return orders.map((order) => order.id);
  }

  /** Serves every order the kitchen has, so that a test starts from an empty kitchen. */
  async clearKitchen(token: string): Promise<void> {
    for (const id of await this.activeOrderIds(token)) {
      await this.data(this.request.patch(`${this.backend.url}/api/kds/orders/${String(id)}/status`, { headers: this.headers(token), data: { status: 'Served' } }));
    }
  }

  async sockets(): Promise<Array<{ socket_id: string; user_id: number | null; channels: string[] }>> {
    return this.data(this.request.get(`${this.backend.url}/__control/realtime/sockets`));
  }

  /** The channels the user's open sockets are subscribed to. */
  async channelsOf(userId: number): Promise<string[][]> {
    return (await this.sockets()).filter((socket) => socket.user_id === userId).map((socket) => socket.channels);
  }

  async closeSockets(userId: number): Promise<number> {
    return (await this.data<{ closed: number }>(this.request.post(`${this.backend.url}/__control/realtime/close`, { data: { user_id: userId } }))).closed;
  }

  async moveUserToBranch(userId: number, branchId: number): Promise<void> {
    await this.data(this.request.post(`${this.backend.url}/__control/users/${String(userId)}/branch`, { data: { branch_id: branchId } }));
  }
}

/** The new-order notifications the page's service worker shows. */
export async function shownNotifications(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body }));
  });
}

/** The worker in control (notifications, offline reloads) and the page in front, focused. */
export async function readyInFront(page: Page): Promise<void> {
  await waitForOfflineShell(page);
  await page.getByRole('main').click({ position: { x: 5, y: 5 } });
}

/** The kitchen display of the page on screen. */
export class KitchenDisplay {
  constructor(private readonly page: Page) {}

  get view(): Locator {
    return this.page.locator('main [data-active="true"]').getByTestId('kds-view');
  }

  get summary(): Locator {
    return this.view.getByTestId('kds-summary');
  }

  lane(name: 'Incoming' | 'In Progress'): Locator {
    return this.view.getByRole('region', { name, exact: true });
  }

  card(orderId: number): Locator {
    return this.view.getByRole('article', { name: `Order #${String(orderId)}`, exact: true });
  }
}

export function chip(page: Page): Locator {
  return page.getByTestId('reverb-status');
}

/** Connects the sandbox's virtual Bluetooth printer on the "Printer" page and turns "Auto-Print KOT" on. */
export async function connectPrinterWithAutoKot(page: Page): Promise<void> {
  const printerPage = page.locator('main [data-active="true"]');
  await printerPage.getByRole('list', { name: 'Printers' }).getByRole('button', { name: /Virtual BT Printer/ }).click();
  await expect(printerPage.getByLabel('Connected printer')).toBeVisible();
  const autoKot = printerPage.getByRole('switch', { name: 'Auto-Print KOT' }).or(printerPage.getByRole('checkbox', { name: 'Auto-Print KOT' }));
  await autoKot.check();
  await expect(autoKot).toBeChecked();
}

declare global {
  interface Window {
    __setVisibility?: (state: 'visible' | 'hidden') => void;
  }
}

/** Lets the test hide and show the page as the browser does when the tab goes to the background. */
export async function installVisibilityControl(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__setVisibility = (visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

export interface Kitchen {
  readonly api: KitchenApi;
  readonly kds: KitchenDisplay;
  readonly managerToken: string;
  readonly waiterToken: string;
  readonly waiter: Page;
}

/**
 * The manager signed in, subscribed, on the "KDS" page of an empty kitchen;
 * the waiter signed in on a phone of their own.
 */
export async function managerAndWaiter(page: Page, browser: Browser, baseURL: string, api: KitchenApi): Promise<Kitchen> {
  await page.context().grantPermissions(['notifications']);
  const managerToken = await signInCapturingToken(page, LOGINS.manager);
  await readyInFront(page);
  await expect.poll(() => api.channelsOf(USER_IDS.manager)).toEqual([['private-orders.1']]);
  await goToPage(page, 'KDS');
  const kds = new KitchenDisplay(page);
  await api.clearKitchen(managerToken);
  await expect(kds.summary).toHaveText('0 pending • 0 cooking');
  const phone = await phoneContext(browser, baseURL);
  const waiter = await phone.newPage();
  const waiterToken = await signInCapturingToken(waiter, LOGINS.waiter);
  return { api, kds, managerToken, waiterToken, waiter };
}
