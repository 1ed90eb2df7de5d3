/**
 * The application window: the theme of the stored mode (system until the
 * preference is read), the offline-store notice, the session wrapper and the
 * update check's dialog and snack bars. In
 * sandbox builds it also hosts the Google account chooser, once asked for.
 */
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';

import { platformProvider, useContainer, useProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { RippleWarmUp } from '@/core/widgets/ripple-warm-up';
import { AppUpdateUiHost } from '@/features/updates/app-update-ui-host';

import { AuthWrapper } from './auth-wrapper';
import { GoogleAccountChooserSlot } from './google-account-chooser-slot';
import { OfflineDatabaseBanner } from './offline-database-banner';
import { _loadThemeMode, themeModeProvider } from './theme-mode';

export const APP_TITLE = 'Zestrova POS';

/**
 * The theme's colours as custom properties of the document, for the parts of
 * the first screen styled by stylesheets (the shell, its app bar, the menu's
 * search and category bar, the cart) rather than by styles computed per
 * render. Set once per theme.
 */
function themeProperties(theme: Theme) {
  return {
    ':root': {
      '--zt-paper': theme.palette.background.paper,
      '--zt-background': theme.palette.background.default,
      '--zt-divider': theme.palette.divider,
      '--zt-text': theme.palette.text.primary,
      '--zt-text-secondary': theme.palette.text.secondary,
      '--zt-icon': theme.palette.action.active,
      '--zt-icon-hover': alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      '--zt-icon-disabled': theme.palette.action.disabled,
      '--zt-disabled-background': theme.palette.action.disabledBackground,
      '--zt-font': theme.typography.fontFamily ?? 'inherit',
      '--zt-sheet-shadow': theme.shadows[8],
    },
    body: { transition: 'background-color 200ms ease, color 200ms ease' },
  };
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
  const dark = mode === 'dark' || (mode === 'system' && brightness === 'dark');

  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme() : AppTheme.lightTheme()}>
      <CssBaseline />
      <GlobalStyles styles={themeProperties} />
      <OfflineDatabaseBanner />
      <AuthWrapper />
      <AppUpdateUiHost />
      <RippleWarmUp />
      {__SANDBOX_BUILD__ && <GoogleAccountChooserSlot />}
    </ThemeProvider>
  );
}
