import type { Container } from '@/core/state';
import { platformProvider, stateProvider } from '@/core/state';
import type { ThemeMode } from '@/core/theme/app-theme';
import { describeError } from '@/core/utils/describe-error';

/** The window's theme mode; the app bar's toggle stores "light" or "dark" in `theme_mode`. */
export const themeModeProvider = stateProvider<ThemeMode>('themeModeProvider', 'system');

export function themeModeOf(stored: string): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** Applies the stored `theme_mode`, if any, while the window is still shown. */
export async function _loadThemeMode(container: Container, isMounted: () => boolean): Promise<void> {
  const platform = container.read(platformProvider);
  try {
    const stored = await platform.preferences.getString('theme_mode');
    if (stored !== null && isMounted()) container.set(themeModeProvider, themeModeOf(stored));
  } catch (error) {
    platform.logger.debug(`Reading the theme mode failed: ${describeError(error)}`);
  }
}

/**
 * The app bar's theme button: dark becomes light, anything else (light, system)
 * becomes dark. The new mode applies at once; storing it comes after, so a
 * failed store rejects with the new mode still in force and the old one stored.
 */
export async function _toggleThemeMode(container: Container): Promise<void> {
  const next: ThemeMode = container.read(themeModeProvider) === 'dark' ? 'light' : 'dark';
  container.set(themeModeProvider, next);
  await container.read(platformProvider).preferences.setString('theme_mode', next);
}
