/**
 * The calendar arithmetic of the history's date range dialog, on local
 * calendar days (every date here is a local midnight). A range is chosen with
 * two taps: the first sets its start, a second on or after the start sets its
 * end, a tap before the start begins again.
 */
import { addDays, addMonths, endOfMonth, isAfter, isBefore, isSameMonth, startOfDay, startOfMonth, startOfWeek } from 'date-fns';

/** The first day a range may start on, unless the dialog is given another. */
export const FIRST_SELECTABLE_DAY = new Date(2020, 0, 1);

export interface DayRange {
  readonly start: Date | null;
  readonly end: Date | null;
}

export function isSelectableDay(day: Date, now: Date, firstDay: Date = FIRST_SELECTABLE_DAY): boolean {
  return !isBefore(day, firstDay) && !isAfter(day, startOfDay(now));
}

export function nextDayRange(range: DayRange, day: Date): DayRange {
  if (range.start === null || range.end !== null || isBefore(day, range.start)) return { start: day, end: null };
  return { start: range.start, end: day };
}

/** The range the dialog confirms: a lone start is a range of that one day; nothing chosen confirms nothing. */
export function confirmedDayRange(range: DayRange): { readonly start: Date; readonly end: Date } | null {
  if (range.start === null) return null;
  return { start: range.start, end: range.end ?? range.start };
}

/** The weeks (Sunday first) that show a month; days of the neighbouring months are null. */
export function monthWeeks(month: Date): Array<Array<Date | null>> {
  const first = startOfMonth(month);
  const last = endOfMonth(month);
  const weeks: Array<Array<Date | null>> = [];
  for (let weekStart = startOfWeek(first); !isAfter(weekStart, last); weekStart = addDays(weekStart, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, i) => {
      const day = addDays(weekStart, i);
      return isSameMonth(day, first) ? day : null;
    }));
  }
  return weeks;
}

export function canShowPreviousMonth(month: Date, firstDay: Date = FIRST_SELECTABLE_DAY): boolean {
  return isAfter(startOfMonth(month), firstDay);
}

export function canShowNextMonth(month: Date, now: Date): boolean {
  return isBefore(startOfMonth(addMonths(month, 1)), addDays(startOfDay(now), 1));
}

export function isInRange(day: Date, range: DayRange): boolean {
  if (range.start === null) return false;
  const end = range.end ?? range.start;
  return !isBefore(day, range.start) && !isAfter(day, end);
}
