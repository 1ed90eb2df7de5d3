/**
 * What the app needs of the device. Each capability is an interface; the browser
 * implementations live beside this file, the test doubles under ./testing (never
 * imported by production code). `Platform` bundles them and is chosen once, at
 * start-up (src/main.tsx) or by a test.
 */
import type { ImageCache } from './image-cache';
import type { ImagePicker } from './image-picker';
import type { AppUpdateChannel } from './app-update';

import type { AppLifecycle } from './app-lifecycle';
import type { Haptics } from './haptics';
import type { LocalNotifications } from './local-notifications';
import type { ScreenWakeLock } from './wake-lock';
import type { PrinterTransports } from './printer-transport';
import type { SnapshotStore } from './snapshot-store';

/** Typed key-value preferences. Keys named in `SECURE_PREFERENCE_KEYS` go to the secure store. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** Secrets: encrypted at rest, read into memory once, never logged. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Reports changes only. `onError` ends the stream. Returns the unsubscribe function. */
  onChanged(listener: (results: ConnectivityResult[]) => void, onError?: (error: unknown) => void): () => void;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): Date;
  /** Microseconds since the epoch, strictly increasing across calls in this process. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  /** Resolves after `ms` milliseconds of this clock's time. */
  delay(ms: number): Promise<void>;
  /**
   * Milliseconds on a monotonic clock with an arbitrary origin: never goes back,
   * whatever the wall clock does. For measuring how long ago something happened.
   */
  elapsedMs(): number;
}

export interface Crypto {
  uuidV4(): string;
  sha256Hex(data: Uint8Array | string): Promise<string>;
}

export interface Logger {
  /** One plain line. Callers never pass whole error objects; use `describeError`. */
  debug(line: string): void;
}

export type Brightness = 'light' | 'dark';

export interface Display {
  brightness(): Brightness;
  onBrightnessChanged(listener: (b: Brightness) => void): () => void;
  reduceMotion(): boolean;
  /** The first view's physical size in device pixels. */
  physicalSize(): { width: number; height: number };
}

/** A picked file kept durably under a key "blob-store:<uuid>/<original file name>". */
export interface StoredFile {
  readonly key: string;
  readonly name: string;
  readonly type: string;
  readonly blob: Blob;
}

export interface FileStore {
  put(file: Blob, name: string): Promise<string>;
  get(key: string): Promise<StoredFile | null>;
  /** An object URL for previews; null when the key is unknown. Revoke with `URL.revokeObjectURL`. */
  previewUrl(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
  isStoreKey(value: string): boolean;
}

export interface Platform {
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
  readonly wakeLock: ScreenWakeLock;
  readonly haptics: Haptics;
  readonly notifications: LocalNotifications;
  readonly secureStore: SecureStore;
  readonly connectivity: Connectivity;
  readonly clock: Clock;
  readonly crypto: Crypto;
  readonly logger: Logger;
  readonly display: Display;
  readonly files: FileStore;
  readonly imagePicker: ImagePicker;
  readonly printers: PrinterTransports;
  readonly imageCache: ImageCache;
  readonly appUpdate: AppUpdateChannel;
  readonly snapshots: SnapshotStore;
}

export type { AppLifecycle, AppLifecycleState } from './app-lifecycle';
export type { SnapshotStore } from './snapshot-store';
export type { Haptics } from './haptics';
export type { LocalNotification, LocalNotifications, NotificationChannel, NotificationPermissionState } from './local-notifications';
export type { ScreenWakeLock } from './wake-lock';

export const SECURE_PREFERENCE_KEYS: readonly string[] = ['auth_token', 'cached_user'];

export const FILE_STORE_PREFIX = 'blob-store:';
