/**
 * Saving the guest-menu theme and removing its logo: loaded with the first
 * save, so that the first screen carries only the theme's reading.
 *
 * A save with a picked logo goes as a multipart form, the file first and then
 * the fields in the backend's order; without one, as JSON with the same keys.
 */
import { appendFormFields } from '@/core/network/form-encoding';
import { ServiceException } from '@/core/network/service-exception';
import { LOGO_MISSING_MESSAGE, LOGO_NOT_PICKED_MESSAGE } from '@/core/services/branches-service';
import { platformProvider } from '@/core/state';
import { apiClientProvider } from '@/core/network/api-client';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import type { BrandCustomizationNotifier } from './brand-settings';
import { BrandSettings, _normalizeBannerStyle, _normalizeCategoryStyle, brandCustomizationProvider, messageOf } from './brand-settings';

/**
 * The fields of a save, in the order the backend receives them: the texts only
 * when set, the radius truncated toward zero, the styles normalised. The logo
 * URL is never among them.
 */
export function brandSaveFields(s: BrandSettings): JsonMap {
  const fields: JsonMap = {};
  if (s.primaryColor !== null) fields.primary_color = s.primaryColor;
  if (s.font !== null) fields.font = s.font;
  if (s.template !== null) fields.template = s.template;
  fields.corner_radius = Math.trunc(s.cornerRadius);
  fields.banner_style = _normalizeBannerStyle(s.bannerStyle);
  fields.show_images = s.showImages;
  fields.show_prices = s.showPrices;
  fields.category_style = _normalizeCategoryStyle(s.categoryStyle);
  return fields;
}

async function saveBody(notifier: BrandCustomizationNotifier, s: BrandSettings, logoKey: string): Promise<JsonMap | FormData> {
  const fields = brandSaveFields(s);
  if (logoKey === '') return fields;
  const files = notifier.container.read(platformProvider).files;
  if (!files.isStoreKey(logoKey)) throw new ServiceException(LOGO_NOT_PICKED_MESSAGE);
  const picked = await files.get(logoKey);
  if (!picked) throw new ServiceException(LOGO_MISSING_MESSAGE);
  const form = new FormData();
  form.append('logo', picked.blob, logoKey.slice(logoKey.lastIndexOf('/') + 1));
  return appendFormFields(form, fields);
}

export async function saveBrandSettings(notifier: BrandCustomizationNotifier, s: BrandSettings, logoKey?: string | null): Promise<void> {
  const { container } = notifier;
  const body = await saveBody(notifier, s, logoKey?.trim() ?? '');
  const answer: unknown = (await container.read(apiClientProvider).post('/settings/theme', { data: body })).data;
  if (isJsonMap(answer) && answer.success === true && isJsonMap(answer.data)) {
    const saved = BrandSettings.fromJson(answer.data);
    container.setFutureValue(brandCustomizationProvider, saved);
    await notifier._syncPrinterLogo(saved);
    return;
  }
  if (isJsonMap(answer)) throw new ServiceException(messageOf(answer));
  throw new ServiceException('Failed to save brand settings');
}

export async function removeBrandLogo(notifier: BrandCustomizationNotifier): Promise<void> {
  const { container } = notifier;
  const answer: unknown = (await container.read(apiClientProvider).post('/settings/theme', { data: { remove_logo: true } })).data;
  if (isJsonMap(answer) && answer.success === true) {
    // The loaded settings: a failed load fails here, after the backend has dropped the logo.
    const loaded = await container.read(brandCustomizationProvider);
    const cleared = loaded.copyWith({ clearLogo: true });
    container.setFutureValue(brandCustomizationProvider, cleared);
    await notifier._syncPrinterLogo(cleared);
    return;
  }
  if (isJsonMap(answer)) throw new ServiceException(messageOf(answer));
  throw new ServiceException('Failed to remove logo');
}
