/*
 * Renders the status pill inside a real provider container, with a test platform, a fake backend
 * and a stub order store behind it. Each test picks the network, queue, sync and printer
 * conditions through one helper, then reads the accessible name and the data-color of an
 * indicator. Values set on the container beforehand show in the first render, while the queue
 * count and the network status arrive asynchronously and are waited for.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { printerStateProvider } from '@/core/printer/printer-service';
import { User, authStateProvider } from '@/core/session';
import { ContainerProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { OFFLINE_SYNC_COUNT_PROVIDERS, OfflineSyncActivity, offlineSyncActivityProvider } from '@/core/storage/offline-sync-providers';
import { FakeBackend, sessionContainer, userJson } from '@/features/auth/testing/auth-test-kit';
import { createTestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';

import { ConnectivityHealthCenter, HEALTH_AMBER, HEALTH_GREEN, HEALTH_RED } from './connectivity-health-center';

/**
 * Builds the container, puts every state in place and only then renders, so no assertion sees a
 * default printer or sync state. A network of 'held' keeps the connectivity check from answering.
 * When orderCount is given it replaces the first number of pending, letting a test decide when the
 * count resolves.
 */
function show(options: { network: ['wifi'] | ['none'] | 'held'; pending: [orders: number, writes: number]; syncing: boolean; printer: boolean; orderCount?: () => Promise<number> }) {
  const platform = createTestPlatform(options.network === 'held' ? {} : { connectivity: options.network });
  platform.connectivity.holdChecks = options.network === 'held';
  const [orders, writes] = options.pending;
  const store = { countPendingOrders: options.orderCount ?? (async () => orders), countPendingMutations: async () => writes };
  const container = sessionContainer(platform, createIdentityDouble(), new FakeBackend(), [
    [offlineOrderStoreProvider, store],
  ]);
  container.set(authStateProvider, User.fromJson(userJson()));
  container.set(offlineSyncActivityProvider, new OfflineSyncActivity(options.syncing));
  container.set(printerStateProvider, container.read(printerStateProvider).copyWith({ isConnected: options.printer }));
  render(
    <ContainerProvider container={container}>
      <ConnectivityHealthCenter />
    </ContainerProvider>,
  );
  return container;
}

const indicator = (id: string) => screen.getByTestId(`health-${id}`);

describe('ConnectivityHealthCenter', () => {
  it('shows three pending items and no run as an amber sync indicator', async () => {
    show({ network: ['wifi'], pending: [1, 2], syncing: false, printer: false });
    // One order and two other writes add up to the 3 in the label; both counts come from promises,
    // hence the wait.
    await waitFor(() => expect(indicator('sync').getAttribute('aria-label')).toBe('3 items pending sync'));
    expect(indicator('sync').dataset.color).toBe(HEALTH_AMBER);
    expect(indicator('printer').getAttribute('aria-label')).toBe('Printer Offline');
    expect(indicator('printer').dataset.color).toBe(HEALTH_RED);
    await waitFor(() => expect(indicator('cloud').getAttribute('aria-label')).toBe('Connected to Cloud'));
    expect(indicator('cloud').dataset.color).toBe(HEALTH_GREEN);
  });

  it('shows a run with nothing pending as a green spinner', async () => {
    show({ network: ['wifi'], pending: [0, 0], syncing: true, printer: false });
    // No wait is needed: a running sync takes precedence over the count in the label, and the
    // count reads as 0 until it has loaded, which makes the colour green.
    expect(indicator('sync').getAttribute('aria-label')).toBe('Syncing data…');
    expect(indicator('sync').dataset.color).toBe(HEALTH_GREEN);
    // The spinner takes the place of the dot, but data-color sits on the surrounding element and
    // is there in both cases.
    expect(indicator('sync').querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('shows a connected printer green while the device is offline', async () => {
    show({ network: ['none'], pending: [0, 0], syncing: false, printer: true });
    expect(indicator('printer').getAttribute('aria-label')).toBe('Printer Ready');
    expect(indicator('printer').dataset.color).toBe(HEALTH_GREEN);
    await waitFor(() => expect(indicator('sync').getAttribute('aria-label')).toBe('All data synced'));
    expect(indicator('cloud').getAttribute('aria-label')).toBe('Offline Mode (Local Only)');
    expect(indicator('cloud').dataset.color).toBe(HEALTH_AMBER);
  });

  it('keeps the last count, amber, while the count reloads after a run: never "All data synced" with a row queued', async () => {
    let held: Promise<number> | null = null;
    let release: (count: number) => void = () => undefined;
    // The closure looks at held on every call, so the first load resolves to 1 and a later reload
    // gets whatever promise has been put there by then.
    const container = show({ network: ['wifi'], pending: [0, 0], syncing: false, printer: false, orderCount: () => held ?? Promise.resolve(1) });
    await waitFor(() => expect(indicator('sync').getAttribute('aria-label')).toBe('1 items pending sync'));
    // From here the order count stays unresolved until release is called, which freezes the reload
    // halfway.
    held = new Promise((resolve) => (release = resolve));
    act(() => {
      for (const provider of OFFLINE_SYNC_COUNT_PROVIDERS) container.invalidate(provider);
    });
    // A timer turn lets the pending promise callbacks and effects run first, so the next check
    // sees the component during the reload and not just before it.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // The component falls back on the last count it stored, 1. Falling back on 0 would show a
    // green "All data synced" here.
    expect([indicator('sync').getAttribute('aria-label'), indicator('sync').dataset.color]).toEqual(['1 items pending sync', HEALTH_AMBER]);
    await act(async () => release(1));
    expect(indicator('sync').getAttribute('aria-label')).toBe('1 items pending sync');
  });

  it('treats the cloud as offline until the first connectivity report', () => {
    show({ network: 'held', pending: [0, 0], syncing: false, printer: false });
    // Checked right after the render: any status other than 'online' gets the offline label,
    // including the one held before a first report.
    expect(indicator('cloud').getAttribute('aria-label')).toBe('Offline Mode (Local Only)');
    expect(indicator('cloud').dataset.color).toBe(HEALTH_AMBER);
  });
});
