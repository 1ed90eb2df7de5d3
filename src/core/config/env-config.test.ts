/*
 * Checks how raw VITE_* values become settings, which settings a build refuses, and which
 * addresses are derived from them. The two shipped env files are parsed once into `production` and
 * `sandbox`, and most validation cases spread one of these and change a field or two, so that a
 * reported problem traces back to the change. Where a case expects the exact list, an extra
 * problem fails it too; where it looks for one message, others may stand beside it.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { frontendOriginOf, parseBluetoothUuid, readEnvSettings, validateEnvSettings, virtualPrinterUrlOf, withSandboxPorts } from './env-config';
import type { EnvSettings } from './env-config';

/**
 * Resolves the name three directories above this module, so moving the test breaks the path. Each
 * line is cut at its first "=", which lets a value contain further ones. Quotes are not stripped,
 * a line without "=" would give a garbled pair, and the last of two equal keys wins.
 */
function envFile(name: string): Record<string, string> {
  const entries = readFileSync(new URL(`../../../${name}`, import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const);
  return Object.fromEntries(entries);
}

/**
 * Read while the module loads: a missing env file fails the whole suite, not a single case. The
 * cases share these objects, so they copy them instead of changing them.
 */
const production: EnvSettings = readEnvSettings(envFile('.env.production'));
const sandbox: EnvSettings = readEnvSettings(envFile('.env.sandbox'));

describe('frontendOriginOf', () => {
  it.each([
    ['https://pos.example.com:8443/app/', 'https://pos.example.com:8443'],
    ['https://pos.example.com/', 'https://pos.example.com'],
    ['https://pos.example.com', 'https://pos.example.com'],
    ['http://localhost:4173/login?x=1#y', 'http://localhost:4173'],
    ['pos.example.com', 'pos.example.com'],
    ['not a url', 'not a url'],
    ['mailto:ops@example.com', 'mailto:ops@example.com'],
    ['', ''],
  ])('%j → %j', (configured, origin) => {
    // Text without a scheme makes `URL` throw, while "mailto:" parses but has no host and the
    // origin "null"; both come back unchanged.
    expect(frontendOriginOf(configured)).toBe(origin);
  });
});

describe('validateEnvSettings', () => {
  it('accepts the shipped settings of each build', () => {
    expect(validateEnvSettings(production, { sandbox: false })).toEqual([]);
    expect(validateEnvSettings(sandbox, { sandbox: true })).toEqual([]);
  });

  it('accepts a realtime URL with an explicit port and no configured authorisation URL', () => {
    // The realtime address is matched as raw text, so the explicit ":443" counts as part of the
    // host. The empty authorisation URL skips both the scheme check and the comparison with the
    // address derived from the API base.
    const settings = { ...production, realtimeUrl: 'wss://rt.zestrova.example:443/app/0123456789abcdefghij', realtimeAuthUrl: '' };
    expect(validateEnvSettings(settings, { sandbox: false })).toEqual([]);
  });

  it('refuses plain http in a production build, localhost included', () => {
    // Sandbox settings judged by production rules: localhost earns no exception once `sandbox` is
    // false.
    const problems = validateEnvSettings(sandbox, { sandbox: false });
    for (const key of ['VITE_API_BASE_URL', 'VITE_FRONTEND_URL', 'VITE_REALTIME_URL', 'VITE_REALTIME_AUTH_URL']) {
      // Only the start of the message is compared because the required scheme differs, "https:"
      // for most keys and "wss:" for the realtime URL. The second argument of `expect` names the
      // failing key.
      expect(problems.some((p) => p.startsWith(`${key} must use`)), key).toBe(true);
    }
    expect(problems).toContain('VITE_IDENTITY_MODE must be "firebase" outside sandbox builds');
    expect(problems).toContain('VITE_FIREBASE_AUTH_EMULATOR_URL is only allowed in sandbox builds');
  });

  it('allows plain http only for localhost in a sandbox build', () => {
    // The authorisation URL is emptied because the sandbox one would no longer match the origin of
    // the changed API base and would add a second problem to the exact list.
    const remote = { ...sandbox, apiBaseUrl: 'http://pos.example.com/api', realtimeAuthUrl: '' };
    expect(validateEnvSettings(remote, { sandbox: true })).toEqual([
      'VITE_API_BASE_URL must use https: (plain http is allowed only for localhost in sandbox builds)',
    ]);
    const loopback = { ...sandbox, apiBaseUrl: 'http://127.0.0.1:8787/api', realtimeAuthUrl: '' };
    expect(validateEnvSettings(loopback, { sandbox: true })).toEqual([]);
  });

  // Each row gives a label, the fields to change in the production settings and the message
  // expected. Keys of 19 and 21 characters sit on either side of the required 20.
  it.each<[string, Partial<EnvSettings>, string]>([
    ['API base without /api', { apiBaseUrl: 'https://pos.zestrova.example' }, 'VITE_API_BASE_URL must end in "/api"'],
    ['update base without /downloadable/', { updateBaseUrl: 'https://d.example/files/' }, 'VITE_UPDATE_BASE_URL must end in "/downloadable/"'],
    ['realtime over https', { realtimeUrl: 'https://pos.zestrova.example/app/k' }, 'VITE_REALTIME_URL must use wss: (plain http is allowed only for localhost in sandbox builds)'],
    ['missing frontend URL', { frontendUrl: '' }, 'VITE_FRONTEND_URL is not an absolute URL'],
    ...(
      [
        ['a key of 19 characters', 'wss://rt.zestrova.example/app/zestrovaprodkey0000'],
        ['a key of 21 characters', 'wss://rt.zestrova.example/app/zestrovaprodkey000001'],
        ['an upper-case key', 'wss://rt.zestrova.example/app/ZESTROVAPRODKEY00001'],
        ['a key with a dash', 'wss://rt.zestrova.example/app/zestrova-prodkey-0001'],
        ['no key', 'wss://rt.zestrova.example/app/'],
        ['a query after the key', 'wss://rt.zestrova.example/app/zestrovaprodkey00001?protocol=7'],
        ['a path other than /app/', 'wss://rt.zestrova.example/ws/zestrovaprodkey00001'],
      ] as const
    ).map(([label, realtimeUrl]): [string, Partial<EnvSettings>, string] => [
      `realtime URL with ${label}`,
      { realtimeUrl },
      'VITE_REALTIME_URL must be the realtime origin, "/app/" and a key of 20 lower-case letters and digits',
    ]),
    ...(
      [
        ['another host', 'https://auth.zestrova.example/api/broadcasting/auth'],
        ['another path', 'https://pos.zestrova.example/broadcasting/auth'],
        ['a trailing slash', 'https://pos.zestrova.example/api/broadcasting/auth/'],
      ] as const
    ).map(([label, realtimeAuthUrl]): [string, Partial<EnvSettings>, string] => [
      `authorisation URL on ${label}`,
      { realtimeAuthUrl },
      'VITE_REALTIME_AUTH_URL must be the API origin followed by "/api/broadcasting/auth" (https://pos.zestrova.example/api/broadcasting/auth), or be left out',
    ]),
  ])('reports %s', (_label, change, problem) => {
    // One change can break several rules: the realtime URL over https fails the scheme check and
    // the pattern as well, so the message is looked for among the problems.
    expect(validateEnvSettings({ ...production, ...change }, { sandbox: false })).toContain(problem);
  });
});

describe('withSandboxPorts (one backend per test worker)', () => {
  // The offset is added to the sandbox values as text, as a build would supply it, and is read as
  // the number 1.
  const testBuild = readEnvSettings({ ...envFile('.env.sandbox'), VITE_SANDBOX_API_PORT_OFFSET: '1' });

  it('moves every backend address to the page port plus the offset and takes the page as frontend', () => {
    // Page port 4310 plus offset 1 gives 4311 for the backend. The frontend stays on 4310 because
    // it is the page itself, and the emulator address is not among those moved.
    const moved = withSandboxPorts(testBuild, { origin: 'http://localhost:4310', port: '4310' });
    expect(moved.apiBaseUrl).toBe('http://localhost:4311/api');
    expect(moved.updateBaseUrl).toBe('http://localhost:4311/downloadable/');
    expect(moved.realtimeUrl).toMatch(/^ws:\/\/localhost:4311\/app\//);
    expect(moved.realtimeAuthUrl).toBe('http://localhost:4311/api/broadcasting/auth');
    expect(moved.googleLogoUrl).toBe('http://localhost:4311/static/google-logo.svg');
    expect(moved.frontendUrl).toBe('http://localhost:4310');
    expect(moved.authEmulatorUrl).toBe(testBuild.authEmulatorUrl);
  });

  // Each row lacks one thing the sum needs: the offset, the page, or a numeric port, which is an
  // empty string when the page uses its scheme's default.
  it.each<[string, EnvSettings, { origin: string; port: string } | null]>([
    ['no offset configured (the demo build)', sandbox, { origin: 'http://localhost:4310', port: '4310' }],
    ['no page (the build config under Node)', testBuild, null],
    ['a page on a default port', testBuild, { origin: 'http://localhost', port: '' }],
  ])('leaves the settings as built: %s', (_label, settings, page) => {
    // `toBe` demands the very same object, not an equal copy.
    expect(withSandboxPorts(settings, page)).toBe(settings);
  });

  // `Number("1e3")` would be 1000, but the reader accepts plain digits only and yields NaN, which
  // validation then reports.
  it.each([
    ['an offset in a production build', { ...production, sandboxApiPortOffset: 1 }, false, 'VITE_SANDBOX_API_PORT_OFFSET is only allowed in sandbox builds'],
    ['an offset that is no whole number', readEnvSettings({ ...envFile('.env.sandbox'), VITE_SANDBOX_API_PORT_OFFSET: '1e3' }), true, 'VITE_SANDBOX_API_PORT_OFFSET must be a whole number from 1 to 9999'],
  ] as const)('refuses %s', (_label, settings, isSandbox, problem) => {
    expect(validateEnvSettings(settings, { sandbox: isSandbox })).toContain(problem);
  });
});

describe('idempotencyKeys', () => {
  // Only "false", "0", "off" and "no" switch the header off, after trimming and lower-casing, so "
  // OFF " counts. Unset, empty or unknown text leaves it on.
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    [' OFF ', false],
    ['0', false],
  ])('VITE_IDEMPOTENCY_KEYS=%j gives %s', (value, expected) => {
    expect(readEnvSettings(value === undefined ? {} : { VITE_IDEMPOTENCY_KEYS: value }).idempotencyKeys).toBe(expected);
  });

  it('is on in both shipped builds', () => {
    expect([production.idempotencyKeys, sandbox.idempotencyKeys]).toEqual([true, true]);
  });
});

describe('printer settings', () => {
  // Four or eight hex digits, with or without "0x", become a number; a full UUID stays text in
  // lower case. "0x18F" has three digits and gives null.
  it.each<[string, number | string | null]>([
    ['0x18F0', 0x18f0],
    ['2af1', 0x2af1],
    ['0x0000180F', 0x180f],
    ['0000FFE0-0000-1000-8000-00805F9B34FB', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['0x18F', null],
    ['printer', null],
  ])('reads the Bluetooth UUID %j as %j', (text, uuid) => {
    expect(parseBluetoothUuid(text)).toBe(uuid);
  });

  it('defaults the BLE printer to 0x18F0/0x2AF1 and refuses an unreadable UUID', () => {
    expect([production.blePrinterServiceUuid, production.blePrinterCharacteristicUuid]).toEqual([0x18f0, 0x2af1]);
    // Only an empty value falls back to the default. Unreadable text becomes null, so a typing
    // error is reported instead of being replaced silently.
    const unreadable = readEnvSettings({ ...envFile('.env.production'), VITE_BLE_PRINTER_SERVICE_UUID: 'serial' });
    expect(validateEnvSettings(unreadable, { sandbox: false })).toEqual(['VITE_BLE_PRINTER_SERVICE_UUID is not a Bluetooth UUID']);
  });

  it('allows the virtual printer in sandbox builds only, on the host and port of the API base', () => {
    expect(sandbox.virtualPrinterPath).toBe('/virtual-printer');
    // The path's form is checked only in sandbox builds, hence a single problem here.
    expect(validateEnvSettings({ ...production, virtualPrinterPath: '/virtual-printer' }, { sandbox: false })).toEqual([
      'VITE_VIRTUAL_PRINTER_PATH is only allowed in sandbox builds',
    ]);
    // An absolute URL must be refused because resolving it against the API origin would replace
    // the host.
    expect(validateEnvSettings({ ...sandbox, virtualPrinterPath: 'http://elsewhere/x' }, { sandbox: true })).toEqual([
      'VITE_VIRTUAL_PRINTER_PATH must be a path starting with "/"',
    ]);
    // Only the origin of the API base is used, so "/api" does not end up in the printer's address.
    expect(virtualPrinterUrlOf('http://localhost:4311/api', '/virtual-printer')).toBe('http://localhost:4311/virtual-printer');
    expect(virtualPrinterUrlOf('not a url', '/virtual-printer')).toBeNull();
    expect(virtualPrinterUrlOf('http://localhost:4311/api', null)).toBeNull();
  });
});

describe('imageCacheBudgetBytes', () => {
  // Megabytes times 1024 twice: "16" gives 16777216 bytes.
  it.each<[string | undefined, number]>([
    [undefined, 64 * 1024 * 1024],
    ['16', 16 * 1024 * 1024],
    [' 128 ', 128 * 1024 * 1024],
  ])('VITE_IMAGE_CACHE_BUDGET_MB=%j gives %d bytes', (value, bytes) => {
    expect(readEnvSettings(value === undefined ? {} : { VITE_IMAGE_CACHE_BUDGET_MB: value }).imageCacheBudgetBytes).toBe(bytes);
  });

  // "0" and "4096" are digits but out of range; the others fail the digit pattern. All become NaN,
  // which survives the multiplication to bytes and is what validation looks for.
  it.each(['0', '-5', '1.5', 'lots', '4096'])('refuses %j at build time', (value) => {
    const settings = { ...production, imageCacheBudgetBytes: readEnvSettings({ VITE_IMAGE_CACHE_BUDGET_MB: value }).imageCacheBudgetBytes };
    expect(validateEnvSettings(settings, { sandbox: false })).toContain(
      'VITE_IMAGE_CACHE_BUDGET_MB must be a whole number of megabytes from 1 to 1024',
    );
  });
});
