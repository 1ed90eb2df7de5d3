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
