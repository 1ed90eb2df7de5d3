/**
 * The period as the reports screen writes it: start day/month, an en dash
 * between spaces, end day/month/year, plain numbers ("9/12 – 16/12/2026").
 * Periods stored as "yyyy-MM-dd" are read as the calendar dates they name,
 * never as UTC midnights.
 */
import type { DateRange } from '@/core/reports/report-date-range';

import type { ReportPeriodDates, ServedPeriod } from './reports-service';

interface CalendarDay {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

const ofDate = (date: Date): CalendarDay => ({ day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() });

function ofText(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function chipText(start: CalendarDay, end: CalendarDay): string {
  return `${String(start.day)}/${String(start.month)} – ${String(end.day)}/${String(end.month)}/${String(end.year)}`;
}

export function periodChipText(range: DateRange): string {
  return chipText(ofDate(range.start), ofDate(range.end));
}

/** The chip's form of stored dates; null when they do not read. */
export function periodDatesChipText(period: ReportPeriodDates): string | null {
  const start = ofText(period.startDate);
  const end = ofText(period.endDate);
  return start && end ? chipText(start, end) : null;
}

/** The note above figures served from another period than the one asked for. */
export function servedPeriodNote(served: ServedPeriod): string {
  const text = served.period === 'unknown' ? null : periodDatesChipText(served.period);
  return text === null ? 'Saved figures from another period' : `Saved figures for ${text}`;
}
