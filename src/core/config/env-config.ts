/**
 * Build-time settings. Every value comes from `import.meta.env` (VITE_* variables,
 * see .env.production and .env.sandbox); nothing is looked up at run time.
 *
 * A production build only accepts https/wss addresses. Plain-http localhost values
 * are for the sandbox backend and the demo, and `validateEnvSettings` refuses them
 * anywhere else, so a misconfigured release fails at build time instead of leaking
 * tokens over plain http.
 */

export type IdentityMode = 'firebase' | 'emulator';

/** A Bluetooth UUID as Web Bluetooth takes it: a 16- or 32-bit alias, or a full lower-case UUID. */
export type BluetoothUuidSetting = number | string;

export const DEFAULT_BLE_PRINTER_SERVICE_UUID = 0x18f0;
export const DEFAULT_BLE_PRINTER_CHARACTERISTIC_UUID = 0x2af1;

export interface EnvSettings {
  /** Backend API base: an origin followed by "/api". */
  readonly apiBaseUrl: string;
  readonly frontendUrl: string;
  /** Ends in "/downloadable/". */
  readonly updateBaseUrl: string;
  readonly realtimeUrl: string;
  readonly realtimeAuthUrl: string;
  readonly googleClientId: string;
  readonly googleLogoUrl: string;
  readonly firebaseApiKey: string;
  readonly firebaseAuthDomain: string;
  readonly firebaseProjectId: string;
  /** Only in sandbox builds: where the identity emulator listens. */
  readonly authEmulatorUrl: string | null;
  readonly identityMode: IdentityMode;
  /** The BLE printers' service and write characteristic; null when the setting cannot be read. */
  readonly blePrinterServiceUuid: BluetoothUuidSetting | null;
  readonly blePrinterCharacteristicUuid: BluetoothUuidSetting | null;
  /** Sandbox builds only: the virtual printer's path on the sandbox backend's host. */
  readonly virtualPrinterPath: string | null;
  /**
   * Only in sandbox builds for the browser tests: the backend listens on the
   * page's own port plus this offset, so that every test worker can serve the
   * same build next to a backend of its own. Null: the addresses stand as built.
   */
  readonly sandboxApiPortOffset: number | null;
  /**
   * Whether writes carry an "Idempotency-Key" header (default true). Off only for
   * a backend whose CORS does not allow the header.
   */
  readonly idempotencyKeys: boolean;
  /** The byte budget of the menu picture cache (VITE_IMAGE_CACHE_BUDGET_MB, whole megabytes; 64 unless set). */
  readonly imageCacheBudgetBytes: number;
}

export const DEFAULT_IMAGE_CACHE_BUDGET_MB = 64;

/** Whole megabytes from 1 to 1024; the default when unset; NaN (refused by the build) for anything else. */
function budgetMegabytes(value: string): number {
  if (value === '') return DEFAULT_IMAGE_CACHE_BUDGET_MB;
  const mb = /^[0-9]{1,4}$/.test(value) ? Number(value) : Number.NaN;
  return mb >= 1 && mb <= 1024 ? mb : Number.NaN;
}

/** "0x18F0", "18f0", "0x0000180F" or a full UUID; null for anything else. */
export function parseBluetoothUuid(text: string): BluetoothUuidSetting | null {
  const alias = /^(?:0x)?([0-9a-f]{4}|[0-9a-f]{8})$/i.exec(text);
  if (alias?.[1]) return Number.parseInt(alias[1], 16);
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text) ? text.toLowerCase() : null;
}

function uuidSetting(env: RawEnv, key: string, fallback: BluetoothUuidSetting): BluetoothUuidSetting | null {
  const value = text(env, key);
  return value === '' ? fallback : parseBluetoothUuid(value);
}

type RawEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: RawEnv, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function readEnvSettings(env: RawEnv): EnvSettings {
  const emulator = text(env, 'VITE_FIREBASE_AUTH_EMULATOR_URL');
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL'),
    frontendUrl: text(env, 'VITE_FRONTEND_URL'),
    updateBaseUrl: text(env, 'VITE_UPDATE_BASE_URL'),
    realtimeUrl: text(env, 'VITE_REALTIME_URL'),
    realtimeAuthUrl: text(env, 'VITE_REALTIME_AUTH_URL'),
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID'),
    googleLogoUrl: text(env, 'VITE_GOOGLE_LOGO_URL'),
    firebaseApiKey: text(env, 'VITE_FIREBASE_API_KEY'),
    firebaseAuthDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    firebaseProjectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
    authEmulatorUrl: emulator === '' ? null : emulator,
    identityMode: text(env, 'VITE_IDENTITY_MODE') === 'emulator' ? 'emulator' : 'firebase',
    blePrinterServiceUuid: uuidSetting(env, 'VITE_BLE_PRINTER_SERVICE_UUID', DEFAULT_BLE_PRINTER_SERVICE_UUID),
    blePrinterCharacteristicUuid: uuidSetting(env, 'VITE_BLE_PRINTER_CHARACTERISTIC_UUID', DEFAULT_BLE_PRINTER_CHARACTERISTIC_UUID),
    virtualPrinterPath: text(env, 'VITE_VIRTUAL_PRINTER_PATH') === '' ? null : text(env, 'VITE_VIRTUAL_PRINTER_PATH'),
    sandboxApiPortOffset: portOffset(text(env, 'VITE_SANDBOX_API_PORT_OFFSET')),
    idempotencyKeys: !['false', '0', 'off', 'no'].includes(text(env, 'VITE_IDEMPOTENCY_KEYS').toLowerCase()),
    imageCacheBudgetBytes: budgetMegabytes(text(env, 'VITE_IMAGE_CACHE_BUDGET_MB')) * 1024 * 1024,
  };
}

function portOffset(value: string): number | null {
  if (value === '') return null;
  return /^[1-9][0-9]{0,3}$/.test(value) ? Number(value) : Number.NaN;
}

function isLocalHost(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

/**
 * The realtime URL: scheme, host with an optional port, "/app/" and the
 * application key, nothing after it. The client appends its query to this text
 * as it is: `new URL()` would drop an explicit ":443".
 */
const REALTIME_URL_PATTERN = /^wss?:\/\/[^/?#@\s]+\/app\/[a-z0-9]{20}$/;

/**
 * Where the realtime channel is authorised: the origin of the API base +
 * "/api/broadcasting/auth"; null when the API base is not an absolute URL.
 */
export function broadcastingAuthUrlOf(apiBaseUrl: string): string | null {
  try {
    const url = new URL(apiBaseUrl);
    if (url.origin === 'null') return null;
    return `${url.origin}/api/broadcasting/auth`;
  } catch {
    return null;
  }
}

/**
 * Checks the settings of one build. `sandbox` is true only for the demo and the
 * browser tests. Returns the problems found (empty when the settings are usable).
 */
export function validateEnvSettings(settings: EnvSettings, options: { sandbox: boolean }): string[] {
  const problems: string[] = [];
  const urls: Array<[string, string, readonly string[]]> = [
    ['VITE_API_BASE_URL', settings.apiBaseUrl, ['https:']],
    ['VITE_FRONTEND_URL', settings.frontendUrl, ['https:']],
    ['VITE_UPDATE_BASE_URL', settings.updateBaseUrl, ['https:']],
    ['VITE_REALTIME_URL', settings.realtimeUrl, ['wss:']],
    ['VITE_REALTIME_AUTH_URL', settings.realtimeAuthUrl, ['https:']],
    ['VITE_GOOGLE_LOGO_URL', settings.googleLogoUrl, ['https:']],
  ];
  for (const [key, value, secure] of urls) {
    // No authorisation URL configured: the client derives it from the API base.
    if (key === 'VITE_REALTIME_AUTH_URL' && value === '') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${key} is not an absolute URL`);
      continue;
    }
    if (secure.includes(url.protocol)) continue;
    const plain = url.protocol === 'http:' || url.protocol === 'ws:';
    if (!(plain && options.sandbox && isLocalHost(url))) {
      problems.push(`${key} must use ${secure.join(' or ')} (plain http is allowed only for localhost in sandbox builds)`);
    }
  }
  if (!settings.apiBaseUrl.endsWith('/api')) problems.push('VITE_API_BASE_URL must end in "/api"');
  if (!REALTIME_URL_PATTERN.test(settings.realtimeUrl)) {
    problems.push('VITE_REALTIME_URL must be the realtime origin, "/app/" and a key of 20 lower-case letters and digits');
  }
  const authUrl = broadcastingAuthUrlOf(settings.apiBaseUrl);
  if (settings.realtimeAuthUrl !== '' && authUrl !== null && settings.realtimeAuthUrl !== authUrl) {
    problems.push(`VITE_REALTIME_AUTH_URL must be the API origin followed by "/api/broadcasting/auth" (${authUrl}), or be left out`);
  }
  if (!settings.updateBaseUrl.endsWith('/downloadable/')) {
    problems.push('VITE_UPDATE_BASE_URL must end in "/downloadable/"');
  }
  if (!options.sandbox && settings.identityMode !== 'firebase') {
    problems.push('VITE_IDENTITY_MODE must be "firebase" outside sandbox builds');
  }
  if (!options.sandbox && settings.authEmulatorUrl !== null) {
    problems.push('VITE_FIREBASE_AUTH_EMULATOR_URL is only allowed in sandbox builds');
  }
  if (settings.blePrinterServiceUuid === null) problems.push('VITE_BLE_PRINTER_SERVICE_UUID is not a Bluetooth UUID');
  if (settings.blePrinterCharacteristicUuid === null) problems.push('VITE_BLE_PRINTER_CHARACTERISTIC_UUID is not a Bluetooth UUID');
  if (settings.virtualPrinterPath !== null) {
    if (!options.sandbox) problems.push('VITE_VIRTUAL_PRINTER_PATH is only allowed in sandbox builds');
    else if (!/^\/[A-Za-z0-9/_-]*$/.test(settings.virtualPrinterPath)) problems.push('VITE_VIRTUAL_PRINTER_PATH must be a path starting with "/"');
  }
  if (settings.sandboxApiPortOffset !== null) {
    if (!options.sandbox) problems.push('VITE_SANDBOX_API_PORT_OFFSET is only allowed in sandbox builds');
    else if (Number.isNaN(settings.sandboxApiPortOffset)) problems.push('VITE_SANDBOX_API_PORT_OFFSET must be a whole number from 1 to 9999');
  }
  if (Number.isNaN(settings.imageCacheBudgetBytes)) problems.push('VITE_IMAGE_CACHE_BUDGET_MB must be a whole number of megabytes from 1 to 1024');
  return problems;
}

/** The backend addresses that follow the backend's port (the frontend URL follows the page). */
const BACKEND_ADDRESS_KEYS = ['apiBaseUrl', 'updateBaseUrl', 'realtimeUrl', 'realtimeAuthUrl', 'googleLogoUrl'] as const;

/**
 * Sandbox test builds: moves every backend address to the page's port plus the
 * configured offset and takes the page's origin as the frontend URL. Other
 * builds, and code running without a page (the build config under Node), get
 * the settings unchanged.
 */
export function withSandboxPorts(settings: EnvSettings, page: { origin: string; port: string } | null): EnvSettings {
  const offset = settings.sandboxApiPortOffset;
  if (offset === null || Number.isNaN(offset) || page === null || !/^[0-9]{1,5}$/.test(page.port)) return settings;
  const port = String(Number(page.port) + offset);
  const moved: Record<string, string> = { frontendUrl: page.origin };
  for (const key of BACKEND_ADDRESS_KEYS) {
    // Edited as text: `URL` would drop a default port and add a slash to a bare origin.
    moved[key] = settings[key].replace(/^([a-z]+:\/\/(?:\[[0-9a-f:.]+\]|[^/:?#]+))(:[0-9]+)?/i, `$1:${port}`);
  }
  return { ...settings, ...moved };
}

/**
 * The virtual printer's address: its path on the host and port of the API
 * base, so that it follows the sandbox backend wherever that listens. Null
 * without the setting or without a readable API base.
 */
export function virtualPrinterUrlOf(apiBaseUrl: string, path: string | null): string | null {
  if (path === null) return null;
  try {
    return new URL(path, new URL(apiBaseUrl).origin).toString().replace(/\/$/, '');
  } catch {
    return null;
  }
}

/**
 * The origin of the configured frontend URL (scheme, host and port; no path, no
 * trailing slash), or the configured text unchanged when it has no scheme or host.
 */
export function frontendOriginOf(configured: string): string {
  try {
    const url = new URL(configured);
    if (url.protocol !== '' && url.host !== '' && url.origin !== 'null') return url.origin;
  } catch {
    // not an absolute URL: fall through
  }
  return configured;
}

// `import.meta.env` is absent when the build config imports this module under Node.
const viteEnv: RawEnv | undefined = import.meta.env;
const builtSettings: EnvSettings = readEnvSettings(viteEnv ?? {});
const settings: EnvSettings =
  typeof __SANDBOX_BUILD__ !== 'undefined' && __SANDBOX_BUILD__ && typeof location !== 'undefined'
    ? withSandboxPorts(builtSettings, { origin: location.origin, port: location.port })
    : builtSettings;

export const EnvConfig = {
  ...settings,
  get frontendOrigin(): string {
    return frontendOriginOf(settings.frontendUrl);
  },
  /** Read at each use, so that it follows the API base wherever that points at run time. */
  get virtualPrinterUrl(): string | null {
    return virtualPrinterUrlOf(EnvConfig.apiBaseUrl, settings.virtualPrinterPath);
  },
  /** The realtime channel's authorisation URL, always derived from the API base. */
  get broadcastingAuthUrl(): string {
    return broadcastingAuthUrlOf(settings.apiBaseUrl) ?? '';
  },
} as const;
