import type { Page } from '@playwright/test';

/**
 * Opens a page of the shell through its drawer: the app bar's menu button,
 * then the item's tile.
 */
export async function openDrawerItem(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: /menu|drawer|navigation/i }).first().click();
  await page.getByRole('button', { name: label, exact: true }).click();
}
