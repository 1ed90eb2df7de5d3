/**
 * The order service loads after the first screen: a reset or a sign-out that
 * comes before it has loaded must neither fail nor wait for it, and one after
 * it must not leave its work undone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { loadOrderServiceModule } from '@/core/orders/order-service-loader';
import { providerByName } from '@/core/state';
import { FakeBackend, ok, sessionContainer } from '@/features/auth/testing/auth-test-kit';
import { createTestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';

import { _resetSessionState, signOutAndReset } from './session-reset';

// The order service's module, held back until a test lets it load; the service records what the reset asks of it.
const orders = vi.hoisted(() => {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open(), calls: [] as string[] };
});
vi.mock('@/core/orders/order-service', async () => {
  await orders.opened;
  const { plainProvider } = await import('@/core/state');
  return {
    orderServiceProvider: plainProvider('orderServiceProvider', () => ({
      settleCacheEdits: async () => {
        await Promise.resolve();
        orders.calls.push('cache edits settled');
      },
      clearCache: () => orders.calls.push('pages forgotten'),
    })),
  };
});

afterEach(() => {
  orders.calls.length = 0;
});

function session() {
  const platform = createTestPlatform({ preferences: { auth_token: 'tok-1', branch_id: 2, cached_user: '{}' } });
  const container = sessionContainer(platform, createIdentityDouble(), new FakeBackend().on('GET /settings/theme', ok({ logo_url: null })));
  return { platform, container };
}

describe('a session reset before the order service has loaded', () => {
  it('forgets the session without loading it: a service never created holds nothing', () => {
    const { container } = session();
    expect(() => _resetSessionState(container)).not.toThrow();
    expect(providerByName('orderServiceProvider')).toBeUndefined();
    expect(orders.calls).toEqual([]);
  });

  it('a sign-out ends the session without loading it', async () => {
    const { platform, container } = session();
    await signOutAndReset(container);
    expect(providerByName('orderServiceProvider')).toBeUndefined();
    expect(orders.calls).toEqual([]);
    expect(await platform.preferences.getString('auth_token')).toBeNull();
  });
});

describe('a sign-out once the order service has loaded', () => {
  it('settles its cache edits before ending the session, then forgets its pages', async () => {
    const { platform, container } = session();
    orders.open();
    const { orderServiceProvider } = await loadOrderServiceModule();
    container.read(orderServiceProvider);
    const signingOut = signOutAndReset(container);
    // The session is still there while the edits settle.
    expect(await platform.preferences.getString('auth_token')).toBe('tok-1');
    await signingOut;
    expect(orders.calls).toEqual(['cache edits settled', 'pages forgotten']);
    expect(await platform.preferences.getString('auth_token')).toBeNull();
  });
});
