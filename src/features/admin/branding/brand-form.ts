/**
 * The brand editor's form and its pure rules: the accent colour read from its
 * text, the hex field's filter, the picker's applied colour, the layout of the
 * panels, and the form filled from loaded settings.
 */
import type { BannerStyle, BrandSettings, CategoryStyle } from './brand-settings';

/** Blue grey 500: the accent of a text that is not six hexadecimal digits. */
export const FALLBACK_ACCENT = 0x607d8b;

export interface BrandForm {
  /** The store key of a picked logo, not yet saved. */
  readonly pickedLogo: string | null;
  readonly logoRemoved: boolean;
  readonly colour: string;
  readonly font: string;
  readonly template: string;
  readonly cornerRadius: number;
  readonly bannerStyle: BannerStyle;
  readonly showImages: boolean;
  readonly showPrices: boolean;
  readonly categoryStyle: CategoryStyle;
  /** The hex field's text: six digits without "#". */
  readonly hexText: string;
  /** Set by the first fill from loaded settings; nothing fills the form again. */
  readonly filled: boolean;
}

export const INITIAL_BRAND_FORM: BrandForm = {
  pickedLogo: null,
  logoRemoved: false,
  colour: '#0f172a',
  font: 'Inter',
  template: 'grid',
  cornerRadius: 12,
  bannerStyle: 'gradient',
  showImages: true,
  showPrices: true,
  categoryStyle: 'sticky',
  hexText: '',
  filled: false,
};

export const HEADER_STYLES: ReadonlyArray<{ value: BannerStyle; label: string; description: string }> = [
  { value: 'gradient', label: 'Gradient', description: 'Blend your accent into the hero.' },
  { value: 'solid', label: 'Solid', description: 'Use a clean single-color header.' },
  { value: 'image', label: 'Image', description: 'Reserve space for a photo-led hero.' },
];

export const CATEGORY_NAVIGATION: ReadonlyArray<{ value: CategoryStyle; label: string; description: string }> = [
  { value: 'tabs', label: 'Tabs', description: 'Simple category pills at the top.' },
  { value: 'sticky', label: 'Sticky', description: 'Pinned categories while guests scroll.' },
  { value: 'sidebar', label: 'Sidebar', description: 'Tablet-first side navigation.' },
];

export const BRAND_FONTS = ['Inter', 'Roboto', 'Playfair Display', 'Poppins', 'Outfit', 'Lato'] as const;

/** The form filled from loaded settings, once: a form already filled is kept as it is. */
export function _applySettings(form: BrandForm, settings: BrandSettings): BrandForm {
  if (form.filled) return form;
  const colour = settings.primaryColor ?? '#0f172a';
  return {
    ...form,
    colour,
    font: settings.font ?? 'Inter',
    template: settings.template ?? 'grid',
    cornerRadius: settings.cornerRadius,
    bannerStyle: settings.bannerStyle,
    showImages: settings.showImages,
    showPrices: settings.showPrices,
    categoryStyle: settings.categoryStyle,
    hexText: colour.replace('#', ''),
    filled: true,
  };
}

const SIX_HEX = /^[0-9a-fA-F]{6}$/;

/** The accent as an RGB number: every "#" removed, exactly six hexadecimal digits, else blue grey. */
export function _parseColor(text: string): number {
  const digits = text.replaceAll('#', '');
  return SIX_HEX.test(digits) ? Number.parseInt(digits, 16) : FALLBACK_ACCENT;
}

/** A CSS colour built from an RGB number, never from the typed text. */
export function cssColor(rgb: number, opacity = 1): string {
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return opacity >= 1 ? `rgb(${String(r)}, ${String(g)}, ${String(b)})` : `rgba(${String(r)}, ${String(g)}, ${String(b)}, ${String(opacity)})`;
}

/** "#" and six lower-case digits, what the picker takes. */
export function pickerHex(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** What the hex field keeps of a typed or pasted text: 0-9, a-f, A-F, at most six. */
export function hexFieldText(typed: string): string {
  return typed.replace(/[^0-9a-fA-F]/g, '').slice(0, 6);
}

/** The hex field changed: six characters set the colour to "#" and the text as typed. */
export function withHexText(form: BrandForm, typed: string): BrandForm {
  const hexText = hexFieldText(typed);
  return hexText.length === 6 ? { ...form, hexText, colour: `#${hexText}` } : { ...form, hexText };
}

/** "Apply Color": "#" and the channels in upper case; the hex field the same without "#". */
export function withAppliedColour(form: BrandForm, picked: string): BrandForm {
  const hex = pickerHex(_parseColor(picked)).slice(1).toUpperCase();
  return { ...form, colour: `#${hex}`, hexText: hex };
}

export interface BrandLayout {
  readonly padding: number;
  readonly twoColumns: boolean;
  /** The width of each panel card. */
  readonly panelWidth: number;
}

export const BRAND_MAX_CONTENT = 1280;
export const BRAND_LEFT_COLUMN = 380;
export const BRAND_COLUMN_GAP = 20;
export const BRAND_PANEL_GAP = 16;

/** The editor's layout for the width available to it. */
export function brandLayout(available: number): BrandLayout {
  const twoColumns = available >= 1040;
  const padding = twoColumns ? 24 : 16;
  const content = Math.min(BRAND_MAX_CONTENT, Math.max(0, available - 2 * padding));
  const panels = twoColumns ? content - BRAND_LEFT_COLUMN - BRAND_COLUMN_GAP : content;
  return { padding, twoColumns, panelWidth: panels < 760 ? panels : (panels - BRAND_PANEL_GAP) / 2 };
}

/** "gradient" → "Gradient". */
export function capitalised(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The preview's corner radius: the form's, kept within 10..24. */
export function previewRadius(cornerRadius: number): number {
  return Math.min(24, Math.max(10, cornerRadius));
}
