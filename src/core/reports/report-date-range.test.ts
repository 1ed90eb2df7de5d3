/*
 * Checks that report periods and cache keys use the local calendar date. A helper sets the time
 * zone and freezes the clock, a new container computes its period on first read, and the resulting
 * texts are compared with fixed ones. Zone and clock are shared by the whole process, so they are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { _resetSessionState } from '@/app/session-reset';
import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { REPORT_KINDS, calendarDaysBefore, localDateText, reportDateRangeProvider, reportRangeDates, reportRangeKey } from './report-date-range';

const originalTz = process.env.TZ;

/**
 * Fakes `Date` alone, so real timers keep running. Call it before the period is read, because the
 * default period comes from the clock at that moment.
 */
function at(timeZone: string, instant: string): void {
  process.env.TZ = timeZone;
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(instant) });
}

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

const container = () => new Container({ overrides: [[platformProvider, createTestPlatform()]] });

describe('report dates are local calendar dates', () => {
  it.each([
    {
      where: 'Asia/Kolkata at 00:30 on 10 March 2025',
      zone: 'Asia/Kolkata',
      instant: '2025-03-09T19:00:00Z',
      report: ['2025-03-03', '2025-03-10'],
      historyStart: '2025-03-09',
      // What the traps would give: the UTC date, and fixed seconds.
      utcEnd: '2025-03-09',
      fixedSeconds: ['2025-03-03', '2025-03-09'],
    },
    {
      where: 'Europe/Berlin at 00:30 on 31 March 2025, the day after summer time began',
      zone: 'Europe/Berlin',
      instant: '2025-03-30T22:30:00Z',
      report: ['2025-03-24', '2025-03-31'],
      historyStart: '2025-03-30',
      utcEnd: '2025-03-30',
      fixedSeconds: ['2025-03-23', '2025-03-29'],
    },
  ])('$where', ({ zone, instant, report, historyStart, utcEnd, fixedSeconds }) => {
    at(zone, instant);
    const range = container().read(reportDateRangeProvider);

    expect(reportRangeDates(range)).toEqual({ startDate: report[0], endDate: report[1] });
    expect(reportRangeKey('report_summary', range.start, range.end)).toBe(`report_summary_${report[0]}_${report[1]}`);
    expect(localDateText(calendarDaysBefore(new Date(), 1))).toBe(historyStart);

    expect(range.end.toISOString().slice(0, 10)).toBe(utcEnd);
    // In Berlin, 86,400 seconds before 22:30Z on 30 March is 22:30Z on the 29th, still winter time
    // there and so 23:30 on the 29th, not the 30th. Kolkata has no clock change, so its dates
    // match the calendar ones.
    expect([localDateText(new Date(Date.now() - 604_800_000)), localDateText(new Date(Date.now() - 86_400_000))]).toEqual(fixedSeconds);
  });
});

describe('reportRangeKey', () => {
  it('joins the kind and the two dates, from date-times or date texts alike', () => {
    at('Asia/Kolkata', '2025-01-08T12:00:00Z');
    expect(reportRangeKey('report_summary', '2025-01-01', '2025-01-08')).toBe('report_summary_2025-01-01_2025-01-08');
    // Midnight on 8 January in Kolkata is 18:30Z on the 7th, so a key built from UTC dates would
    // end in 2025-01-07.
    expect(REPORT_KINDS.map((kind) => reportRangeKey(kind, new Date(2025, 0, 1, 23, 59), new Date(2025, 0, 8, 0, 0)))).toEqual([
      'report_summary_2025-01-01_2025-01-08',
      'report_category_performance_2025-01-01_2025-01-08',
      'report_staff_performance_2025-01-01_2025-01-08',
      'report_payment_methods_2025-01-01_2025-01-08',
      'report_peak_hours_2025-01-01_2025-01-08',
    ]);
  });

  it.each([['2025-1-8'], ['2025-01-08T00:00'], ['']])('refuses the date text %j', (text) => {
    expect(() => reportRangeKey('report_summary', text, '2025-01-08')).toThrow(RangeError);
  });

  it('refuses an invalid date', () => {
    expect(() => reportRangeKey('report_summary', new Date(Number.NaN), '2025-01-08')).toThrow(RangeError);
  });
});

describe('reportDateRangeProvider', () => {
  it('takes "now" when it is first read, and keeps a chosen period through a sign-out', () => {
    at('Asia/Kolkata', '2025-03-09T19:00:00Z');
    const app = container();
    // The clock moves between creating the container and the first read; a period fixed at
    // creation would end on 10 March instead.
    vi.setSystemTime(new Date('2025-03-12T06:00:00Z'));
    expect(reportRangeDates(app.read(reportDateRangeProvider))).toEqual({ startDate: '2025-03-05', endDate: '2025-03-12' });

    const chosen = { start: new Date(2025, 1, 1), end: new Date(2025, 1, 28) };
    app.set(reportDateRangeProvider, chosen);
    _resetSessionState(app);
    expect(app.read(reportDateRangeProvider)).toBe(chosen);
  });
});
