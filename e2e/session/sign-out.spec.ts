/*
 * Follows two users through one browser in turn, reloading after the sign-out and again after the
 * second sign-in, to show that a restored session belongs to whoever signed in last.
 */
import { expect, test } from '../support/fixtures';
import { LOGINS } from '../support/backend';

import { expectShell, signInWithEmail, signOut } from './session-steps';

test('after a waiter signs out, a manager signs in on the same browser and nothing of the waiter remains', async ({ page, backend }) => {
  void backend;
  await page.goto('/');
  await signInWithEmail(page, LOGINS.waiter);
  await expectShell(page, 'Waiter', 'Rahul Sharma');

  await signOut(page);
  // Nothing of the session is left to restore.
  await page.reload();
  await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
  await expect(page.getByLabel('Email address')).toHaveValue('');

  await signInWithEmail(page, LOGINS.manager);
  await expectShell(page, 'Manager', 'Priya Nair');
  await expect(page.getByText('Rahul Sharma')).toHaveCount(0);

  // The stored session is the manager's: a restart restores the manager.
  await page.reload();
  await expectShell(page, 'Manager', 'Priya Nair');
  await expect(page.getByText('Rahul Sharma')).toHaveCount(0);
  // The log also holds requests from the waiter's session, so only the last GET of /api/me, taken
  // with at(-1), speaks for the manager's restored one.
  const me = (await backend.requests()).filter((r) => r.method === 'GET' && r.path === '/api/me');
  expect(me.at(-1)).toMatchObject({ hasAuthorization: true, status: 200, branchId: '1' });
});
