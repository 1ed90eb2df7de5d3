// The "Updates" page opens from the admin drawer, which the shells bring.
import type { Page } from '@playwright/test';

import { signInWithEmail } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { openDrawerItem } from '../support/drawer';
import { expect, test } from '../support/fixtures';
import { DOWNLOADED_PACKAGE, UpdateBucket, bucketRequests, installRequests, installUpdateDouble, release } from '../support/update-bucket';

/**
 * Expects the app to be loaded already, with no update dialog left open over the sign-in screen.
 * It waits for the page's heading before returning, so a caller's checks that something is absent
 * run against the opened page and not the one before it.
 */
async function openUpdatesPageAsAdmin(page: Page): Promise<void> {
  await signInWithEmail(page, LOGINS.admin);
  await page.getByTestId('branch-tile-2').click();
  await openDrawerItem(page, 'Updates');
  await expect(page.getByText('Application Updates')).toBeVisible();
}

test.describe('the Updates page', () => {
  test('in the web build: the web line, no Android check and no manifest request', async ({ page, request, backend }) => {
    const { bytes, manifest } = release(10_000);
    // Build 42 is on offer here too, so the empty request list at the end shows that the web build
    // never asked, not that there was nothing to find.
    await new UpdateBucket(request, backend).publish(manifest, bytes);
    await page.goto('/');
    await openUpdatesPageAsAdmin(page);

    await expect(page.getByText(/^Current version \S+ \(\S+\)$/)).toBeVisible();
    await expect(page.getByText('This web app updates itself when a new version is published; Android updates do not apply here.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Check Android Updates' })).toHaveCount(0);
    await expect(page.getByText('Android online channel')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Install Update' })).toHaveCount(0);
    expect(await bucketRequests(backend)).toEqual([]);
  });

  test('with the update double (installed 41, manifest 42): "Check Android Updates" offers 42 even after "Later", and installs it', async ({ page, request, backend }) => {
    const { bytes, manifest } = release();
    await new UpdateBucket(request, backend).publish(manifest, bytes, { trickle: { chunkBytes: 8192, intervalMs: 20 } });
    await installUpdateDouble(page, { versionName: '1.4.0', buildNumber: '41' });
    await page.goto('/');
    // A locator is looked up afresh at each use, so this one serves both the start-up dialog and
    // the one the manual check opens later.
    const dialog = page.getByRole('dialog');
    // Puts build 42 off, which keeps the start-up check quiet about it; the button on the Updates
    // page has to offer the same build regardless. Closing the dialog also clears the way for
    // signing in.
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toBeHidden();

    await openUpdatesPageAsAdmin(page);
    await expect(page.getByText('Current version 1.4.0 (41)')).toBeVisible();
    await expect(page.getByText('Android online channel')).toBeVisible();
    await page.getByRole('button', { name: 'Check Android Updates' }).click();

    await expect(dialog.getByText('Update Available')).toBeVisible();
    await expect(dialog.getByText('Version 1.5.0 (42) is available.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Install Update' }).click();
    await expect(dialog.getByText('Downloading update...')).toBeVisible();
    await expect(page.getByText('Installer opened. Complete the Android update to finish.')).toBeVisible();
    // Exactly one request is expected: the offer put off with "Later" must not have reached the
    // installer.
    expect(await installRequests(page)).toEqual([{ path: DOWNLOADED_PACKAGE, size: bytes.length }]);
  });
});
