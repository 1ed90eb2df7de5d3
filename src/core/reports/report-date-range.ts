/**
 * The report period and the cache key of a report read for a period. Every
 * report read, the cache warm-up and the offline order edits build their keys
 * here, so that the warm-up fills exactly the entries that later reads look
 * up and the offline edits touch.
 *
 * Dates are local calendar dates: "yyyy-MM-dd" of the device's own date
 * (`toISOString` would give the UTC date, a day early in India before 05:30),
 * and "7 days back" is 7 calendar days, not 604800 seconds, which a change to
 * or from summer time moves by an hour and so across midnight.
 */
import { subDays } from 'date-fns';

import { stateProvider } from '@/core/state';

export interface DateRange {
  /** Local date-times; only their calendar dates count. */
  readonly start: Date;
  readonly end: Date;
}

export const REPORT_KINDS = [
  'report_summary',
  'report_category_performance',
  'report_staff_performance',
  'report_payment_methods',
  'report_peak_hours',
] as const;

export type ReportKind = (typeof REPORT_KINDS)[number];

/** How far back the report period starts by default. */
export const REPORT_PERIOD_DAYS = 7;

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The local calendar date as "yyyy-MM-dd". */
export function localDateText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('A report date must be a valid date');
  // Written out: date-fns' `format` would bring its formatters and English texts into the first screen.
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The same local time of day, `days` calendar days earlier. */
export function calendarDaysBefore(date: Date, days: number): Date {
  return subDays(date, days);
}

/** The period up to `now`: from 7 calendar days earlier to now. */
export function defaultReportDateRange(now: Date): DateRange {
  return { start: calendarDaysBefore(now, REPORT_PERIOD_DAYS), end: now };
}

/**
 * The report period the report screens show and the offline order edits
 * count into. It starts as the week up to the moment it is first read; only
 * the reports screen's date picker replaces it. Neither a branch switch nor a
 * sign-out resets it.
 */
export const reportDateRangeProvider = stateProvider<DateRange>('reportDateRangeProvider', () => defaultReportDateRange(new Date()));

/** The dates a report read sends and keys its cache entry by. */
export function reportRangeDates(range: DateRange): { readonly startDate: string; readonly endDate: string } {
  return { startDate: localDateText(range.start), endDate: localDateText(range.end) };
}

function dateText(value: Date | string): string {
  if (typeof value !== 'string') return localDateText(value);
  if (!DATE_TEXT.test(value)) throw new RangeError(`A report date must read yyyy-MM-dd, not "${value}"`);
  return value;
}

/**
 * The cache key of one kind of report for a period: kind + "_" + start date +
 * "_" + end date, for example "report_summary_2025-01-01_2025-01-08". Dates
 * may be given as local date-times or as "yyyy-MM-dd" texts.
 */
export function reportRangeKey(kind: ReportKind, start: Date | string, end: Date | string): string {
  return `${kind}_${dateText(start)}_${dateText(end)}`;
}
