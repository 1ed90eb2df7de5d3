/**
 * Page helpers of the branch switcher tests: the chip's menu, and what the
 * app did, read from the sandbox's request log and the sandbox build's test
 * hook. Each `page.evaluate` body runs inside the page.
 */
import type { Locator, Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { waitForTestHooks } from '../support/storage-page';

export const BRANCH_SWITCH_INVALIDATIONS = [
  'categoriesProvider',
  'allMenuItemsProvider',
  'cartProvider',
  'tablesProvider',
  'orderHistoryProvider',
  'analyticsSummaryProvider',
  'salesTrendProvider',
  'activeKDSOrdersProvider',
  'staffListProvider',
  'staffRolesProvider',
  'ingredientsProvider',
  'lowStockAlertsProvider',
  'reservationsProvider',
  'reservationStatsProvider',
  'discountsProvider',
  'campaignsProvider',
  'pricingZonesProvider',
  'reportSummaryProvider',
  'categoryPerformanceProvider',
  'staffPerformanceProvider',
  'peakHoursProvider',
  'paymentMethodsReportProvider',
  'qrCodesProvider',
  'waiterCallsProvider',
  'waiterCallStatsProvider',
];

export async function openBranchMenu(page: Page): Promise<Locator> {
  await page.getByTestId('branch-switcher').click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Chooses a branch in the chip's menu and waits until the switch has ended. */
export async function chooseBranch(page: Page, id: number): Promise<void> {
  const menu = await openBranchMenu(page);
  await menu.getByTestId(`branch-option-${String(id)}`).click();
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(page.getByTestId('branch-switcher')).toHaveAttribute('aria-busy', 'false');
}

/** GET requests to `path` under /api, with the branch each carried. */
export async function branchesSent(backend: Backend, path: string): Promise<Array<string | null>> {
  return (await backend.requests())
    .filter((entry) => entry.method === 'GET' && entry.path === `/api${path}`)
    .map((entry) => entry.branchId as string | null);
}

/** Records every invalidation by provider name from now on. */
export async function recordInvalidations(page: Page): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(() => {
    const w = window as unknown as { __invalidated?: string[] };
    w.__invalidated = [];
    window.__zestrovaTest?.container.onInvalidate((name) => w.__invalidated?.push(name));
  });
}

export async function invalidated(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __invalidated?: string[] }).__invalidated ?? [])]);
}

export async function connectedBranch(page: Page): Promise<number | null> {
  await waitForTestHooks(page);
  return page.evaluate(() => window.__zestrovaTest?.realtime.connectedBranch() ?? null);
}

/** The floor as the selling providers read it now: table ids. */
export async function floorTableIds(page: Page): Promise<number[]> {
  await waitForTestHooks(page);
  return page.evaluate(async () => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    return (await hooks.selling.readTables()).map((table) => table.id as number);
  });
}

/** Selects a table on the floor (null: none) and answers the menu priced for it: item ids. */
export async function menuItemIds(page: Page, tableId: number | null): Promise<number[]> {
  await waitForTestHooks(page);
  return page.evaluate(async (id) => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    return (await hooks.selling.readMenu(id)).map((item) => item.id as number);
  }, tableId);
}

export async function selectedTableId(page: Page): Promise<number | null> {
  await waitForTestHooks(page);
  return page.evaluate(() => window.__zestrovaTest?.selling.selectedTableId() ?? null);
}
