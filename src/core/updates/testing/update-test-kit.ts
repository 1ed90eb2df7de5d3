/**
 * Test-only: the self-update against an in-process sandbox bucket. A container
 * with the Android update double and short time-outs, and helpers that put a
 * manifest and a package into the bucket through the control API.
 */
import { createHash } from 'node:crypto';

import type { SandboxHandle } from '../../../../sandbox/server';
import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import { AppUpdateDouble } from '@/platform/testing/app-update-double';
import type { AppUpdateDoubleOptions } from '@/platform/testing/app-update-double';

import { androidAppUpdateConfigProvider } from '../android-app-update-service';
import type { AndroidAppUpdateConfig } from '../android-app-update-service';

/**
 * Relative on purpose, so `_resolveUri` places it under the rig's base URL and the package counts
 * as being on the update server. The package helpers and `manifestFor` share it as their default,
 * which keeps the manifest's link and the stored package in step.
 */
export const PACKAGE_PATH = 'android/online/zestrova-42.apk';

/**
 * Gives 64 lower-case hex digits, the form `isSha256Hex` accepts and the service compares with
 * strict equality.
 */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A package of `size` bytes that differ from one another. */
export function packageBytes(size: number, seed = 7): Uint8Array {
  // Because 31 is odd, the values run through all 256 bytes before they repeat. With seed 7 they
  // start 7, 38, 69; index 9 gives 286, which wraps to 30. The same size and seed always give the
  // same digest.
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 256);
}

export interface UpdateRig {
  readonly container: Container;
  readonly platform: TestPlatform;
  readonly channel: AppUpdateDouble;
  readonly base: string;
}

export function updateRig(
  sandbox: SandboxHandle,
  options: { channel?: AppUpdateDoubleOptions; config?: Partial<AndroidAppUpdateConfig>; preferences?: Record<string, string | number | boolean> } = {},
): UpdateRig {
  const channel = new AppUpdateDouble(options.channel);
  const platform = createTestPlatform({ appUpdate: channel, ...(options.preferences ? { preferences: options.preferences } : {}) });
  // The closing slash matters: without it, URL resolution would replace "downloadable" with the
  // relative path instead of appending to it.
  const base = `${sandbox.url}/downloadable/`;
  // `options.config` is spread last and wins over these defaults. The returned `base` stays the
  // sandbox's address even when a test overrides `updateBaseUrl`.
  const config: AndroidAppUpdateConfig = {
    updateBaseUrl: base,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    // Looks up the global at each call, so a `fetch` replaced after the rig was built is still the
    // one used.
    fetch: (input, init) => globalThis.fetch(input, init),
    allowPlainHttpOnLocalhost: true,
    ...options.config,
  };
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [androidAppUpdateConfigProvider, config],
    ],
  });
  return { container, platform, channel, base };
}

async function control(sandbox: SandboxHandle, method: string, path: string, body: string | Uint8Array, contentType: string): Promise<void> {
  const payload = typeof body === 'string' ? body : Uint8Array.from(body);
  const response = await fetch(`${sandbox.url}/__control/downloadable/${path}`, { method, headers: { 'content-type': contentType }, body: payload });
  // `fetch` resolves on 4xx and 5xx answers too, so a failed setup has to be raised here or it
  // would surface later as a puzzling update result.
  if (!response.ok) throw new Error(`bucket control ${method} ${path} failed with ${response.status}`);
}

/** The manifest as a JSON value (any shape), or exactly the given text. */
export function putManifest(sandbox: SandboxHandle, manifest: unknown, options: { raw?: boolean; contentType?: string } = {}): Promise<void> {
  // With `raw`, malformed JSON can be sent untouched. Without it, a string is encoded once more,
  // giving the JSON text within JSON that `parseManifestBody` unwraps.
  const text = options.raw ? String(manifest) : JSON.stringify(manifest);
  return control(sandbox, 'PUT', 'android/online/latest.json', text, options.contentType ?? 'application/json');
}

export function putPackage(sandbox: SandboxHandle, bytes: Uint8Array, path = PACKAGE_PATH): Promise<void> {
  return control(sandbox, 'PUT', path, bytes, 'application/vnd.android.package-archive');
}

export function servePackage(sandbox: SandboxHandle, behaviour: Record<string, unknown>, path = PACKAGE_PATH): Promise<void> {
  return control(sandbox, 'PATCH', path, JSON.stringify(behaviour), 'application/json');
}

/** A manifest for build 42 of the given package, with overrides. */
export function manifestFor(bytes: Uint8Array, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and may hold wrong types. A key set to undefined vanishes when
  // `putManifest` serialises the object, so `{ sha256: undefined }` tests a manifest without a
  // digest.
  return {
    versionName: '1.5.0',
    buildNumber: 42,
    url: PACKAGE_PATH,
    sha256: sha256Hex(bytes),
    mandatory: false,
    notes: 'Faster checkout.',
    buildId: 'ci-1187',
    ...overrides,
  };
}
