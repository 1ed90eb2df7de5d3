import { describe, expect, it, vi } from 'vitest';

import { Container } from '@/core/state/providers';
import { platformProvider } from '@/core/state/platform-provider';
import { createTestPlatform } from '@/platform/testing';

import { apiClientProvider } from './api-client';

// Vitest hoists this call above the imports, so the provider's module already sees these values
// when it loads.
vi.mock('@/core/config/env-config', () => ({
  EnvConfig: { apiBaseUrl: 'http://127.0.0.1:9/api', frontendOrigin: 'http://localhost:4173' },
}));

describe('apiClientProvider', () => {
  it('is one client per container, on the configured backend, setting Origin itself under Node', async () => {
    const platform = createTestPlatform({ preferences: { auth_token: 'tok-1' } });
    const container = new Container({ overrides: [[platformProvider, platform]] });
    const shared = container.read(apiClientProvider);
    expect(container.read(apiClientProvider)).toBe(shared);
    const http = await shared.http();
    // The wrapped instance is built once and reused, so its interceptor and defaults hold for
    // later requests too.
    expect(await shared.http()).toBe(http);
    expect(http.defaults.baseURL).toBe('http://127.0.0.1:9/api');
    expect(http.defaults.timeout).toBe(15000);

    // An adapter of our own sees the request as the interceptor left it; nothing is sent.
    const seen = await http.get('/me', {
      adapter: async (config) => ({ data: null, status: 200, statusText: 'OK', headers: {}, config }),
    });
    expect(seen.config.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(seen.config.headers.get('Origin')).toBe('http://localhost:4173');
    expect(seen.config.headers.get('Referer')).toBe('http://localhost:4173/');
  });
});
