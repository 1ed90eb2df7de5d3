/*
 * Drives the update offer shown at start-up, in a page that passes for an Android device with
 * build 41 while the worker's bucket offers build 42. Each test publishes the package, then
 * registers the double, then navigates: the init script only takes effect from the next
 * navigation, and the manifest is requested as the app starts. Results are read from both ends,
 * the dialog and installer double in the page and the bucket's own request list.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { DOWNLOADED_PACKAGE, PACKAGE_PATH, UpdateBucket, bucketRequests, installRequests, installUpdateDouble, release } from '../support/update-bucket';

/** Every value the download bar shows, from now on. */
async function recordProgress(page: Page): Promise<() => Promise<number[]>> {
  // The observer collects values inside the page, so a step that passes between two polls from the
  // test is still kept. Equal neighbours collapse, 10, 10, 20 becoming 10, 20, while a drop such
  // as 20, 10 stays visible. The array hangs on `window` for the returned reader, so a reload in
  // between would lose it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __progressSeen: number[] }).__progressSeen = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="dialog"] [role="progressbar"][aria-valuenow]')) {
        const value = Number(bar.getAttribute('aria-valuenow'));
        if (seen.at(-1) !== value) seen.push(value);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  return () => page.evaluate(() => (window as unknown as { __progressSeen: number[] }).__progressSeen);
}

test.describe('the Android self-update, in a sandbox build with the update double installed', () => {
  test('installed 41, manifest 42: the start-up check offers it, the package downloads with progress, is verified and reaches the installer', async ({ page, request, backend }) => {
    const { bytes, manifest } = release();
    // 200,000 bytes in chunks of 8192 make 25 chunks, about a second at 40 ms each, which leaves
    // time to see the disabled button and the download text.
    await new UpdateBucket(request, backend).publish(manifest, bytes, { trickle: { chunkBytes: 8192, intervalMs: 40 } });
    await installUpdateDouble(page, { versionName: '1.4.0', buildNumber: '41' });
    await page.goto('/');

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Update Available')).toBeVisible();
    await expect(dialog.getByText('Version 1.5.0 (42) is available.')).toBeVisible();
    await expect(dialog.getByText('Current build: 1.4.0 (41)')).toBeVisible();
    await expect(dialog.getByText('Faster checkout.')).toBeVisible();

    const progress = await recordProgress(page);
    await dialog.getByRole('button', { name: 'Install Update' }).click();
    await expect(dialog.getByRole('button', { name: 'Installing...' })).toBeDisabled();
    await expect(dialog.getByText('Downloading update...')).toBeVisible();
    await expect(page.getByText('Installer opened. Complete the Android update to finish.')).toBeVisible();
    await expect(dialog).toBeHidden();

    const values = await progress();
    expect(values.filter((v) => v > 0 && v < 100).length).toBeGreaterThanOrEqual(3);
    // The copy matters: `sort` works in place, so sorting `values` itself would compare the array
    // with itself.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // A path without a stored file would give size -1, so this also shows that the package arrived
    // at full length.
    expect(await installRequests(page)).toEqual([{ path: DOWNLOADED_PACKAGE, size: bytes.length }]);
    const seen = await bucketRequests(backend);
    expect(seen.map((r) => [r.path, r.status, r.hasAuthorization])).toEqual([
      ['/downloadable/android/online/latest.json', 200, false],
      [`/downloadable/${PACKAGE_PATH}`, 200, false],
    ]);
    // The sign-in screen was there all along, under the dialog.
    await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
  });

  test.describe('at phone size', () => {
    // The phone project's file patterns do not match this spec, so it runs in the 1024 px tablet
    // project and sets the narrow screen here.
    test.use({ viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 } });

    test('the dialog fits the screen, and "Later" puts the build off without downloading it', async ({ page, request, backend }) => {
      const { bytes, manifest } = release(10_000);
      await new UpdateBucket(request, backend).publish(manifest, bytes);
      await installUpdateDouble(page, { versionName: '1.4.0', buildNumber: '41' });
      await page.goto('/');

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Version 1.5.0 (42) is available.')).toBeVisible();
      const box = await dialog.boundingBox();
      expect(box).not.toBeNull();
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 999) <= 390).toBe(true);
      for (const name of ['Later', 'Install Update']) await expect(dialog.getByRole('button', { name })).toBeInViewport();

      await dialog.getByRole('button', { name: 'Later' }).click();
      await expect(dialog).toBeHidden();
      expect((await bucketRequests(backend)).map((r) => r.path)).toEqual(['/downloadable/android/online/latest.json']);
      expect(await installRequests(page)).toEqual([]);

      expect(await page.evaluate(() => window.localStorage.getItem('zestrova:android_update_skipped_build_number'))).toBe('{"t":"i","v":42}');

      // The skipped build stays quiet at the next start-up.
      const manifestRead = page.waitForResponse((response) => response.url().endsWith('/downloadable/android/online/latest.json'));
      await page.reload();
      await manifestRead;
      await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
      // A count of zero passes at once, even just before a dialog opens, so the pause gives a late
      // one time to appear.
      await page.waitForTimeout(500);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
});
