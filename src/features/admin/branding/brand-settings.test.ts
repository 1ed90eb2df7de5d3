import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { resetForcedLogoutForTests } from '@/core/network/forced-logout';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { printerServiceProvider, printerStateProvider } from '@/core/printer/printer-service';
import type { Container } from '@/core/state';
import { FakeBackend, ok, sessionContainer } from '@/features/auth/testing/auth-test-kit';
import { createTestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';

import { BrandSettings, brandCustomizationProvider, syncPrinterBrandingFromTheme } from './brand-settings';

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

  it('keeps only the exact styles and defaults the flags to true', () => {
    const settings = BrandSettings.fromJson({ banner_style: 'Solid', category_style: 'sidebar' });
    expect([settings.bannerStyle, settings.categoryStyle, settings.showImages, settings.showPrices]).toEqual(['gradient', 'sidebar', true, true]);
    expect(BrandSettings.fromJson({}).categoryStyle).toBe('sticky');
  });

  it.each([
    ['show_images', 0],
    ['primary_color', 7],
    ['category_style', ['tabs']],
  ])('fails on %s of another JSON type', (key, value) => {
    expect(() => BrandSettings.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('drops the logo and normalises the styles again in a copy', () => {
    const copy = BrandSettings.fromJson(THEME).copyWith({ clearLogo: true, bannerStyle: 'SOLID', font: 'Inter' });
    expect([copy.logoUrl, copy.bannerStyle, copy.font, copy.primaryColor]).toEqual([null, 'gradient', 'Inter', '#6366F1']);
  });
});

describe('brand settings against the backend', () => {
  let backend: FakeBackend;
  let container: Container;
  const printer = () => container.read(printerStateProvider);

  beforeEach(async () => {
    backend = new FakeBackend();
    container = sessionContainer(createTestPlatform(), createIdentityDouble(), backend);
    await container.read(printerServiceProvider).preferencesLoaded;
  });

  afterEach(() => {
    resetForcedLogoutForTests();
  });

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

  it('refreshes the theme and gives the printer its trimmed logo, keeping the printer name', async () => {
    await container.read(printerServiceProvider).setRestaurantBranding({ name: 'Indiranagar' });
    backend.on('GET /settings/theme', ok(THEME));
    await syncPrinterBrandingFromTheme(container, { refreshBranding: true });
    expect([printer().restaurantName, printer().restaurantLogoPath]).toEqual(['Indiranagar', 'https://cdn.test/theme-logo.png']);

    backend.on('GET /settings/theme', ok({ ...THEME, logo_url: '   ' }));
    await syncPrinterBrandingFromTheme(container, { refreshBranding: true });
    expect(printer().restaurantLogoPath).toBeNull();
    expect(backend.requestsTo('GET /settings/theme')).toHaveLength(2);
  });

  it('uses the loaded theme without a request when no refresh is asked for', async () => {
    backend.on('GET /settings/theme', ok(THEME));
    await container.read(brandCustomizationProvider);
    await syncPrinterBrandingFromTheme(container, { restaurantName: 'Koramangala' });
    expect(backend.requestsTo('GET /settings/theme')).toHaveLength(1);
    expect([printer().restaurantName, printer().restaurantLogoPath]).toEqual(['Koramangala', 'https://cdn.test/theme-logo.png']);
  });

  it('offline, gives the printer a non-blank name alone and then fails with the load error', async () => {
    await container.read(printerServiceProvider).setRestaurantBranding({ logoPath: 'https://cdn.test/old.png' });
    backend.on('GET /settings/theme', 'network');
    await expect(syncPrinterBrandingFromTheme(container, { restaurantName: 'Koramangala' })).rejects.toBeInstanceOf(HttpFailure);
    expect([printer().restaurantName, printer().restaurantLogoPath]).toEqual(['Koramangala', 'https://cdn.test/old.png']);

    await expect(syncPrinterBrandingFromTheme(container, { restaurantName: '  ', refreshBranding: true })).rejects.toBeInstanceOf(HttpFailure);
    expect(printer().restaurantName).toBe('Koramangala');
  });
});
