/**
 * The staff screen against the sandbox and the identity emulator: an
 * administrator of Indiranagar adds a member, refused first for a short
 * password and a taken e-mail; the member signs in with the password given;
 * then the member is made a manager and switched off, keeping the phone, and
 * is refused at sign-in. Offline, a member is added, survives a reload and
 * reaches the sandbox once in one sync run, signing in with the password
 * typed offline, which the device never stored in its database.
 */
import type { Page } from '@playwright/test';

import { expectShell, signInWithEmail, signOut, waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { expectStatusPill } from '../support/storage-page';
import { PHONE, TABLET } from '../shells/shell-steps';
import { cachedList, choose, expectSnack, openPage, queuedWrites, shown } from '../manager/manager-steps';

import { everyStoredRow, sandboxStaff, signInAsAdmin } from './staff-steps';

const NEW_EMAIL = 'new.waiter@zestrova.test';
/**
 * The password has 14 characters, well over the minimum of 8 that the form's refusal names. It is
 * used for creating the member and again for signing in, so both places must stay the same.
 */
const NEW_PASSWORD = 'NewWaiter@2025';
/** Its own e-mail: the identity emulator is shared by every worker of a run. */
const OFFLINE_EMAIL = 'offline.waiter@zestrova.test';

function staffCard(page: Page, text: string) {
  return shown(page).getByTestId('staff-card').filter({ hasText: text });
}

/**
 * The button is looked up inside the member's card, but the menu item on the whole page, so the
 * step does not depend on the menu being drawn within the card. The name must be the full one, as
 * it is part of the button's label.
 */
async function openStaffAction(page: Page, name: string, action: 'Edit' | 'Delete'): Promise<void> {
  await staffCard(page, name).getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

test.describe('the staff screen on a tablet', () => {
  test.use(TABLET);

  test('adds a member who then signs in; made a manager and switched off, the phone kept, the member is refused', async ({ page, backend, request }) => {
    test.setTimeout(180_000);
    await signInAsAdmin(page, LOGINS.admin, 1);
    await openPage(page, 'Staff', 'staff-management-view');
    await expect(shown(page).getByTestId('staff-grid')).toHaveAttribute('data-columns', '2');
    await expect(shown(page).getByTestId('staff-card')).toHaveCount(8);
    await expect(staffCard(page, 'Sneha Kulkarni')).toContainText('Inactive');

    await shown(page).getByRole('button', { name: 'Add Staff' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Tara Shetty');
    await dialog.getByRole('textbox', { name: 'Email' }).fill(NEW_EMAIL);
    await dialog.getByRole('textbox', { name: 'Phone' }).fill('+91 90000 11111');
    await dialog.getByLabel('Password').fill('short');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'The password must be at least 8 characters.');
    // Five characters are refused and the form keeps what was typed. The steps below rely on this:
    // they correct single fields in the same open dialog and do not fill in the name and phone
    // again.
    await expect(dialog.getByLabel('Password')).toHaveValue('short');

    await dialog.getByRole('textbox', { name: 'Email' }).fill(LOGINS.waiter);
    // The password is now long enough, so the address already in use is the only thing left to
    // refuse. It also stays in the form for the third attempt, which changes the e-mail alone.
    await dialog.getByLabel('Password').fill(NEW_PASSWORD);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'The email has already been taken.');

    await dialog.getByRole('textbox', { name: 'Email' }).fill(NEW_EMAIL);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeHidden();
    await expect(staffCard(page, 'Tara Shetty')).toContainText('WAITER');
    // The rows are filtered and compared as a list, which proves that three clicks on Create left
    // exactly one member. The role `waiter` and the active state were never chosen in the form, so
    // they are its defaults.
    expect((await sandboxStaff(request, backend)).filter((row) => row.email === NEW_EMAIL)).toEqual([
      expect.objectContaining({ name: 'Tara Shetty', phone: '+91 90000 11111', role: 'waiter', is_active: true, branch_id: 1 }),
    ]);

    await signOut(page);
    // Signing in as the new member proves that the password reached the identity service, which
    // the row read above cannot show.
    await signInWithEmail(page, NEW_EMAIL, NEW_PASSWORD);
    await expectShell(page, 'Waiter', 'Tara Shetty');
    await signOut(page);

    await signInAsAdmin(page, LOGINS.admin, 1);
    await openPage(page, 'Staff', 'staff-management-view');
    await openStaffAction(page, 'Tara Shetty', 'Edit');
    const edit = page.getByRole('dialog');
    await choose(page, edit, 'Role', 'MANAGER');
    // The click flips the switch, so it turns the member off only because the member was created
    // active.
    await edit.getByRole('switch', { name: 'Active' }).click();
    await edit.getByRole('textbox', { name: 'Phone' }).fill('');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(edit).toBeHidden();
    await expect(staffCard(page, 'Tara Shetty')).toContainText('MANAGER');
    await expect(staffCard(page, 'Tara Shetty')).toContainText('Inactive');
    // The form was sent with an empty phone, yet the stored number is expected back unchanged.
    // Clearing the field does not delete the number, while the role and the active state do
    // change.
    expect((await sandboxStaff(request, backend)).find((row) => row.email === NEW_EMAIL)).toMatchObject({ phone: '+91 90000 11111', role: 'manager', is_active: false });

    await signOut(page);
    await signInWithEmail(page, NEW_EMAIL, NEW_PASSWORD);
    await expect(page.getByText('This staff account is inactive.')).toBeVisible();
  });
});

test.describe('the staff screen on a phone', () => {
  test.use(PHONE);

  test('shows the members as a list', async ({ page, backend }) => {
    expect(backend.url).toBeTruthy();
    await signInAsAdmin(page, LOGINS.admin, 1);
    await openPage(page, 'Staff', 'staff-management-view');
    await expect(shown(page).getByTestId('staff-list').getByTestId('staff-card')).toHaveCount(8);
    // The cards above are counted inside the list, and the grid must be absent, so the members are
    // not drawn in both layouts at once.
    await expect(shown(page).getByTestId('staff-grid')).toHaveCount(0);
  });

  test('a member added offline comes first, survives a reload, and reaches the sandbox once with the password typed', async ({ page, context, backend, request }) => {
    test.setTimeout(180_000);
    await signInAsAdmin(page, LOGINS.admin, 1);
    await waitForOfflineShell(page);
    // The screen has to show the members from the device once the connection is gone, so all eight
    // must be cached first. Cutting the connection earlier would leave the list incomplete.
    await expect.poll(async () => (await cachedList(page, 'staff_list')).length, { timeout: 30_000 }).toBe(8);
    await openPage(page, 'Staff', 'staff-management-view');
    await expect(shown(page).getByTestId('staff-card')).toHaveCount(8);

    await context.setOffline(true);
    await expectStatusPill(page, { cloud: 'Offline Mode (Local Only)' });
    await shown(page).getByRole('button', { name: 'Add Staff' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Tara Shetty');
    await dialog.getByRole('textbox', { name: 'Email' }).fill(OFFLINE_EMAIL);
    await dialog.getByLabel('Password').fill(NEW_PASSWORD);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeHidden();
    await expect(shown(page).getByTestId('staff-card').first()).toContainText('Tara Shetty');
    // The queued payload names `password` among its sealed fields and has no `password` value of
    // its own. Comparing the full list also shows that this is the only write waiting.
    expect((await queuedWrites(page)).map((row) => [row.method, row.path, row.payload?._offline_sealed_fields, row.payload?.password])).toEqual([['POST', '/users', ['password'], undefined]]);
    const stored = await everyStoredRow(page);
    // Finding the e-mail proves that the dump really includes the new member. Without this, the
    // missing password below could just mean that the wrong data had been read.
    expect(stored).toContain(OFFLINE_EMAIL);
    // Three forms are searched: the plain text, its base64, and the base64 of the JSON string. The
    // last needs its own check because the opening quote shifts the bytes by one, so its encoding
    // does not contain the second form.
    for (const form of [NEW_PASSWORD, Buffer.from(NEW_PASSWORD).toString('base64'), Buffer.from(JSON.stringify(NEW_PASSWORD)).toString('base64')]) expect(stored).not.toContain(form);

    await page.reload();
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    await openPage(page, 'Staff', 'staff-management-view');
    await expect(shown(page).getByTestId('staff-card').first()).toContainText('Tara Shetty');

    // The write must still be waiting after the reload and before the connection returns.
    // Otherwise the empty queue expected below could also mean that the write had been lost.
    await expect.poll(async () => (await queuedWrites(page)).length).toBe(1);
    await context.setOffline(false);
    await expect.poll(async () => (await queuedWrites(page)).length, { timeout: 30_000 }).toBe(0);
    // The result is counted in two ways: one row with this e-mail in the sandbox, and further down
    // one POST answered with 201. Together they show that the queued write was not sent and
    // accepted twice.
    const created = (await sandboxStaff(request, backend)).filter((row) => row.email === OFFLINE_EMAIL);
    expect(created).toHaveLength(1);
    expect(Number(created[0]?.id)).toBeGreaterThan(0);
    expect((await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/users' && entry.status === 201)).toHaveLength(1);
    // The member drawn from the queue and the row from the sandbox must become a single card. Two
    // would mean that the local entry stayed beside the synced one.
    await expect(staffCard(page, 'Tara Shetty')).toHaveCount(1);

    await signOut(page);
    // This sign-in shows that the sealed password was opened again during the sync and arrived
    // exactly as typed, although the queue's payload never showed it.
    await signInWithEmail(page, OFFLINE_EMAIL, NEW_PASSWORD);
    await expectShell(page, 'Waiter', 'Tara Shetty');
  });
});
