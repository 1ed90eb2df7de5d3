/**
 * The dashboard's states over a real container with a faked service: loading,
 * the failure and its retry, which cards a summary shows, the trend's own
 * states, what a reload keeps and what a branch change starts over, and one
 * read per provider under StrictMode.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { createTestPlatform } from '@/platform/testing';

import type { AnalyticsSummary, SalesTrendPoint } from '../dashboard/analytics-models';
import { decodeAnalyticsSummary, decodeSalesTrend } from '../dashboard/analytics-models';
import { analyticsServiceProvider, analyticsSummaryProvider, salesTrendProvider } from '../dashboard/analytics-service';

import { AnalyticsDashboardView } from './analytics-dashboard-view';

/**
 * A promise settled from outside, so a test can look at the view while a read is still pending.
 * The executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return, and the `!` marks only tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * No lists at all, and figures picked for their formatting: 123456 is 1.23 lakh and shows as
 * ₹1.2L, and 5.04 shows as 5.0%.
 */
const EMPTY = decodeAnalyticsSummary({ sales_today: 123456, orders_today: 3, cancellation_rate_today: 5.04 });
/**
 * One row in each list is enough to bring up every optional card. The top item carries an id and
 * no name, which is what produces the label "Item #9".
 */
const FULL = decodeAnalyticsSummary({
  sales_today: 999,
  orders_today: 2,
  hourly_traffic: [{ hour: 12, count: 2 }],
  payment_methods: [{ payment_method: 'Cash', count: 2 }],
  order_type_breakdown: [{ order_type: 'Dine-in', count: 2 }],
  top_items: [{ menu_item_id: 9, total_sold: 3 }],
  sales_by_category: [{ name: 'Mains', value: 900 }],
  waiter_performance: [{ name: 'Rahul Sharma', count: 2, revenue: 999 }],
});
const WEEK = decodeSalesTrend([{ date: '2026-12-16', label: 'Wed', total: 999 }]);

/**
 * `summary` and `trend` stay writable because tests swap them between reads; `calls` keeps one
 * array whose contents grow.
 */
interface Reads {
  summary: () => Promise<AnalyticsSummary>;
  trend: () => Promise<SalesTrendPoint[]>;
  readonly calls: string[];
}

/**
 * The given reads are spread last and so replace the defaults, and each call makes its own
 * container and `calls` array, so no test sees another's reads.
 */
function setup(reads: Partial<Reads> = {}) {
  const state: Reads = { summary: async () => FULL, trend: async () => WEEK, calls: [], ...reads };
  const service = {
    getSummary: () => {
      // Recorded before the answer is asked for, so a read that stays pending or fails still
      // counts. `state.summary` is looked up at call time, which lets a test change the next
      // answer after rendering.
      state.calls.push('summary');
      return state.summary();
    },
    getSalesTrend: () => {
      state.calls.push('trend');
      return state.trend();
    },
  };
  const container = new Container({ overrides: [[platformProvider, createTestPlatform({ reduceMotion: true })], [analyticsServiceProvider, service]] });
  // The user and the branch are set before anything renders, so the first reads already belong to
  // branch 1.
  container.set(authStateProvider, new User(2, 'Vikram Menon', 'admin@zestrova.test', null, 1, ['admin'], ['view_dashboard']));
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  const view = (
    <ContainerProvider container={container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <AnalyticsDashboardView />
      </ThemeProvider>
    </ContainerProvider>
  );
  return { container, state, view };
}

/**
 * Titles in page order; `queryAll` gives an empty list when there are no cards instead of
 * throwing.
 */
const cardTitles = () => screen.queryAllByTestId('dashboard-card').map((card) => card.getAttribute('data-title'));
/**
 * The cards share their test ids, so a figure is found by its `data-title` and the queries are
 * then limited to that card.
 */
const figure = (title: string) => within(screen.getAllByTestId('kpi-card').find((card) => card.getAttribute('data-title') === title)!);

describe('AnalyticsDashboardView', () => {
  it('spins while the summary loads; a failure offers "Retry", which reads both again and keeps the failure until the answer', async () => {
    const first = deferred<AnalyticsSummary>();
    const { state, view } = setup({ summary: () => first.promise });
    render(view);
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    first.reject(new Error('offline'));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Could not load analytics')).toBeTruthy();

    const second = deferred<AnalyticsSummary>();
    state.summary = () => second.promise;
    fireEvent.click(retry);
    await waitFor(() => expect(state.calls.filter((call) => call === 'summary')).toHaveLength(2));
    // Needs no wait of its own: one click on "Retry" invalidates both providers, so the trend is
    // read again although only the summary had failed.
    expect(state.calls.filter((call) => call === 'trend')).toHaveLength(2);
    expect(screen.getByText('Could not load analytics')).toBeTruthy();
    second.resolve(FULL);
    await screen.findAllByTestId('kpi-card');
  });

  it('with empty lists shows the four figures, the trend and the hourly card only', async () => {
    const { view } = setup({ summary: async () => EMPTY });
    render(view);
    await screen.findAllByTestId('kpi-card');
    expect(figure('Revenue').getByTestId('kpi-value').textContent).toBe('₹1.2L');
    expect(figure('Revenue').getByTestId('kpi-badge').textContent).toBe('3 orders today');
    expect([figure('Cancel Rate').getByTestId('kpi-value').textContent, figure('Cancel Rate').getByTestId('kpi-badge').textContent]).toEqual(['5.0%', 'High']);
    // These two cards are built whatever the lists hold; with no hourly rows the second has a
    // heading and no chart.
    expect(cardTitles()).toEqual(['Sales Trend', 'Hourly Traffic']);
  });

  it('with every list shows the seven cards in order', async () => {
    const { view } = setup();
    render(view);
    await screen.findAllByTestId('kpi-card');
    expect(cardTitles()).toEqual(['Sales Trend', 'Hourly Traffic', 'Payment Methods', 'Order Types', 'Top Sellers', 'Category Revenue', 'Staff Performance']);
    expect(screen.getByText('Item #9')).toBeTruthy();
    expect(screen.getByText('Dine-in (2)')).toBeTruthy();
  });

  it('spins in the trend card while the trend loads, and leaves it empty when it fails', async () => {
    const trend = deferred<SalesTrendPoint[]>();
    const { view } = setup({ trend: () => trend.promise });
    render(view);
    await screen.findByTestId('trend-loading');
    trend.reject(new Error('offline'));
    await waitFor(() => expect(screen.queryByTestId('trend-loading')).toBeNull());
    // The trend comes first in the page. Its text is exactly the title and subtitle run together,
    // which proves that neither a chart nor an error message was put under them.
    const card = screen.getAllByTestId('dashboard-card')[0]!;
    expect(card.textContent).toBe('Sales TrendLast 7 Days');
  });

  it('keeps the figures while they reload, and starts over when the branch changes', async () => {
    const { container, state, view } = setup();
    render(view);
    await screen.findAllByTestId('kpi-card');
    const reload = deferred<AnalyticsSummary>();
    state.summary = () => reload.promise;
    act(() => container.invalidate(analyticsSummaryProvider));
    // Checked while `reload` is still pending, so ₹999 can only be the earlier figure.
    expect(figure('Revenue').getByTestId('kpi-value').textContent).toBe('₹999');
    reload.resolve(EMPTY);
    await waitFor(() => expect(figure('Revenue').getByTestId('kpi-value').textContent).toBe('₹1.2L'));

    const other = deferred<AnalyticsSummary>();
    // Must be swapped before the branch is set, since that change starts the next read.
    state.summary = () => other.promise;
    act(() => container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' })));
    await screen.findByTestId('dashboard-loading');
    other.resolve(FULL);
    // The previous branch ended on ₹1.2L, so ₹999 here can only come from the new answer.
    await waitFor(() => expect(figure('Revenue').getByTestId('kpi-value').textContent).toBe('₹999'));
  });

  it('reads each provider once under StrictMode', async () => {
    const { container, state, view } = setup();
    render(<StrictMode>{view}</StrictMode>);
    await screen.findAllByTestId('kpi-card');
    // Waits for the trend as well, so that both reads are finished before they are counted.
    await act(async () => {
      await container.read(salesTrendProvider);
    });
    // Sorted because the order in which the two reads start is not part of the rule; a second read
    // of either would lengthen the list.
    expect(state.calls.sort()).toEqual(['summary', 'trend']);
  });
});
