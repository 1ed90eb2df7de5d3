/*
 * Checks the pure rules of the reservations screen by plain input and output: calendar dates under
 * chosen time zones, lenient time reading, avatar letters, status choices and the selection after
 * a reload. The date cases switch the process time zone, which is shared by the whole test
 * process, so a hook runs after each test to put it back. Texts are compared instead of Date
 * objects where the zone matters.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { avatarInitial, dateChipText, followedSelection, lastBookableDay, readDateText, readTimeText, statusChoices, timeText } from './reservation-rules';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('booking dates and times', () => {
  // Months count from 0, so the first case starts on 1 March 2027; 365 days later is 29 February
  // 2028, because that leap day falls inside the span.
  it.each<[string, [number, number, number, number, number], string]>([
    ['Asia/Kolkata', [2027, 2, 1, 10, 0], '29/2/2028'],
    // The clocks go forward in the year between: 365 × 24 hours later is past midnight.
    ['America/New_York', [2025, 2, 8, 23, 30], '9/3/2026'],
  ])('the last bookable day in %s', (timeZone, [year, month, day, hour, minute], last) => {
    // The zone has to be set before the Date is built, since `new Date(year, month, ...)` reads
    // its parts in the zone current at that moment.
    process.env.TZ = timeZone;
    expect(dateChipText(lastBookableDay(new Date(year, month, day, hour, minute)))).toBe(last);
  });

  it.each([
    ['9:5', '09:05'],
    ['19:00', '19:00'],
    ['25:70', '19:00'],
    ['abc', '19:00'],
    ['7', '07:00'],
    ['9a:30', '19:30'],
  ])('the time picker starts %s at %s', (text, start) => {
    // Hour and minute fall back separately: "9a:30" loses its hour to 19 but keeps 30, while "7"
    // has no minute part and gets 0.
    const { hour, minute } = readTimeText(text);
    expect(timeText(hour, minute)).toBe(start);
  });

  it('reads a date text as a local day and shows it without leading zeros', () => {
    expect(readDateText('2026-12-16')?.getTime()).toBe(new Date(2026, 11, 16).getTime());
    // 30 February matches the pattern but rolls over to 2 March, so reading the parts back exposes
    // it; "2025-3-7" already fails the two-digit pattern.
    expect([readDateText('2025-02-30'), readDateText('2025-3-7'), readDateText('')]).toEqual([null, null, null]);
    expect(dateChipText(new Date(2026, 11, 16))).toBe('16/12/2026');
  });
});

describe('booking list rules', () => {
  it.each([
    ['Rohan', 'R'],
    ['ananya', 'A'],
    ['', 'G'],
    ['😀 Joy', '😀'],
    ['ßara', 'SS'],
  ])('the avatar of %j reads %s', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  it.each([
    ['Pending', ['Confirmed', 'Seated', 'Completed', 'Cancelled', 'No-show']],
    ['No-show', ['Pending', 'Confirmed', 'Seated', 'Completed', 'Cancelled']],
    ['Waitlist', ['Pending', 'Confirmed', 'Seated', 'Completed', 'Cancelled', 'No-show']],
  ])('a booking in %s may move to', (status, choices) => {
    expect(statusChoices(status)).toEqual(choices);
  });

  it('follows the selection through a reload', () => {
    const kept = { id: 1, v: 'old' };
    const fresh = { id: 1, v: 'new' };
    const twin = { id: 1, v: 'twin' };
    expect(followedSelection(null, [kept])).toBeNull();
    // Null means "leave the selection alone", unlike { next: null } below, which clears it; the
    // same object in the list needs no update.
    expect(followedSelection(kept, [kept])).toBeNull();
    expect(followedSelection(kept, [{ id: 2, v: '' }, fresh, twin])).toEqual({ next: fresh });
    expect(followedSelection(kept, [{ id: 2, v: '' }])).toEqual({ next: null });
  });
});
