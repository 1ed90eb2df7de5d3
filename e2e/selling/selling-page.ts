/**
 * Page helpers for the selling-data tests. They drive the selling providers of
 * the running app through the sandbox build's test hook and hand back plain
 * JSON. Each `page.evaluate` body runs inside the page: it may use only its
 * argument and the page's globals, never a name of this module.
 */
import type { Page } from '@playwright/test';

import { waitForTestHooks } from '../support/storage-page';

export type Row = Record<string, unknown> & { readonly id: number };

export const MENU_IMAGE_CACHE_NAME = 'zestrova-menu-images';

export interface OnlineReads {
  readonly tables: Row[];
  readonly baseMenu: Row[];
  readonly acTableId: number;
  readonly acMenu: Row[];
  readonly rooftopTableId: number;
  readonly rooftopBackendMenu: Row[];
}

/**
 * What a waiter's page reads online: the zones warmed as the warm-up does,
 * the floor, the menu without a table, an "AC Dining" table's menu, and the
 * backend's own menu for a "Rooftop" table that the page never opens.
 */
export async function readOnline(page: Page): Promise<OnlineReads> {
  await waitForTestHooks(page);
  return page.evaluate(async () => {
    const selling = window.__zestrovaTest?.selling;
    if (!selling) throw new Error('the sandbox test hooks are not installed');
    await selling.warmZones();
    const tables = (await selling.readTables()) as Row[];
    const zoneOf = (table: Row) => (table.pricing_zone as { name?: unknown } | undefined)?.name;
    const ac = tables.find((table) => zoneOf(table) === 'AC Dining');
    const rooftop = tables.find((table) => zoneOf(table) === 'Rooftop' && table.status === 'Available');
    if (!ac || !rooftop) throw new Error('the floor lacks an AC Dining or a Rooftop table');
    const baseMenu = (await selling.readMenu(null)) as Row[];
    const acMenu = (await selling.readMenu(ac.id)) as Row[];
    const rooftopBackendMenu = (await selling.fetchBackendMenu(rooftop.id)) as Row[];
    await selling.readMenu(null);
    return { tables, baseMenu, acTableId: ac.id, acMenu, rooftopTableId: rooftop.id, rooftopBackendMenu };
  });
}

export async function readOffline(page: Page, tableIds: { ac: number; rooftop: number }): Promise<{ tables: Row[]; ac: Row[]; rooftop: Row[] }> {
  await waitForTestHooks(page);
  return page.evaluate(async (ids) => {
    const selling = window.__zestrovaTest?.selling;
    if (!selling) throw new Error('the sandbox test hooks are not installed');
    const tables = (await selling.readTables()) as Row[];
    const ac = (await selling.readMenu(ids.ac)) as Row[];
    const rooftop = (await selling.readMenu(ids.rooftop)) as Row[];
    return { tables, ac, rooftop };
  }, tableIds);
}

/** The distinct absolute picture URLs of menus, as the pre-fetch keeps them. */
export function absoluteImageUrls(...menus: Row[][]): string[] {
  const urls = menus.flat().map((item) => (typeof item.image_path === 'string' ? item.image_path.trim() : ''));
  return [...new Set(urls.filter((url) => /^https?:\/\//i.test(url)))].sort();
}

export interface CachedImage {
  readonly url: string;
  readonly status: number;
  readonly type: string;
  readonly bytes: number;
}

/** The entries of a Cache Storage cache of the page, oldest first. */
export async function cachedImages(page: Page, cacheName: string = MENU_IMAGE_CACHE_NAME): Promise<CachedImage[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const cache = await caches.open(name);
    const entries = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      entries.push({ url: request.url, status: response.status, type: response.type, bytes: (await response.blob()).size });
    }
    return entries;
  }, cacheName);
}

/** Loads a picture as the menu grid does (`crossorigin="anonymous"`); its natural width, 0 when it fails. */
export async function loadImage(page: Page, url: string): Promise<number> {
  return page.evaluate(async (src) => {
    const image = document.createElement('img');
    image.crossOrigin = 'anonymous';
    image.src = src;
    try {
      await image.decode();
    } catch {
      return 0;
    }
    return image.naturalWidth;
  }, url);
}
