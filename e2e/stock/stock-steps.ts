/**
 * The stock pages as an administrator of Indiranagar uses them, with the
 * sandbox's business clock and the page's clock both at 12:00 IST of the day
 * before the run, and what the sandbox holds after each step (read through
 * its API as the administrator, as another device would see it).
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { signInWithEmail } from '../session/session-steps';
import type { Backend } from '../support/backend';
import { LOGINS } from '../support/backend';
import { startBusinessDay } from '../support/business-clock';
import { expect } from '../support/fixtures';
import { SandboxReader, shown } from '../manager/manager-steps';
import type { Row } from '../manager/manager-steps';
import { goToPage } from '../shells/shell-steps';

export type { Row };

/** 12:00 in India on the day before today (India's calendar), with its offset. */
export function yesterdayNoonIst(): string {
  const india = new Date(Date.now() + 5.5 * 3600_000 - 24 * 3600_000);
  const day = india.toISOString().slice(0, 10);
  return `${day}T12:00:00+05:30`;
}

/** The sandbox reset at yesterday's noon, the page clock there too, the administrator signed in at Indiranagar. */
export async function signInAtYesterdayNoon(page: Page, backend: Backend): Promise<void> {
  await startBusinessDay(page, backend, yesterdayNoonIst());
  await page.goto('/');
  await signInWithEmail(page, LOGINS.admin);
  await page.getByTestId('branch-tile-1').click();
  await expect(page.getByTestId('admin-shell')).toBeVisible();
}

export async function openStockPage(page: Page, label: 'Inventory' | 'Recipes' | 'Wastage'): Promise<Locator> {
  await goToPage(page, label);
  const view = shown(page).getByTestId(`${label.toLowerCase()}-view`);
  await expect(view).toBeVisible();
  return view;
}

export function stockReader(request: APIRequestContext, backend: Backend) {
  const reader = new SandboxReader(request, backend);
  const get = <T = Row[]>(path: string) => reader.get<T>(path, LOGINS.admin);
  return {
    ingredients: () => get('/ingredients?per_page=-1'),
    recipes: () => get('/recipes'),
    wastage: (query = 'page=1') => get<{ data: Row[]; total: number }>(`/wastage?${query}`),
    summary: () => get<{ monthly_loss: number }>('/wastage-summary'),
    ingredient: async (name: string) => (await get('/ingredients?per_page=-1')).find((row) => row.name === name),
  };
}

/** The figure of a stat card. */
export function figure(scope: Locator, title: string): Locator {
  return scope.getByRole('group', { name: title });
}

export function ingredientCard(scope: Locator, name: string): Locator {
  return scope.getByTestId('ingredient-card').filter({ has: scope.page().getByText(name, { exact: true }) });
}

/** "₹" + Σ stock × cost over the sandbox's rows, rounded as `toFixed` does. */
export function valueText(rows: Row[]): string {
  return `₹${rows.reduce((sum, row) => sum + Number(row.stock_quantity) * Number(row.cost_per_unit ?? 0), 0).toFixed(0)}`;
}

/** The dialog's width on screen, in CSS pixels. */
export async function dialogWidth(page: Page): Promise<number> {
  const box = await page.getByRole('dialog').boundingBox();
  if (!box) throw new Error('no dialog');
  return Math.round(box.width);
}
