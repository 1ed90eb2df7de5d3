/**
 * What the Android self-update needs of the device, shaped after the native
 * side of the app so that a wrapper can implement it one to one: the installed
 * version, the "install unknown apps" permission, the "app_updates" folder in
 * the temporary directory, and the `zestrova_mobile/app_update` channel whose
 * "installApk" method takes {"path"} and answers whether the system package
 * installer opened.
 *
 * A web page has no package installer: `BrowserAppUpdateChannel` reports the
 * version of the build and `canInstall` false, and everything else refuses.
 */

export const APP_UPDATE_CHANNEL = 'zestrova_mobile/app_update';
export const APP_UPDATE_FOLDER = 'app_updates';

export interface AppVersionInfo {
  readonly versionName: string;
  /** As the platform reports it: text, not necessarily a number. */
  readonly buildNumber: string;
}

export type InstallPermissionStatus = 'granted' | 'denied';

/** A file being written from empty; `close` once after the last chunk (also after a failure). */
export interface AppUpdateFileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The temporary files of the update: absolute paths inside the "app_updates" folder. */
export interface AppUpdateFiles {
  /** Makes the folder (with its parents) when missing; answers its absolute path. */
  ensureDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  create(path: string): Promise<AppUpdateFileSink>;
}

/** A failure reported by the native side of a channel; `message` may be missing. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null = null,
  ) {
    super(platformMessage ?? code);
    this.name = 'PlatformChannelError';
  }
}

export interface AppUpdateChannel {
  /** False where nothing can install a package (a web page). */
  readonly canInstall: boolean;
  versionInfo(): Promise<AppVersionInfo>;
  installPermissionStatus(): Promise<InstallPermissionStatus>;
  /** Asks the user; answers the status afterwards. */
  requestInstallPermission(): Promise<InstallPermissionStatus>;
  /** Opens the app's page in the system settings. */
  openInstallPermissionSettings(): Promise<void>;
  readonly files: AppUpdateFiles;
  /**
   * "installApk" on `APP_UPDATE_CHANNEL`. The answer is whatever the native side
   * sent (true when the installer opened); a native failure is a `PlatformChannelError`.
   */
  installApk(args: { readonly path: string }): Promise<unknown>;
}

function noInstaller(): Promise<never> {
  return Promise.reject(new Error('A web browser cannot install Android packages'));
}

const NO_FILES: AppUpdateFiles = {
  ensureDirectory: noInstaller,
  exists: noInstaller,
  delete: noInstaller,
  create: noInstaller,
};

/** The web app: the version of the build, and no installer (it updates through its service worker). */
export class BrowserAppUpdateChannel implements AppUpdateChannel {
  readonly canInstall = false;
  readonly files = NO_FILES;

  constructor(private readonly version: AppVersionInfo) {}

  async versionInfo(): Promise<AppVersionInfo> {
    return this.version;
  }

  async installPermissionStatus(): Promise<InstallPermissionStatus> {
    return 'denied';
  }

  async requestInstallPermission(): Promise<InstallPermissionStatus> {
    return 'denied';
  }

  openInstallPermissionSettings(): Promise<void> {
    return noInstaller();
  }

  installApk(): Promise<unknown> {
    return noInstaller();
  }
}
