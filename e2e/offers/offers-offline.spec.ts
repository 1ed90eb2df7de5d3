/**
 * Offers, customers and loyalty without network, at phone width, after one
 * online visit of each page: every change shows at once, survives a reload,
 * and one sync run on the way back sends each of them once, in order, with
 * real ids.
 */
import { signInWithEmail, waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { expectStatusPill, waitForTestHooks } from '../support/storage-page';
import { expectSnack, queuedWrites, shown, writesSent } from '../manager/manager-steps';
import { PHONE } from '../shells/shell-steps';

import { OffersSandbox, openAdminPage, ruleAction, ruleCard } from './offers-steps';

/**
 * One long journey drives a single page through an online visit, offline edits, an offline reload
 * and the return of the network, and each stage builds on what the one before left behind. Every
 * change is followed in three places: on the screen, in the browser's own queue of writes, and in
 * the sandbox's request log and stored rows. The write count taken just before the network is cut
 * ties these together: it shows that nothing leaked out while offline, and later marks where the
 * synced writes begin in the log.
 */
const OFFLINE = 'Offline Mode (Local Only)';

test.describe('offers, customers and loyalty offline at phone width', () => {
  test.use(PHONE);

  test('each change shows at once, survives a reload and reaches the sandbox once with real ids', async ({ page, context, backend, request }) => {
    test.setTimeout(240_000);
    const sandbox = new OffersSandbox(request, backend);
    await page.goto('/');
    await signInWithEmail(page, LOGINS.admin);
    await page.getByTestId('branch-tile-1').click();
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    // Has to come before the network is cut, because the later reload runs offline and can only
    // bring the app back from what the browser already keeps.
    await waitForOfflineShell(page);
    await waitForTestHooks(page);

    // One online visit of each page.
    await openAdminPage(page, 'Offers', 'offers-view');
    // Seeing the seed discount proves that the list has arrived, and its row is the one deleted
    // offline further down.
    await expect(ruleCard(page, 'discount', 'Flat 50')).toBeVisible();
    await openAdminPage(page, 'CRM', 'crm-view');
    await shown(page).getByRole('button', { name: 'Open Ananya Iyer' }).click();
    // A locator is looked up anew at each use, so this one also finds the sheet when it is
    // reopened offline and again after the reload.
    const sheet = page.getByRole('dialog', { name: 'Ananya Iyer details' });
    await expect(sheet.getByRole('group', { name: 'Current Balance' })).toContainText('1850 pts');
    await sheet.getByRole('button', { name: 'Close details' }).click();
    await openAdminPage(page, 'Loyalty', 'loyalty-settings-view');
    await expect(shown(page).getByRole('textbox', { name: 'Maximum order % payable by points' })).toHaveValue('30');
    // Reads and sign-in are left out of this count, so it can serve as the exact cut-off in the
    // log later.
    const writesBefore = (await writesSent(backend)).length;

    await context.setOffline(true);
    // The edits start only once the app itself shows that it is offline; otherwise the first one
    // could still take the online path.
    await expectStatusPill(page, { cloud: OFFLINE });

    await openAdminPage(page, 'Offers', 'offers-view');
    await page.getByRole('button', { name: 'Add Discount' }).click();
    let dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Monsoon');
    await dialog.getByRole('textbox', { name: 'Value (%)' }).fill('15');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(ruleCard(page, 'discount', 'Monsoon')).toContainText('15% off');
    // Monsoon exists only in this browser so far. Its edit adds no PUT to the queue checked below;
    // the change travels inside the waiting POST, which is why the sandbox ends up with 12 and not
    // 15.
    await ruleAction(page, 'Monsoon', 'Edit');
    dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Value (%)' }).fill('12');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(ruleCard(page, 'discount', 'Monsoon')).toContainText('12% off');
    await ruleAction(page, 'Flat 50', 'Delete');
    await expect(ruleCard(page, 'discount', 'Flat 50')).toHaveCount(0);

    await openAdminPage(page, 'CRM', 'crm-view');
    await shown(page).getByRole('button', { name: 'Add Customer' }).click();
    const add = page.getByRole('dialog', { name: 'Add Customer' });
    await add.getByRole('textbox', { name: 'Customer Name' }).fill('Lata Mangesh');
    await add.getByRole('textbox', { name: 'Phone Number' }).fill('9000000001');
    await add.getByRole('button', { name: 'Save Customer' }).click();
    await expectSnack(page, 'Customer added successfully.');
    await expect(shown(page).getByTestId('customer-card').first()).toContainText('Lata Mangesh');
    await shown(page).getByRole('button', { name: 'Open Ananya Iyer' }).click();
    await sheet.getByRole('button', { name: 'Adjust Points' }).click();
    const adjust = page.getByRole('dialog', { name: 'Adjust Points' });
    await adjust.getByRole('textbox', { name: 'Points Delta' }).fill('10');
    await adjust.getByRole('textbox', { name: 'Reason' }).fill('Visit');
    await adjust.getByRole('button', { name: 'Apply' }).click();
    await expectSnack(page, 'Points adjusted successfully.');
    // The new balance is worked out without the server: 1850 + 10 = 1860.
    await expect(sheet.getByRole('group', { name: 'Current Balance' })).toContainText('1860 pts');
    await sheet.getByRole('button', { name: 'Close details' }).click();

    const loyalty = await openAdminPage(page, 'Loyalty', 'loyalty-settings-view');
    await loyalty.getByRole('textbox', { name: 'Maximum order % payable by points' }).fill('40');
    await loyalty.getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Loyalty settings saved successfully.');

    // Nothing was sent; a reload offline shows all of it.
    expect((await writesSent(backend)).length).toBe(writesBefore);
    const queued = await queuedWrites(page);
    // Six changes give five entries, since the edit of Monsoon is merged into its creation. The
    // comparison is order-sensitive, so it also fixes the replay order.
    expect(queued.map((write) => `${write.method} ${write.path}`)).toEqual(['POST /discounts', 'DELETE /discounts/2', 'POST /customers', 'POST /loyalty/adjust', 'PUT /loyalty/settings']);
    await page.reload();
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    // The reload throws away the window object together with its test hook, so the hook must be
    // awaited again.
    await waitForTestHooks(page);
    await openAdminPage(page, 'Offers', 'offers-view');
    await expect(ruleCard(page, 'discount', 'Monsoon')).toContainText('12% off');
    await expect(ruleCard(page, 'discount', 'Flat 50')).toHaveCount(0);
    await openAdminPage(page, 'CRM', 'crm-view');
    await expect(shown(page).getByTestId('customer-card').first()).toContainText('Lata Mangesh');
    await shown(page).getByRole('button', { name: 'Open Ananya Iyer' }).click();
    await expect(sheet.getByRole('group', { name: 'Current Balance' })).toContainText('1860 pts');
    await sheet.getByRole('button', { name: 'Close details' }).click();
    await openAdminPage(page, 'Loyalty', 'loyalty-settings-view');
    await expect(shown(page).getByRole('textbox', { name: 'Maximum order % payable by points' })).toHaveValue('40');

    // Back online: one sync run, each change once, in order, no temporary id.
    await context.setOffline(false);
    // The log is read only after the queue has emptied; an earlier look could catch a
    // half-finished sync.
    await expect.poll(async () => (await queuedWrites(page)).length, { timeout: 30_000 }).toBe(0);
    const sent = (await writesSent(backend)).slice(writesBefore);
    // The same five writes as queued, now with the /api prefix. A resent one would make a sixth
    // line and fail.
    expect(sent).toEqual(['POST /api/discounts', 'DELETE /api/discounts/2', 'POST /api/customers', 'POST /api/loyalty/adjust', 'PUT /api/loyalty/settings']);
    // A hyphen is taken as the mark of a temporary id. This works because none of the expected
    // paths contains one; an endpoint with a hyphen in its path would trip the check.
    expect(sent.some((line) => line.includes('-'))).toBe(false);
    const discounts = await sandbox.discounts();
    // Comparing the whole filtered list with one element catches a duplicate as well as a stale
    // value of 15.
    expect(discounts.filter((row) => row.name === 'Monsoon')).toEqual([expect.objectContaining({ value: 12 })]);
    expect(discounts.some((row) => row.id === 2)).toBe(false);
    expect((await sandbox.customers()).filter((row) => row.phone === '9000000001')).toHaveLength(1);
    // Applying the adjustment twice would give 1870.
    expect((await sandbox.balance(1)).balance).toBe(1860);
    // The switch was never touched, so saving the percentage must leave it on.
    expect(await sandbox.settings()).toMatchObject({ max_redeem_percent: 40, enabled: true });
  });
});
