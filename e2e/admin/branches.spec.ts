/**
 * The branches screen against the sandbox: an administrator of Indiranagar
 * adds a branch with a logo for printed bills, edits it (logo removed, phone
 * cleared), switches to it and deletes it; editing the current branch's logo
 * hands the printer the saved URL. Offline, a branch with a logo survives a
 * reload and reaches the sandbox in one sync run as the multipart create.
 */
import type { Page } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET } from '../shells/shell-steps';
import { cachedList, expectPictureLoaded, openPage, pickPicture, pngOf, queuedWrites, shown } from '../manager/manager-steps';
import { waitForOfflineShell } from '../session/session-steps';
import { chooseBranch } from '../branches/branch-steps';
import { expectStatusPill } from '../support/storage-page';

import { printerLogoPath, sandboxBranch } from './branding-steps';
import { signInAsAdmin } from './staff-steps';

/**
 * `hasText` matches any part of the card's text, ignoring case, so a name passed here must not
 * occur in another branch's card. The locator finds nothing once the branch is gone, which is what
 * the check after the deletion counts on.
 */
function branchCard(page: Page, name: string) {
  return shown(page).getByTestId('branch-card').filter({ hasText: name });
}

test.describe('the branches screen on a tablet', () => {
  test.use(TABLET);

  test('adds a branch with a logo, edits it, switches to it and deletes it', async ({ page, backend, request }) => {
    test.setTimeout(180_000);
    await signInAsAdmin(page, LOGINS.admin, 1);
    await openPage(page, 'Branches', 'branches-view');
    await shown(page).getByRole('button', { name: 'Add Branch' }).click();
    // This locator names no particular dialog and is resolved at each use. The same constant
    // therefore serves the create form, the later edit form and the form for Indiranagar, as long
    // as one dialog is open at a time.
    const dialog = page.getByRole('dialog');
    // The two leading spaces are deliberate input. The slug must come out as `jayanagar-4th-block`
    // with no hyphen in front, and the sandbox lookup below compares names with `===`, so it finds
    // the branch only if the spaces were trimmed before saving.
    await dialog.getByRole('textbox', { name: 'Branch Name' }).fill('  Jayanagar 4th Block');
    await expect(dialog.getByRole('textbox', { name: 'Slug' })).toHaveValue('jayanagar-4th-block');
    await dialog.getByRole('textbox', { name: 'Phone' }).fill('080 4444 1234');
    await pickPicture(page, dialog.getByRole('button', { name: 'Upload' }), 'jayanagar.png', pngOf(64, 64));
    await expectPictureLoaded(dialog.getByTestId('logo-avatar').locator('img'));
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeHidden();

    const created = await sandboxBranch(request, backend, 'Jayanagar 4th Block');
    expect(created).toMatchObject({ slug: 'jayanagar-4th-block', phone: '080 4444 1234' });
    // The stored path is absolute and starts with the sandbox's own address. The picture on the
    // card may be loaded from another origin, so the later check takes only the pathname from this
    // value.
    expect(String(created?.logo_path)).toMatch(new RegExp(`^${backend.url}/storage/branch-logos/`));
    const logo = branchCard(page, 'Jayanagar 4th Block').getByTestId('branch-avatar').locator('img');
    await expectPictureLoaded(logo);
    // The same file, at the public origin the page reaches the sandbox by.
    await expect(logo).toHaveAttribute('src', new RegExp(`^https?://[^/]+${new URL(String(created?.logo_path)).pathname}$`));

    await branchCard(page, 'Jayanagar 4th Block').getByRole('button', { name: 'Edit' }).click();
    await dialog.getByRole('button', { name: 'Remove logo' }).click();
    await expect(dialog.getByRole('button', { name: 'Upload' })).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Phone' }).fill('');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(dialog).toBeHidden();
    // With the logo removed, the avatar falls back to the first letter of the branch's name.
    await expect(branchCard(page, 'Jayanagar 4th Block').getByTestId('branch-avatar')).toHaveText('J');
    // An emptied phone sends no key: the stored phone stays.
    expect(await sandboxBranch(request, backend, 'Jayanagar 4th Block')).toMatchObject({ logo_path: null, phone: '080 4444 1234' });

    // The switch comes before the deletion so that the branch being deleted is the current one.
    // The app then has to leave it by itself, and the switcher is expected to return to
    // Indiranagar without another choice.
    await chooseBranch(page, Number(created?.id));
    await expect(page.getByTestId('branch-switcher')).toContainText('Jayanagar 4th Block');
    await branchCard(page, 'Jayanagar 4th Block').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('dialog')).toContainText('Remove "Jayanagar 4th Block"?');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(branchCard(page, 'Jayanagar 4th Block')).toHaveCount(0);
    await expect(page.getByTestId('branch-switcher')).toContainText('Indiranagar');
    expect(await sandboxBranch(request, backend, 'Jayanagar 4th Block')).toBeUndefined();
    // The next request goes for Indiranagar.
    const since = (await backend.requests()).length;
    await openPage(page, 'Staff', 'staff-management-view');
    // Only requests logged after `since` are searched, so an earlier read of the users for another
    // branch cannot decide the result. Polling allows for the request being sent some time after
    // the page opens, and the log holds the branch id as text, hence '1'.
    await expect.poll(async () => (await backend.requests()).slice(since).find((r) => r.path === '/api/users')?.branchId).toBe('1');
    await openPage(page, 'Branches', 'branches-view');

    // Editing the current branch's logo gives the printer the saved URL.
    await branchCard(page, 'Indiranagar').getByRole('button', { name: 'Edit' }).click();
    // The button is accepted under either label, so the step works whether or not Indiranagar
    // already has a logo.
    await pickPicture(page, dialog.getByRole('button', { name: /Upload|Replace/ }), 'indiranagar.png', pngOf(80, 40));
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(dialog).toBeHidden();
    const indiranagar = await sandboxBranch(request, backend, 'Indiranagar');
    expect(String(indiranagar?.logo_path)).toMatch(new RegExp(`^${backend.url}/storage/branch-logos/1-`));
    await expect.poll(async () => new URL((await printerLogoPath(page)) ?? 'http://none/').pathname).toBe(new URL(String(indiranagar?.logo_path)).pathname);
  });
});

test.describe('the branches screen on a phone', () => {
  test.use(PHONE);

  test('stacks the cards; offline, a branch with a logo shows its picked file, survives a reload and syncs once', async ({ page, context, backend, request }) => {
    test.setTimeout(180_000);
    await signInAsAdmin(page, LOGINS.admin, 1);
    await openPage(page, 'Branches', 'branches-view');
    const cards = shown(page).getByTestId('branch-card');
    await expect(cards.first()).toBeVisible();
    const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    // Cards side by side would share a top edge, so the second must start below the bottom of the
    // first. One pixel of slack absorbs fractional layout: a first card at y 100 with height 80
    // requires the second to start beyond 179.
    expect(second!.y).toBeGreaterThan(first!.y + first!.height - 1);
    expect(first!.x + first!.width).toBeLessThanOrEqual(390);

    // Both waits must come before the connection is cut. The reload further down happens offline,
    // so the app itself and the list of branches have to be on the device by then; going offline
    // too early would fail for lack of cached data.
    await waitForOfflineShell(page);
    await expect.poll(async () => (await cachedList(page, 'branches', true)).length, { timeout: 30_000 }).toBeGreaterThan(0);
    await context.setOffline(true);
    await expectStatusPill(page, { cloud: 'Offline Mode (Local Only)' });
    await shown(page).getByRole('button', { name: 'Add Branch' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Branch Name' }).fill('Pop-up Kiosk');
    await pickPicture(page, dialog.getByRole('button', { name: 'Upload' }), 'kiosk.png', pngOf(64, 64));
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeHidden();
    await expectPictureLoaded(branchCard(page, 'Pop-up Kiosk').getByTestId('branch-avatar').locator('img'));

    // Comparing the whole mapped list also proves that exactly one write is queued. The
    // `_offline_transport` mark in its payload records that this create has to go out as a
    // multipart form, which the logo file needs.
    expect((await queuedWrites(page)).map((row) => [row.method, row.path, row.payload?._offline_transport])).toEqual([['POST', '/branches', 'multipart_form_data']]);

    // The reload throws away whatever the page held in memory while there is still no connection.
    // The card and its picture can then only come from what was stored on the device.
    await page.reload();
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    await openPage(page, 'Branches', 'branches-view');
    await expectPictureLoaded(branchCard(page, 'Pop-up Kiosk').getByTestId('branch-avatar').locator('img'));

    await context.setOffline(false);
    // An empty queue means the sync run is finished, so the request log and the sandbox can be
    // read once each below without polling.
    await expect.poll(async () => (await queuedWrites(page)).length, { timeout: 30_000 }).toBe(0);
    // Only creates answered with 201 are counted. A second one would mean that the branch was sent
    // again and stored twice.
    const creates = (await backend.requests()).filter((r) => r.method === 'POST' && r.path === '/api/branches' && r.status === 201);
    expect(creates).toHaveLength(1);
    // A multipart request could still arrive without its file, so the logged parts are searched
    // for one named `logo`.
    expect((creates[0]?.parts as Array<{ name: string }> | undefined)?.some((p) => p.name === 'logo')).toBe(true);
    const synced = await sandboxBranch(request, backend, 'Pop-up Kiosk');
    expect(Number(synced?.id)).toBeGreaterThan(0);
    // The file name starts with the id the sandbox gave the branch, so for id 5 it would begin
    // with `5-`. This ties the uploaded picture to the synced row and not to some other branch.
    expect(String(synced?.logo_path)).toMatch(new RegExp(`^${backend.url}/storage/branch-logos/${String(synced?.id)}-`));
  });
});
