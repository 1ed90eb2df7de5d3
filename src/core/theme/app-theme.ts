/**
 * The application's two themes and the five palette colours that screens read
 * directly (outside MUI's `sx`), following the window's theme mode.
 *
 * The mode here is a mirror: the window copies the watched theme-mode provider
 * into it on every build, so code without access to the providers (painters,
 * plain helpers) still picks the right colours. In system mode the palette asks
 * the bound display for its brightness at the moment a colour is read, never a
 * remembered value, so a brightness change shows on the next read.
 */
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

import type { Display } from '@/platform/types';

export type ThemeMode = 'light' | 'dark' | 'system';

const ACCENT = '#6366F1';

interface Palette {
  readonly background: string;
  readonly card: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly borderOverlay: string;
  /** The 1-pixel side of cards. */
  readonly cardBorder: string;
}

const LIGHT: Palette = {
  background: '#F8FAFC',
  card: '#FFFFFF',
  textPrimary: '#1E293B',
  textSecondary: '#64748B',
  borderOverlay: '#E2E8F0',
  cardBorder: '#E2E8F0',
};

const DARK: Palette = {
  background: '#0F172A',
  card: '#1E293B',
  textPrimary: '#F1F5F9',
  textSecondary: '#94A3B8',
  borderOverlay: '#334155',
  cardBorder: 'rgba(255, 255, 255, 0.1)',
};

const FONT_FAMILY = "'Plus Jakarta Sans', sans-serif";

let mode: ThemeMode = 'system';
let boundDisplay: Display | null = null;
let light: Theme | null = null;
let dark: Theme | null = null;

function palette(): Palette {
  return AppTheme.isDarkMode() ? DARK : LIGHT;
}

function buildTheme(paletteMode: 'light' | 'dark'): Theme {
  const colours = paletteMode === 'dark' ? DARK : LIGHT;
  return createTheme({
    palette: {
      mode: paletteMode,
      primary: { main: ACCENT },
      background: { default: colours.background, paper: colours.card },
      text: { primary: colours.textPrimary, secondary: colours.textSecondary },
    },
    // The text styles map onto MUI's variants: displayLarge → h1, titleLarge → h6,
    // bodyLarge → body1, bodyMedium → body2 (the secondary text colour).
    typography: {
      fontFamily: FONT_FAMILY,
      h1: { fontSize: 32, fontWeight: 700, color: colours.textPrimary },
      h6: { fontSize: 20, fontWeight: 700, color: colours.textPrimary },
      body1: { fontSize: 16, color: colours.textPrimary },
      body2: { fontSize: 14, color: colours.textSecondary },
      button: { textTransform: 'none' },
    },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: colours.card,
            backgroundImage: 'none',
            borderRadius: 16,
            border: `1px solid ${colours.cardBorder}`,
          },
        },
      },
      MuiPaper: {
        styleOverrides: {
          outlined: { borderRadius: 16, borderColor: colours.cardBorder },
        },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 12, textTransform: 'none' } },
      },
    },
  });
}

export const AppTheme = {
  accent: ACCENT,

  setThemeMode(next: ThemeMode): void {
    mode = next;
  },

  themeMode(): ThemeMode {
    return mode;
  },

  /** The display whose brightness system mode follows; without one, system mode is light. */
  bindDisplay(display: Display): void {
    boundDisplay = display;
  },

  isDarkMode(): boolean {
    if (mode === 'system') return boundDisplay?.brightness() === 'dark';
    return mode === 'dark';
  },

  backgroundColor(): string {
    return palette().background;
  },

  cardColor(): string {
    return palette().card;
  },

  textPrimary(): string {
    return palette().textPrimary;
  },

  textSecondary(): string {
    return palette().textSecondary;
  },

  borderOverlay(): string {
    return palette().borderOverlay;
  },

  lightTheme(): Theme {
    light ??= buildTheme('light');
    return light;
  },

  darkTheme(): Theme {
    dark ??= buildTheme('dark');
    return dark;
  },
} as const;
