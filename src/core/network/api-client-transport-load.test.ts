/**
 * axios loads with the client's first request: a load that fails (the network
 * gone before the chunk came) must fail the request as one that never reached
 * the backend, so that a write made then is queued, not lost or refused.
 */
import { describe, expect, it, vi } from 'vitest';

import { shouldQueueOfflineMutation } from '@/core/storage/offline-mutation-queue-service';
import { createTestPlatform } from '@/platform/testing';

import { ApiClient } from './api-client';
import { isHttpFailure } from './http-failure';

vi.mock('./axios-transport', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('a client whose transport code cannot load', () => {
  it('fails each request as a connection failure that a write may be queued after', async () => {
    const platform = createTestPlatform();
    const client = new ApiClient({
      baseURL: 'http://backend.test/api',
      preferences: platform.preferences,
      clock: platform.clock,
      logger: platform.logger,
      frontendOrigin: 'http://app.test',
      setForbiddenHeaders: true,
    });
    for (const send of [() => client.post('/orders', { data: { items: [] } }), () => client.get('/menu')]) {
      const failure: unknown = await send().then(
        () => null,
        (error: unknown) => error,
      );
      expect(isHttpFailure(failure) && failure.kind).toBe('connectionError');
      expect(shouldQueueOfflineMutation(failure)).toBe(true);
    }
  });
});
