// The app bar's theme button: dark at once, every page built anew, and kept across a reload.
import type { Page } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';

import { categoryChip, menuSearch } from '../selling/menu-grid-page';

import { TABLET, signInTo } from './shell-steps';

const DARK_BACKGROUND = 'rgb(15, 23, 42)';
const LIGHT_BACKGROUND = 'rgb(248, 250, 252)';
const DARK_PAPER = 'rgb(30, 41, 59)';
const LIGHT_PAPER = 'rgb(255, 255, 255)';
const DARK_TEXT = 'rgb(241, 245, 249)';
const LIGHT_TEXT = 'rgb(30, 41, 59)';

/** The parts styled by stylesheets follow the theme too: the app bar, the status pill, the search field and a category chip. */
async function expectStyledPartsIn(page: Page, paper: string, text: string): Promise<void> {
  await expect(page.locator('header')).toHaveCSS('background-color', paper);
  await expect(page.getByTestId('app-bar-title').getByText('Zestrova')).toHaveCSS('color', text);
  await expect(page.getByTestId('connectivity-health-center')).toHaveCSS('background-color', paper);
  await expect(menuSearch(page)).toHaveCSS('color', text);
  await expect(categoryChip(page, 'Starters')).toHaveCSS('background-color', paper);
  await expect(categoryChip(page, 'Starters')).toHaveCSS('color', text);
}

test.use(TABLET);

test('the theme toggle turns the app dark, rebuilds the pages (the typed search goes), and a reload stays dark', async ({ page, backend }) => {
  void backend;
  await page.emulateMedia({ colorScheme: 'light' });
  await signInTo(page, LOGINS.waiter);
  const shell = page.getByTestId('waiter-shell');
  await expect(shell).toHaveCSS('background-color', LIGHT_BACKGROUND);
  await expectStyledPartsIn(page, LIGHT_PAPER, LIGHT_TEXT);
  // What a page holds only while it lives: the toggle discards it with the page.
  await page.locator('main [data-active="true"]').evaluate((el) => el.setAttribute('data-before-toggle', 'yes'));
  await menuSearch(page).fill('chai');

  await page.getByRole('button', { name: 'Toggle theme' }).click();
  await expect(shell).toHaveCSS('background-color', DARK_BACKGROUND);
  await expectStyledPartsIn(page, DARK_PAPER, DARK_TEXT);
  await expect(page.locator('[data-before-toggle]')).toHaveCount(0);
  await expect(menuSearch(page)).toHaveValue('');
  await expect(page.locator('main [data-active="true"]').getByTestId('menu-grid')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('waiter-shell')).toHaveCSS('background-color', DARK_BACKGROUND);

  await page.getByRole('button', { name: 'Toggle theme' }).click();
  await expect(page.getByTestId('waiter-shell')).toHaveCSS('background-color', LIGHT_BACKGROUND);
});
