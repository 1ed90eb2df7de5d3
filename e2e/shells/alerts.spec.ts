// New-order alerts from the realtime channel: managers and admins get a
// notification (at most one in two seconds) and a bell that opens the kitchen
// display; waiters get neither. The sandbox sends the order events on the
// branch's channel, as the backend does.
import type { Page } from '@playwright/test';

import { waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';

import { PHONE, TABLET, shownPageHeading, signInTo } from './shell-steps';

/**
 * Asks the service worker's registration, which holds the notifications shown through it. Only
 * title and body are returned, as plain objects that can leave the browser. Without a registration
 * the list is empty, so an empty result alone does not prove that a worker was there.
 */
async function shownNotifications(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body }));
  });
}

/** Signed in, the worker in control and the channel subscribed. */
async function readyForOrders(page: Page, email: string, admin = false): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await signInTo(page, email, { admin });
  await waitForOfflineShell(page);
  // An order event sent before the channel is subscribed would not reach this page, so the tests
  // broadcast only after this.
  await expect(page.getByTestId('reverb-status')).toHaveAttribute('data-online', 'true');
}

test.describe('new-order alerts at tablet width', () => {
  test.use(TABLET);

  test('a manager gets one notification for two orders back to back, and the bell opens "KDS"', async ({ page, backend }) => {
    await readyForOrders(page, LOGINS.manager);
    await expect(page.getByTestId('reverb-status')).toHaveText('Reverb online');
    await page.getByRole('main').click();

    expect(await backend.broadcastOrder('OrderCreated', 501, 1)).toBeGreaterThan(0);
    await backend.broadcastOrder('OrderCreated', 502, 1);

    // Orders 501 and 502 arrive within the two-second limit, so the bell counts 1 and not 2.
    const bell = page.getByRole('button', { name: 'New orders: 1' });
    await expect(bell).toBeVisible();
    // Showing a notification is asynchronous, so the list is polled. Comparing the whole array
    // also fails if a second notification is present.
    await expect.poll(() => shownNotifications(page)).toEqual([
      { title: 'New order received', body: 'Tap to open KDS and process the order.' },
    ]);
    await bell.click();
    await expect(shownPageHeading(page, 'Kitchen Display')).toBeVisible();
    // Opening the kitchen display through the bell also takes the bell away, whatever its count
    // was.
    await expect(page.getByRole('button', { name: /^New orders/ })).toHaveCount(0);
  });

  test("an admin's bell opens the kitchen display of the current branch", async ({ page, backend }) => {
    await readyForOrders(page, LOGINS.superAdmin, true);
    expect(await backend.broadcastOrder('OrderCreated', 601, 2)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'New orders: 1' }).click();
    await expect(shownPageHeading(page, 'Kitchen Display')).toBeVisible();
  });

  test('a waiter gets neither notification nor bell', async ({ page, backend }) => {
    await readyForOrders(page, LOGINS.waiter);
    expect(await backend.broadcastOrder('OrderCreated', 701, 1)).toBeGreaterThan(0);
    // The two checks below expect absence and would pass at once, before the event had any effect.
    // The pause gives an unwanted alert time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('button', { name: /^New orders/ })).toHaveCount(0);
    expect(await shownNotifications(page)).toEqual([]);
  });
});

test.describe('the channel status at phone width', () => {
  test.use(PHONE);

  test('shows a subscribed channel as a green dot named "Reverb online", any other status as reconnecting', async ({ page, backend }) => {
    void backend;
    await readyForOrders(page, LOGINS.manager);
    const chip = page.getByTestId('reverb-status');
    await expect(chip).toHaveAttribute('aria-label', 'Reverb online');
    // At tablet width the chip spells the status out; here it has no text, so the label is what
    // carries it.
    await expect(chip).toHaveText('');
    // Sets the status through the page's test hook instead of breaking the connection. If the hook
    // were absent, the optional call would do nothing and the next expectation would fail.
    await page.evaluate(() => window.__zestrovaTest?.realtime.status('🔴 Reverb error: socket closed'));
    await expect(chip).toHaveAttribute('aria-label', 'Reverb reconnecting');
  });
});
