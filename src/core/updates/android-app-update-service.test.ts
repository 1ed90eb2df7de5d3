/**
 * The self-update over real HTTP to the sandbox bucket, with the Android
 * update double: which manifests offer an update and what the user is told,
 * the download with its time-outs and verification, and the installer's
 * answers.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startTestSandbox } from '../../../sandbox/test-client';
import type { SandboxHandle } from '../../../sandbox/server';
import type { Container } from '@/core/state';
import { PlatformChannelError } from '@/platform/app-update';

import { AndroidAppUpdateDialog, UPDATE_TEXTS, registerAppUpdateUi } from './android-app-update-dialog';
import type { UpdateDialogRequest } from './android-app-update-dialog';
import { ANDROID_UPDATE_SKIP_KEY, AndroidAppUpdateService } from './android-app-update-service';
import { AppUpdateManifest } from './app-update-models';
import { PACKAGE_PATH, manifestFor, packageBytes, putManifest, putPackage, servePackage, sha256Hex, updateRig } from './testing/update-test-kit';
import type { UpdateRig } from './testing/update-test-kit';

/**
 * One server serves the whole file. The request counts asserted below hold because it is reset
 * before each test.
 */
let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(() => sandbox.control.reset());
afterAll(() => sandbox.close());

/**
 * The size matters to the download tests: sent in chunks of 4096 bytes, 50,000 bytes make 13
 * chunks, the last of 848 bytes.
 */
const PACKAGE = packageBytes(50_000);
/**
 * Has to match the start of the line the runner logs, or `checkLines` would find nothing and the
 * tests expecting no failure would pass unearned.
 */
const CHECK_FAILED = '[Update] Android update check failed: ';

/** A stand-in for the app window: records snack texts and dialogs; a held dialog stays open until closed. */
function windowFor(container: Container, options: { hold?: boolean } = {}) {
  // `close` does nothing until a held dialog has opened, and each further dialog replaces it. Wait
  // for the dialog first, and call it through `seen`, since a copy taken earlier would be the old
  // function.
  const seen = { snacks: [] as string[], dialogs: [] as UpdateDialogRequest[], close: () => {} };
  // Windows are registered per container, so those of different tests do not meet and the returned
  // unregister function can be dropped.
  registerAppUpdateUi(container, {
    showSnackBar: (text) => seen.snacks.push(text),
    showUpdateDialog: (request) => {
      seen.dialogs.push(request);
      // Resolving at once counts as a dialog closed straight away, which lets the awaited check
      // run to its end.
      if (!options.hold) return Promise.resolve();
      return new Promise<void>((resolve) => {
        seen.close = resolve;
      });
    },
  });
  return seen;
}

const page = { isMounted: () => true };
const checkLines = (rig: UpdateRig) => rig.platform.logger.lines.filter((line) => line.startsWith(CHECK_FAILED));
/**
 * Counts manifest and package requests alike, as both are served under this path.
 */
const bucketRequests = () => sandbox.control.requests().filter((r) => r.path.startsWith('/downloadable/'));

describe('the update check', () => {
  // An absent `offers`, `says` or `logs` is an expectation too: no dialog, no snack bar, no
  // failure line. Without `installed`, the device has build 41.
  type Case = {
    name: string;
    installed?: string;
    manifest: unknown;
    raw?: boolean;
    skipped?: number;
    run: 'maybeShow' | 'checkNow';
    offers?: [version: string, build: number, installed: number];
    says?: string;
    logs?: string;
  };
  const other = `${'http://localhost'}:PORT/downloadable/${PACKAGE_PATH}`;
  // An offer needs a build number above the installed one: 42 beats 41, 41 does not, and text that
  // is no number counts as 0, so 1 beats "abc". A stored skip of 42 silences just the start-up
  // check, and neither a mandatory 42 nor a 43. Cases that fail use `checkNow`, since `maybeShow`
  // gives no feedback.
  const cases: Case[] = [
    { name: 'installed 41, manifest "42" as text: offered', manifest: manifestFor(PACKAGE, { buildNumber: '42' }), run: 'maybeShow', offers: ['1.5.0', 42, 41] },
    { name: 'manifest 41: the latest already', manifest: manifestFor(PACKAGE, { buildNumber: 41 }), run: 'checkNow', says: UPDATE_TEXTS.latest },
    { name: 'manifest 40: the latest already', manifest: manifestFor(PACKAGE, { buildNumber: 40 }), run: 'checkNow', says: UPDATE_TEXTS.latest },
    { name: 'manifest "42abc" reads as 0', manifest: manifestFor(PACKAGE, { buildNumber: '42abc' }), run: 'checkNow', says: UPDATE_TEXTS.latest },
    { name: 'installed "abc" counts as 0', installed: 'abc', manifest: manifestFor(PACKAGE, { buildNumber: 1 }), run: 'maybeShow', offers: ['1.5.0', 1, 0] },
    { name: 'skipped 42: the start-up check offers nothing', skipped: 42, manifest: manifestFor(PACKAGE), run: 'maybeShow' },
    { name: 'skipped 42: checkNow still offers it', skipped: 42, manifest: manifestFor(PACKAGE), run: 'checkNow', offers: ['1.5.0', 42, 41] },
    { name: 'skipped 42: a mandatory 42 is offered at start-up', skipped: 42, manifest: manifestFor(PACKAGE, { mandatory: true }), run: 'maybeShow', offers: ['1.5.0', 42, 41] },
    { name: 'skipped 42: 43 is offered at start-up', skipped: 42, manifest: manifestFor(PACKAGE, { buildNumber: 43, versionName: '1.6.0' }), run: 'maybeShow', offers: ['1.6.0', 43, 41] },
    { name: 'an empty url offers nothing', manifest: manifestFor(PACKAGE, { url: '  ' }), run: 'checkNow', says: UPDATE_TEXTS.latest },
    { name: 'a numeric url fails the check', manifest: manifestFor(PACKAGE, { url: 42 }), run: 'checkNow', says: UPDATE_TEXTS.unableToCheck, logs: 'must be text' },
    { name: 'a JSON list fails the check', manifest: [manifestFor(PACKAGE)], run: 'checkNow', says: UPDATE_TEXTS.unableToCheck, logs: 'Exception: Invalid update manifest format.' },
    { name: 'a body that is not JSON fails the check', manifest: '<html>', raw: true, run: 'checkNow', says: UPDATE_TEXTS.unableToCheck, logs: 'Invalid update manifest format.' },
    { name: 'a manifest sent as JSON text inside a string is read', manifest: JSON.stringify(manifestFor(PACKAGE)), run: 'checkNow', offers: ['1.5.0', 42, 41] },
    { name: 'an upper-case digest with blanks is accepted', manifest: manifestFor(PACKAGE, { sha256: `  ${sha256Hex(PACKAGE).toUpperCase()} ` }), run: 'checkNow', offers: ['1.5.0', 42, 41] },
    { name: 'no digest fails the check', manifest: manifestFor(PACKAGE, { sha256: undefined }), run: 'checkNow', says: UPDATE_TEXTS.unableToCheck, logs: 'no valid SHA-256 digest' },
    { name: 'a digest of 63 digits fails the check', manifest: manifestFor(PACKAGE, { sha256: sha256Hex(PACKAGE).slice(1) }), run: 'checkNow', says: UPDATE_TEXTS.unableToCheck, logs: 'no valid SHA-256 digest' },
    { name: 'a package on another host fails the check', manifest: manifestFor(PACKAGE, { url: other }), run: 'checkNow', says: UPDATE_TEXTS.unableToCheck, logs: 'not on the update server (http://localhost:' },
    { name: 'an https package on the same host name fails the check', manifest: manifestFor(PACKAGE, { url: `https://127.0.0.1:PORT/downloadable/${PACKAGE_PATH}` }), run: 'checkNow', says: UPDATE_TEXTS.unableToCheck, logs: 'not on the update server' },
    { name: 'a package URL with a leading slash resolves under the base', manifest: manifestFor(PACKAGE, { url: `/${PACKAGE_PATH}` }), run: 'checkNow', offers: ['1.5.0', 42, 41] },
  ];

  it.each(cases)('$name', async (c) => {
    const rig = updateRig(sandbox, {
      channel: { versionName: '1.4.0', buildNumber: c.installed ?? '41' },
      ...(c.skipped !== undefined ? { preferences: { [ANDROID_UPDATE_SKIP_KEY]: c.skipped } } : {}),
    });
    // Fills in the port. The trip through JSON also drops keys set to undefined, which is how the
    // case without a digest loses its key. Lists and strings pass unchanged.
    const manifest = typeof c.manifest === 'object' && c.manifest !== null && !Array.isArray(c.manifest)
      ? JSON.parse(JSON.stringify(c.manifest).replaceAll('PORT', String(sandbox.port))) as unknown
      : c.manifest;
    await putManifest(sandbox, manifest, { raw: c.raw ?? false });
    const seen = windowFor(rig.container);

    // The runner catches its own failures, so this does not reject for a bad manifest; the outcome
    // shows in the window and the log.
    await AndroidAppUpdateDialog[c.run](rig.container, page);

    const offered = seen.dialogs.map(({ update }) => [update.manifest.versionName, update.manifest.buildNumber, update.installedBuildNumber]);
    // Comparing the whole list also proves that no second dialog was opened.
    expect(offered).toEqual(c.offers ? [c.offers] : []);
    expect(seen.snacks).toEqual(c.says ? [c.says] : []);
    if (c.logs) expect(checkLines(rig)).toEqual([expect.stringContaining(c.logs)]);
    else expect(checkLines(rig)).toEqual([]);
  });

  it('tells only a forced check about a failure, and logs both', async () => {
    // No manifest is stored, so both checks get a 404. The second can run because the first
    // releases the container when it ends, even after a failure.
    const rig = updateRig(sandbox);
    const seen = windowFor(rig.container);
    await AndroidAppUpdateDialog.maybeShow(rig.container);
    expect(seen.snacks).toEqual([]);
    await AndroidAppUpdateDialog.checkNow(rig.container, page);
    expect(seen.snacks).toEqual([UPDATE_TEXTS.unableToCheck]);
    expect(checkLines(rig)).toEqual([
      `${CHECK_FAILED}UpdateHttpError(badStatus): The update server answered with status 404.`,
      `${CHECK_FAILED}UpdateHttpError(badStatus): The update server answered with status 404.`,
    ]);
  });

  it('runs one check when two start together, and none while its dialog is open', async () => {
    const rig = updateRig(sandbox);
    await putManifest(sandbox, manifestFor(PACKAGE));
    const seen = windowFor(rig.container, { hold: true });

    // Not awaited: the container is marked as busy before the first wait inside the check, so the
    // `checkNow` on the next line already finds it taken and returns.
    const first = AndroidAppUpdateDialog.maybeShow(rig.container);
    await AndroidAppUpdateDialog.checkNow(rig.container, page);
    // The first check is still loading code and fetching the manifest, so its dialog has to be
    // waited for.
    await expect.poll(() => seen.dialogs.length).toBe(1);
    await AndroidAppUpdateDialog.checkNow(rig.container, page);
    // The single request is the first check's manifest; neither `checkNow` reached the server.
    expect(bucketRequests()).toHaveLength(1);
    expect(seen.snacks).toEqual([]);

    seen.close();
    // The container is released as this check ends. Starting the next one before that would be
    // ignored, and the poll below would never see a second dialog.
    await first;
    const again = AndroidAppUpdateDialog.checkNow(rig.container, page);
    await expect.poll(() => seen.dialogs.length).toBe(2);
    seen.close();
    await again;
  });

  it('does nothing on the web: no request, no line', async () => {
    // The manifest would offer an update, so the silence that follows comes from `canInstall`
    // alone, which is tested before anything else.
    const rig = updateRig(sandbox, { channel: { canInstall: false } });
    await putManifest(sandbox, manifestFor(PACKAGE));
    const seen = windowFor(rig.container);
    await AndroidAppUpdateDialog.maybeShow(rig.container);
    await AndroidAppUpdateDialog.checkNow(rig.container, page);
    expect(bucketRequests()).toEqual([]);
    expect(seen).toMatchObject({ snacks: [], dialogs: [] });
    expect(rig.platform.logger.lines).toEqual([]);
  });

  it('stops without a word when the page is gone before the answer', async () => {
    const rig = updateRig(sandbox);
    // Build 40 would tell a mounted page that it has the latest build, so an empty snack list
    // shows that the answer was dropped.
    await putManifest(sandbox, manifestFor(PACKAGE, { buildNumber: 40 }));
    const seen = windowFor(rig.container);
    let mounted = true;
    // The page is still mounted when the check starts, so it passes the first guard; the flag
    // flips while the check waits, and the guard after the answer stops it.
    const pending = AndroidAppUpdateDialog.checkNow(rig.container, { isMounted: () => mounted });
    mounted = false;
    await pending;
    expect(seen.snacks).toEqual([]);
  });

  it('refuses a plain-http update server outside sandbox builds', async () => {
    const rig = updateRig(sandbox, { config: { allowPlainHttpOnLocalhost: false } });
    await putManifest(sandbox, manifestFor(PACKAGE));
    // Asks the service directly, because the runner would turn the error into a log line. The
    // empty request list shows that the address is refused before anything is sent.
    await expect(new AndroidAppUpdateService(rig.container).checkForAvailableUpdate(true)).rejects.toThrow('must use https');
    expect(bucketRequests()).toEqual([]);
  });
});

describe('download and install', () => {
  // Goes straight from JSON to the download, without the check before it. Values the check would
  // refuse, such as an empty digest or another host, thus reach the download's own guards.
  const manifest = (overrides: Record<string, unknown> = {}) => AppUpdateManifest.fromJson(manifestFor(PACKAGE, overrides));
  // The file name carries the build number, so every download of build 42 writes to this same
  // path.
  const target = '/data/user/0/com.zestrova.pos/cache/app_updates/zestrova-android-42.apk';

  async function install(rig: UpdateRig, m = manifest()) {
    const progress: Array<[number, number]> = [];
    const result = await new AndroidAppUpdateService(rig.container).downloadAndInstall(m, (received, total) => progress.push([received, total]));
    return { result, progress };
  }

  it('downloads a trickled package that takes longer than the idle time-out, verifies it and opens the installer', async () => {
    // The token is stored so that the missing authorization header asserted at the end means
    // something.
    const rig = updateRig(sandbox, { config: { receiveTimeoutMs: 300 }, preferences: { auth_token: 'secret-token', branch_id: 1 } });
    await putPackage(sandbox, PACKAGE);
    // 13 chunks at 60 ms take about 0.7 seconds, well over the 300 ms limit, while each gap stays
    // under it. The download passes only if the limit starts anew with each chunk.
    await servePackage(sandbox, { trickle: { chunkBytes: 4096, intervalMs: 60 } });
    // A leftover file of three bytes; the final contents must equal the package, so it has to be
    // replaced and not appended to.
    rig.channel.files.contents.set(target, Uint8Array.of(1, 2, 3));

    const started = performance.now();
    const { result, progress } = await install(rig);

    expect(performance.now() - started).toBeGreaterThan(500);
    expect(result).toEqual({ status: 'launchedInstaller', message: 'Android installer opened successfully.' });
    expect(rig.channel.installRequests).toEqual([{ path: target }]);
    expect(rig.channel.files.contents.get(target)).toEqual(PACKAGE);
    // One below the 13 chunks sent, which leaves room for two of them arriving in one read.
    expect(progress.length).toBeGreaterThanOrEqual(12);
    expect(progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
    // Each report must exceed the one before it, so the same count is never reported twice.
    expect(progress.every(([received], i) => i === 0 || received > (progress[i - 1]?.[0] ?? 0))).toBe(true);
    expect(bucketRequests().map((r) => r.hasAuthorization)).toEqual([false]);
  });

  it('fails a stalled download and deletes the partial file', async () => {
    const rig = updateRig(sandbox, { config: { receiveTimeoutMs: 300 } });
    await putPackage(sandbox, PACKAGE);
    // 20,000 of the 50,000 bytes arrive and then nothing, so the 300 ms limit ends the download
    // with a partial file to remove.
    await servePackage(sandbox, { stallAfterBytes: 20_000 });

    const { result, progress } = await install(rig);

    expect(result).toEqual({ status: 'downloadFailed', message: 'The update download received nothing for 0.3 seconds.' });
    expect(progress.at(-1)).toEqual([20_000, PACKAGE.length]);
    expect(rig.channel.files.contents.has(target)).toBe(false);
    expect(rig.channel.installRequests).toEqual([]);
  });

  it('fails when the headers do not come within the connect time-out', async () => {
    // Accepts the connection but sends no headers, so the connect time-out has to cover the wait
    // for the answer as well as the connecting.
    const silent = createServer(() => {
      // never answers
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      // The base address moves to the silent server too; otherwise the package would be resolved
      // against the sandbox, which does answer.
      const rig = updateRig(sandbox, { config: { connectTimeoutMs: 200, updateBaseUrl: `http://127.0.0.1:${port}/downloadable/` } });
      const { result } = await install(rig);
      expect(result).toEqual({ status: 'downloadFailed', message: 'The update server did not answer within 0.2 seconds.' });
      expect(rig.channel.files.contents.has(target)).toBe(false);
    } finally {
      // `close` calls back once every connection has ended, so an open one could leave the test
      // hanging.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it.each([
    ['a digest mismatch deletes the file', { sha256: sha256Hex(packageBytes(10)) }, { status: 'checksumMismatch', message: 'Downloaded update failed integrity verification.' }],
    ['an empty digest never matches', { sha256: '' }, { status: 'checksumMismatch', message: 'Downloaded update failed integrity verification.' }],
    ['a missing package', { url: 'android/online/missing.apk' }, { status: 'downloadFailed', message: 'The update server answered with status 404.' }],
    ['a package on another host is not fetched', { url: `http://localhost:PORT/downloadable/${PACKAGE_PATH}` }, { status: 'downloadFailed', message: 'The update package is not on the update server.' }],
  ])('%s', async (_name, overrides, expected) => {
    const rig = updateRig(sandbox);
    await putPackage(sandbox, PACKAGE);
    const withPort = JSON.parse(JSON.stringify(overrides).replaceAll('PORT', String(sandbox.port))) as Record<string, unknown>;
    const { result } = await install(rig, manifest(withPort));
    expect(result).toEqual(expected);
    // Holds for a file that was deleted after the mismatch as well as for one that was never
    // written.
    expect(rig.channel.files.contents.has(target)).toBe(false);
    expect(rig.channel.installRequests).toEqual([]);
  });

  it('follows a redirect on the update server and refuses one away from it', async () => {
    const rig = updateRig(sandbox);
    // The package is stored at the mirror path alone, so a successful install proves that the
    // redirect was followed.
    await putPackage(sandbox, PACKAGE, 'android/online/mirror/zestrova-42.apk');
    await servePackage(sandbox, { redirectTo: '/downloadable/android/online/mirror/zestrova-42.apk' });
    expect((await install(rig)).result.status).toBe('launchedInstaller');

    // Same port and path as before, with just the host name changed; the file could be fetched
    // there, so the refusal comes from comparing origins.
    await servePackage(sandbox, { redirectTo: `http://localhost:${sandbox.port}/downloadable/android/online/mirror/zestrova-42.apk` });
    expect((await install(rig)).result).toEqual({ status: 'downloadFailed', message: 'The update package was redirected away from the update server.' });
    // The one request belongs to the first install; the refused redirect added none.
    expect(rig.channel.installRequests).toHaveLength(1);
  });

  // Nothing but a real `true` counts as opened. A platform error keeps its own message if it has
  // one, while any other error gets the general result, `downloadFailed`, although the download
  // itself went well.
  it.each([
    ['true', true, { status: 'launchedInstaller', message: 'Android installer opened successfully.' }],
    ['false', false, { status: 'installLaunchFailed', message: 'Unable to open the Android package installer.' }],
    ['a non-boolean', 'yes', { status: 'installLaunchFailed', message: 'Unable to open the Android package installer.' }],
    ['a platform error with a message', new PlatformChannelError('INSTALL_FAILED', 'Package file is unreadable.'), { status: 'installLaunchFailed', message: 'Package file is unreadable.' }],
    ['a platform error without one', new PlatformChannelError('INSTALL_FAILED'), { status: 'installLaunchFailed', message: 'Unable to launch the Android installer.' }],
    ['another error', new TypeError('bridge gone'), { status: 'downloadFailed', message: 'Unexpected error while preparing the update.' }],
  ])('maps an installer answer of %s', async (_name, answer, expected) => {
    const rig = updateRig(sandbox, { channel: { installAnswer: answer } });
    await putPackage(sandbox, PACKAGE);
    expect((await install(rig)).result).toEqual(expected);
    // The installer was asked in every row, so the differing results come from its answer and not
    // from an earlier step.
    expect(rig.channel.installRequests).toEqual([{ path: target }]);
  });

  it('gives a failing disk the unexpected-error result and leaves no partial file', async () => {
    const rig = updateRig(sandbox);
    await putPackage(sandbox, PACKAGE);
    rig.channel.files.writeFailure = new Error('ENOSPC: no space left on device');
    expect((await install(rig)).result).toEqual({ status: 'downloadFailed', message: 'Unexpected error while preparing the update.' });
    expect(rig.channel.files.contents.has(target)).toBe(false);
    // The cause goes to the log alone; the user is given the general message.
    expect(rig.platform.logger.lines).toEqual(['[Update] Preparing the Android update failed: Error: ENOSPC: no space left on device']);
  });

  it('asks for the install permission only when it is missing, and stores a skip', async () => {
    const rig = updateRig(sandbox, { channel: { permission: 'denied', permissionAfterRequest: 'denied' } });
    const service = new AndroidAppUpdateService(rig.container);
    expect(await service.ensureInstallPermission()).toBe(false);
    rig.channel.permissionAfterRequest = 'granted';
    expect(await service.ensureInstallPermission()).toBe(true);
    expect(await service.ensureInstallPermission()).toBe(true);
    // Read in calls: the first two each find the permission missing and ask for it, the second
    // time with success. The third finds it granted and stops after the status.
    expect(rig.channel.calls).toEqual(['installPermissionStatus', 'requestInstallPermission', 'installPermissionStatus', 'requestInstallPermission', 'installPermissionStatus']);

    await service.markSkipped(manifest());
    // Stored under the key that the skip cases above fill in beforehand, so a skip saved here is
    // what the start-up check reads.
    expect(await rig.platform.preferences.getInt(ANDROID_UPDATE_SKIP_KEY)).toBe(42);
  });
});
