/**
 * Waiter calls at 1024 × 768: the counters and the seed call's local time, a
 * call acknowledged and completed, one answered meanwhile by another device,
 * and an acknowledgement the backend refuses with `success` false.
 */
import type { Page } from '@playwright/test';

import { expectSnack, openPage } from '../manager/manager-steps';
import { expect, test } from '../support/fixtures';
import { TABLET } from '../shells/shell-steps';

import { FloorSandbox, signInAdmin } from './floor-admin-steps';
import type { Row } from './floor-admin-steps';

test.use(TABLET);

/**
 * The exact match compares the whole text, so asking for table 1 would not also return the cards
 * of tables 11 and 12. The locator is resolved again on each use, so a card held in a constant
 * still works after the list has been reloaded.
 */
function callCard(page: Page, table: string) {
  return page.getByTestId('waiter-call-card').filter({ has: page.getByText(`Table ${table}`, { exact: true }) });
}

async function openCalls(page: Page) {
  const view = await openPage(page, 'QR Codes', 'qr-codes-view');
  await view.getByRole('tab', { name: 'Waiter Calls' }).click();
  return view;
}

/** The tab's lists are read again when it shows again. */
async function showCallsAgain(page: Page) {
  await page.getByRole('tab', { name: 'QR Codes' }).click();
  await page.getByRole('tab', { name: 'Waiter Calls' }).click();
}

test('acknowledges and completes a call, and reports a call answered meanwhile or a refusal', async ({ page, backend, request }) => {
  const sandbox = new FloorSandbox(request, backend);
  await signInAdmin(page);
  const view = await openCalls(page);
  await expect(view.getByRole('group', { name: 'Avg. Wait Time' })).toContainText('4.5m');
  await expect(view.getByRole('group', { name: 'Pending Calls' })).toContainText('1');
  const seven = callCard(page, '7');
  await expect(seven.getByText('Requested at 19:37')).toBeVisible();
  await seven.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(seven.getByRole('button', { name: 'Complete' })).toBeVisible();
  // The Complete button only shows what the page believes. Reading the call back from the sandbox
  // proves that the acknowledgement was stored there.
  expect((await sandbox.get<Row[]>('/waiter-calls')).find((call) => call.id === 1)).toMatchObject({ status: 'acknowledged' });
  await seven.getByRole('button', { name: 'Complete' }).click();
  await expect(seven.getByText('COMPLETED')).toBeVisible();
  await expect(seven.getByRole('button')).toHaveCount(0);

  const added = await sandbox.control('POST', '/waiter-calls', { table_id: 11 });
  await showCallsAgain(page);
  const eleven = callCard(page, '11');
  await expect(eleven.getByRole('button', { name: 'Acknowledge' })).toBeVisible();
  // The order matters: the page has already listed this call as open, and it is acknowledged
  // through the sandbox with no reload after it. The card therefore still offers Acknowledge, and
  // the next click runs into a call that is already answered.
  await sandbox.control('POST', `/waiter-calls/${String(added.id)}/acknowledge`);
  await eleven.getByRole('button', { name: 'Acknowledge' }).click();
  await expectSnack(page, 'This call has already been acknowledged.');

  const another = await sandbox.control('POST', '/waiter-calls', { table_id: 12 });
  await showCallsAgain(page);
  const twelve = callCard(page, '12');
  // The answer has status 200, so only `success` in the body tells of the refusal, and a page that
  // looked at the status alone would mark the call as acknowledged. The match holds the new call's
  // id, which leaves the other calls alone.
  await backend.faults([{ match: `/waiter-calls/${String(another.id)}/acknowledge`, status: 200, body: { success: false }, times: 1 }]);
  await twelve.getByRole('button', { name: 'Acknowledge' }).click();
  await expectSnack(page, 'An unexpected error occurred.');
  // After the refusal the card must still be open with its button, so that the waiter can try
  // again.
  await expect(twelve.getByText('ACTIVE')).toBeVisible();
  await expect(twelve.getByRole('button', { name: 'Acknowledge' })).toBeVisible();
});
