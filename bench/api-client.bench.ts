// The cost of stamping a backend request (token, branch, origin) with the
// preferences read afresh each time, against an adapter that answers at once.
import { bench, describe } from 'vitest';

import { ApiClient } from '@/core/network/api-client';
import { createTestPlatform } from '@/platform/testing';

const platform = createTestPlatform();
await platform.preferences.setString('auth_token', 'bench-token');
await platform.preferences.setInt('branch_id', 3);
const client = new ApiClient({
  baseURL: 'http://127.0.0.1:9/api',
  preferences: platform.preferences,
  clock: platform.clock,
  logger: platform.logger,
  frontendOrigin: 'http://127.0.0.1:4173',
  setForbiddenHeaders: true,
  adapter: (config) => Promise.resolve({ data: { success: true }, status: 200, statusText: 'OK', headers: {}, config }),
});

describe('api client', () => {
  bench('one stamped GET', async () => {
    await client.get('/me');
  });
});
