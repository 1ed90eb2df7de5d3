/**
 * The "Updates" page and the update dialog as staff see them, over real HTTP
 * to the sandbox bucket with the Android update double (and the browser's own
 * channel for the web build).
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startTestSandbox } from '../../../sandbox/test-client';
import type { SandboxHandle } from '../../../sandbox/server';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { BrowserAppUpdateChannel } from '@/platform/app-update';
import { createTestPlatform } from '@/platform/testing';

import { ANDROID_UPDATE_SKIP_KEY } from '@/core/updates/android-app-update-service';
import { AndroidUpdateDialogContent } from './android-update-dialog-content';
import type { AndroidAppUpdateService } from '@/core/updates/android-app-update-service';
import { AppUpdateManifest, AvailableUpdate } from '@/core/updates/app-update-models';
import type { AndroidInstallResult } from '@/core/updates/app-update-models';
import { AppUpdateUiHost } from './app-update-ui-host';
import { AppUpdatesSettingsView } from './app-updates-settings-view';
import { manifestFor, packageBytes, putManifest, putPackage, servePackage, sha256Hex, updateRig } from '@/core/updates/testing/update-test-kit';
import type { UpdateRig } from '@/core/updates/testing/update-test-kit';

let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
// The server is shared by the tests here, so stored objects and the request log must start afresh
// for each one; the mandatory update test counts its manifest requests and would otherwise see
// those of earlier tests.
beforeEach(() => sandbox.control.reset());
afterAll(() => sandbox.close());

const PACKAGE = packageBytes(40_000);
/**
 * The path the installer must be handed: the file name carries the manifest's build number, 42,
 * and the folder is the `app_updates` one inside the app's cache.
 */
const TARGET = '/data/user/0/com.zestrova.pos/cache/app_updates/zestrova-android-42.apk';

/**
 * The page renders no dialog itself, it only passes the container to the check. The host is
 * therefore mounted beside it under the same container, for the dialogs and messages the tests
 * look for.
 */
function show(container: Container): void {
  render(
    <ContainerProvider container={container}>
      <AppUpdateUiHost />
      <AppUpdatesSettingsView />
    </ContainerProvider>,
  );
}

/**
 * Fills the bucket before the page is rendered, so that the check started by the click finds both
 * the manifest and the package. The returned element lets a test search inside the dialog only,
 * since the page behind it has a button and texts of its own.
 */
async function openDialog(rig: UpdateRig, manifest: Record<string, unknown> = manifestFor(PACKAGE)): Promise<HTMLElement> {
  await putManifest(sandbox, manifest);
  await putPackage(sandbox, PACKAGE);
  show(rig.container);
  fireEvent.click(await screen.findByRole('button', { name: 'Check Android Updates' }));
  return screen.findByRole('dialog');
}

const bucketRequests = () => sandbox.control.requests().filter((r) => r.path.startsWith('/downloadable/'));

describe('AppUpdatesSettingsView', () => {
  it('shows the installed version and the Android check on a device that can install', async () => {
    const rig = updateRig(sandbox);
    show(rig.container);
    // Read without waiting: the version arrives through a promise, so the first render can only
    // show the loading text.
    expect(screen.getByText('Loading build info...')).toBeTruthy();
    expect(await screen.findByText('Current version 1.4.0 (41)')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Updates' })).toBeTruthy();
    expect(screen.getByText('Application Updates')).toBeTruthy();
    expect(screen.getByText('Android online channel')).toBeTruthy();
    expect(screen.getByText('Android updates download the latest APK inside the app, verify it, and open the package installer.')).toBeTruthy();
    // Opening the page reads the version and nothing else; the exact list would fail on a
    // permission question or a second read.
    expect(rig.channel.calls).toEqual(['versionInfo']);
  });

  it('shows the web line instead of the Android check in a web build, and asks nothing of the bucket', async () => {
    // Only the update channel is swapped. Its `canInstall` is false, which is what makes the page
    // choose the web text, whatever the bucket holds.
    const platform = { ...createTestPlatform(), appUpdate: new BrowserAppUpdateChannel({ versionName: '0.1.0', buildNumber: '7' }) };
    const container = new Container({ overrides: [[platformProvider, platform]] });
    await putManifest(sandbox, manifestFor(PACKAGE));
    show(container);
    expect(await screen.findByText('Current version 0.1.0 (7)')).toBeTruthy();
    expect(screen.getByText('This web app updates itself when a new version is published; Android updates do not apply here.')).toBeTruthy();
    expect(screen.queryByText('Android online channel')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(bucketRequests()).toEqual([]);
  });

  it('tells the user when the installed build is the latest', async () => {
    const rig = updateRig(sandbox);
    // Build 41 equals the installed one, so there is nothing to offer; the default manifest
    // announces 42.
    await putManifest(sandbox, manifestFor(PACKAGE, { buildNumber: 41 }));
    show(rig.container);
    fireEvent.click(await screen.findByRole('button', { name: 'Check Android Updates' }));
    expect(await screen.findByText('You already have the latest Android build.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check Android Updates' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('the update dialog', () => {
  it('offers the build, shows the download running, hands the file to the installer and closes', async () => {
    const rig = updateRig(sandbox, { config: { receiveTimeoutMs: 1000 } });
    // 40,000 bytes in chunks of 4,000 make ten chunks, 40 ms apart, so the download takes roughly
    // 400 ms: long enough to catch the bar between 0 and 100, with gaps far below the 1000 ms
    // receive timeout.
    await servePackage(sandbox, { trickle: { chunkBytes: 4000, intervalMs: 40 } });
    const dialog = await openDialog(rig);

    expect(within(dialog).getByText('Update Available')).toBeTruthy();
    expect(within(dialog).getByText('Version 1.5.0 (42) is available.')).toBeTruthy();
    expect(within(dialog).getByText('Current build: 1.4.0 (41)')).toBeTruthy();
    expect(within(dialog).getByText('Faster checkout.')).toBeTruthy();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Install Update' }));
    // No waiting here: the click itself must lock the button, before the permission or the
    // download has answered, or a second tap could start another install.
    expect(within(dialog).getByRole('button', { name: 'Installing...' }).hasAttribute('disabled')).toBe(true);
    expect(within(dialog).queryByRole('button', { name: 'Later' })).toBeNull();
    expect(await within(dialog).findByText('Downloading update...')).toBeTruthy();
    // A bar without `aria-valuenow` gives `Number(null)`, which is 0 and fails the first check, so
    // this keeps retrying until some bytes have been counted. It has to catch a moment before the
    // download is complete.
    await waitFor(() => {
      const value = Number(within(dialog).getByRole('progressbar').getAttribute('aria-valuenow'));
      expect(value).toBeGreaterThan(0);
      expect(value).toBeLessThan(100);
    });

    expect(await screen.findByText('Installer opened. Complete the Android update to finish.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rig.channel.installRequests).toEqual([{ path: TARGET }]);
  });

  it.each([
    ['the installer does not open', { installAnswer: false }, {}, 'Unable to open the Android package installer.'],
    ['the digest differs', {}, { sha256: sha256Hex(packageBytes(5)) }, 'Downloaded update failed integrity verification.'],
  ])('shows the error when %s, with the install button ready again', async (_name, channel, manifest, text) => {
    // The two cases fail at different steps: in the first the installer is reached but does not
    // open; in the second the manifest announces the digest of a 5-byte package for the
    // 40,000-byte one, so the check of the download fails.
    const rig = updateRig(sandbox, { channel });
    const dialog = await openDialog(rig, manifestFor(PACKAGE, manifest));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Install Update' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(text);
    expect(within(dialog).getByRole('button', { name: 'Install Update' }).hasAttribute('disabled')).toBe(false);
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Later' })).toBeTruthy();
  });

  it('asks for the permission, explains a refusal and opens the settings', async () => {
    const rig = updateRig(sandbox, { channel: { permission: 'denied', permissionAfterRequest: 'denied' } });
    const dialog = await openDialog(rig);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Install Update' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Allow "Install unknown apps" for Zestrova, then tap Install Update again.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open Settings' }));
    await waitFor(() => expect(rig.channel.calls.at(-1)).toBe('openInstallPermissionSettings'));
    expect(rig.channel.calls).toContain('requestInstallPermission');
    expect(rig.channel.installRequests).toEqual([]);

    // From here on a request is granted: the same dialog must work on the next tap, without being
    // reopened or the check repeated.
    rig.channel.permissionAfterRequest = 'granted';
    fireEvent.click(within(dialog).getByRole('button', { name: 'Install Update' }));
    expect(await screen.findByText('Installer opened. Complete the Android update to finish.')).toBeTruthy();
  });

  it('puts the build off with "Later" and closes on Escape', async () => {
    const rig = updateRig(sandbox);
    let dialog = await openDialog(rig);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await rig.platform.preferences.getInt(ANDROID_UPDATE_SKIP_KEY)).toBe(42);

    // Build 42 is now stored as put off, yet a check the user starts by hand offers it again.
    fireEvent.click(screen.getByRole('button', { name: 'Check Android Updates' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps a mandatory update open: no "Later", no closing on Escape', async () => {
    const rig = updateRig(sandbox);
    const dialog = await openDialog(rig, manifestFor(PACKAGE, { mandatory: true }));
    expect(within(dialog).queryByRole('button', { name: 'Later' })).toBeNull();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // That a dialog stays cannot be polled for, because it is there at once and the check would
    // pass immediately. The fixed wait gives a wrongly started close time to remove it.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The check stays running while its dialog is open: another tap does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Check Android Updates', hidden: true }));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The manifest was asked for once, so the second tap did not even reach the bucket; the dialog
    // count alone would not show that.
    expect(bucketRequests().filter((r) => r.path.endsWith('latest.json'))).toHaveLength(1);
  });
});

it('keeps the bar at full when more bytes arrive than the length announced (a compressed body)', async () => {
  const rig = updateRig(sandbox);
  let report: (received: number, total: number) => void = () => {};
  const service = {
    ensureInstallPermission: async () => true,
    downloadAndInstall: (_m: AppUpdateManifest, onProgress: (received: number, total: number) => void) => {
      report = onProgress;
      // Never settles, so the dialog stays in its download stage and each report below can be read
      // from the bar.
      return new Promise<AndroidInstallResult>(() => {});
    },
  } as unknown as AndroidAppUpdateService;
  const update = new AvailableUpdate(AppUpdateManifest.fromJson(manifestFor(PACKAGE)), '1.4.0', 41);
  render(
    <ContainerProvider container={rig.container}>
      <AndroidUpdateDialogContent service={service} update={update} messenger={null} onClosed={() => {}} />
    </ContainerProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Install Update' }));
  // No report has come yet, so the bar has no value. The wait covers the permission step, which
  // answers through a promise before the download starts.
  await waitFor(() => expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull());
  act(() => report(50, 100));
  expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
  // 180 of 100 would be 180 percent; the bar stops at 100, since a decompressed body can be longer
  // than its announced length.
  act(() => report(180, 100));
  expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  // With a total of -1 no percentage can be worked out, so the bar goes back to having no value.
  act(() => report(200, -1));
  expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
});

it('never leaves the dialog stuck when the permission check or the skip store fails', async () => {
  const rig = updateRig(sandbox);
  const service = {
    ensureInstallPermission: () => Promise.reject(new Error('permission service died')),
    markSkipped: () => Promise.reject(new Error('storage full')),
  } as unknown as AndroidAppUpdateService;
  const update = new AvailableUpdate(AppUpdateManifest.fromJson(manifestFor(PACKAGE)), '1.4.0', 41);
  let closed = 0;
  render(
    <ContainerProvider container={rig.container}>
      <AndroidUpdateDialogContent service={service} update={update} messenger={null} onClosed={() => (closed += 1)} />
    </ContainerProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Install Update' }));
  expect((await screen.findByRole('alert')).textContent).toBe('Unexpected error while preparing the update.');
  expect(screen.getByRole('button', { name: 'Install Update' }).hasAttribute('disabled')).toBe(false);

  fireEvent.click(screen.getByRole('button', { name: 'Later' }));
  // Storing the choice fails, but the dialog must still report its closing, and exactly once.
  await waitFor(() => expect(closed).toBe(1));
  // The user sees a general message while the causes go to the log, in the order of the taps; the
  // exact list also rules out extra lines.
  expect(rig.platform.logger.lines).toEqual([
    '[Update] Checking the install permission failed: Error: permission service died',
    '[Update] Storing the skipped build failed: Error: storage full',
  ]);
});
