/**
 * The dashboard as managers and administrators see it, and the sandbox's own
 * figures for the page's branch and offset, read through the page's client.
 */
import type { Locator, Page } from '@playwright/test';

import { _fmtNum } from '../../src/features/analytics/charts/chart-format';
import { readBackend } from '../selling/order-road-page';
import { signInWithEmail } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect } from '../support/fixtures';

export interface SummaryJson {
  readonly sales_today: number;
  readonly orders_today: number;
  readonly average_order_value_today: number;
  readonly total_items_sold_today: number;
  readonly cancellation_rate_today: number;
  readonly hourly_traffic: ReadonlyArray<{ hour: number; count: number }>;
  readonly payment_methods: ReadonlyArray<{ payment_method: string; count: number }>;
  readonly order_type_breakdown: ReadonlyArray<{ order_type: string; count: number }>;
  readonly peak_hour: { hour: number; count: number } | null;
}

export type TrendJson = ReadonlyArray<{ date: string; label: string; total: number }>;

/** India's offset as the page's clock gives it. */
export const INDIA_OFFSET = -330;

export async function sandboxSummary(page: Page): Promise<SummaryJson> {
  return readBackend<SummaryJson>(page, `/analytics/summary?timezone_offset_minutes=${String(INDIA_OFFSET)}`);
}

export async function sandboxTrend(page: Page): Promise<TrendJson> {
  return readBackend<TrendJson>(page, '/analytics/sales-trend');
}

/** The page on screen. */
export function shownPage(page: Page): Locator {
  return page.locator('main [data-active="true"]');
}

/** The admin at Indiranagar, on the first page: the dashboard. */
export async function openAdminDashboard(page: Page): Promise<Locator> {
  await page.goto('/');
  await signInWithEmail(page, LOGINS.admin);
  await page.getByTestId('branch-tile-1').click();
  await expect(page.getByTestId('admin-shell')).toBeVisible();
  const view = shownPage(page);
  await expect(view.getByTestId('kpi-card')).toHaveCount(4);
  return view;
}

export function kpi(view: Locator, title: string): Locator {
  return view.locator(`[data-testid="kpi-card"][data-title="${title}"]`);
}

export function card(view: Locator, title: string): Locator {
  return view.locator(`[data-testid="dashboard-card"][data-title="${title}"]`);
}

/** The four figures as the page must show them for a summary. */
export function expectedFigures(summary: SummaryJson): Record<string, { value: string; badge?: string }> {
  return {
    Revenue: { value: `₹${_fmtNum(summary.sales_today)}`, badge: `${String(summary.orders_today)} orders today` },
    'Avg Order': { value: `₹${_fmtNum(summary.average_order_value_today)}` },
    'Items Sold': { value: String(summary.total_items_sold_today) },
    'Cancel Rate': { value: `${summary.cancellation_rate_today.toFixed(1)}%`, badge: summary.cancellation_rate_today <= 5 ? 'Healthy' : 'High' },
  };
}

export async function expectFigures(view: Locator, summary: SummaryJson): Promise<void> {
  for (const [title, { value, badge }] of Object.entries(expectedFigures(summary))) {
    await expect(kpi(view, title).getByTestId('kpi-value')).toHaveText(value);
    if (badge !== undefined) await expect(kpi(view, title).getByTestId('kpi-badge')).toHaveText(badge);
  }
}

/** Waits for the chart cards' fade to end (it runs whatever the motion setting). */
export async function expectCardsShown(view: Locator): Promise<void> {
  const cards = view.getByTestId('dashboard-card');
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < (await cards.count()); i += 1) await expect(cards.nth(i)).toHaveCSS('opacity', '1');
}
