import type { ThemeMode } from '@/core/theme/app-theme';

export interface KeyedPage<P> {
  readonly key: string;
  readonly page: P;
}

/**
 * Keys the pages of a shell by prefix, position and theme mode
 * ("waiter-0-light"), so that toggling the theme gives every page a new key and
 * React builds each page anew in the new theme. Within one mode each page is
 * built once and kept, shown or not.
 */
export function _buildThemeRefreshedPages<P>(prefix: string, mode: ThemeMode, pages: readonly P[]): KeyedPage<P>[] {
  return pages.map((page, i) => ({ key: `${prefix}-${String(i)}-${mode}`, page }));
}

/** The admin shell keys its pages by item id instead of position ("admin-pos-dark"). */
export function adminPageKey(itemId: string | undefined, position: number, mode: ThemeMode): string {
  return `admin-${itemId ?? String(position)}-${mode}`;
}
