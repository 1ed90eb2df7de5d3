// The offline copies a session fills by itself: staff who lose the network
// right after signing in, before opening any screen, still have their floor
// and their menu after a reload.
import type { Page } from '@playwright/test';

import { expectCurrentBranch, expectShell, signInWithEmail, waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { WARM_UP_WAIT, expect, test } from '../support/fixtures';
import { cachedResource, sessionScope, waitForTestHooks } from '../support/storage-page';

import { floorTableIds, menuItemIds } from './branch-steps';

/** The history's first page as the orders screen first asks for it (yesterday and today). */
function historyPageKey(branchId: number, dateFrom: string, dateTo: string): string {
  const query = { branch_id: branchId, search: null, table_number: null, status: null, payment_status: null, date_from: dateFrom, date_to: dateTo, page: 1, per_page: 20 };
  return `order_history_page:${JSON.stringify(query)}`;
}

/** Waits until the warm-up has stored the branch's selling lists and the given entries. */
async function warmedUp(page: Page, branchId: number, extraKeys: string[] = []): Promise<void> {
  const scope = { ...(await sessionScope(page, { tenantWide: true })), branchId };
  const keys = ['categories', 'menu_items:0', 'tables', 'pricing_zones', ...extraKeys];
  await expect
    .poll(async () => {
      const missing: string[] = [];
      for (const key of keys) if ((await cachedResource(page, scope, key)) === null) missing.push(key);
      return missing;
    }, WARM_UP_WAIT)
    .toEqual([]);
}

async function reloadOffline(page: Page, context: { setOffline(offline: boolean): Promise<void> }): Promise<void> {
  await waitForOfflineShell(page);
  await context.setOffline(true);
  await page.reload();
}

test.describe('the cache warm-up', () => {
  test('a waiter signs in at 00:30 in India, goes offline at once, and after a reload has the floor, the menu and the history', async ({ page, context, backend }) => {
    void backend;
    // 00:30 on 10 March 2025 in Asia/Kolkata: the UTC date is still the 9th.
    await page.clock.install({ time: new Date('2025-03-09T19:00:00Z') });
    await page.goto('/');
    await signInWithEmail(page, LOGINS.waiter);
    await expectShell(page, 'Waiter', 'Rahul Sharma');
    await warmedUp(page, 1, [historyPageKey(1, '2025-03-09', '2025-03-10')]);

    await reloadOffline(page, context);
    await expectShell(page, 'Waiter', 'Rahul Sharma');
    await waitForTestHooks(page);
    expect(await floorTableIds(page)).toHaveLength(15);
    expect(await menuItemIds(page, null)).toContain(101);
    const history = await cachedResource(page, await sessionScope(page), historyPageKey(1, '2025-03-09', '2025-03-10'));
    expect(history).toMatchObject({ orders: expect.any(Array), last_page: expect.any(Number) });
  });

  test('an admin picks a branch, goes offline at once, and after a reload has that branch, its floor and its menu', async ({ page, context, backend }) => {
    void backend;
    await page.goto('/');
    await signInWithEmail(page, LOGINS.admin);
    await page.getByTestId('branch-tile-2').click();
    await expectCurrentBranch(page, 'Koramangala');
    await warmedUp(page, 2);

    await reloadOffline(page, context);
    // The stored choice is picked again from the branch list the warm-up kept.
    await expectCurrentBranch(page, 'Koramangala');
    await waitForTestHooks(page);
    expect(await floorTableIds(page)).toEqual([21, 22, 23, 24]);
    expect(await menuItemIds(page, null)).toContain(201);
  });
});
