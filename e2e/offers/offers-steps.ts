/**
 * The offers, customers and loyalty pages as an administrator of Indiranagar
 * uses them, and what the sandbox holds after each step.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { signInWithEmail } from '../session/session-steps';
import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { SandboxReader, shown } from '../manager/manager-steps';
import type { Row } from '../manager/manager-steps';
import { goToPage } from '../shells/shell-steps';

export const OFFERS_ADMIN = 'offers.admin@zestrova.test';

export async function signInAtIndiranagar(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await signInWithEmail(page, email);
  await page.getByTestId('branch-tile-1').click();
  await expect(page.getByTestId('admin-shell')).toBeVisible();
}

export async function openAdminPage(page: Page, label: string, testId: string): Promise<Locator> {
  await goToPage(page, label);
  const view = shown(page).getByTestId(testId);
  await expect(view).toBeVisible();
  return view;
}

/** The rule card of the visible list holding the name. */
export function ruleCard(page: Page, kind: 'discount' | 'campaign', name: string): Locator {
  return shown(page).getByTestId(`${kind}-card`).filter({ hasText: name });
}

export async function ruleAction(page: Page, name: string, action: 'Details' | 'Edit' | 'Delete'): Promise<void> {
  await shown(page).getByRole('button', { name: `Actions for ${name}`, exact: true }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

/** What the sandbox holds of the offers, the customers and the loyalty program, read as an administrator. */
export class OffersSandbox {
  private readonly reader: SandboxReader;

  constructor(request: APIRequestContext, backend: Backend) {
    this.reader = new SandboxReader(request, backend);
  }

  discounts = () => this.reader.get<Row[]>('/discounts', 'admin@zestrova.test');
  campaigns = () => this.reader.get<Row[]>('/offer-campaigns', 'admin@zestrova.test');
  customers = async (query = 'per_page=100') => (await this.reader.get<{ customers: { data: Row[] } }>(`/customers?${query}`, 'admin@zestrova.test')).customers.data;
  settings = () => this.reader.get<Row>('/loyalty/settings', 'admin@zestrova.test');
  balance = (id: number) => this.reader.get<Row>(`/loyalty/customers/${String(id)}/balance`, 'admin@zestrova.test');
}

/** GET /customers as the page sent them: their search and page. */
export async function customerReads(backend: Backend): Promise<Array<[unknown, unknown]>> {
  return (await backend.requests())
    .filter((entry) => entry.method === 'GET' && entry.path === '/api/customers')
    .map((entry) => {
      const query = entry.query as Record<string, unknown>;
      return [query.search ?? null, query.page];
    });
}
