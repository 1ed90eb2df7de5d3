/**
 * The Android self-update: reads the manifest of the latest published build,
 * decides whether to offer it, and downloads, verifies and hands the package
 * to the system installer.
 *
 * Nothing reaches the installer unchecked. An update is offered only with a
 * well-formed SHA-256 digest and a package on the update server itself (same
 * scheme, host and port as the update base URL, which is https outside the
 * sandbox); the download must still be there after any redirect, and the
 * digest of what was written must match. Android's own signature check of
 * the package stays the last line.
 */
import { EnvConfig } from '@/core/config/env-config';
import { ServiceException } from '@/core/network/service-exception';
import { plainProvider, platformProvider } from '@/core/state';
import type { Container } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { Sha256 } from '@/core/utils/sha256';
import { PlatformChannelError } from '@/platform/app-update';
import type { AppUpdateFileSink } from '@/platform/app-update';

import { AndroidInstallResult, AppUpdateManifest, AvailableUpdate, INSTALL_MESSAGES, isSha256Hex, readBuildNumber } from './app-update-models';
import { UpdateHttpClient, UpdateHttpError } from './update-http-client';

export const ANDROID_UPDATE_SKIP_KEY = 'android_update_skipped_build_number';
export const MANIFEST_PATH = 'android/online/latest.json';
export const INVALID_MANIFEST = 'Invalid update manifest format.';

export interface AndroidAppUpdateConfig {
  /** Ends in "/downloadable/"; relative manifest and package paths resolve against it. */
  readonly updateBaseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly fetch: typeof fetch;
  /** Sandbox builds reach a plain-http bucket on this machine; every other build needs https. */
  readonly allowPlainHttpOnLocalhost: boolean;
}

export const androidAppUpdateConfigProvider = plainProvider<AndroidAppUpdateConfig>('androidAppUpdateConfigProvider', () => ({
  updateBaseUrl: EnvConfig.updateBaseUrl,
  connectTimeoutMs: 20_000,
  receiveTimeoutMs: 20_000,
  fetch: (input, init) => globalThis.fetch(input, init),
  allowPlainHttpOnLocalhost: __SANDBOX_BUILD__,
}));

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The manifest body: a JSON object, or JSON text that holds one. */
export function parseManifestBody(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    throw new ServiceException(INVALID_MANIFEST);
  }
  if (!isJsonObject(value)) throw new ServiceException(INVALID_MANIFEST);
  return value;
}

async function closeQuietly(sink: AppUpdateFileSink): Promise<void> {
  try {
    await sink.close();
  } catch {
    // already closed, or the file is being thrown away anyway
  }
}

/** A new instance for each check: it owns its own HTTP client. */
export class AndroidAppUpdateService {
  private readonly config: AndroidAppUpdateConfig;
  private readonly http: UpdateHttpClient;

  constructor(private readonly container: Container) {
    this.config = container.read(androidAppUpdateConfigProvider);
    this.http = new UpdateHttpClient(this.config);
  }

  private get platform() {
    return this.container.read(platformProvider);
  }

  /** The update base URL, refused unless https (or plain http on this machine in a sandbox build). */
  private base(): URL {
    let base: URL;
    try {
      base = new URL(this.config.updateBaseUrl);
    } catch {
      throw new ServiceException('The update base URL is not an absolute URL.');
    }
    const plainLocal = this.config.allowPlainHttpOnLocalhost && base.protocol === 'http:' && LOCAL_HOSTS.has(base.hostname);
    if (base.protocol !== 'https:' && !plainLocal) throw new ServiceException('The update base URL must use https.');
    return base;
  }

  /** An absolute URL as it is; anything else (one leading "/" dropped) under the update base URL. */
  _resolveUri(path: string): URL {
    try {
      return new URL(path);
    } catch {
      return new URL(path.startsWith('/') ? path.slice(1) : path, this.base());
    }
  }

  private onUpdateServer(url: URL): boolean {
    return url.origin !== 'null' && url.origin === this.base().origin;
  }

  async checkForAvailableUpdate(force: boolean): Promise<AvailableUpdate | null> {
    const version = await this.platform.appUpdate.versionInfo();
    const installedBuild = readBuildNumber(version.buildNumber);
    const body = await this.http.getText(new URL(MANIFEST_PATH, this.base()).toString());
    const manifest = AppUpdateManifest.fromJson(parseManifestBody(body));
    if (manifest.url === '' || installedBuild >= manifest.buildNumber) return null;
    if (!force && !manifest.mandatory) {
      const skipped = await this.platform.preferences.getInt(ANDROID_UPDATE_SKIP_KEY);
      if (skipped === manifest.buildNumber) return null;
    }
    if (!isSha256Hex(manifest.sha256)) {
      throw new ServiceException('The update manifest has no valid SHA-256 digest, so the package cannot be verified.');
    }
    const packageUrl = this._resolveUri(manifest.url);
    if (!this.onUpdateServer(packageUrl)) {
      throw new ServiceException(`The update package is not on the update server (${packageUrl.protocol}//${packageUrl.host}).`);
    }
    return new AvailableUpdate(manifest, version.versionName, installedBuild);
  }

  /** Never fails: every outcome is a result with a message for the dialog. */
  async downloadAndInstall(manifest: AppUpdateManifest, onProgress: (received: number, total: number) => void): Promise<AndroidInstallResult> {
    const { files } = this.platform.appUpdate;
    try {
      const directory = (await files.ensureDirectory()).replace(/\/+$/, '');
      const path = `${directory}/zestrova-android-${manifest.buildNumber}.apk`;
      if (await files.exists(path)) await files.delete(path);
      const url = this._resolveUri(manifest.url);
      if (!this.onUpdateServer(url)) throw new UpdateHttpError('foreignHost', 'The update package is not on the update server.');

      const digest = new Sha256();
      const sink = await files.create(path);
      try {
        await this.http.download(url.toString(), {
          acceptFinalUrl: (finalUrl) => this.onUpdateServer(finalUrl),
          onChunk: async (chunk) => {
            await sink.write(chunk);
            digest.update(chunk);
          },
          onProgress,
        });
        await sink.close();
      } catch (error) {
        await closeQuietly(sink);
        await files.delete(path).catch((deleteError: unknown) => this.log(`Removing the partial update package failed: ${describeError(deleteError)}`));
        throw error;
      }

      // Always compared: a manifest without a digest can never match.
      if (digest.hex() !== manifest.sha256) {
        await files.delete(path).catch((deleteError: unknown) => this.log(`Removing the unverified update package failed: ${describeError(deleteError)}`));
        return new AndroidInstallResult('checksumMismatch', INSTALL_MESSAGES.checksumMismatch);
      }

      let answer: unknown;
      try {
        answer = await this.platform.appUpdate.installApk({ path });
      } catch (error) {
        if (!(error instanceof PlatformChannelError)) throw error;
        const message = error.platformMessage?.trim() ?? '';
        return new AndroidInstallResult('installLaunchFailed', message === '' ? INSTALL_MESSAGES.installerError : message);
      }
      return answer === true
        ? new AndroidInstallResult('launchedInstaller', INSTALL_MESSAGES.launchedInstaller)
        : new AndroidInstallResult('installLaunchFailed', INSTALL_MESSAGES.installerRefused);
    } catch (error) {
      if (error instanceof UpdateHttpError) return new AndroidInstallResult('downloadFailed', error.userMessage ?? INSTALL_MESSAGES.downloadFailed);
      this.log(`Preparing the Android update failed: ${describeError(error)}`);
      return new AndroidInstallResult('downloadFailed', INSTALL_MESSAGES.unexpected);
    }
  }

  /** Whether the app may install packages, asking the user when it may not yet. */
  async ensureInstallPermission(): Promise<boolean> {
    const channel = this.platform.appUpdate;
    if ((await channel.installPermissionStatus()) === 'granted') return true;
    return (await channel.requestInstallPermission()) === 'granted';
  }

  openInstallPermissionSettings(): Promise<void> {
    return this.platform.appUpdate.openInstallPermissionSettings();
  }

  markSkipped(manifest: AppUpdateManifest): Promise<void> {
    return this.platform.preferences.setInt(ANDROID_UPDATE_SKIP_KEY, manifest.buildNumber);
  }

  private log(line: string): void {
    this.platform.logger.debug(`[Update] ${line}`);
  }
}
