/**
 * The reports screen over a report service answering from memory: which
 * tabs read, what a summary without top items shows, the empty view without
 * a pull, a retry that keeps the error view until the answer, and the note on
 * figures of another period.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { reportDateRangeProvider } from '@/core/reports/report-date-range';
import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { createTestPlatform } from '@/platform/testing';

import type { DateRangeSummary } from '../../analytics/reports/report-models';
import type { ReportPeriodDates } from '../../analytics/reports/reports-service';
import { reportServedPeriodProvider, reportsServiceProvider } from '../../analytics/reports/reports-service';

import { ReportsView } from './reports-view';

/**
 * The figures agree with each other: 1500 over 3 orders is an average of 500. The empty topItems
 * is what the first test relies on to find one chart card instead of two.
 */
const SUMMARY: DateRangeSummary = { revenue: 1500, orderCount: 3, avgOrderValue: 500, orderTypeBreakdown: [{ orderType: 'Dine-in', count: 3 }], topItems: [] };

/**
 * The two ends of one waiting read, taken out of its promise so that a test decides when and how
 * it settles.
 */
interface Gate {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Seeds the container with the services, the session and the period before rendering, so the first
 * read already runs for that branch and those dates. No read settles by itself: a tab stays in its
 * loading state until `answer` is called.
 */
function fixture() {
  const calls: string[] = [];
  // One queue per report name, oldest first, so a retry's read lines up behind any earlier one
  // that is still open.
  const gates: Record<string, Gate[]> = {};
  const pending = (name: string) =>
    new Promise((resolve, reject) => {
      // A promise runs this function at once, so the gate is in its queue before the read returns
      // to its caller.
      (gates[name] ??= []).push({ resolve, reject });
    });
  // Logs the call with its dates before handing out the promise; a read therefore counts as soon
  // as it is made, answered or not.
  const read = (name: string) => (period: ReportPeriodDates) => {
    calls.push(`${name} ${period.startDate} ${period.endDate}`);
    return pending(name);
  };
  const container = new Container({
    overrides: [
      [platformProvider, createTestPlatform({ reduceMotion: true })],
      [
        reportsServiceProvider,
        {
          getSummary: read('summary'),
          getCategoryPerformance: read('categories'),
          getStaffPerformance: read('staff'),
          getPaymentMethods: read('payments'),
          getPeakHours: read('peak'),
        },
      ],
    ],
  });
  container.set(authStateProvider, new User(2, 'Vikram Menon', 'admin@zestrova.test', null, 1, ['admin'], ['view_reports']));
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  // Months count from zero, so 11 is December. The hour of 10 does not appear in the logged dates,
  // which hold the day only.
  container.set(reportDateRangeProvider, { start: new Date(2026, 11, 9, 10), end: new Date(2026, 11, 16, 10) });
  // Settles the oldest open read of that report. It throws when none is open, so a test cannot
  // pass by answering a read that was never made.
  const answer = async (name: string, outcome: { value?: unknown; error?: unknown }) => {
    const gate = gates[name]?.shift();
    if (!gate) throw new Error(`no read of ${name} is waiting`);
    await act(async () => {
      // Chosen by the presence of the key and not by its value; an outcome without `error`
      // resolves.
      if ('error' in outcome) gate.reject(outcome.error);
      else gate.resolve(outcome.value);
      // The extra turn lets the promise callbacks run inside act, so the screen is up to date when
      // the test goes on.
      await Promise.resolve();
    });
  };
  render(
    <ContainerProvider container={container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <ReportsView />
      </ThemeProvider>
    </ContainerProvider>,
  );
  return { container, calls, answer };
}

/**
 * All four panels exist from the start and visited ones stay in the document, so queries are
 * narrowed to one panel to avoid matching text from another.
 */
const page = (label: string) => screen.getByTestId(`report-page-${label}`);
const tab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));

// Tapping a tab calls scrollTo on the strip, and the click handler would throw where that method
// does not exist.
beforeAll(() => {
  // jsdom lays nothing out and has no scrolling: the strip's slide is a no-op here.
  if (!('scrollTo' in Element.prototype)) Object.defineProperty(Element.prototype, 'scrollTo', { value: () => undefined, configurable: true });
});
// Empties the document so that the next test's queries cannot find the previous screen.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the reports screen', () => {
  it('reads the summary only, for the chip\'s period; a summary without top items shows the figures and the order types alone', async () => {
    const { calls, answer } = fixture();
    expect(screen.getByTestId('report-period-chip').textContent).toBe('9/12 – 16/12/2026');
    expect(calls).toEqual(['summary 2026-12-09 2026-12-16']);
    await answer('summary', { value: SUMMARY });
    const summary = within(page('Summary'));
    expect(summary.getAllByTestId('stat-card').map((card) => card.textContent)).toEqual(['₹1.5KRevenue', '3Orders', '₹500Avg Order']);
    expect(summary.getAllByTestId('chart-card').map((card) => card.firstChild?.textContent)).toEqual(['Order Types']);
    expect(summary.queryByTestId('served-period-note')).toBeNull();
  });

  it('an empty category report shows its empty view without a pull; a failed staff read keeps its error view through a retry', async () => {
    const { calls, answer } = fixture();
    tab('Categories');
    await answer('categories', { value: [] });
    expect(within(page('Categories')).getByText('No category data')).toBeTruthy();
    // This element exists only around actual content, as the empty view is returned before the
    // pull wrapper is reached.
    expect(within(page('Categories')).queryByTestId('report-scroll-report_category_performance')).toBeNull();

    tab('Staff');
    await answer('staff', { error: new Error('boom') });
    fireEvent.click(within(page('Staff')).getByRole('button', { name: 'Retry' }));
    await act(async () => Promise.resolve());
    // The first read and the retry. The second is still open here, so the next two checks see the
    // page in the middle of its reload.
    expect(calls.filter((call) => call.startsWith('staff'))).toHaveLength(2);
    expect(within(page('Staff')).getByText('Failed to load staff')).toBeTruthy();
    expect(within(page('Staff')).queryByLabelText('Loading')).toBeNull();
    await answer('staff', { value: [{ userId: 4, name: 'Rahul Sharma', orderCount: 2, revenue: 900, avgOrderValue: 450 }] });
    expect(within(page('Staff')).getByText('Staff Leaderboard')).toBeTruthy();
    // Payments was never shown: never read.
    expect(calls.some((call) => call.startsWith('payments'))).toBe(false);
  });

  it('marks figures served from another period, for the period they were asked for only', async () => {
    const { container, answer } = fixture();
    await act(async () => {
      // The key holds the period asked for, which is the chip's, and `period` the one the figures
      // really cover. The first decides whether the note shows, the second what it says.
      container.set(reportServedPeriodProvider, { report_summary: { rangeKey: 'report_summary_2026-12-09_2026-12-16', period: { startDate: '2026-12-01', endDate: '2026-12-07' } } });
      await Promise.resolve();
    });
    await answer('summary', { value: SUMMARY });
    expect(within(page('Summary')).getByTestId('served-period-note').textContent).toBe('Saved figures for 1/12 – 7/12/2026');

    // Another period asked for: the spinner, then no note (the entry names the old period).
    await act(async () => {
      // Starting on the 10th instead of the 9th changes the range key, so the kept figures no
      // longer apply and a new read begins. The served entry is left in place on purpose to show
      // that it is ignored.
      container.set(reportDateRangeProvider, { start: new Date(2026, 11, 10), end: new Date(2026, 11, 16) });
      await Promise.resolve();
    });
    expect(within(page('Summary')).getByLabelText('Loading')).toBeTruthy();
    await answer('summary', { value: SUMMARY });
    expect(within(page('Summary')).queryByTestId('served-period-note')).toBeNull();
  });
});
