/**
 * The payment settings screen against the sandbox: the branches' gateway
 * states, the credentials sent once for Koramangala, after which the secret is
 * nowhere on the device nor in the sandbox's request log; offline a save is
 * refused and queues nothing; the pull waits for the reloaded list. A manager
 * is refused by the backend, and an administrator trusted with the floor only
 * sees neither page.
 */
import type { Page } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { expectStatusPill } from '../support/storage-page';
import { PHONE, TABLET, openDrawer, signInTo } from '../shells/shell-steps';
import { callService, expectSnack, openPage, queuedWrites, shown } from '../manager/manager-steps';
import { pullDown } from '../selling/menu-grid-page';

import { browserStores, everyStoredRow, sandboxGet, signInAsAdmin } from './staff-steps';
import type { Row } from './staff-steps';

const KEY_ID = 'rzp_test_abc123';
/**
 * This text is both typed into the form and searched for in the dumps, so it has to be
 * distinctive. A common word could turn up in stored data by chance and fail the `not.toContain`
 * checks.
 */
const SECRET = 's3cr3t-value-xyz';

function branchCard(page: Page, name: string) {
  return shown(page).getByTestId('branch-payment-card').filter({ hasText: name });
}

test.describe('payment settings on a phone', () => {
  test.use(PHONE);

  test('saves Koramangala\'s credentials once; the secret is kept nowhere; offline nothing is queued', async ({ page, context, backend, request }) => {
    test.setTimeout(180_000);
    const console: string[] = [];
    // The listener is attached before the sign-in, so messages from the first page load onwards
    // are collected. Attached later, it would miss a secret logged earlier.
    page.on('console', (message) => console.push(message.text()));
    await signInAsAdmin(page, LOGINS.admin, 1);
    await openPage(page, 'Payment Settings', 'payment-settings-view');
    await expect(branchCard(page, 'Indiranagar')).toContainText('Direct Mode');
    await expect(branchCard(page, 'Indiranagar').getByRole('button')).toHaveText('Update Credentials');
    await expect(branchCard(page, 'Koramangala')).toContainText('Not Connected');

    await branchCard(page, 'Koramangala').getByRole('button', { name: 'Configure Payments' }).click();
    const dialog = page.getByRole('dialog');
    // The count marks where the log stood before the empty form is saved. The snack is awaited
    // before the log is read, so the click has been handled by then and a payment request in the
    // new entries would show that the check on the form did not stop it.
    const requestsBefore = (await backend.requests()).length;
    await dialog.getByRole('button', { name: 'Save Credentials' }).click();
    await expectSnack(page, 'Please enter both Key ID and Secret.');
    expect((await backend.requests()).slice(requestsBefore).filter((entry) => String(entry.path).includes('/payment/'))).toEqual([]);

    await dialog.getByLabel('Razorpay Key ID').fill(KEY_ID);
    await dialog.getByLabel('Razorpay Key Secret').fill(SECRET);
    await expect(dialog.getByLabel('Razorpay Key Secret')).toHaveAttribute('type', 'password');
    await dialog.getByRole('button', { name: 'Save Credentials' }).click();
    await expectSnack(page, 'Koramangala payment credentials saved.');
    await expect(dialog).toBeHidden();
    await expect(branchCard(page, 'Koramangala')).toContainText('Verification Pending');
    // The sandbox is asked for branch 2, Koramangala, directly. Its status `submitted` is what the
    // card shows as Verification Pending, while the mode is already `direct`.
    const saved = (await sandboxGet<{ data: Row[] }>(request, backend, '/branches')).data.find((row) => row.id === 2);
    expect(saved).toMatchObject({ payment_onboarding_status: 'submitted', payment_gateway_mode: 'direct' });

    // The button is found without a name, since its label may differ now that credentials exist.
    // The reopened form must be empty: saved credentials are not filled in again.
    await branchCard(page, 'Koramangala').getByRole('button').click();
    await expect(page.getByRole('dialog').getByLabel('Razorpay Key ID')).toHaveValue('');
    await expect(page.getByRole('dialog').getByLabel('Razorpay Key Secret')).toHaveValue('');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // The secret went out once and is kept nowhere.
    expect(await everyStoredRow(page)).not.toContain(SECRET);
    // The database dump above and this one complement each other: one reads the tables through the
    // app's driver, the other IndexedDB, local and session storage and the cached responses. These
    // searches come before the offline step, which types the same secret again.
    expect(await browserStores(page)).not.toContain(SECRET);
    expect(console.join('\n')).not.toContain(SECRET);
    expect(JSON.stringify(await backend.requests())).not.toContain(SECRET);

    // Offline: refused, nothing queued, both values kept.
    await context.setOffline(true);
    await branchCard(page, 'Indiranagar').getByRole('button').click();
    const offline = page.getByRole('dialog');
    await offline.getByLabel('Razorpay Key ID').fill(KEY_ID);
    await offline.getByLabel('Razorpay Key Secret').fill(SECRET);
    await offline.getByRole('button', { name: 'Save Credentials' }).click();
    await expectSnack(page, 'Network error. Please check your connection.');
    await expect(offline.getByLabel('Razorpay Key ID')).toHaveValue(KEY_ID);
    await expect(offline.getByLabel('Razorpay Key Secret')).toHaveValue(SECRET);
    // A new branch created offline waits in the queue, but this save must not. A queued write is
    // kept on the device until the next sync, and the secret would be kept with it.
    expect(await queuedWrites(page)).toEqual([]);
    await offline.getByRole('button', { name: 'Cancel' }).click();
    await context.setOffline(false);

    // The pull keeps its indicator until the slow list has come (every list read is slow meanwhile).
    await expectStatusPill(page, { cloud: 'Connected to Cloud' });
    // The delay of 2500 ms leaves a window in which the list is still on its way. The fixed wait
    // of 1200 ms below ends inside that window, so the second look at the indicator proves that it
    // lasts and did not just flash up.
    await backend.faults([{ match: '/branches', method: 'GET', latencyMs: 2500 }]);
    // The wait is set up before the pull and awaited later. Started after the pull, it could miss
    // the response.
    const pulled = page.waitForResponse((response) => response.url().endsWith('/api/branches'));
    await pullDown(page, shown(page).getByTestId('payment-settings-list'));
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await page.waitForTimeout(1200);
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await pulled;
    // The indicator may go only after the response. The longer limit allows for the other list
    // reads, which are delayed as well.
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0, { timeout: 10_000 });
    await backend.clearFaults();
  });

  test("a manager's save is refused by the backend", async ({ page }) => {
    await signInTo(page, LOGINS.manager);
    // The service is called directly, past the screens, so the refusal comes from the backend's
    // own rule and not from a hidden page. The failure arrives as a result with `ok` false and the
    // message in `error`.
    expect(await callService(page, 'branchesServiceProvider', 'savePaymentCredentials', [1, KEY_ID, SECRET])).toMatchObject({ ok: false, error: expect.stringContaining('Only administrators can change this.') });
  });
});

test.describe('payment settings on a tablet', () => {
  test.use(TABLET);

  test('lays the cards out with the overview and the test mode card', async ({ page }) => {
    await signInAsAdmin(page, LOGINS.admin, 1);
    await openPage(page, 'Payment Settings', 'payment-settings-view');
    await expect(shown(page).getByText('Branch Payment Configuration')).toBeVisible();
    await expect(shown(page).getByTestId('branch-payment-card')).toHaveCount(3);
    await expect(shown(page).getByText('Test mode')).toBeVisible();
    // Widths are rounded before they are compared, so cards of 320.3 and 320.4 pixels both count
    // as 320. A set of size one then means that the cards are equally wide.
    const widths = await shown(page).getByTestId('branch-payment-card').evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
  });

  test('an administrator with only the floor sees neither page', async ({ page }) => {
    await signInAsAdmin(page, LOGINS.tablesAdmin, 1);
    const nav = await openDrawer(page);
    // `exact` keeps an entry whose name merely contains the word from being counted.
    await expect(nav.getByRole('button', { name: 'Staff', exact: true })).toHaveCount(0);
    await expect(nav.getByRole('button', { name: 'Payment Settings', exact: true })).toHaveCount(0);
  });
});
