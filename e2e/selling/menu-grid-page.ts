/**
 * The menu grid as staff see it: the search field, the category chips, the
 * item cards, "View Order" and the sheets. The page on screen is the shell page
 * marked active; the sheets open over everything. The table hooks do what a
 * tap on the floor does, since no screen selects a table yet.
 */
import type { Locator, Page } from '@playwright/test';

import { waitForTestHooks } from '../support/storage-page';

export type LineJson = Record<string, unknown> & { readonly line_id: string; readonly unit_price: number; readonly quantity: number };

export function shownPage(page: Page): Locator {
  return page.locator('main [data-active="true"]');
}

export function menuSearch(page: Page): Locator {
  return shownPage(page).getByPlaceholder('Search menu items...');
}

export function categoryChip(page: Page, name: string): Locator {
  return shownPage(page).getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name, exact: true });
}

/** A card by its dish's name; found also while a sheet covers the page (and hides it from the accessibility tree). */
export function menuCard(page: Page, name: string): Locator {
  return shownPage(page).getByTestId('menu-grid').locator(`[data-testid^="menu-item-"][aria-label="${name}"]`);
}

/** The names on the cards shown, in grid order: by each cell's place in the list (a large menu's cells may stand in the page in another order). */
export async function cardNames(page: Page): Promise<string[]> {
  return shownPage(page)
    .getByTestId('menu-grid')
    .locator('[data-testid^="menu-item-"]')
    .evaluateAll((cards) =>
      cards
        .map((card) => ({ name: card.getAttribute('aria-label') ?? '', place: Number(card.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? '0') }))
        .sort((a, b) => a.place - b.place)
        .map((card) => card.name),
    );
}

export function viewOrderButton(page: Page): Locator {
  return shownPage(page).getByRole('button', { name: /View Order/ });
}

/** The count on "View Order", found also while its sheet is open. */
export function viewOrderBadge(page: Page): Locator {
  return shownPage(page).getByTestId('view-order-badge');
}

export function customizeSheet(page: Page): Locator {
  return page.getByTestId('customize-sheet');
}

export function cartSheet(page: Page): Locator {
  return page.getByTestId('order-cart-sheet');
}

export function cartPanel(page: Page): Locator {
  return shownPage(page).getByTestId('order-cart-panel');
}

/** Makes a table the cart's table by id, as the floor's tap does. */
export async function selectTable(page: Page, tableId: number): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(async (id) => {
    const selling = window.__zestrovaTest?.selling;
    if (!selling) throw new Error('the sandbox test hooks are not installed');
    await selling.selectTable(id);
  }, tableId);
}

export async function readCart(page: Page): Promise<LineJson[]> {
  await waitForTestHooks(page);
  return page.evaluate(() => (window.__zestrovaTest?.selling.readCart() ?? []) as LineJson[]);
}

export async function readDrafts(page: Page): Promise<Record<string, LineJson[]>> {
  await waitForTestHooks(page);
  return page.evaluate(() => (window.__zestrovaTest?.selling.readDrafts() ?? {}) as Record<string, LineJson[]>);
}

/** The stored draft rows of a user and branch, payloads parsed. */
export async function storedDrafts(page: Page, scope: { branchId: number; userId: number }): Promise<Record<string, LineJson[]>> {
  await waitForTestHooks(page);
  return page.evaluate(async (s) => {
    const store = window.__zestrovaTest?.store();
    if (!store) throw new Error('the sandbox test hooks are not installed');
    const rows = await store.getTableDrafts(s);
    return Object.fromEntries([...rows].map(([tableId, payload]) => [String(tableId), JSON.parse(payload) as LineJson[]]));
  }, scope);
}

/** The left edges of the cards in the grid's first row, rounded. */
export async function firstRowColumns(page: Page): Promise<number> {
  return shownPage(page)
    .getByTestId('menu-grid')
    .locator('[data-testid^="menu-item-"]')
    .evaluateAll((cards) => {
      const tops = cards.map((card) => Math.round(card.getBoundingClientRect().top));
      const first = Math.min(...tops);
      return tops.filter((top) => top === first).length;
    });
}

/** A finger pulled down the grid through the DevTools protocol, as a touch screen sends it. */
export async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 24);
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + Math.round((distance * step) / 12) }] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}
