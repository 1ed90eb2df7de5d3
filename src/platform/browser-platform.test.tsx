/*
 * Builds the platform with default options and checks that a preference and a session token
 * written through the same call end up in different places, then samples a few other services.
 */
import 'fake-indexeddb/auto';

import { describe, expect, it } from 'vitest';

import { createBrowserPlatform } from './browser-platform';

describe('createBrowserPlatform', () => {
  it('starts in a page and keeps the session secrets out of localStorage', async () => {
    const platform = createBrowserPlatform();
    await platform.preferences.setString('theme_mode', 'dark');
    await platform.preferences.setString('auth_token', '41|page-token');

    expect(await platform.preferences.getString('auth_token')).toBe('41|page-token');
    expect(window.localStorage.getItem('zestrova:theme_mode')).not.toBeNull();
    // Joining each key with its value finds the token under whatever key it might have reached.
    const stored = Object.keys(window.localStorage).map((k) => `${k}=${String(window.localStorage.getItem(k))}`);
    expect(stored.join('\n')).not.toContain('page-token');

    expect(await platform.connectivity.checkConnectivity()).toHaveLength(1);
    expect(platform.display.brightness()).toBe('light');
    expect(platform.crypto.uuidV4()).toMatch(/^[0-9a-f-]{36}$/);
    // The left reading is taken first, so two equal readings would fail.
    expect(platform.clock.nowMicros()).toBeLessThan(platform.clock.nowMicros());
  });
});
