/*
 * Pins down the two-tap range choice, the month grid and the limits on paging with fixed dates, so
 * no result depends on the day the tests run. The first group passes no lower bound and so works
 * against the default of 1 January 2020; the second passes its own first and last moments. The
 * functions keep no state, so each case hands in its whole input and compares only what comes
 * back.
 */
import { describe, expect, it } from 'vitest';

import { canShowNextMonth, canShowPreviousMonth, confirmedDayRange, isSelectableDay, monthWeeks, nextDayRange } from './date-range-calendar';
import type { DayRange } from './date-range-calendar';

/**
 * Takes the month as people write it, 1 to 12, while the Date constructor counts from 0: day(2025,
 * 3, 5) is 5 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * An evening hour, so the cases also show that the upper bound is cut to the start of its day.
 */
const NOW = new Date(2025, 2, 5, 19, 5);

describe('the date range calendar', () => {
  it.each<[string, Date, boolean]>([
    ['31 December 2019', day(2019, 12, 31), false],
    ['1 January 2020', day(2020, 1, 1), true],
    ['today', day(2025, 3, 5), true],
    ['tomorrow', day(2025, 3, 6), false],
  ])('%s is selectable: %s', (_case, date, selectable) => {
    expect(isSelectableDay(date, NOW)).toBe(selectable);
  });

  it.each<[string, DayRange, Date, DayRange]>([
    ['a first tap sets the start', { start: null, end: null }, day(2025, 3, 2), { start: day(2025, 3, 2), end: null }],
    ['a tap after the start sets the end', { start: day(2025, 3, 2), end: null }, day(2025, 3, 4), { start: day(2025, 3, 2), end: day(2025, 3, 4) }],
    ['the start day again is a one-day range', { start: day(2025, 3, 2), end: null }, day(2025, 3, 2), { start: day(2025, 3, 2), end: day(2025, 3, 2) }],
    ['a tap before the start begins again', { start: day(2025, 3, 2), end: null }, day(2025, 3, 1), { start: day(2025, 3, 1), end: null }],
    ['a tap on a full range begins again', { start: day(2025, 3, 2), end: day(2025, 3, 4) }, day(2025, 3, 3), { start: day(2025, 3, 3), end: null }],
  ])('%s', (_case, range, tapped, expected) => {
    // toEqual compares dates by their time value, so a new Date for the same midnight matches.
    expect(nextDayRange(range, tapped)).toEqual(expected);
  });

  it('confirms a lone start as that day, nothing chosen as nothing', () => {
    expect(confirmedDayRange({ start: day(2025, 3, 2), end: null })).toEqual({ start: day(2025, 3, 2), end: day(2025, 3, 2) });
    expect(confirmedDayRange({ start: null, end: null })).toBeNull();
  });

  it('lays a month out in weeks from Sunday, and stops paging at January 2020 and at the current month', () => {
    const weeks = monthWeeks(day(2025, 3, 1));
    // March 2025 starts on a Saturday and ends on a Monday: six rows.
    expect(weeks).toHaveLength(6);
    // The first row runs from 23 February to 1 March; its last two cells are Friday 28 February,
    // blanked, and Saturday the 1st.
    expect(weeks[0]?.slice(5).map((d) => d?.getDate() ?? null)).toEqual([null, 1]);
    expect(weeks[5]?.map((d) => d?.getDate() ?? null)).toEqual([30, 31, null, null, null, null, null]);
    expect([canShowPreviousMonth(day(2020, 1, 1)), canShowPreviousMonth(day(2020, 2, 1))]).toEqual([false, true]);
    // From March the next month starts on 1 April, past the limit of 6 March; from February it
    // starts on 1 March, before it.
    expect([canShowNextMonth(day(2025, 3, 1), NOW), canShowNextMonth(day(2025, 2, 1), NOW)]).toEqual([false, true]);
  });
});

describe('the calendar with bounds of its own', () => {
  const first = new Date(2025, 2, 5, 19, 5);
  const last = new Date(2026, 2, 5, 8, 0);

  it('offers the days from the first to the last, whatever their times of day, and the months that hold them', () => {
    expect([day(2025, 3, 4), day(2025, 3, 5), day(2026, 3, 5), day(2026, 3, 6)].map((d) => isSelectableDay(d, last, first))).toEqual([false, true, true, false]);
    expect([canShowPreviousMonth(day(2025, 3, 1), first), canShowPreviousMonth(day(2025, 4, 1), first)]).toEqual([false, true]);
    // The last month stays reachable although its bound falls on the 5th, since only the month's
    // first day is compared.
    expect([canShowNextMonth(day(2026, 2, 1), last), canShowNextMonth(day(2026, 3, 1), last)]).toEqual([true, false]);
  });
});
