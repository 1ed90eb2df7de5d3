/*
 * Pins the wording of the period chip and of the note above saved figures, using fixed dates so
 * that the results don't depend on today. Chip dates are built and read in local time; the note's
 * dates are texts that must match "yyyy-MM-dd".
 */
import { describe, expect, it } from 'vitest';

import { defaultReportDateRange } from '@/core/reports/report-date-range';

import { periodChipText, servedPeriodNote } from './report-period-text';

describe('the period chip', () => {
  it.each([
    ['the default period on 16 December 2026', defaultReportDateRange(new Date(2026, 11, 16, 10, 0)), '9/12 – 16/12/2026'],
    ['a period over the new year', { start: new Date(2026, 11, 28), end: new Date(2027, 0, 3) }, '28/12 – 3/1/2027'],
    // 00:30 in India is the day before in UTC.
    ['local midnights past midnight', { start: new Date(2026, 2, 1, 0, 30), end: new Date(2026, 2, 2, 0, 30) }, '1/3 – 2/3/2026'],
  ])('%s', (_case, range, text) => {
    expect(periodChipText(range)).toBe(text);
  });
});

describe('the note of figures from another period', () => {
  it.each([
    ['a known period', { startDate: '2026-12-09', endDate: '2026-12-16' }, 'Saved figures for 9/12 – 16/12/2026'],
    ['an unknown one', 'unknown' as const, 'Saved figures from another period'],
    ['dates that do not read', { startDate: '2026-12-9', endDate: 'x' }, 'Saved figures from another period'],
  ])('names %s', (_case, period, note) => {
    // The key names 1 to 2 December, yet the note follows `period` alone. A one-digit day such as
    // "2026-12-9" doesn't match the pattern.
    expect(servedPeriodNote({ rangeKey: 'report_summary_2026-12-01_2026-12-02', period })).toBe(note);
  });
});
