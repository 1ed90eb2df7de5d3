/*
 * Checks the booking dialog's value helpers on their own, then drives the rendered reservations
 * screen against a fixture. A test puts a list or an Error in fixture.bookings before rendering,
 * clicks through the screen as a user would, and compares fixture.writes with the calls it
 * expects. Replacing fixture.bookings changes nothing on screen until reservationsProvider is
 * invalidated, so the reload test does both in that order. The window width picks the layout and
 * has to be set before the render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { localDateText } from '@/core/reports/report-date-range';

import { Reservation } from '../reservations/reservation-models';
import { reservationsProvider } from '../reservations/reservations-service';
import { adminFixture, renderAdmin } from '../testing/admin-test-kit';

import { bookingPickerDay, bookingWriteBody, initialBookingValues } from './booking-dialog';
import { ReservationsView } from './reservations-view';

/**
 * Tests overwrite the global width, so the starting value is kept here and put back after each
 * one. The booking and failed-read tests set no width and run with this value.
 */
const innerWidth = window.innerWidth;
afterEach(() => {
  window.innerWidth = innerWidth;
});

/**
 * The rows and the date expected in the dialog share this one local day text.
 */
const today = localDateText(new Date());
/**
 * The three bookings cover different gaps: no e-mail or table, a lower-case name with null notes,
 * and an empty name with empty notes.
 */
const ANANYA = new Reservation(1, 'Ananya', '98450 11111', null, 4, today, '19:30', null, 'Pending', 'Window seat');
const ROHAN = new Reservation(2, 'rohan', '98450 22222', 'rohan@example.com', 3, today, '20:00', '7', 'Confirmed', null);
const NAMELESS = new Reservation(3, '', '98450 33333', null, 2, today, '18:00', null, 'Waitlist', '');

describe('the booking dialog body', () => {
  it('trims, leaves out an empty e-mail and notes, and sends nothing without a name or phone', () => {
    // Months count from 0 in a JavaScript Date, so 11 is December and the expected date is
    // 2026-12-16. The spread adds padded and blank fields on top of the defaults.
    const values = { ...initialBookingValues(null, new Date(2026, 11, 16, 10)), name: '  Meera ', phone: ' 98450 ', email: '  ', notes: ' ' };
    expect(initialBookingValues(null, new Date(2026, 11, 16, 10))).toMatchObject({ partySize: 2, date: '2026-12-16', time: '19:00' });
    expect(bookingWriteBody(values)).toEqual({ customer_name: 'Meera', phone: '98450', party_size: 2, date: '2026-12-16', time: '19:00' });
    expect(bookingWriteBody({ ...values, email: ' a@b.test ', notes: ' Cake ' })).toMatchObject({ email: 'a@b.test', notes: 'Cake' });
    // A name of spaces counts as missing, just like an empty phone; in both cases the body is null
    // rather than a partial object.
    expect([bookingWriteBody({ ...values, name: '  ' }), bookingWriteBody({ ...values, phone: '' })]).toEqual([null, null]);
  });

  it('opens the picker of a past booking on today', () => {
    const now = new Date(2026, 11, 16, 10);
    // The 1st lies before the 16th and is moved up to it, the 20th is kept, and a text that is no
    // date falls back to the 16th as well.
    expect([bookingPickerDay('2026-12-01', now), bookingPickerDay('2026-12-20', now), bookingPickerDay('x', now)].map(localDateText)).toEqual(['2026-12-16', '2026-12-20', '2026-12-16']);
  });
});

describe('ReservationsView', () => {
  it('shows the selected booking at 1024 px with its rows, follows a reload and clears a booking gone', async () => {
    window.innerWidth = 1024;
    const fixture = adminFixture();
    fixture.bookings = [ANANYA, ROHAN, NAMELESS];
    renderAdmin(fixture, <ReservationsView />);
    const tiles = await screen.findAllByTestId('reservation-tile');
    // textContent joins the avatar letter, name, time line and badge without spaces. The
    // lower-case name gets the letter R, and the empty name gets G with no name after it.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['AAnanya19:30 · 4 guestsPending', 'Rrohan20:00 · 3 guestsConfirmed', 'G18:00 · 2 guestsWaitlist']);
    expect(screen.getByText('Select a reservation')).toBeTruthy();
    fireEvent.click(tiles[1] as HTMLElement);
    const detail = screen.getByTestId('reservation-detail');
    expect(within(detail).getByText('rohan@example.com')).toBeTruthy();
    expect(within(detail).getByText('Table')).toBeTruthy();
    // Null notes leave out the whole row, label included.
    expect(within(detail).queryByText('Notes')).toBeNull();
    // The booking is Confirmed, so its own status is not among the chips.
    expect(within(within(detail).getByTestId('status-chips')).getAllByRole('button').map((chip) => chip.textContent)).toEqual(['Pending', 'Seated', 'Completed', 'Cancelled', 'No-show']);

    // The new object keeps id 2 but has another time, so 21:15 in the details proves that the
    // selection took the fresh copy and not the clicked one.
    fixture.bookings = [ANANYA, new Reservation(2, 'rohan', '98450 22222', 'rohan@example.com', 5, today, '21:15', '7', 'Seated', null)];
    act(() => fixture.container.invalidate(reservationsProvider));
    await waitFor(() => expect(within(screen.getByTestId('reservation-detail')).getByText('21:15')).toBeTruthy());
    // Booking 2 is now gone from the list, so the prompt to select must come back.
    fixture.bookings = [ANANYA];
    act(() => fixture.container.invalidate(reservationsProvider));
    await screen.findByText('Select a reservation');
  });

  it('changes a status from a phone card without an edit, and shows a refusal as the unexpected error', async () => {
    window.innerWidth = 390;
    const fixture = adminFixture();
    fixture.bookings = [ANANYA];
    renderAdmin(fixture, <ReservationsView />);
    const card = await screen.findByTestId('reservation-card');
    expect(within(card).getByText('Window seat')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Edit' })).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Confirmed' }));
    // The first write has to be seen before failNextWrite is set, otherwise the failure could hit
    // the wrong click.
    await waitFor(() => expect(fixture.writes).toEqual([['updateStatus', 1, 'Confirmed']]));
    fixture.failNextWrite = new Error('refused');
    fireEvent.click(within(card).getByRole('button', { name: 'Seated' }));
    // The message "refused" is not shown; a plain Error becomes the general text.
    await screen.findByText('An unexpected error occurred.');
  });

  it('books on today at 19:00 for 2, never below 1 guest', async () => {
    const fixture = adminFixture();
    renderAdmin(fixture, <ReservationsView />);
    await screen.findByText('No reservations for this date');
    fireEvent.click(screen.getByRole('button', { name: 'New Reservation' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Date' }).textContent).toBe(today);
    expect(within(dialog).getByRole('button', { name: 'Time' }).textContent).toBe('19:00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fewer guests' }));
    // The party starts at 2, so one click reaches the lower limit of 1 and disables the button.
    expect(within(dialog).getByTestId('party-size').textContent).toBe('1');
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Fewer guests' }).disabled).toBe(true);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Customer Name' }), { target: { value: 'Meera' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Phone' }), { target: { value: '98450' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Book' }));
    // The untouched e-mail and notes do not appear in the body, and the party size is the 1 left
    // by the click.
    await waitFor(() => expect(fixture.writes).toEqual([['createReservation', { customer_name: 'Meera', phone: '98450', party_size: 1, date: today, time: '19:00' }]]));
  });

  it('shows a failed read with "Retry"', async () => {
    const fixture = adminFixture();
    // An Error in place of the list makes the read fail.
    fixture.bookings = new Error('down');
    renderAdmin(fixture, <ReservationsView />);
    await screen.findByText('Failed to load');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
