/*
 * Checks the brand editor's pure rules by passing in a form or a text and comparing what comes
 * back. The colour tests go from reading a text, through the hex field's filter, to the form's
 * colour and hex text kept in step. The rest covers filling the form once from loaded settings and
 * the panel widths at and around the layout's thresholds.
 */
import { describe, expect, it } from 'vitest';

import { FALLBACK_ACCENT, INITIAL_BRAND_FORM, _applySettings, _parseColor, brandLayout, hexFieldText, withAppliedColour, withHexText } from './brand-form';
import { BrandSettings } from './brand-settings';

describe('the accent colour', () => {
  it.each<[string, number]>([
    ['##0f172a', 0x0f172a],
    ['#FF5722', 0xff5722],
    ['ff5722', 0xff5722],
    ['#12345g', FALLBACK_ACCENT],
    ['#fff', FALLBACK_ACCENT],
    ['#0f172a0', FALLBACK_ACCENT],
    ['', FALLBACK_ACCENT],
  ])('%j reads as %i', (text, colour) => {
    expect(_parseColor(text)).toBe(colour);
  });

  it.each<[string, string]>([
    ['ff00zz', 'ff00'],
    ['#FF5722', 'FF5722'],
    ['12 34-56 78', '123456'],
    ['ABCDEFabcdef', 'ABCDEF'],
  ])('the hex field keeps %j as %j', (typed, kept) => {
    // Other characters are dropped before the cut to six: "12 34-56 78" becomes "12345678", then
    // "123456".
    expect(hexFieldText(typed)).toBe(kept);
  });

  it('sets the colour from six typed characters as typed, and not from fewer', () => {
    const five = withHexText(INITIAL_BRAND_FORM, 'aBcDe');
    // Five characters change the field's text but leave the colour at its last value.
    expect([five.colour, five.hexText]).toEqual(['#0f172a', 'aBcDe']);
    expect(withHexText(five, 'aBcDeF').colour).toBe('#aBcDeF');
  });

  it('applies a picked colour as "#" and upper-case channels, the hex field without "#"', () => {
    const applied = withAppliedColour(INITIAL_BRAND_FORM, '#ff0000');
    expect([applied.colour, applied.hexText]).toEqual(['#FF0000', 'FF0000']);
  });
});

describe('filling the form', () => {
  it('takes the defaults for a theme without colour, font or template', () => {
    const form = _applySettings(INITIAL_BRAND_FORM, BrandSettings.fromJson({ corner_radius: 16, category_style: 'sidebar' }));
    expect(form).toMatchObject({ colour: '#0f172a', hexText: '0f172a', font: 'Inter', template: 'grid', cornerRadius: 16, categoryStyle: 'sidebar', filled: true });
  });

  it('fills once: emptying the hex field later keeps the chosen font and radius', () => {
    const loaded = BrandSettings.fromJson({ primary_color: '#6366F1', font: 'Lato', corner_radius: 12 });
    // The spread carries `filled: true` along, which makes the second `_applySettings` return the
    // form untouched.
    const edited = { ..._applySettings(INITIAL_BRAND_FORM, loaded), font: 'Poppins', cornerRadius: 20 };
    const emptied = withHexText(edited, '');
    expect(_applySettings(emptied, loaded)).toMatchObject({ font: 'Poppins', cornerRadius: 20, hexText: '', colour: '#6366F1' });
  });
});

describe('the editor layout', () => {
  it.each<[number, boolean, number, number]>([
    [390, false, 16, 358],
    [780, false, 16, 748],
    [800, false, 16, 376],
    [1024, false, 16, 488],
    [1039, false, 16, 495.5],
    [1040, true, 24, 592],
    [1100, true, 24, 652],
    [1400, true, 24, 432],
  ])('at %i px: two columns %s, padding %i, panels %d wide', (width, twoColumns, padding, panelWidth) => {
    // At 1040, 992 remain inside the padding and 592 beside the left column; under 760, a panel
    // takes it all. At 1400 the content stops at 1280, leaving 880, so two panels share it: (880 -
    // 16) / 2 = 432.
    expect(brandLayout(width)).toEqual({ twoColumns, padding, panelWidth });
  });
});
