/**
 * The guest-menu theme of the restaurant and the receipt branding taken from it.
 *
 * The theme is read online only (no offline copy): GET /settings/theme. Its logo
 * also becomes the receipt logo of the printer, through
 * `syncPrinterBrandingFromTheme`, which the session code runs at start-up, after
 * sign-in and at every branch choice.
 */
import { apiClientProvider } from '@/core/network/api-client';
import { ServiceException } from '@/core/network/service-exception';
import { loadPrinterService } from '@/core/printer/printer-loader';
import type { Container } from '@/core/state';
import { futureProvider } from '@/core/state';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, optionalBool, optionalString } from '@/core/utils/json';

export const BANNER_STYLES = ['gradient', 'solid', 'image'] as const;
export type BannerStyle = (typeof BANNER_STYLES)[number];
export const CATEGORY_STYLES = ['tabs', 'sticky', 'sidebar'] as const;
export type CategoryStyle = (typeof CATEGORY_STYLES)[number];

const DEFAULT_CORNER_RADIUS = 12;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function _parseDoubleValue(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return DEFAULT_CORNER_RADIUS;
}

/** Exact match only: another case or any other text gives "gradient". */
export function _normalizeBannerStyle(value: unknown): BannerStyle {
  return BANNER_STYLES.find((style) => style === value) ?? 'gradient';
}

/** Exact match only: anything else gives "sticky". */
export function _normalizeCategoryStyle(value: unknown): CategoryStyle {
  return CATEGORY_STYLES.find((style) => style === value) ?? 'sticky';
}

export interface BrandSettingsChanges {
  readonly primaryColor?: string | null;
  readonly font?: string | null;
  readonly template?: string | null;
  readonly cornerRadius?: number | null;
  readonly bannerStyle?: string | null;
  readonly showImages?: boolean | null;
  readonly showPrices?: boolean | null;
  readonly categoryStyle?: string | null;
  /** Drops the logo URL. */
  readonly clearLogo?: boolean;
}

export class BrandSettings {
  private constructor(
    readonly primaryColor: string | null,
    readonly font: string | null,
    readonly template: string | null,
    /** Read-only: never sent back to the backend. */
    readonly logoUrl: string | null,
    readonly cornerRadius: number,
    readonly bannerStyle: BannerStyle,
    readonly showImages: boolean,
    readonly showPrices: boolean,
    readonly categoryStyle: CategoryStyle,
  ) {}

  /**
   * Texts and flags are read strictly: a value of another JSON type (the number
   * 1 for `show_images`) throws a TypeError. The corner radius and the two styles
   * fall back to their defaults instead.
   */
  static fromJson(json: JsonMap): BrandSettings {
    const bannerStyle = optionalString(json, 'banner_style');
    const categoryStyle = optionalString(json, 'category_style');
    return new BrandSettings(
      optionalString(json, 'primary_color'),
      optionalString(json, 'font'),
      optionalString(json, 'template'),
      optionalString(json, 'logo_url'),
      _parseDoubleValue(json.corner_radius),
      _normalizeBannerStyle(bannerStyle),
      optionalBool(json, 'show_images') ?? true,
      optionalBool(json, 'show_prices') ?? true,
      _normalizeCategoryStyle(categoryStyle),
    );
  }

  copyWith(changes: BrandSettingsChanges): BrandSettings {
    return new BrandSettings(
      changes.primaryColor ?? this.primaryColor,
      changes.font ?? this.font,
      changes.template ?? this.template,
      changes.clearLogo ? null : this.logoUrl,
      changes.cornerRadius ?? this.cornerRadius,
      _normalizeBannerStyle(changes.bannerStyle ?? this.bannerStyle),
      changes.showImages ?? this.showImages,
      changes.showPrices ?? this.showPrices,
      _normalizeCategoryStyle(changes.categoryStyle ?? this.categoryStyle),
    );
  }
}

/** The body's `message` as a text, or none when the body carries none. */
export function messageOf(body: JsonMap): string | undefined {
  const message = body.message;
  if (message === undefined || message === null) return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

export class BrandCustomizationNotifier {
  constructor(readonly container: Container) {}

  build(): Promise<BrandSettings> {
    return this._loadSettings();
  }

  /** HTTP failures pass through unchanged; a refusal raises the server's message. */
  async _loadSettings(): Promise<BrandSettings> {
    const response = await this.container.read(apiClientProvider).get('/settings/theme');
    const body: unknown = response.data;
    if (isJsonMap(body) && body.success === true && isJsonMap(body.data)) return BrandSettings.fromJson(body.data);
    if (isJsonMap(body)) throw new ServiceException(messageOf(body));
    throw new ServiceException('Failed to load brand settings');
  }

  /**
   * Stores the settings, with the picked logo (a picked-file store key) when
   * one is given. On success the backend's copy becomes the provider's value
   * in place (no loading) and the printer takes its logo; on failure the value
   * stays. The writing code loads with its first use, off the first screen.
   */
  async saveSettings(s: BrandSettings, logoKey?: string | null): Promise<void> {
    await (await import('./brand-settings-writes')).saveBrandSettings(this, s, logoKey);
  }

  /** Asks the backend to drop the logo; then the loaded settings lose it and so does the printer. */
  async removeLogo(): Promise<void> {
    await (await import('./brand-settings-writes')).removeBrandLogo(this);
  }

  async _syncPrinterLogo(s: BrandSettings): Promise<void> {
    const logo = s.logoUrl?.trim() ?? null;
    await (await loadPrinterService(this.container)).setRestaurantBranding({ logoPath: logo, clearLogo: logo === null || logo === '' });
  }
}

/** The notifier of `brandCustomizationProvider` (it holds nothing but the container). */
export function brandCustomizationNotifier(container: Container): BrandCustomizationNotifier {
  return new BrandCustomizationNotifier(container);
}

/** The guest-menu theme; kept alive, not keyed by branch. */
export const brandCustomizationProvider = futureProvider('brandCustomizationProvider', async (w) =>
  new BrandCustomizationNotifier(w.container).build(),
);

async function settingsFor(container: Container, refreshBranding: boolean): Promise<BrandSettings> {
  if (refreshBranding) return container.refresh(brandCustomizationProvider);
  const current = container.readAsync(brandCustomizationProvider);
  if (current.state === 'data') return current.value;
  return container.read(brandCustomizationProvider);
}

/**
 * Gives the printer the theme's logo (trimmed; cleared when missing or blank)
 * and, when given, the restaurant name. On any failure the printer still gets a
 * non-blank name alone, and then the failure reaches the caller.
 */
export async function syncPrinterBrandingFromTheme(
  container: Container,
  { restaurantName = null, refreshBranding = false }: { restaurantName?: string | null; refreshBranding?: boolean } = {},
): Promise<void> {
  try {
    const settings = await settingsFor(container, refreshBranding);
    const logo = settings.logoUrl?.trim() ?? null;
    await (await loadPrinterService(container)).setRestaurantBranding({
      name: restaurantName,
      logoPath: logo,
      clearLogo: logo === null || logo === '',
    });
  } catch (error) {
    if (restaurantName !== null && restaurantName.trim() !== '') {
      await (await loadPrinterService(container)).setRestaurantBranding({ name: restaurantName });
    }
    throw error;
  }
}
