import { describe, expect, it } from 'vitest';

import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { _loadThemeMode, themeModeProvider } from './theme-mode';

describe('the stored theme mode', () => {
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
    await _loadThemeMode(closed, () => false);
    expect(closed.read(themeModeProvider)).toBe('system');
  });
});
