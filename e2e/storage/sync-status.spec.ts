// The sync indicator never says "All data synced" while anything is queued: an
// order saved offline whose replayed create is answered 503 once stays amber,
// "1 items pending sync", from the end of that run until the resend lands.
import { waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { expectStatusPill, waitForTestHooks } from '../support/storage-page';
import { PHONE, goToPage, signInTo } from '../shells/shell-steps';
import { actionButton, addItem, expectMessage, openCart } from '../selling/order-road-page';

test.use(PHONE);

test('a replayed create refused with a 503 keeps the indicator amber until the resend lands', async ({ page, context, backend }) => {
  await signInTo(page, LOGINS.manager);
  await waitForOfflineShell(page);
  await waitForTestHooks(page);
  await goToPage(page, 'POS');

  await context.setOffline(true);
  await addItem(page, 'Dal Makhani');
  const cart = await openCart(page, 'phone');
  await cart.getByRole('button', { name: 'Takeaway' }).tap();
  await actionButton(cart).tap();
  await expectMessage(page, 'No internet connection. Order saved offline and queued for sync.', 'offline');
  await expectStatusPill(page, { sync: '1 items pending sync' });

  await backend.faults([{ match: '/orders', method: 'POST', status: 503, times: 1 }]);
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST' && r.status() === 503);
  // The resend: the tap on "Sync now" below, or the periodic run if its 20 seconds end first.
  const resend = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST' && r.ok());
  let resent = false;
  void resend.then(() => (resent = true), () => undefined);
  await context.setOffline(false);
  await refused;
  const sync = page.getByTestId('health-sync');
  // From the refusal on, every look until the resend shows the row as queued.
  for (let look = 0; look < 12 && !resent; look += 1) {
    try {
      await expect(sync).not.toHaveAttribute('aria-label', 'All data synced', { timeout: 100 });
    } catch (error) {
      if (!resent) throw error;
    }
    await page.waitForTimeout(250);
  }
  if (!resent) {
    await expect(sync).toHaveAttribute('aria-label', '1 items pending sync');
    await expect(sync).toHaveAttribute('data-color', '#F59E0B');
    await addItem(page, 'Dal Makhani');
    const banner = (await openCart(page, 'phone')).getByTestId('pending-sync-banner');
    await banner.getByRole('button', { name: 'Sync now' }).tap();
  }
  await resend;
  await expectStatusPill(page, { sync: 'All data synced' });
});
