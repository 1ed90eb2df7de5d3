/*
 * Pins the colours, text styles and caching of `AppTheme`, then compares the stylesheet with the
 * MUI themes, so a colour changed in one and not in the other fails here. The palette tests bind a
 * display, set a mode and read the getters; the theme tests call the two builders directly and
 * need neither. Mode and bound display are module state shared by the tests, so they are put back
 * after each one, while the two built themes stay cached for the whole run.
 */
import { readFileSync } from 'node:fs';

import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';

import { FakeDisplay } from '@/platform/testing';
import type { Brightness, Display } from '@/platform/types';

import { AppTheme } from './app-theme';

/**
 * `brightness()` reads the field through `this` at each call, so a test can flip `brightnessNow`
 * after binding. The change callback never fires: a palette that waited for a notification would
 * keep its old colours.
 */
function displayWith(initial: Brightness): Display & { brightnessNow: Brightness } {
  return {
    brightnessNow: initial,
    brightness() {
      return this.brightnessNow;
    },
    onBrightnessChanged: () => () => undefined,
    reduceMotion: () => false,
    physicalSize: () => ({ width: 1080, height: 1920 }),
  };
}

/**
 * A function, not a constant, because each getter works out the mode afresh; a stored object would
 * keep the colours of its first reading.
 */
const paletteNow = () => ({
  background: AppTheme.backgroundColor(),
  card: AppTheme.cardColor(),
  textPrimary: AppTheme.textPrimary(),
  textSecondary: AppTheme.textSecondary(),
  borderOverlay: AppTheme.borderOverlay(),
});

/**
 * Written out because the palettes in app-theme.ts are not exported; a colour changed there has to
 * be changed here as well.
 */
const LIGHT_PALETTE = {
  background: '#F8FAFC',
  card: '#FFFFFF',
  textPrimary: '#1E293B',
  textSecondary: '#64748B',
  borderOverlay: '#E2E8F0',
};

const DARK_PALETTE = {
  background: '#0F172A',
  card: '#1E293B',
  textPrimary: '#F1F5F9',
  textSecondary: '#94A3B8',
  borderOverlay: '#334155',
};

// `AppTheme` has no way to unbind a display, so a light one stands in for none: system mode gives
// light in both cases.
afterEach(() => {
  AppTheme.setThemeMode('system');
  AppTheme.bindDisplay(displayWith('light'));
});

describe('AppTheme palette', () => {
  // Has to stay the first test: it then runs before any `setThemeMode` call or clean-up and sees
  // the module's initial value.
  it('starts in system mode', () => {
    expect(AppTheme.themeMode()).toBe('system');
  });

  it('in system mode follows the display brightness at the moment a colour is read', () => {
    const display = displayWith('light');
    AppTheme.bindDisplay(display);
    AppTheme.setThemeMode('system');
    expect(AppTheme.isDarkMode()).toBe(false);
    expect(paletteNow()).toEqual(LIGHT_PALETTE);

    // Neither `bindDisplay` nor `setThemeMode` runs again, so the dark palette can come only from
    // asking the display anew.
    display.brightnessNow = 'dark';
    expect(AppTheme.isDarkMode()).toBe(true);
    expect(paletteNow()).toEqual(DARK_PALETTE);

    display.brightnessNow = 'light';
    expect(AppTheme.backgroundColor()).toBe('#F8FAFC');
  });

  it('in system mode follows a brightness change of the platform display', () => {
    const display = new FakeDisplay({ brightness: 'light' });
    AppTheme.bindDisplay(display);
    AppTheme.setThemeMode('system');
    expect(AppTheme.cardColor()).toBe('#FFFFFF');
    display.setBrightness('dark');
    expect(paletteNow()).toEqual(DARK_PALETTE);
  });

  // The display has the opposite brightness in both rows, so colours taken from it would be those
  // of the other palette.
  it.each([
    ['light', 'dark', LIGHT_PALETTE],
    ['dark', 'light', DARK_PALETTE],
  ] as const)('an explicit %s mode ignores a %s display', (mode, brightness, expected) => {
    AppTheme.bindDisplay(displayWith(brightness));
    AppTheme.setThemeMode(mode);
    expect(AppTheme.themeMode()).toBe(mode);
    expect(AppTheme.isDarkMode()).toBe(mode === 'dark');
    expect(paletteNow()).toEqual(expected);
  });
});

describe('AppTheme themes', () => {
  // The dark card side differs from the dark `borderOverlay` (#334155), because cards take their
  // border from the separate `cardBorder` colour.
  it.each([
    ['light', () => AppTheme.lightTheme(), { scaffold: '#F8FAFC', card: '#FFFFFF', text: '#1E293B', secondary: '#64748B', side: '1px solid #E2E8F0' }],
    ['dark', () => AppTheme.darkTheme(), { scaffold: '#0F172A', card: '#1E293B', text: '#F1F5F9', secondary: '#94A3B8', side: '1px solid rgba(255, 255, 255, 0.1)' }],
  ] as const)('the %s theme carries its colours, cards and text styles', (mode, build, c) => {
    const theme = build();
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe('#6366F1');
    expect(theme.palette.background).toMatchObject({ default: c.scaffold, paper: c.card });
    expect(theme.palette.text).toMatchObject({ primary: c.text, secondary: c.secondary });

    const card = theme.components?.MuiCard;
    expect(card?.defaultProps).toMatchObject({ elevation: 0 });
    expect(card?.styleOverrides?.root).toMatchObject({ backgroundColor: c.card, borderRadius: 16, border: c.side });

    expect(theme.typography.fontFamily).toBe("'Plus Jakarta Sans', sans-serif");
    expect(theme.typography.h1).toMatchObject({ fontSize: 32, fontWeight: 700, color: c.text });
    expect(theme.typography.h6).toMatchObject({ fontSize: 20, fontWeight: 700, color: c.text });
    expect(theme.typography.body1).toMatchObject({ fontSize: 16, color: c.text });
    expect(theme.typography.body2).toMatchObject({ fontSize: 14, color: c.secondary });
    expect(theme.typography.button.textTransform).toBe('none');
  });

  // Compared by identity, as an equal but rebuilt theme would count as a new value for React and
  // render its consumers again.
  it('builds each theme once', () => {
    expect(AppTheme.lightTheme()).toBe(AppTheme.lightTheme());
    expect(AppTheme.darkTheme()).toBe(AppTheme.darkTheme());
    expect(AppTheme.lightTheme()).not.toBe(AppTheme.darkTheme());
  });
});

describe("the themes' stylesheet", () => {
  const css = readFileSync(new URL('./app-theme.css', import.meta.url), 'utf8');
  /** The declarations of the first rule whose selector is exactly `selector`. */
  const declarations = (selector: string): Record<string, string> => {
    // Unescaped, the brackets in `:root[data-zt-theme='dark']` would be read as a character class.
    const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Comments go first, since one between two rules would hide the selector. The match must start
    // the file or follow a closing brace, so `body` does not find the end of a longer selector. No
    // match gives an empty record.
    const body = new RegExp(`(?:^|\\})\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(css.replace(/\/\*[\s\S]*?\*\//g, ''))?.[1] ?? '';
    // Splits each part at its first colon: `font-size: 16px` becomes `font-size` and `16px`. A
    // value that itself holds a semicolon would be cut in two.
    return Object.fromEntries(
      body
        .split(';')
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .map((part) => [part.slice(0, part.indexOf(':')).trim(), part.slice(part.indexOf(':') + 1).trim()]),
    );
  };
  /** What the first screen's stylesheets read, as the theme gives it. */
  const fromTheme = (theme: Theme): Record<string, string> => ({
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
  });
  // Makes `rgba(0, 0, 0, 0.1)` equal to `rgba(0,0,0,0.1)` and evens out the quotes of font names.
  // Letter case still counts, so `#ffffff` does not match `#FFFFFF`.
  const normal = (value: string | undefined) => value?.replace(/\s+/g, '').replace(/"/g, "'");
  const normalised = (values: Record<string, string>) => Object.fromEntries(Object.entries(values).map(([key, value]) => [key, normal(value)]));

  // The dark row lays its rule over `:root`, as the cascade does, so it need state just what
  // differs. The whole record is compared: an extra declaration in either rule fails too.
  it.each([
    ['light', () => AppTheme.lightTheme(), () => declarations(':root')],
    ['dark', () => AppTheme.darkTheme(), () => ({ ...declarations(':root'), ...declarations(":root[data-zt-theme='dark']") })],
  ] as const)('holds the %s theme\'s colours, font and sheet shadow', (_mode, theme, stated) => {
    expect(normalised(stated())).toEqual(normalised(fromTheme(theme())));
  });

  it.each([
    ['light', () => AppTheme.lightTheme(), 'body::backdrop'],
    ['dark', () => AppTheme.darkTheme(), ":root[data-zt-theme='dark'] body::backdrop"],
  ] as const)("backs the %s theme's full-screen backdrop with its background", (_mode, theme, selector) => {
    // A missing rule yields undefined here, which never equals the theme's colour.
    expect(normal(declarations(selector)['background-color'])).toBe(normal(theme().palette.background.default));
  });

  it("sets the page's base text as the theme's body text", () => {
    const body = declarations('body');
    // The light theme is enough: the two themes' body1 styles differ in colour alone. MUI holds
    // the size as a bare number, so 16 is compared as `16px`.
    const typography = AppTheme.lightTheme().typography.body1;
    expect([body['font-size'], body['font-weight'], body['line-height']]).toEqual([`${String(typography.fontSize)}px`, String(typography.fontWeight), String(typography.lineHeight)]);
  });
});
