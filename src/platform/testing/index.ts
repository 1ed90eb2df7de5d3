// test-double
/**
 * Test-only platform: every capability as an inspectable double. Production
 * code never imports this folder (the linter refuses it, and a test of the
 * production bundle looks for `TEST_DOUBLE_MARKER`).
 */
import type { AppLifecycleState, Brightness, ConnectivityResult, NotificationPermissionState, Platform } from '../types';

import { CapturePrinter } from './capture-printer';
import { AppUpdateDouble } from './app-update-double';
import { CapturingLogger } from './capturing-logger';
import { DeterministicCrypto } from './deterministic-crypto';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeClock } from './fake-clock';
import { FakeConnectivity } from './fake-connectivity';
import { FakeDisplay } from './fake-display';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeScreenWakeLock } from './fake-wake-lock';
import { FakeImagePicker } from './fake-image-picker';
import { MemoryFileStore } from './memory-file-store';
import { MemoryImageCache } from './memory-image-cache';
import { MemoryPreferences } from './memory-preferences';
import type { PreferenceValue } from './memory-preferences';
import { MemorySecureStore } from './memory-secure-store';
import { MemorySnapshotStore } from './memory-snapshot-store';
import { RecordingHaptics } from './recording-haptics';

/**
 * Several double files declare this same literal themselves instead of importing it, so a change
 * here has to be repeated there and in the test that compares the text.
 */
export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export { CapturePrinter } from './capture-printer';
export type { CapturedWrite } from './capture-printer';
export { AppUpdateDouble, MemoryAppUpdateFiles } from './app-update-double';
export type { AppUpdateDoubleOptions } from './app-update-double';
export { CapturingLogger } from './capturing-logger';
export { DeterministicCrypto } from './deterministic-crypto';
export { FakeAppLifecycle } from './fake-app-lifecycle';
export { FAKE_CLOCK_START, FakeClock } from './fake-clock';
export { FakeConnectivity } from './fake-connectivity';
export { FakeDisplay } from './fake-display';
export { FakeSocket, FakeWebSocketFactory } from './fake-web-socket';
export type { FakeDisplayOptions } from './fake-display';
export { FakeLocalNotifications } from './fake-local-notifications';
export type { NotificationCall } from './fake-local-notifications';
export { FakeScreenWakeLock } from './fake-wake-lock';
export { FakeImagePicker } from './fake-image-picker';
export { MemoryFileStore } from './memory-file-store';
export { MemoryImageCache } from './memory-image-cache';
export { MemoryPreferences } from './memory-preferences';
export type { PreferenceCall, PreferenceValue } from './memory-preferences';
export { MemorySecureStore } from './memory-secure-store';
export { MemorySnapshotStore } from './memory-snapshot-store';
export { RecordingHaptics } from './recording-haptics';
export type { HapticKind } from './recording-haptics';
export { MemoryClipboard, RecordingShareSheet, RecordingUrlOpener } from './share-doubles';
export type { ShareCall } from './share-doubles';

/**
 * Narrows the members of Platform to their concrete doubles. The result can still be passed
 * wherever a Platform is expected, while a test reaches controls such as `preferences.failOn` or
 * `connectivity.emit` without a cast. A capability added to Platform needs a line here too if
 * tests are to see its double's own members.
 */
export interface TestPlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly lifecycle: FakeAppLifecycle;
  readonly wakeLock: FakeScreenWakeLock;
  readonly haptics: RecordingHaptics;
  readonly notifications: FakeLocalNotifications;
  /**
   * The same instance that `preferences` routes its session secrets to, so a secret written
   * through one is readable through the other.
   */
  readonly secureStore: MemorySecureStore;
  readonly connectivity: FakeConnectivity;
  readonly clock: FakeClock;
  /**
   * Also the source of the ids in `files` keys: storing a file uses up one id, which shifts the
   * ids a test sees afterwards.
   */
  readonly crypto: DeterministicCrypto;
  readonly logger: CapturingLogger;
  readonly display: FakeDisplay;
  readonly files: MemoryFileStore;
  readonly imagePicker: FakeImagePicker;
  readonly printers: CapturePrinter;
  readonly imageCache: MemoryImageCache;
  readonly appUpdate: AppUpdateDouble;
  readonly snapshots: MemorySnapshotStore;
  /**
   * Typed as the literal itself, not as string, so a platform object with any other marker text
   * does not compile.
   */
  readonly testDoubleMarker: typeof TEST_DOUBLE_MARKER;
}

/**
 * Each option sets the starting state of one double. Leaving one out leaves the choice to that
 * double, apart from `preferences`, which becomes an empty set, and `appUpdate`, which is built
 * here.
 */
export interface TestPlatformOptions {
  /** Start time of the clock (default 2025-03-01 09:15:30 UTC). */
  readonly now?: Date | number;
  /** Stored preferences; the session secrets land in the secure store. */
  readonly preferences?: Readonly<Record<string, PreferenceValue>>;
  readonly connectivity?: ConnectivityResult[];
  readonly brightness?: Brightness;
  /**
   * An explicit false is passed on to the display, unlike an omitted value, which is left out of
   * its options.
   */
  readonly reduceMotion?: boolean;
  readonly physicalSize?: { width: number; height: number };
  readonly lifecycle?: AppLifecycleState;
  readonly notificationPermission?: NotificationPermissionState;
  /** Default: a channel without an installer, as on the web. */
  readonly appUpdate?: AppUpdateDouble;
}

/**
 * Builds a fresh set of doubles on each call, so two platforms share nothing unless the caller
 * passes the same object in, for example one `appUpdate` double to both. A bad preference seed
 * makes this call throw: 1.5 is refused because numbers must be safe integers, and a number under
 * `auth_token` because secrets take text only.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // The three doubles made ahead of the literal are the ones used twice: the store by
  // `preferences`, the crypto by `files`, and the files by `imagePicker`. Creating a second
  // instance inline would split their state, and a seeded `auth_token` would no longer show up in
  // `secureStore`.
  const secureStore = new MemorySecureStore();
  const crypto = new DeterministicCrypto();
  const files = new MemoryFileStore(crypto);
  // Display options are spread in only when given, so an absent one does not appear as a key
  // holding undefined. Brightness and size can be tested for truthiness, but `reduceMotion` is
  // compared with undefined because false is a meaningful value.
  return {
    preferences: new MemoryPreferences({ secureStore, values: options.preferences ?? {} }),
    lifecycle: new FakeAppLifecycle(options.lifecycle),
    wakeLock: new FakeScreenWakeLock(),
    haptics: new RecordingHaptics(),
    notifications: new FakeLocalNotifications(options.notificationPermission),
    secureStore,
    connectivity: new FakeConnectivity(options.connectivity),
    clock: new FakeClock(options.now),
    crypto,
    logger: new CapturingLogger(),
    display: new FakeDisplay({
      ...(options.brightness ? { brightness: options.brightness } : {}),
      ...(options.reduceMotion !== undefined ? { reduceMotion: options.reduceMotion } : {}),
      ...(options.physicalSize ? { physicalSize: options.physicalSize } : {}),
    }),
    files,
    imagePicker: new FakeImagePicker(files),
    printers: new CapturePrinter(),
    imageCache: new MemoryImageCache(),
    appUpdate: options.appUpdate ?? new AppUpdateDouble({ canInstall: false }),
    snapshots: new MemorySnapshotStore(),
    testDoubleMarker: TEST_DOUBLE_MARKER,
  };
}
