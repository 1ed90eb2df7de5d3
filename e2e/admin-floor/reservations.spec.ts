/**
 * Reservations: at 1024 × 768 a booking's details, an edit of its party and
 * time, a new booking's defaults and another day through the chip's
 * calendar; at 390 × 844 cards with their chip rows.
 */
import { format } from 'date-fns';

import { openPage } from '../manager/manager-steps';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET } from '../shells/shell-steps';

import { FloorSandbox, restaurantToday, signInAdmin } from './floor-admin-steps';
import type { Row } from './floor-admin-steps';

test.describe('reservations at tablet width', () => {
  test.use(TABLET);

  test('shows a booking, edits it, opens a new one on today and moves to tomorrow', async ({ page, backend, request }) => {
    const sandbox = new FloorSandbox(request, backend);
    await signInAdmin(page);
    const view = await openPage(page, 'Reservations', 'reservations-view');
    await view.getByTestId('reservation-tile').filter({ hasText: 'Rohan' }).click();
    const detail = view.getByTestId('reservation-detail');
    await expect(detail.getByText('Email', { exact: true })).toBeVisible();
    await expect(detail.getByText('rohan@example.com')).toBeVisible();
    await expect(detail.getByText('Table', { exact: true })).toBeVisible();
    // The exact match keeps the table number from being confused with a 7 inside a phone number or
    // a time.
    await expect(detail.getByText('7', { exact: true })).toBeVisible();

    await detail.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Edit Reservation' });
    // Two clicks raise the party to the 5 that the server's row is checked for below.
    await dialog.getByRole('button', { name: 'More guests' }).click();
    await dialog.getByRole('button', { name: 'More guests' }).click();
    await dialog.getByRole('button', { name: 'Time' }).click();
    // The time picker is a second dialog on top of the edit form. Each is told apart by its own
    // heading text, since a bare dialog role would match both.
    const time = page.getByRole('dialog').filter({ hasText: 'Select time' });
    await time.getByRole('combobox', { name: 'Hour' }).click();
    await page.getByRole('option', { name: '21', exact: true }).click();
    await time.getByRole('combobox', { name: 'Minute' }).click();
    await page.getByRole('option', { name: '15', exact: true }).click();
    await time.getByRole('button', { name: 'OK' }).click();
    await dialog.getByRole('button', { name: 'Update' }).click();
    // Waiting for the new time on screen comes before the server is read, so the read does not
    // race the save.
    await expect(detail.getByText('21:15')).toBeVisible();
    const rohan = (await sandbox.get<Row[]>(`/reservations?date=${restaurantToday()}`)).find((row) => row.customer_name === 'Rohan');
    // The e-mail address was not touched, and it is checked here because an edit must not drop the
    // fields it leaves alone.
    expect(rohan).toMatchObject({ party_size: 5, time: '21:15', email: 'rohan@example.com' });

    await view.getByRole('button', { name: 'New Reservation' }).click();
    const booking = page.getByRole('dialog').filter({ hasText: 'New Reservation' });
    // A new booking starts on the restaurant's today at 19:00 for two. The dialog is then
    // cancelled, so no extra booking disturbs the lists that follow.
    await expect(booking.getByRole('button', { name: 'Date' })).toHaveText(restaurantToday());
    await expect(booking.getByRole('button', { name: 'Time' })).toHaveText('19:00');
    await expect(booking.getByTestId('party-size')).toHaveText('2');
    await booking.getByRole('button', { name: 'Cancel' }).click();

    await view.getByTestId('reservation-date-chip').click();
    // Split into numbers so that the date is built in local time; parsing the string directly
    // would read it as midnight UTC. The same three parts also make up the chip's text below.
    const [y, m, d] = restaurantToday(1).split('-').map(Number) as [number, number, number];
    const tomorrow = new Date(y, m - 1, d);
    const calendar = page.getByRole('dialog').filter({ hasText: 'Select date' });
    // The calendar opens on today's month. When today is the last day of it, tomorrow is the 1st
    // and sits one page further on.
    if (tomorrow.getDate() === 1) await calendar.getByRole('button', { name: 'Next month' }).click();
    await calendar.getByRole('gridcell', { name: format(tomorrow, 'MMMM d, yyyy') }).click();
    await calendar.getByRole('button', { name: 'Save' }).click();
    // The chip writes day, month and year without leading zeros, so 2025-03-09 reads 9/3/2025.
    await expect(view.getByTestId('reservation-date-chip')).toHaveText(`${String(d)}/${String(m)}/${String(y)}`);
    // Given a list, the check wants exactly these two tiles in this order, so a booking left over
    // from today would fail it.
    await expect(view.getByTestId('reservation-tile')).toHaveText([/Devika/, /Imran/]);
  });
});

test.describe('reservations at phone width', () => {
  test.use(PHONE);

  test('shows cards with their chip rows and no edit', async ({ page, backend }) => {
    void backend; // resets the sandbox to its seed
    await signInAdmin(page);
    const view = await openPage(page, 'Reservations', 'reservations-view');
    const cards = view.getByTestId('reservation-card');
    await expect(cards).toHaveCount(4);
    const ananya = cards.filter({ hasText: 'Ananya' });
    // The list pins the number of chips, their labels and their order.
    await expect(ananya.getByTestId('status-chips').getByRole('button')).toHaveText(['Confirmed', 'Seated', 'Completed', 'Cancelled', 'No-show']);
    // Absence is asserted only after the card's chips have been found, so it cannot pass merely
    // because the card has not been drawn yet.
    await expect(ananya.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    const chips = ananya.getByTestId('status-chips');
    // The chip row must scroll sideways inside the card when the five chips do not fit the phone's
    // width.
    expect(await chips.evaluate((element) => getComputedStyle(element).overflowX)).toBe('auto');
  });
});
