/**
 * Whether the device is offline, from its network interfaces only: nothing
 * probes the backend and there is no timer.
 *
 * The platform is asked once, then its change events are followed. Both
 * providers are fed by one subscription, started by the first read of
 * `connectivityMonitorProvider` (the sync service reads it when it is created,
 * other first readers call `watchConnectivity`) and kept for the container's
 * life. An error of the change events ends the subscription and
 * leaves the status "unknown".
 */
import type { AsyncValue, Container } from '@/core/state';
import { platformProvider, plainProvider, stateProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import type { ConnectivityResult } from '@/platform/types';

export type AppConnectivityStatus = 'online' | 'offline' | 'unknown';

/** "AppConnectivityStatus." followed by the member name. */
export function appConnectivityStatusText(status: AppConnectivityStatus): string {
  return `AppConnectivityStatus.${status}`;
}

/** Offline when the list is empty or every entry is "none". */
export function isOfflineResults(results: readonly ConnectivityResult[]): boolean {
  return results.every((result) => result === 'none');
}

export class ConnectivitySnapshot {
  readonly results: readonly ConnectivityResult[];

  private constructor(results: readonly ConnectivityResult[]) {
    this.results = Object.freeze([...results]);
  }

  /** A snapshot over a fixed, unmodifiable copy of the list, in the platform's order. */
  static fromResults(results: readonly ConnectivityResult[]): ConnectivitySnapshot {
    return new ConnectivitySnapshot(results);
  }

  get isOffline(): boolean {
    return isOfflineResults(this.results);
  }

  /** Never "unknown": a snapshot is a report. */
  get status(): AppConnectivityStatus {
    return this.isOffline ? 'offline' : 'online';
  }
}

/** The latest report: loading until the first one, error once the events failed. */
export const connectivitySnapshotProvider = stateProvider<AsyncValue<ConnectivitySnapshot>>('connectivitySnapshotProvider', {
  state: 'loading',
});

/** The snapshot's status; "unknown" before the first report and after an error. */
export const connectivityStatusProvider = stateProvider<AppConnectivityStatus>('connectivityStatusProvider', 'unknown');

export function statusOfSnapshot(value: AsyncValue<ConnectivitySnapshot>): AppConnectivityStatus {
  return value.state === 'data' ? value.value.status : 'unknown';
}

export class ConnectivityMonitor {
  private unsubscribe: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly container: Container) {}

  private publish(value: AsyncValue<ConnectivitySnapshot>): void {
    this.container.set(connectivitySnapshotProvider, value);
    const status = statusOfSnapshot(value);
    if (this.container.read(connectivityStatusProvider) !== status) this.container.set(connectivityStatusProvider, status);
  }

  private fail(error: unknown): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopped = true;
    this.container.read(platformProvider).logger.debug(`Connectivity reports ended: ${describeError(error)}`);
    this.publish({ state: 'error', error });
  }

  start(): this {
    const connectivity = this.container.read(platformProvider).connectivity;
    connectivity.checkConnectivity().then(
      (results) => {
        if (this.stopped) return;
        this.publish({ state: 'data', value: ConnectivitySnapshot.fromResults(results) });
        this.unsubscribe = connectivity.onChanged(
          (next) => {
            if (!this.stopped) this.publish({ state: 'data', value: ConnectivitySnapshot.fromResults(next) });
          },
          (error) => {
            if (!this.stopped) this.fail(error);
          },
        );
      },
      (error: unknown) => {
        if (!this.stopped) this.fail(error);
      },
    );
    return this;
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

/** The one subscription to the platform's reports; created on first read, kept for the container's life. */
export const connectivityMonitorProvider = plainProvider(
  'connectivityMonitorProvider',
  (container) => new ConnectivityMonitor(container).start(),
  {
    dispose: (monitor) => {
      monitor.stop();
    },
  },
);

/**
 * Whether the latest report says the device has no connection at all: reads
 * then go to the stored copies without trying the network. "unknown" (before
 * the first report, after an error) is not offline.
 */
export function isKnownOffline(container: Container): boolean {
  const snapshot = container.read(connectivitySnapshotProvider);
  return snapshot.state === 'data' && snapshot.value.isOffline;
}

/** Starts the reports (once per container) and answers the current status. */
export function watchConnectivity(container: Container): AppConnectivityStatus {
  container.read(connectivityMonitorProvider);
  return container.read(connectivityStatusProvider);
}
