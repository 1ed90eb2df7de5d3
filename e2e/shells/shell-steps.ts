import type { Locator, Page } from '@playwright/test';

import { signInWithEmail } from '../session/session-steps';
import { expect } from '../support/fixtures';

export const PHONE = { viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 } } as const;
export const TABLET = { viewport: { width: 1024, height: 768 }, screen: { width: 1024, height: 768 } } as const;

/** Signs in; an administrator of the two-branch restaurant then picks Koramangala. */
export async function signInTo(page: Page, email: string, options: { admin?: boolean } = {}): Promise<void> {
  await page.goto('/');
  await signInWithEmail(page, email);
  if (options.admin) await page.getByTestId('branch-tile-2').click();
  await expect(page.getByTestId(/-shell$/)).toBeVisible();
}

export function drawerPaper(page: Page): Locator {
  return page.locator('.MuiDrawer-paper');
}

export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const nav = page.getByRole('navigation', { name: 'Pages' });
  await expect(nav).toBeVisible();
  return nav;
}

/** The drawer's headings and tile labels, top to bottom. */
export async function drawerLines(nav: Locator): Promise<string[]> {
  return nav.locator('h2, [role="button"]').allInnerTexts();
}

/** Opens a page through the drawer, as staff do, and waits for the drawer to close. */
export async function goToPage(page: Page, label: string): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: label, exact: true }).click();
  await expect(drawerPaper(page)).toBeHidden();
}

/** The heading of the page on screen (hidden pages stay mounted but are not displayed). */
export function shownPageHeading(page: Page, label: string): Locator {
  return page.locator('main [data-active="true"]').getByRole('heading', { name: label, exact: true });
}

export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}
