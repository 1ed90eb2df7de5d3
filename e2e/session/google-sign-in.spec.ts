/*
 * Drives Google sign-in from the start page through the account chooser, which is opened before
 * each test so that they share one starting point. From there the tests branch: a listed account
 * leads straight to a shell, a cancelled dialog leads back to the sign-in screen, and an unlisted
 * address passes through a registration dialog and the chooser once more.
 */
import { expect, test } from '../support/fixtures';

import { expectCurrentBranch, expectShell } from './session-steps';

// Sandbox builds sign in to Google through their own account chooser and test tokens.
test.describe('signing in with Google', () => {
  test.beforeEach(async ({ page, backend }) => {
    // Playwright sets up a fixture when a hook or test names it in its parameters, so it has to
    // stay in the list although its value is unused here.
    void backend;
    await page.goto('/');
    await page.getByTestId('google-sign-in').click();
    await expect(page.getByRole('dialog', { name: /Choose an account/ })).toBeVisible();
  });

  test('a known staff account reaches its shell', async ({ page }) => {
    await page.getByRole('button', { name: /waiter@zestrova\.test/ }).click();
    await expectShell(page, 'Waiter', 'Rahul Sharma');
  });

  test('a cancelled chooser says so and leaves both ways open', async ({ page }) => {
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alert')).toHaveText('Google Sign-In was cancelled');
    await expect(page.getByTestId('google-sign-in')).toBeEnabled();
    await expect(page.getByTestId('email-sign-in')).toBeEnabled();
  });

  test('a new account registers its restaurant and starts in its only branch', async ({ page }) => {
    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByTestId('google-chooser-email').fill('owner@green-leaf.test');
    await page.getByRole('button', { name: 'Next' }).click();

    const registration = page.getByRole('dialog', { name: 'Complete Registration' });
    await expect(registration).toBeVisible();
    await registration.getByPlaceholder('My Restaurant').fill('Green Leaf');
    await registration.getByRole('button', { name: 'Get Started' }).click();

    // The chooser asks again for the account that goes with the name.
    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByTestId('google-chooser-email').fill('owner@green-leaf.test');
    await page.getByRole('button', { name: 'Next' }).click();
    // No branch is picked on the way: the name typed as the restaurant's, "Green Leaf", is
    // expected on the branch chip too.
    await expectCurrentBranch(page, 'Green Leaf');
  });
});
