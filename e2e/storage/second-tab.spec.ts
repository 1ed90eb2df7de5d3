import type { BrowserContext, Page } from '@playwright/test';

import { expectShell, signInWithEmail } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import type { OfflineScopeView } from '../support/storage-page';
import {
  OFFLINE_STORE_BUSY_TEXT,
  countWrites,
  enqueueWrite,
  expectStatusPill,
  offlineStoreNotice,
  pendingWrites,
  sessionScope,
} from '../support/storage-page';

/**
 * Tab A signed in with its store open, then tab B of the same browser, which
 * waits for the store; tab A queues one write meanwhile.
 */
async function secondTabWhileFirstHoldsTheStore(
  tabA: Page,
  context: BrowserContext,
): Promise<{ tabB: Page; scope: OfflineScopeView }> {
  await tabA.goto('/');
  await signInWithEmail(tabA, LOGINS.waiter);
  await expectShell(tabA, 'Waiter', 'Rahul Sharma');
  const scope = await sessionScope(tabA);
  // Tab A's store is open before tab B starts.
  expect(await countWrites(tabA, scope.userId)).toBe(0);

  const tabB = await context.newPage();
  await tabB.goto('/');
  await expectShell(tabB, 'Waiter', 'Rahul Sharma');
  await expect(offlineStoreNotice(tabB)).toHaveText(OFFLINE_STORE_BUSY_TEXT);

  // Tab A is not disturbed: no notice, and its store still reads and writes.
  await expect(offlineStoreNotice(tabA)).toBeHidden();
  await enqueueWrite(tabA, {
    ...scope,
    localUuid: '0f4e2c9a-7b1d-4e8f-a3c6-5d2b9e1f7a30',
    method: 'DELETE',
    path: '/customers/7',
    resourceKey: 'customers',
    payload: null,
  });
  expect(await countWrites(tabA, scope.userId)).toBe(1);
  await expect(offlineStoreNotice(tabB)).toHaveText(OFFLINE_STORE_BUSY_TEXT);
  return { tabB, scope };
}

test.describe('the app open in two tabs', () => {
  test('the second tab waits while the first keeps the store, and takes it over when the first closes', async ({
    page,
    context,
    backend,
  }) => {
    void backend;
    const { tabB, scope } = await secondTabWhileFirstHoldsTheStore(page, context);

    await page.close();
    await expect(offlineStoreNotice(tabB)).toBeHidden();
    // Tab B now holds the same database: it sees what tab A wrote.
    expect((await pendingWrites(tabB, scope.userId)).map((w) => [w.httpMethod, w.requestPath])).toEqual([
      ['DELETE', '/customers/7'],
    ]);
  });

  test('once the second tab has the store, its status pill counts the waiting write', async ({ page, context, backend }) => {
    void backend;
    const { tabB } = await secondTabWhileFirstHoldsTheStore(page, context);

    await page.close();
    await expect(offlineStoreNotice(tabB)).toBeHidden();
    await expectStatusPill(tabB, { sync: '1 items pending sync' });
  });
});
