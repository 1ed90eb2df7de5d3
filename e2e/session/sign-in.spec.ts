/*
 * Signs in with e-mail and password as each kind of user and checks where that leads. Staff land
 * directly in a shell, admins with two active branches pass a branch choice first, and an admin
 * with one skips it. A refused password leaves the user on the sign-in screen.
 */
import { expect, test } from '../support/fixtures';
import { LOGINS } from '../support/backend';

import { expectCurrentBranch, expectShell, signInWithEmail } from './session-steps';
import type { ShellName } from './session-steps';

/**
 * The first entry only words the test title; the other three are the login, the shell expected for
 * it and the name greeted there. Two logins share the waiter shell.
 */
const STAFF: Array<[string, string, ShellName, string]> = [
  ['a waiter', LOGINS.waiter, 'Waiter', 'Rahul Sharma'],
  ['a manager', LOGINS.manager, 'Manager', 'Priya Nair'],
  ['kitchen staff', LOGINS.kitchen, 'Waiter', 'Meera Iyer'],
];

test.describe('signing in with e-mail and password', () => {
  for (const [who, email, shell, name] of STAFF) {
    test(`${who} reaches the ${shell.toLowerCase()} shell`, async ({ page, backend }) => {
      void backend;
      await page.goto('/');
      await signInWithEmail(page, email);
      await expectShell(page, shell, name);
      await expect(page.getByTestId('health-cloud')).toHaveAttribute('aria-label', 'Connected to Cloud');
    });
  }

  for (const [who, email, name] of [
    ['an admin', LOGINS.admin, 'Vikram Menon'],
    ['a super admin', LOGINS.superAdmin, 'Asha Rao'],
  ] as const) {
    test(`${who} with two active branches picks one and reaches the admin shell`, async ({ page, backend }) => {
      void backend;
      await page.goto('/');
      await signInWithEmail(page, email);
      await expect(page.getByRole('heading', { name: 'Select a Branch' })).toBeVisible();
      await expect(page.getByText(`Welcome, ${name}`)).toBeVisible();
      // Whitefield is inactive: only the two active branches are offered.
      await expect(page.getByTestId(/^branch-tile-/)).toHaveCount(2);
      // Tile 2 is expected to lead to "Koramangala", so a choice that was ignored in favour of the
      // first branch would show up here.
      await page.getByTestId('branch-tile-2').click();
      await expectCurrentBranch(page, 'Koramangala');
    });
  }

  test('the admin of a restaurant with one active branch gets it chosen', async ({ page, backend }) => {
    void backend;
    await page.goto('/');
    await signInWithEmail(page, LOGINS.soloAdmin);
    await expectCurrentBranch(page, 'Solo Cafe Main');
  });

  test('a wrong password is refused with the sign-in screen kept', async ({ page, backend }) => {
    void backend;
    await page.goto('/');
    // The third argument replaces the demo password that the helper otherwise fills in.
    await signInWithEmail(page, LOGINS.waiter, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.');
    // The button has to be usable again after the refusal, or the user could not retry without a
    // reload.
    await expect(page.getByTestId('email-sign-in')).toBeEnabled();
  });
});
