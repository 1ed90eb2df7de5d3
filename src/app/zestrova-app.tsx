/**
 * The application window: the theme of the stored mode (system until the
 * preference is read), the offline-store notice, the session wrapper and the
 * update check's dialog and snack bars. In
 * sandbox builds it also hosts the Google account chooser, once asked for.
 */
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';

import { platformProvider, useContainer, useProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { ThemeDocument } from '@/core/theme/theme-document';
import { RippleWarmUp } from '@/core/widgets/ripple-warm-up';
import { AppUpdateUiHost } from '@/features/updates/app-update-ui-host';

import { AuthWrapper } from './auth-wrapper';
import { GoogleAccountChooserSlot } from './google-account-chooser-slot';
import { OfflineDatabaseBanner } from './offline-database-banner';
import { _loadThemeMode, themeModeProvider } from './theme-mode';

export const APP_TITLE = 'Zestrova POS';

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
  const dark = mode === 'dark' || (mode === 'system' && brightness === 'dark');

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
