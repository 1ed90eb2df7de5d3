/*
 * Checks what a page reload keeps of a signed-in session, with and without network. Each test
 * signs in by e-mail, waits for its shell, reloads and expects the shell again. The offline cases
 * also wait for the service worker before the network is cut, because the reload is then served
 * without it.
 */
import { expect, test } from '../support/fixtures';
import { LOGINS } from '../support/backend';

import { expectCurrentBranch, expectShell, signInWithEmail, waitForOfflineShell } from './session-steps';
import type { ShellName } from './session-steps';

/**
 * Kitchen staff are expected in the waiter's shell, so the shell cannot be derived from the login
 * and is listed beside it.
 */
const STAFF: Array<[string, ShellName, string]> = [
  [LOGINS.waiter, 'Waiter', 'Rahul Sharma'],
  [LOGINS.manager, 'Manager', 'Priya Nair'],
  [LOGINS.kitchen, 'Waiter', 'Meera Iyer'],
];

test.describe('a restored session', () => {
  for (const [email, shell, name] of STAFF) {
    test(`${email} stays signed in across a reload, online and offline`, async ({ page, context, backend }) => {
      void backend;
      await page.goto('/');
      await signInWithEmail(page, email);
      await expectShell(page, shell, name);
      // This has to happen while still online: once the network is cut, a page without a
      // controlling worker could not load again.
      await waitForOfflineShell(page);

      await page.reload();
      await expectShell(page, shell, name);

      await context.setOffline(true);
      await page.reload();
      await expectShell(page, shell, name);
      await expect(page.getByTestId('health-cloud')).toHaveAttribute('aria-label', 'Offline Mode (Local Only)');
    });
  }

  test('an admin stays signed in; the refreshed session asks for the branch again', async ({ page, backend }) => {
    void backend;
    await page.goto('/');
    await signInWithEmail(page, LOGINS.admin);
    await page.getByTestId('branch-tile-2').click();
    await expectCurrentBranch(page, 'Koramangala');

    // GET /me stores the admin's own branch, and this admin has none.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Select a Branch' })).toBeVisible();
    // The other tile is taken this time, so "Indiranagar" can only come from this second choice
    // and not from the earlier "Koramangala".
    await page.getByTestId('branch-tile-1').click();
    await expectCurrentBranch(page, 'Indiranagar');
  });

  for (const [who, email, branch] of [
    ['a super admin', LOGINS.superAdmin, 'Koramangala'],
    ['the single-branch admin', LOGINS.soloAdmin, 'Solo Cafe Main'],
  ] as const) {
    test(`${who} stays signed in offline in the branch chosen last`, async ({ page, context, backend }) => {
      void backend;
      await page.goto('/');
      await signInWithEmail(page, email);
      // The single-branch admin is offered no tiles, and a click on one would wait until the test
      // timed out.
      if (email === LOGINS.superAdmin) await page.getByTestId('branch-tile-2').click();
      await expectCurrentBranch(page, branch);
      await waitForOfflineShell(page);

      await context.setOffline(true);
      await page.reload();
      await expectCurrentBranch(page, branch);
    });
  }
});
