// The guest-menu theme, one per restaurant (tenant). The logo is served by
// the sandbox itself under an absolute URL that the printer can download.
import type { BrandTheme } from '../db';
import { ApiError, ok } from '../http';
import type { ApiAnswer } from '../http';
import { ADMIN_ONLY_MESSAGE, PERMISSION_MESSAGE, hasPermission, isAdministrator } from '../roles';
import { sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import { Validator, safeFileName } from '../validation';

const BANNER_STYLES = ['gradient', 'solid', 'image'] as const;
const CATEGORY_STYLES = ['tabs', 'sticky', 'sidebar'] as const;

/**
 * Answers a copy, so the stored theme object is not handed out.
 */
function readTheme(context: RouteContext): ApiAnswer {
  return ok({ ...context.db.theme(sessionUser(context).tenantId) });
}

/**
 * Checks the whole form before touching files or the theme, then builds the new theme beside the
 * old one and stores it last. Fields left out keep their values.
 */
function saveTheme(context: RouteContext): ApiAnswer {
  const user = sessionUser(context);
  if (!isAdministrator(user.role)) throw new ApiError(403, ADMIN_ONLY_MESSAGE);
  // The branding is governed by the QR-code permission.
  if (!hasPermission(user, 'manage_qr_codes')) throw new ApiError(403, PERMISSION_MESSAGE);
  const rules = new Validator(context.body.fields);
  const primaryColor = rules.optionalText('primary_color');
  // Takes a hash and exactly six hex digits in either case: "#6366f1" passes, "#FFF" does not.
  // Null is not a string, so it skips the test and clears the colour.
  if (typeof primaryColor === 'string' && !/^#[0-9A-Fa-f]{6}$/.test(primaryColor)) {
    rules.fail('primary_color', 'The primary color field must be a colour such as #6366F1.');
  }
  const font = rules.optionalText('font');
  const template = rules.optionalText('template');
  const cornerRadius = rules.number('corner_radius');
  const bannerStyle = rules.oneOf('banner_style', BANNER_STYLES);
  const showImages = rules.flag('show_images');
  const showPrices = rules.flag('show_prices');
  const categoryStyle = rules.oneOf('category_style', CATEGORY_STYLES);
  const removeLogo = rules.flag('remove_logo');
  const logo = rules.image(context.body.files.logo, 'logo');
  rules.check();

  const theme = context.db.theme(user.tenantId);
  // A copy, because the old logo URL in `theme` is still needed for the comparison further down.
  const next: BrandTheme = { ...theme };
  if (primaryColor !== undefined) next.primary_color = primaryColor;
  if (font !== undefined) next.font = font;
  if (template !== undefined) next.template = template;
  if (cornerRadius !== undefined) next.corner_radius = cornerRadius;
  if (bannerStyle !== undefined) next.banner_style = bannerStyle;
  if (showImages !== undefined) next.show_images = showImages;
  if (showPrices !== undefined) next.show_prices = showPrices;
  if (categoryStyle !== undefined) next.category_style = categoryStyle;
  // Files are keyed by path while the theme holds an absolute URL, so the origin is cut off to
  // find the old file.
  const oldLogoPath = theme.logo_url ? new URL(theme.logo_url).pathname : null;
  // An uploaded logo wins over `remove_logo` when both are sent.
  if (logo) {
    // Tenant 3 uploading "logo.png" at file version 12 gets "/storage/theme-logos/3-12-logo.png",
    // if the name needs no cleaning. The version gives a repeated upload of the same name a new
    // path.
    const path = `/storage/theme-logos/${user.tenantId}-${context.db.nextFileVersion()}-${safeFileName(logo.fileName)}`;
    context.db.files.set(path, { contentType: logo.contentType, bytes: logo.bytes });
    next.logo_url = `${context.publicOrigin}${path}`;
  } else if (removeLogo) {
    next.logo_url = null;
  }
  // The old file goes when the logo was replaced or removed. Saving just a colour leaves the URL
  // equal, and the file must stay because the theme still points to it.
  if (oldLogoPath && next.logo_url !== theme.logo_url) context.db.files.delete(oldLogoPath);
  context.db.themes.set(user.tenantId, next);
  return ok({ ...next });
}

export const themeRoutes: readonly Route[] = [
  { method: 'GET', path: '/settings/theme', auth: true, handle: readTheme },
  { method: 'POST', path: '/settings/theme', auth: true, handle: saveTheme },
];
