// test-double
/**
 * Test-only Android update channel: a scripted installed version, permission
 * and installer answer, temporary files in memory, and a record of the calls.
 * It imports nothing of Node, so a sandbox build can install it in the page for
 * a browser test (through the sandbox test hooks); production bundles never
 * contain it.
 */
import { APP_UPDATE_FOLDER } from '../app-update';
import type { AppUpdateChannel, AppUpdateFileSink, AppUpdateFiles, AppVersionInfo, InstallPermissionStatus } from '../app-update';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';
export const APP_UPDATE_DOUBLE_MARKER = '__zestrova_app_update_double__';

export const TEMP_DIRECTORY = '/data/user/0/com.zestrova.pos/cache';

export class MemoryAppUpdateFiles implements AppUpdateFiles {
  /** Written files by absolute path (a file being written shows its bytes so far). */
  readonly contents = new Map<string, Uint8Array>();
  readonly openForWriting = new Set<string>();
  directoryMade = false;
  /** When set, every write fails with it (a full disk). */
  writeFailure: Error | null = null;

  async ensureDirectory(): Promise<string> {
    this.directoryMade = true;
    return `${TEMP_DIRECTORY}/${APP_UPDATE_FOLDER}`;
  }

  async exists(path: string): Promise<boolean> {
    return this.contents.has(path);
  }

  async delete(path: string): Promise<void> {
    this.contents.delete(path);
  }

  async create(path: string): Promise<AppUpdateFileSink> {
    if (!this.directoryMade || !path.startsWith(`${TEMP_DIRECTORY}/${APP_UPDATE_FOLDER}/`)) {
      throw new Error(`No such directory for ${path}`);
    }
    this.contents.set(path, new Uint8Array(0));
    this.openForWriting.add(path);
    return {
      write: async (chunk) => {
        if (this.writeFailure) throw this.writeFailure;
        if (!this.openForWriting.has(path)) throw new Error(`${path} is closed`);
        const before = this.contents.get(path) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        this.contents.set(path, after);
      },
      close: async () => {
        this.openForWriting.delete(path);
      },
    };
  }
}

export interface AppUpdateDoubleOptions {
  /** Default true: an Android device. */
  readonly canInstall?: boolean;
  readonly versionName?: string;
  readonly buildNumber?: string;
  readonly permission?: InstallPermissionStatus;
  /** The status after the user answered the permission request (default: granted). */
  readonly permissionAfterRequest?: InstallPermissionStatus;
  /** What "installApk" answers (default true); an Error is raised instead. */
  readonly installAnswer?: unknown;
}

export class AppUpdateDouble implements AppUpdateChannel {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  readonly appUpdateDoubleMarker = APP_UPDATE_DOUBLE_MARKER;
  readonly files = new MemoryAppUpdateFiles();
  readonly calls: string[] = [];
  /** The "installApk" arguments, in order. */
  readonly installRequests: Array<{ path: string }> = [];
  canInstall: boolean;
  version: AppVersionInfo | Error;
  permission: InstallPermissionStatus;
  permissionAfterRequest: InstallPermissionStatus;
  installAnswer: unknown;

  constructor(options: AppUpdateDoubleOptions = {}) {
    this.canInstall = options.canInstall ?? true;
    this.version = { versionName: options.versionName ?? '1.4.0', buildNumber: options.buildNumber ?? '41' };
    this.permission = options.permission ?? 'granted';
    this.permissionAfterRequest = options.permissionAfterRequest ?? 'granted';
    this.installAnswer = options.installAnswer ?? true;
  }

  async versionInfo(): Promise<AppVersionInfo> {
    this.calls.push('versionInfo');
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }

  async installPermissionStatus(): Promise<InstallPermissionStatus> {
    this.calls.push('installPermissionStatus');
    return this.permission;
  }

  async requestInstallPermission(): Promise<InstallPermissionStatus> {
    this.calls.push('requestInstallPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async openInstallPermissionSettings(): Promise<void> {
    this.calls.push('openInstallPermissionSettings');
  }

  async installApk(args: { readonly path: string }): Promise<unknown> {
    this.calls.push('installApk');
    this.installRequests.push({ path: args.path });
    if (this.installAnswer instanceof Error) throw this.installAnswer;
    return this.installAnswer;
  }
}
