/**
 * The application window: the theme of the stored mode (system until the
 * preference is read), the offline-store notice, the session wrapper and the
 * update check's dialog and snack bars. In
 * sandbox builds it also hosts the Google account chooser, once asked for.
 */
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';

import type { Container } from '@/core/state';
import { platformProvider, useContainer, useProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import type { ThemeMode } from '@/core/theme/app-theme';
import { ThemeDocument } from '@/core/theme/theme-document';
import { RippleWarmUp } from '@/core/widgets/ripple-warm-up';
import { AppUpdateUiHost } from '@/features/updates/app-update-ui-host';
import type { Brightness } from '@/platform/types';

import { AuthWrapper } from './auth-wrapper';
import { GoogleAccountChooserSlot } from './google-account-chooser-slot';
import { OfflineDatabaseBanner } from './offline-database-banner';
import { _loadThemeMode, themeModeProvider } from './theme-mode';

export const APP_TITLE = 'Zestrova POS';

/** Whether the window draws dark: by the stored mode, or by the display's brightness when the mode follows the system. */
function isDarkWindow(mode: ThemeMode, brightness: Brightness): boolean {
  return mode === 'dark' || (mode === 'system' && brightness === 'dark');
}

/** Builds the theme the window's next render draws with, ahead of it (each theme is built once and kept). */
export function prepareWindowTheme(container: Container): void {
  if (isDarkWindow(container.read(themeModeProvider), container.read(platformProvider).display.brightness())) AppTheme.darkTheme();
  else AppTheme.lightTheme();
}

export function ZestrovaApp() {
  const container = useContainer();
  const display = useProvider(platformProvider).display;
  const mode = useProvider(themeModeProvider);
  const [brightness, setBrightness] = useState(() => display.brightness());

  useEffect(() => {
    document.title = APP_TITLE;
    AppTheme.bindDisplay(display);
    let mounted = true;
    void _loadThemeMode(container, () => mounted);
    const stop = display.onBrightnessChanged(setBrightness);
    return () => {
      mounted = false;
      stop();
    };
  }, [container, display]);

  AppTheme.setThemeMode(mode);
  const dark = isDarkWindow(mode, brightness);

  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme() : AppTheme.lightTheme()}>
      <ThemeDocument dark={dark} />
      <OfflineDatabaseBanner />
      <AuthWrapper />
      <AppUpdateUiHost />
      <RippleWarmUp />
      {__SANDBOX_BUILD__ && <GoogleAccountChooserSlot />}
    </ThemeProvider>
  );
}
