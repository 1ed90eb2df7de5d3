/*
 * Checks the guest-menu theme from decoding to saving, with a fake backend answering the requests
 * and a container built anew for each backend test. The first group calls `BrandSettings`
 * directly. The second loads the theme through its provider and follows the logo into the printer
 * state. The third starts from a theme already loaded and synced, then saves, removes the logo or
 * invalidates, and looks at three places: the request sent, the provider's value and the printer's
 * logo. Answers are registered by method and path before the call that needs them, and a later
 * registration for the same route replaces the earlier one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { resetForcedLogoutForTests } from '@/core/network/forced-logout';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { printerServiceProvider, printerStateProvider } from '@/core/printer/printer-service';
import type { Container } from '@/core/state';
import { FakeBackend, ok, sessionContainer } from '@/features/auth/testing/auth-test-kit';
import { createTestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';

import { LOGO_MISSING_MESSAGE, LOGO_NOT_PICKED_MESSAGE } from '@/core/services/branches-service';

import { BrandSettings, brandCustomizationNotifier, brandCustomizationProvider, syncPrinterBrandingFromTheme } from './brand-settings';

/**
 * The spaces around the logo URL matter: the settings keep them as received, and only the step
 * that hands the logo to the printer trims them. Tests can therefore tell the provider's value
 * from the printer's.
 */
const THEME = {
  primary_color: '#6366F1',
  font: 'Plus Jakarta Sans',
  template: 'classic',
  logo_url: ' https://cdn.test/theme-logo.png ',
  corner_radius: 12,
  banner_style: 'gradient',
  show_images: true,
  show_prices: true,
  category_style: 'sticky',
};

describe('BrandSettings.fromJson', () => {
  // Finite numbers pass unchanged and a decimal text is converted, so '16' gives 16 and 10.7 keeps
  // its fraction. Anything else falls back to 12 without an error, because the radius, unlike the
  // texts and flags, is read leniently.
  it.each([
    [16, 16],
    ['16', 16],
    [10.7, 10.7],
    ['abc', 12],
    [null, 12],
    [undefined, 12],
  ])('reads corner_radius %j as %d', (raw, expected) => {
    expect(BrandSettings.fromJson({ corner_radius: raw }).cornerRadius).toBe(expected);
  });

  // Matching is case-sensitive: 'Solid' is not 'solid' and becomes 'gradient', while 'sidebar' is
  // an exact member and stays. Flags become true only when absent; a stored false must survive,
  // which is why the decoder uses `??`.
  it('keeps only the exact styles and defaults the flags to true', () => {
    const settings = BrandSettings.fromJson({ banner_style: 'Solid', category_style: 'sidebar' });
    expect([settings.bannerStyle, settings.categoryStyle, settings.showImages, settings.showPrices]).toEqual(['gradient', 'sidebar', true, true]);
    expect(BrandSettings.fromJson({}).categoryStyle).toBe('sticky');
  });

  // The array for `category_style` throws although the style has a fallback: the strict text read
  // comes before the normalising, so only a text, null or a missing key gets as far as the
  // default.
  it.each([
    ['show_images', 0],
    ['primary_color', 7],
    ['category_style', ['tabs']],
  ])('fails on %s of another JSON type', (key, value) => {
    expect(() => BrandSettings.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // In a copy, null or undefined means "keep the current value", so `clearLogo` is the only way to
  // lose the logo. The colour was not named in the changes and comes through untouched; 'SOLID' is
  // normalised just as it would be in decoding.
  it('drops the logo and normalises the styles again in a copy', () => {
    const copy = BrandSettings.fromJson(THEME).copyWith({ clearLogo: true, bannerStyle: 'SOLID', font: 'Inter' });
    expect([copy.logoUrl, copy.bannerStyle, copy.font, copy.primaryColor]).toEqual([null, 'gradient', 'Inter', '#6366F1']);
  });
});

describe('brand settings against the backend', () => {
  let backend: FakeBackend;
  let container: Container;
  // A function rather than a value, so that each call reads the printer state as it is at that
  // moment.
  const printer = () => container.read(printerStateProvider);

  beforeEach(async () => {
    backend = new FakeBackend();
    container = sessionContainer(createTestPlatform(), createIdentityDouble(), backend);
    // Waits until the printer's preferences are loaded, so that a test sets branding on a settled
    // state and not while the load is still under way.
    await container.read(printerServiceProvider).preferencesLoaded;
  });

  // The reset takes no container, so building a new one for the next test would not do its work.
  afterEach(() => {
    resetForcedLogoutForTests();
  });

  // The three answers all have status 200, so the body alone decides. An object without success
  // raises its own `message`, or a bare 'Exception' when it has none; a body that is no object
  // cannot carry a message and gets the fixed text.
  it.each([
    ['a refusal with a message', { status: 200, body: { success: false, message: 'Theme unavailable' } }, 'Exception: Theme unavailable'],
    ['a refusal without one', { status: 200, body: { success: false } }, 'Exception'],
    ['an answer that is not an object', { status: 200, body: 'oops' }, 'Exception: Failed to load brand settings'],
  ] as const)('fails to load on %s', async (_what, answer, text) => {
    backend.on('GET /settings/theme', answer);
    const failure: unknown = await container.read(brandCustomizationProvider).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceException);
    expect(String(failure)).toBe(text);
  });

  // No restaurant name is passed here, so the printer receives a null name, which must leave
  // 'Indiranagar' in place.
  it('refreshes the theme and gives the printer its trimmed logo, keeping the printer name', async () => {
    await container.read(printerServiceProvider).setRestaurantBranding({ name: 'Indiranagar' });
    backend.on('GET /settings/theme', ok(THEME));
    await syncPrinterBrandingFromTheme(container, { refreshBranding: true });
    expect([printer().restaurantName, printer().restaurantLogoPath]).toEqual(['Indiranagar', 'https://cdn.test/theme-logo.png']);

    // A blank URL trims to an empty text, which counts as no logo and clears the printer's path.
    // The request count of 2 shows that each refresh went to the backend instead of reusing the
    // first theme.
    backend.on('GET /settings/theme', ok({ ...THEME, logo_url: '   ' }));
    await syncPrinterBrandingFromTheme(container, { refreshBranding: true });
    expect(printer().restaurantLogoPath).toBeNull();
    expect(backend.requestsTo('GET /settings/theme')).toHaveLength(2);
  });

  // With the provider already in the 'data' state, the sync takes that value directly, so the
  // single request is the one made by the read before it.
  it('uses the loaded theme without a request when no refresh is asked for', async () => {
    backend.on('GET /settings/theme', ok(THEME));
    await container.read(brandCustomizationProvider);
    await syncPrinterBrandingFromTheme(container, { restaurantName: 'Koramangala' });
    expect(backend.requestsTo('GET /settings/theme')).toHaveLength(1);
    expect([printer().restaurantName, printer().restaurantLogoPath]).toEqual(['Koramangala', 'https://cdn.test/theme-logo.png']);
  });

  // The theme load fails before any logo is known, so the fallback sends the name without a logo
  // field and the old logo stays. The error is still rethrown after the name is set, so callers
  // must expect a rejection even though the printer changed.
  it('offline, gives the printer a non-blank name alone and then fails with the load error', async () => {
    await container.read(printerServiceProvider).setRestaurantBranding({ logoPath: 'https://cdn.test/old.png' });
    backend.on('GET /settings/theme', 'network');
    await expect(syncPrinterBrandingFromTheme(container, { restaurantName: 'Koramangala' })).rejects.toBeInstanceOf(HttpFailure);
    expect([printer().restaurantName, printer().restaurantLogoPath]).toEqual(['Koramangala', 'https://cdn.test/old.png']);

    // A name of spaces only fails the non-blank check, so the fallback does nothing and the
    // earlier name remains.
    await expect(syncPrinterBrandingFromTheme(container, { restaurantName: '  ', refreshBranding: true })).rejects.toBeInstanceOf(HttpFailure);
    expect(printer().restaurantName).toBe('Koramangala');
  });
});

describe('saving the brand settings', () => {
  let backend: FakeBackend;
  let container: Container;
  let platform: ReturnType<typeof createTestPlatform>;
  const printer = () => container.read(printerStateProvider);
  // The answer's logo differs from the loaded theme's, so a test can see whether the backend's
  // copy replaced the provider's value.
  const SAVED = { ...THEME, logo_url: ' https://cdn.test/new-logo.png ', corner_radius: 10 };

  beforeEach(async () => {
    backend = new FakeBackend();
    platform = createTestPlatform();
    container = sessionContainer(platform, createIdentityDouble(), backend);
    await container.read(printerServiceProvider).preferencesLoaded;
    backend.on('GET /settings/theme', ok(THEME));
    // Leaves the theme loaded, the printer holding theme-logo.png, and exactly one GET recorded.
    // Request counts in this group start from that one.
    await syncPrinterBrandingFromTheme(container, { refreshBranding: true });
  });

  afterEach(() => {
    resetForcedLogoutForTests();
  });

  // The colour is unset through `fromJson` because `copyWith` treats null as "keep". The radius
  // 10.7 is there to be truncated to 10 on sending, and `changes` is spread last so that a test
  // can override either preset.
  const edited = (changes: Parameters<BrandSettings['copyWith']>[0] = {}) =>
    BrandSettings.fromJson({ ...THEME, primary_color: null }).copyWith({ cornerRadius: 10.7, showImages: false, ...changes });

  // Form entries keep the order in which they were appended, so comparing the whole list checks
  // the order as well as the values. The file name is the part of the store key after its last
  // slash. A form holds texts only: false becomes '0', true '1', and the truncated radius '10'.
  it('sends a picked logo first, then the fields in order, as form texts', async () => {
    backend.on('POST /settings/theme', ok(SAVED));
    const key = await platform.files.put(new Blob(['png'], { type: 'image/png' }), 'my logo.png');
    await brandCustomizationNotifier(container).saveSettings(edited({ primaryColor: '#FF5722' }), key);
    const body = backend.requestsTo('POST /settings/theme')[0]?.body;
    expect(body).toBeInstanceOf(FormData);
    const parts = [...(body as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]);
    expect(parts).toEqual([
      ['logo', 'my logo.png'],
      ['primary_color', '#FF5722'],
      ['font', 'Plus Jakarta Sans'],
      ['template', 'classic'],
      ['corner_radius', '10'],
      ['banner_style', 'gradient'],
      ['show_images', '0'],
      ['show_prices', '1'],
      ['category_style', 'sticky'],
    ]);
  });

  it('sends JSON without a logo, with booleans, the truncated radius, no unset colour and never the logo URL', async () => {
    backend.on('POST /settings/theme', ok(SAVED));
    const seen: string[] = [];
    container.listen(brandCustomizationProvider, (_, next) => seen.push(next.state));
    await container.read(brandCustomizationProvider);
    // Lets notifications from the first load arrive before the list is emptied; otherwise a late
    // one could be counted as caused by the save.
    await new Promise((resolve) => setTimeout(resolve, 0));
    seen.length = 0;
    // A key of spaces trims to an empty text and is treated as no logo, which selects the JSON
    // body.
    await brandCustomizationNotifier(container).saveSettings(edited(), '  ');
    expect(backend.requestsTo('POST /settings/theme')[0]?.body).toEqual({
      font: 'Plus Jakarta Sans',
      template: 'classic',
      corner_radius: 10,
      banner_style: 'gradient',
      show_images: false,
      show_prices: true,
      category_style: 'sticky',
    });
    // One 'data' and no 'loading' shows that the value was replaced in place, so a screen
    // listening to the provider does not fall back to its loading state during a save.
    expect(seen).toEqual(['data']);
    // The provider keeps the backend's URL with its spaces, while the printer gets it trimmed. The
    // GET count is still the one from the setup: the save's answer is used and nothing is read
    // again.
    expect(container.readAsync(brandCustomizationProvider)).toMatchObject({ state: 'data', value: { logoUrl: ' https://cdn.test/new-logo.png ', cornerRadius: 10 } });
    expect(printer().restaurantLogoPath).toBe('https://cdn.test/new-logo.png');
    expect(backend.requestsTo('GET /settings/theme')).toHaveLength(1);
  });

  // In each case the error is raised before the provider's value is set and before the printer is
  // synced. The first two come from the body of a 200 answer; the 422 arrives as an `HttpFailure`
  // and passes through unchanged.
  it.each([
    ['a refusal', { status: 200, body: { success: false, message: 'Colour taken' } }, 'Exception: Colour taken'],
    ['a body that is not an object', { status: 200, body: 'oops' }, 'Exception: Failed to save brand settings'],
    ['a 422', { status: 422, body: { message: 'The font is invalid.' } }, 'HttpFailure'],
  ] as const)('leaves the value and the printer as they were after %s', async (_what, answer, text) => {
    backend.on('POST /settings/theme', answer);
    container.listen(brandCustomizationProvider, () => undefined);
    const before = await container.read(brandCustomizationProvider);
    const failure: unknown = await brandCustomizationNotifier(container).saveSettings(edited()).catch((error: unknown) => error);
    expect(String(failure)).toContain(text);
    // Compares by identity, so even an equal but newly built settings object would fail.
    await expect(container.read(brandCustomizationProvider)).resolves.toBe(before);
    expect(printer().restaurantLogoPath).toBe('https://cdn.test/theme-logo.png');
  });

  // The first key does not have the form of a store key; the second has, but no file is stored
  // under it. The body is built in full before the POST, so both stop the save with nothing sent.
  it('refuses a logo that is not a picked file, or one no longer stored, before any request', async () => {
    for (const [key, message] of [['/tmp/logo.png', LOGO_NOT_PICKED_MESSAGE], ['blob-store:00000000-0000-4000-8000-000000000009/a.png', LOGO_MISSING_MESSAGE]]) {
      await expect(brandCustomizationNotifier(container).saveSettings(edited(), key)).rejects.toThrow(message);
    }
    expect(backend.requestsTo('POST /settings/theme')).toHaveLength(0);
  });

  // The answer carries no `data`, and removal does not need it: the new value is a copy of the
  // loaded settings without the logo, which is why the font is still there.
  it('removes the logo from the loaded value and from the printer', async () => {
    backend.on('POST /settings/theme', { status: 200, body: { success: true } });
    await brandCustomizationNotifier(container).removeLogo();
    expect(backend.requestsTo('POST /settings/theme')[0]?.body).toEqual({ remove_logo: true });
    expect(container.readAsync(brandCustomizationProvider)).toMatchObject({ state: 'data', value: { logoUrl: null, font: 'Plus Jakarta Sans' } });
    expect(printer().restaurantLogoPath).toBeNull();

    backend.on('POST /settings/theme', { status: 200, body: 'gone' });
    await expect(brandCustomizationNotifier(container).removeLogo()).rejects.toThrow('Failed to remove logo');
  });

  // The GET still answers with the original theme, so getting its logo back proves that a value
  // set by a save does not outlive an invalidation.
  it('loads again on an invalidation after a save', async () => {
    backend.on('POST /settings/theme', ok(SAVED));
    await brandCustomizationNotifier(container).saveSettings(edited());
    container.invalidate(brandCustomizationProvider);
    expect(container.readAsync(brandCustomizationProvider).state).toBe('loading');
    await expect(container.read(brandCustomizationProvider)).resolves.toMatchObject({ logoUrl: THEME.logo_url });
  });
});
