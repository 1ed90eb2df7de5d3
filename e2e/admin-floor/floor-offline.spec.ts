/**
 * Offline after one online visit, at 1024 × 768: a zone created and edited,
 * a code generated and another deleted, a preview that needs the network, a
 * call acknowledged, a booking booked, re-statused and moved to tomorrow; all
 * of it shown at once and after an offline reload, and on the way back one
 * sync run sends each change once, with the real ids.
 */
import { format } from 'date-fns';
import type { Page } from '@playwright/test';

import { cachedList, expectSnack, openPage, queuedWrites } from '../manager/manager-steps';
import { expect, test } from '../support/fixtures';
import { expectStatusPill, waitForTestHooks } from '../support/storage-page';
import { TABLET } from '../shells/shell-steps';

import { FloorSandbox, restaurantToday, signInAdmin } from './floor-admin-steps';
import type { Row } from './floor-admin-steps';

test.use(TABLET);

const OFFLINE = 'Offline Mode (Local Only)';

/**
 * Finds the card that holds the text as a whole. The exact match matters for table names: "Table
 * 1" would otherwise also pick "Table 10".
 */
function named(page: Page, testId: string, text: string) {
  return page.getByTestId(testId).filter({ has: page.getByText(text, { exact: true }) });
}

test('the floor screens offline: shown at once, kept across a reload, sent once with real ids', async ({ page, context, backend, request }) => {
  // One long flow with two sign-in or reload phases and polls of up to 30 seconds each, so the
  // test gets three minutes in all.
  test.setTimeout(180_000);
  const sandbox = new FloorSandbox(request, backend);
  await signInAdmin(page);
  await waitForTestHooks(page);
  // The offline half can show only what was cached beforehand, so the network is cut only after
  // these lists have arrived. The reservations key carries the restaurant's date, which is why it
  // is built from restaurantToday and not from the machine's own day.
  await expect.poll(async () => (await cachedList(page, `reservations_${restaurantToday()}_all`)).length, { timeout: 30_000 }).toBe(4);
  await expect.poll(async () => [(await cachedList(page, 'qr_codes')).length, (await cachedList(page, 'waiter_calls')).length, (await cachedList(page, 'pricing_zones')).length]).toEqual([5, 3, 5]);
  // The backend's log already holds whatever was written up to here. This count is the mark that
  // the later checks compare with and slice from.
  const writesBefore = (await sandbox.writes()).length;

  await context.setOffline(true);
  await expectStatusPill(page, { cloud: OFFLINE });

  const zones = await openPage(page, 'Pricing Zones', 'pricing-zones-view');
  // A locator is looked up again at each use, so this one serves both the create dialog and the
  // edit dialog that follows it.
  const dialog = page.getByRole('dialog');
  await zones.getByRole('button', { name: 'Add Zone' }).click();
  await dialog.getByRole('textbox', { name: 'Zone Name' }).fill('Courtyard');
  await dialog.getByRole('radio', { name: 'Percentage' }).click();
  await dialog.getByRole('textbox', { name: 'Adjustment (%)' }).fill('15');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(named(page, 'zone-card', 'Courtyard').getByTestId('zone-label')).toHaveText('+15%');
  await zones.getByRole('button', { name: 'Actions for Courtyard' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  // This edits a zone the server has not heard of yet. The queue checked below holds a single POST
  // for the zone and no PUT, so the edit has to travel inside the waiting create.
  await dialog.getByRole('textbox', { name: 'Adjustment (%)' }).fill('20');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(named(page, 'zone-card', 'Courtyard').getByTestId('zone-label')).toHaveText('+20%');

  const qr = await openPage(page, 'QR Codes', 'qr-codes-view');
  await qr.getByRole('button', { name: 'Generate', exact: true }).click();
  await page.getByRole('dialog').getByRole('combobox').click();
  // The space after the number keeps the pattern from matching a longer one such as "Table 60".
  await page.getByRole('option', { name: /^Table 6 / }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Generate' }).click();
  await expectSnack(page, 'QR code generated successfully.');
  // The counter follows the local changes: 5 seeded codes plus the generated one make 6, and
  // deleting the code of table 2 brings it back to 5.
  await expect(qr.getByRole('group', { name: 'Total Codes' })).toContainText('6');
  await named(page, 'qr-card', 'Table 2').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(qr.getByRole('group', { name: 'Total Codes' })).toContainText('5');
  // The preview cannot be served offline. It ends in a message and leaves nothing in the queue, as
  // the list of queued writes further down confirms.
  await named(page, 'qr-card', 'Table 3').getByRole('button', { name: 'Preview' }).click();
  await expectSnack(page, 'Network error. Please check your connection.');

  await qr.getByRole('tab', { name: 'Waiter Calls' }).click();
  const seven = page.getByTestId('waiter-call-card').filter({ has: page.getByText('Table 7', { exact: true }) });
  await seven.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(seven.getByRole('button', { name: 'Complete' })).toBeVisible();

  const bookings = await openPage(page, 'Reservations', 'reservations-view');
  await bookings.getByRole('button', { name: 'New Reservation' }).click();
  const booking = page.getByRole('dialog').filter({ hasText: 'New Reservation' });
  await booking.getByRole('textbox', { name: 'Customer Name' }).fill('Meera');
  await booking.getByRole('textbox', { name: 'Phone' }).fill('98450 12345');
  await booking.getByRole('button', { name: 'Book' }).click();
  const meera = bookings.getByTestId('reservation-tile').filter({ hasText: 'Meera' });
  await meera.click();
  const detail = bookings.getByTestId('reservation-detail');
  // The booking has no server id yet, so this change and the edit after it are queued under its
  // temporary negative id.
  await detail.getByTestId('status-chips').getByRole('button', { name: 'Confirmed' }).click();
  await expect(meera.getByTestId('status-badge')).toHaveText('Confirmed');
  await detail.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog').filter({ hasText: 'Edit Reservation' });
  await edit.getByRole('button', { name: 'Date', exact: true }).click();
  // The date is taken apart by hand because new Date('2025-04-01') would be read as midnight UTC,
  // which is still 31 March in zones west of it. Months count from zero, hence m - 1.
  const [y, m, d] = restaurantToday(1).split('-').map(Number) as [number, number, number];
  const tomorrow = new Date(y, m - 1, d);
  const calendar = page.getByRole('dialog').filter({ hasText: 'Select date' });
  // The picker opens on the booking's present date, which is today. On 31 March tomorrow is 1
  // April and lies on the next page; on other days it is already in view.
  if (tomorrow.getDate() === 1) await calendar.getByRole('button', { name: 'Next month' }).click();
  await calendar.getByRole('gridcell', { name: format(tomorrow, 'MMMM d, yyyy') }).click();
  await calendar.getByRole('button', { name: 'Save' }).click();
  await edit.getByRole('button', { name: 'Update' }).click();
  // The list shows today's bookings, so a booking moved to tomorrow has to leave it.
  await expect(meera).toHaveCount(0);

  // Nothing was sent; a reload keeps all of it.
  expect((await sandbox.writes()).length).toBe(writesBefore);
  // The context is still offline, so everything seen after this reload comes from what the browser
  // kept.
  await page.reload();
  await expect(page.getByTestId('admin-shell')).toBeVisible();
  await waitForTestHooks(page);
  await openPage(page, 'Pricing Zones', 'pricing-zones-view');
  await expect(named(page, 'zone-card', 'Courtyard').getByTestId('zone-label')).toHaveText('+20%');
  const qrAgain = await openPage(page, 'QR Codes', 'qr-codes-view');
  await expect(qrAgain.getByRole('group', { name: 'Total Codes' })).toContainText('5');
  // Seven entries in the order the actions were taken. The order matters for the last three, since
  // the status change and the edit refer to a booking that the POST before them creates. Their
  // paths are matched by pattern because the negative id is not known in advance.
  await expect.poll(async () => (await queuedWrites(page)).map((w) => `${w.method} ${w.path}`)).toEqual([
    'POST /pricing-zones',
    'POST /qr-codes',
    'DELETE /qr-codes/2',
    'PATCH /waiter-calls/1/acknowledge',
    'POST /reservations',
    expect.stringMatching(/^PATCH \/reservations\/-\d+\/status$/) as unknown as string,
    expect.stringMatching(/^PUT \/reservations\/-\d+$/) as unknown as string,
  ]);

  await context.setOffline(false);
  // An empty queue is the sign that the sync has finished. Reading the server earlier could catch
  // it halfway.
  await expect.poll(async () => (await queuedWrites(page)).length, { timeout: 30_000 }).toBe(0);
  // Looking under tomorrow's date also proves that the PUT with the new day arrived. The row is
  // found by name, as its real id is known only to the server.
  const made = (await sandbox.get<Row[]>(`/reservations?date=${restaurantToday(1)}`)).find((row) => row.customer_name === 'Meera');
  expect(made).toMatchObject({ status: 'Confirmed' });
  // The comparison is exact, so a change sent twice would show up as an extra entry. The two paths
  // that were queued with a negative id must now carry the id the server gave.
  expect((await sandbox.writes()).slice(writesBefore)).toEqual([
    'POST /api/pricing-zones',
    'POST /api/qr-codes',
    'DELETE /api/qr-codes/2',
    'PATCH /api/waiter-calls/1/acknowledge',
    'POST /api/reservations',
    `PATCH /api/reservations/${String(made?.id)}/status`,
    `PUT /api/reservations/${String(made?.id)}`,
  ]);
  // The zone was created at 15 and edited to 20 before anything was sent. The stored 20.00 shows
  // that the one POST carried the later value.
  expect((await sandbox.get<Row[]>('/pricing-zones')).find((zone) => zone.name === 'Courtyard')).toMatchObject({ default_adjustment_value: '20.00' });
});
