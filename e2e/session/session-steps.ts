import type { Page } from '@playwright/test';

import { expect } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/backend';

/** The sign-in screen's e-mail way, as staff use it. */
export async function signInWithEmail(page: Page, email: string, password: string = DEMO_PASSWORD): Promise<void> {
  await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('email-sign-in').click();
}

export type ShellName = 'Waiter' | 'Manager' | 'Admin';

/** The shell of a role, its app bar greeting the signed-in user. */
export async function expectShell(page: Page, shell: ShellName, userName: string): Promise<void> {
  await expect(page.getByTestId(`${shell.toLowerCase()}-shell`)).toBeVisible();
  await expect(page.getByText(`Hi, ${userName}`)).toBeVisible();
}

/** The admin shell, its branch chip naming the given branch. */
export async function expectCurrentBranch(page: Page, branchName: string): Promise<void> {
  await expect(page.getByTestId('admin-shell')).toBeVisible();
  await expect(page.getByTestId('branch-switcher').getByTestId('current-branch')).toHaveText(branchName);
}

/** Waits until the service worker controls the page, so that a reload works without network. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** "Sign Out" at the foot of the drawer, as staff reach it. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
}
