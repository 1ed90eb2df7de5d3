/*
 * Checks how reported network interfaces turn into a status and how one platform subscription
 * feeds the snapshot and status providers. Each provider case gets a fresh kit, starts the reports
 * with `watchConnectivity`, then plays the platform's part by hand through `kit.connectivity`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ConnectivityResult } from '@/platform/types';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { createStorageTestKit } from '@/core/storage/testing/storage-test-kit';

import {
  ConnectivitySnapshot,
  appConnectivityStatusText,
  connectivitySnapshotProvider,
  connectivityStatusProvider,
  isOfflineResults,
  watchConnectivity,
} from './connectivity';

/**
 * Waits for a timer turn, so pending promise callbacks run first. The monitor publishes the first
 * check and subscribes inside such a callback.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity snapshots', () => {
  // One entry other than "none" is enough to be online; an empty list counts as offline.
  it.each<[ConnectivityResult[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['wifi', 'none'], false],
    [['none', 'mobile'], false],
    [['ethernet'], false],
  ])('%j offline: %s', (results, offline) => {
    expect(isOfflineResults(results)).toBe(offline);
    expect(ConnectivitySnapshot.fromResults(results).status).toBe(offline ? 'offline' : 'online');
  });

  it('keeps a fixed copy of the reported list', () => {
    const reported: ConnectivityResult[] = ['wifi'];
    const snapshot = ConnectivitySnapshot.fromResults(reported);
    // Changing the caller's list afterwards must not reach the snapshot.
    reported.push('none');
    expect(snapshot.results).toEqual(['wifi']);
    expect(Object.isFrozen(snapshot.results)).toBe(true);
    expect(appConnectivityStatusText('unknown')).toBe('AppConnectivityStatus.unknown');
  });
});

describe('connectivity providers', () => {
  let kit: StorageTestKit;
  beforeEach(() => {
    kit = createStorageTestKit();
  });
  afterEach(() => {
    kit.cleanup();
  });

  it('is unknown before the first report, then follows the check and the change events', async () => {
    // Set before the first watch, which starts the check at once.
    kit.connectivity.holdChecks = true;
    expect(watchConnectivity(kit.container)).toBe('unknown');
    expect(kit.container.read(connectivitySnapshotProvider).state).toBe('loading');
    // A second watch finds the existing monitor, so the check count stays at 1.
    watchConnectivity(kit.container);
    expect(kit.connectivity.checks).toBe(1);

    kit.connectivity.answerCheck(['wifi', 'none']);
    // Change events are followed only after the check is answered; events emitted before this
    // would be missed.
    await settle();
    expect(kit.container.read(connectivityStatusProvider)).toBe('online');

    const seen: string[] = [];
    kit.container.listen(connectivityStatusProvider, (_p, next) => seen.push(next));
    // Three events give two status changes: the empty list and "none" both mean offline, and an
    // equal status is not set again. The snapshot still takes each report.
    kit.connectivity.emit([]);
    kit.connectivity.emit(['none']);
    kit.connectivity.emit(['mobile']);
    expect(seen).toEqual(['offline', 'online']);
    const snapshot = kit.container.read(connectivitySnapshotProvider);
    expect(snapshot.state === 'data' ? snapshot.value.results : null).toEqual(['mobile']);
  });

  it('goes unknown and stops listening when the change events fail', async () => {
    expect(watchConnectivity(kit.container)).toBe('unknown');
    await settle();
    expect(kit.container.read(connectivityStatusProvider)).toBe('online');
    // The failure unsubscribes, logs one line and publishes the error, which reads as "unknown",
    // not offline.
    kit.connectivity.fail(new Error('platform channel closed'));
    expect(kit.container.read(connectivityStatusProvider)).toBe('unknown');
    expect(kit.container.read(connectivitySnapshotProvider).state).toBe('error');
    expect(kit.connectivity.listenerCount).toBe(0);
    expect(kit.logger.lines).toEqual(['Connectivity reports ended: Error: platform channel closed']);
  });

  it('stops listening when the container is disposed', async () => {
    watchConnectivity(kit.container);
    await settle();
    expect(kit.connectivity.listenerCount).toBe(1);
    // Disposal calls the monitor's `stop`, which runs the stored unsubscribe function.
    kit.container.dispose();
    expect(kit.connectivity.listenerCount).toBe(0);
  });
});
