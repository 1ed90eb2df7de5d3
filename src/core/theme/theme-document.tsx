/**
 * Puts the theme in use on the document: the root element's data-zt-theme
 * picks the colours of app-theme.css (the page's base styles and the --zt-*
 * properties the first screen's stylesheets read). It is set as the build
 * that shows it is committed, before anything of that build is laid out.
 *
 * A theme chosen later (the toggle, the stored mode read after the first
 * screen, the display's brightness) fades in over 200 ms; the first one of a
 * page load is drawn at once: the body's fade is on only once the first
 * screen is up.
 */
import { useEffect, useInsertionEffect } from 'react';

import { afterFirstScreen } from '@/platform/idle';

import './app-theme.css';

export function ThemeDocument({ dark }: { readonly dark: boolean }) {
  useInsertionEffect(() => {
    document.documentElement.dataset.ztTheme = dark ? 'dark' : 'light';
  }, [dark]);
  useEffect(
    () =>
      afterFirstScreen(() => {
        document.documentElement.dataset.ztFade = '';
      }),
    [],
  );
  return null;
}
