/*
 * Pins how raw booking JSON becomes typed objects and how an offline move rewrites two cached day
 * lists. The first group feeds plain maps to the strict readers, where an absent field falls to
 * its default or null and a wrong JSON type throws. The second calls the pure list function with
 * no cache or network behind it, so its expectations are whole lists in order.
 */
import { describe, expect, it } from 'vitest';

import { Reservation, ReservationStats } from './reservation-models';
import { _resourceKeyFor, movedBookingLists } from './reservations-service';

describe('booking readers', () => {
  it('reads a booking with its defaults and the table number as text', () => {
    expect(Reservation.fromJson({ id: 1, table_number: 7 })).toEqual(new Reservation(1, '', '', null, 1, '', '', '7', 'Pending', null));
    // A count absent from the answer stays null rather than 0, so "not told" remains distinct from
    // "no bookings".
    expect(ReservationStats.fromJson({ total: 4 })).toMatchObject({ total: 4, pending: null });
  });

  it.each([
    ['a text party size', { id: 1, party_size: '4' }],
    ['a text id', { id: '1' }],
    ['a numeric phone', { id: 1, phone: 98450 }],
    ['a text table id', { id: 1, table_id: '7' }],
  ])('refuses %s', (_label, json) => {
    expect(() => Reservation.fromJson(json)).toThrow(TypeError);
  });

  it.each([null, [], 'x'])('refuses counts of %j', (data) => {
    expect(() => ReservationStats.fromJson(data)).toThrow(TypeError);
  });

  it('keys a day list by its day, "all" for none', () => {
    expect([_resourceKeyFor('2025-03-10'), _resourceKeyFor(null)]).toEqual(['reservations_2025-03-10_all', 'reservations_all_all']);
  });
});

describe('a booking moved to another day offline', () => {
  const body = { date: '2025-03-11', party_size: 5 };
  // The second row is a bystander: it must come through a move untouched and stay in the selected
  // day.
  const today = [{ id: 1, date: '2025-03-10', party_size: 2, status: 'Confirmed' }, { id: 2 }];

  it.each([
    ['without the row there: at the end', [{ id: 9 }], [{ id: 9 }, { id: 1, date: '2025-03-11', party_size: 5, status: 'Confirmed' }]],
    ['with the row there: in its place', [{ id: 1, date: '2025-03-11', stale: true }, { id: 9 }], [{ id: 1, date: '2025-03-11', party_size: 5, status: 'Confirmed' }, { id: 9 }]],
    ['with a text id there: no match, at the end', [{ id: '1' }], [{ id: '1' }, { id: 1, date: '2025-03-11', party_size: 5, status: 'Confirmed' }]],
  ])('moves into the new day %s', (_label, newDay, expected) => {
    // The status comes from the old row, the date and party size from the body. In the second case
    // `stale` disappears because the merged row replaces the one there instead of being merged
    // into it.
    expect(movedBookingLists(today, newDay, 1, body)).toEqual({ selectedDay: [{ id: 2 }], newDay: expected });
  });

  it('merges into the new day only, when the selected day lacks the row', () => {
    expect(movedBookingLists([{ id: 2 }], [{ id: 1, party_size: 2 }], 1, body)).toEqual({ selectedDay: [{ id: 2 }], newDay: [{ id: 1, party_size: 5, date: '2025-03-11' }] });
  });
});
