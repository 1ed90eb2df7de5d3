/*
 * Checks how the theme mode moves between the stored preference and the container's provider.
 * Loading maps the stored text to a mode and applies it only while the window is mounted. Toggling
 * sets the provider first and stores second, which is why the two can differ after a failed write.
 */
import { describe, expect, it } from 'vitest';

import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { _loadThemeMode, _toggleThemeMode, themeModeProvider } from './theme-mode';

describe('the stored theme mode', () => {
  // The match is exact: "Dark" with a capital falls back to system just as the unknown "sepia"
  // does.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ] as const)('"%s" gives the %s mode', async (stored, expected) => {
    const container = new Container({ overrides: [[platformProvider, createTestPlatform({ preferences: { theme_mode: stored } })]] });
    await _loadThemeMode(container, () => true);
    expect(container.read(themeModeProvider)).toBe(expected);
  });

  it('stays system without a stored mode, and is not applied once the window is gone', async () => {
    const empty = new Container({ overrides: [[platformProvider, createTestPlatform()]] });
    await _loadThemeMode(empty, () => true);
    expect(empty.read(themeModeProvider)).toBe('system');
    const closed = new Container({ overrides: [[platformProvider, createTestPlatform({ preferences: { theme_mode: 'dark' } })]] });
    // A stored "dark" is found here, but the mounted check comes after the read and stops it from
    // being applied.
    await _loadThemeMode(closed, () => false);
    expect(closed.read(themeModeProvider)).toBe('system');
  });

  it('toggles system to dark, then light, storing only "light" or "dark"; a failed store keeps the new mode', async () => {
    const platform = createTestPlatform();
    const container = new Container({ overrides: [[platformProvider, platform]] });
    const stored: string[] = [];
    // Bound before the method is replaced, so the recording wrapper can still pass each value on
    // to the real store.
    const set = platform.preferences.setString.bind(platform.preferences);
    platform.preferences.setString = async (key, value) => {
      stored.push(value);
      await set(key, value);
    };
    await _toggleThemeMode(container);
    expect([container.read(themeModeProvider), await platform.preferences.getString('theme_mode')]).toEqual(['dark', 'dark']);
    await _toggleThemeMode(container);
    expect([container.read(themeModeProvider), await platform.preferences.getString('theme_mode')]).toEqual(['light', 'light']);
    // Two toggles make two writes; the starting "system" is never stored.
    expect(stored).toEqual(['dark', 'light']);

    platform.preferences.failOn('theme_mode', new Error('quota exceeded'));
    await expect(_toggleThemeMode(container)).rejects.toThrow('quota exceeded');
    // The toggle went from light to dark before the write was tried, so the rejection leaves dark
    // in force while the preference still holds light.
    expect(container.read(themeModeProvider)).toBe('dark');
    platform.preferences.clearFailures();
    expect(await platform.preferences.getString('theme_mode')).toBe('light');
  });
});
