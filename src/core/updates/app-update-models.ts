/**
 * The published-build manifest ("android/online/latest.json"), what a check
 * offers, and what an install attempt ended in.
 */

const STRICT_INTEGER = /^\s*[+-]?\d+\s*$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * A build number: an integer, or text holding a decimal integer; anything else
 * (other types, "42abc", "4.2", "", out of the safe range) is 0. `parseInt`
 * would read "42abc" as 42.
 */
export function readBuildNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value !== 'string' || !STRICT_INTEGER.test(value)) return 0;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** Exactly 64 lower-case hexadecimal digits (the manifest's digest is trimmed and lower-cased first). */
export function isSha256Hex(text: string): boolean {
  return SHA256_HEX.test(text);
}

function readText(json: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`The update manifest's "${key}" must be text, not ${Array.isArray(value) ? 'a list' : typeof value}.`);
  return value.trim();
}

export class AppUpdateManifest {
  constructor(
    readonly versionName: string,
    readonly buildNumber: number,
    /** Absolute, or a path under the update base URL; "" offers nothing. */
    readonly url: string,
    /** Trimmed and lower-cased. */
    readonly sha256: string,
    readonly mandatory: boolean,
    readonly notes: string,
  ) {}

  /** Reads the manifest object; a text key holding another type fails (`buildId` is not read). */
  static fromJson(json: Readonly<Record<string, unknown>>): AppUpdateManifest {
    return new AppUpdateManifest(
      readText(json, 'versionName', '0.0.0'),
      readBuildNumber(json.buildNumber),
      readText(json, 'url', ''),
      readText(json, 'sha256', '').toLowerCase(),
      json.mandatory === true,
      readText(json, 'notes', ''),
    );
  }
}

export class AvailableUpdate {
  constructor(
    readonly manifest: AppUpdateManifest,
    readonly installedVersionName: string,
    readonly installedBuildNumber: number,
  ) {}
}

export type AndroidInstallResultStatus = 'launchedInstaller' | 'installLaunchFailed' | 'checksumMismatch' | 'downloadFailed';

export const INSTALL_MESSAGES = {
  launchedInstaller: 'Android installer opened successfully.',
  installerRefused: 'Unable to open the Android package installer.',
  installerError: 'Unable to launch the Android installer.',
  checksumMismatch: 'Downloaded update failed integrity verification.',
  downloadFailed: 'Failed to download the update package.',
  unexpected: 'Unexpected error while preparing the update.',
} as const;

export class AndroidInstallResult {
  constructor(
    readonly status: AndroidInstallResultStatus,
    readonly message: string,
  ) {}
}
