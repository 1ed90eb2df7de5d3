/*
 * Runs the order-notification service against a test platform that records the facility calls in
 * order, so the tests can check what was called and what was not. Set-up state, the gate and the
 * asked-once flag live in the service instance, so a new platform and container are built before
 * each test. The clock moves only when a test advances it, which fixes ids and timestamps.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';

import { HIGH_IMPORTANCE_CHANNEL, notificationServiceProvider } from './notification-service';

let platform: TestPlatform;
let container: Container;
/**
 * Read at call time, because the container is replaced before each test; repeated reads within a
 * test must give the same instance for its flags to carry over.
 */
const service = () => container.read(notificationServiceProvider);

beforeEach(() => {
  platform = createTestPlatform({ now: Date.UTC(2025, 2, 1, 9, 15, 30, 250) });
  container = new Container({ overrides: [[platformProvider, platform]] });
});

describe('NotificationService', () => {
  it('sets up the channel and the icon once, never asking for the permission', async () => {
    // Undecided, so a stray permission request would be possible and would show up in the recorded
    // calls.
    platform.notifications.current = 'default';
    await service().init();
    await service().init({ shouldShowNotification: () => true });
    expect(platform.notifications.calls).toEqual(['createChannel', 'initialize']);
    expect(platform.notifications.channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    expect(platform.notifications.icons).toEqual(['@mipmap/ic_launcher']);
  });

  it('shows the new-order notification before any init by setting up first, still without asking', async () => {
    await service().showOrderNotification();
    expect(platform.notifications.calls).toEqual(['createChannel', 'initialize', 'show']);
    expect(platform.notifications.shown).toEqual([
      {
        id: Math.floor(Date.UTC(2025, 2, 1, 9, 15, 30) / 1000),
        title: 'New order received',
        body: 'Tap to open KDS and process the order.',
        payload: '',
        channelId: 'high_importance_channel',
        timestamp: Date.UTC(2025, 2, 1, 9, 15, 30, 250),
      },
    ]);
  });

  it('asks the gate at every call, and a shell init without a gate keeps it', async () => {
    // The gate closes over this variable, so changing it later changes the answer without another
    // init.
    let role = 'waiter';
    await service().init({ shouldShowNotification: () => role !== 'waiter' });
    await service().init();
    await service().showOrderNotification();
    expect(platform.notifications.shown).toHaveLength(0);
    role = 'manager';
    await service().showOrderNotification();
    expect(platform.notifications.shown).toHaveLength(1);
  });

  it('replaces a notification shown in the same second, and adds one a second later', async () => {
    await service().showOrderNotification();
    // 30.250 s plus 700 ms is 30.950 s, the same whole second and so the same id; the next 100 ms
    // reach 31.050 s and give a new one.
    platform.clock.advance(700);
    await service().showOrderNotification();
    expect([platform.notifications.shown.length, platform.notifications.onScreen.size]).toEqual([2, 1]);
    platform.clock.advance(100);
    await service().showOrderNotification();
    expect(platform.notifications.onScreen.size).toBe(2);
  });

  it('stays uninitialised when the set-up fails, and sets up again next time', async () => {
    platform.notifications.failOn('initialize', new Error('facility down'));
    await expect(service().init()).rejects.toThrow('facility down');
    platform.notifications.clearFailures();
    await service().showOrderNotification();
    // The initialised flag is set only after both steps succeed, so the retry repeats
    // createChannel although it had worked the first time.
    expect(platform.notifications.calls).toEqual(['createChannel', 'initialize', 'createChannel', 'initialize', 'show']);
  });

  it('asks for the permission from the first gesture of the page load only, and only while undecided', async () => {
    platform.notifications.current = 'default';
    platform.notifications.answer = 'denied';
    expect(await service().requestPermissionFromGesture()).toBe(true);
    // Undecided again, so only the service's own flag can stop the second request.
    platform.notifications.current = 'default';
    expect(await service().requestPermissionFromGesture()).toBe(false);
    expect(platform.notifications.calls).toEqual(['requestPermission']);

    // A new service has not asked yet, so here it is the granted permission that prevents the
    // request.
    const decided = createTestPlatform({ notificationPermission: 'granted' });
    const other = new Container({ overrides: [[platformProvider, decided]] });
    expect(await other.read(notificationServiceProvider).requestPermissionFromGesture()).toBe(false);
    expect(decided.notifications.calls).toEqual([]);
  });
});
