/*
 * Checks what a sandbox start does before the first render, in two halves. The first puts a set-up
 * object on a stubbed `window` and passes a test platform through the start-up step, expecting the
 * same platform, one with an update double, or a refusal naming the bad key. The second reads a
 * fake realtime service through the sandbox container and follows the live connection from connect
 * to disconnect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { orderRealtimeServiceProvider } from '@/core/realtime/order-realtime-service';
import type { OrderRealtimeService } from '@/core/realtime/order-realtime-service';
import { platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { SandboxContainer, withSandboxStartupDoubles } from './sandbox-startup';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the start-up doubles a browser test asks for', () => {
  it.each<[string, unknown, string | null]>([
    ['no set-up', undefined, null],
    ['a set-up without doubles', {}, null],
    ['an Android build', { appUpdate: { versionName: '1.4.0', buildNumber: '41' } }, '1.4.0'],
  ])('%s', async (_case, setup, versionName) => {
    // The set-up is read from `window` when the function is called, so the stub has to be in place
    // first.
    vi.stubGlobal('window', { __zestrovaTestSetup: setup });
    const platform = createTestPlatform();
    const started = await withSandboxStartupDoubles(platform);
    // Compares identity: with no double asked for, the very same platform object must come back,
    // not a copy.
    if (versionName === null) expect(started).toBe(platform);
    else expect((await started.appUpdate.versionInfo()).versionName).toBe(versionName);
  });

  // One case for each kind of refusal: a set-up that is no object, an unknown key, and a known key
  // with a value outside its allowed ones.
  it.each<[unknown, string]>([
    ['android', '__zestrovaTestSetup must be an object'],
    [{ appUpdate: { version: '1' } }, '__zestrovaTestSetup.appUpdate.version is not understood'],
    [{ appUpdate: { permission: 'maybe' } }, '__zestrovaTestSetup.appUpdate.permission is not understood'],
  ])('refuses %j', async (setup, message) => {
    vi.stubGlobal('window', { __zestrovaTestSetup: setup });
    await expect(withSandboxStartupDoubles(createTestPlatform())).rejects.toThrow(message);
  });
});

describe('the sandbox container', () => {
  it('keeps the callbacks of a realtime connect made before anyone asked for them, until the disconnect', async () => {
    const connects: number[] = [];
    const service = {
      connect: async (_token: string, branchId: number) => void connects.push(branchId),
      disconnect: async () => undefined,
    } as unknown as OrderRealtimeService;
    const container = new SandboxContainer({ overrides: [[platformProvider, createTestPlatform()], [orderRealtimeServiceProvider, service]] });
    const status = vi.fn();
    const updated = vi.fn();

    // Reading the provider is what wraps `connect` on this object, so the call must go through the
    // container for its callbacks to be kept.
    await container.read(orderRealtimeServiceProvider).connect('token', 3, status, null, updated);
    expect(connects).toEqual([3]);
    const live = container.liveRealtime();
    expect(live?.branchId).toBe(3);
    live?.status?.('online');
    live?.updated?.();
    expect(status).toHaveBeenCalledWith('online');
    expect(updated).toHaveBeenCalledTimes(1);

    // Read again, the service is not wrapped twice: one connect is one call.
    await container.read(orderRealtimeServiceProvider).connect('token', 4, status, null, updated);
    expect(connects).toEqual([3, 4]);
    await container.read(orderRealtimeServiceProvider).disconnect();
    expect(container.liveRealtime()).toBeNull();
  });
});
