/**
 * The dashboard of a restaurant with sixty days of history, at tablet width:
 * the figures, the trend, the hours, the pies and lists against the sandbox's
 * own summary; the figures from the cache after an offline reload; an order
 * placed offline from "POS" counted at once and equal to the sandbox's after
 * the sync; the manager's first page; a waiter refused.
 */
import type { Page } from '@playwright/test';

import { _fmtNum } from '../../src/features/analytics/charts/chart-format';
import { queuedOrders } from '../manager/manager-steps';
import { indiaDate, pullDown, resetWithHistory } from '../reports/reports-steps';
import { actionButton, expectMessage, readBackend } from '../selling/order-road-page';
import { cartPanel, menuCard } from '../selling/menu-grid-page';
import { signInWithEmail, signOut, waitForOfflineShell } from '../session/session-steps';
import { goToPage } from '../shells/shell-steps';
import { LOGINS } from '../support/backend';
import { WARM_UP_WAIT, expect, test } from '../support/fixtures';
import { cachedResource, sessionScope, waitForTestHooks } from '../support/storage-page';

import { card, expectCardsShown, expectFigures, kpi, openAdminDashboard, sandboxSummary, sandboxTrend, shownPage } from './dashboard-steps';

// Covers the tests below with the reduced-motion preference. The chart cards fade in regardless,
// so the first test still waits on expectCardsShown before it looks at the charts.
test.use({ reducedMotion: 'reduce' });

const QUEUED = 'No internet connection. Order saved offline and queued for sync.';

/** Whole rupees as the cart writes them, "₹123.45", to a number. */
function amountOf(text: string | null): number {
  // The pattern is anchored at both ends and wants exactly two decimals: "₹123.45" gives 123.45,
  // while "₹120", "₹1,234.50" or a null text (read as "") throws below instead of passing a wrong
  // amount into the sums.
  const match = /^₹(\d+\.\d\d)$/.exec(text ?? '');
  if (!match?.[1]) throw new Error(`not an amount: ${String(text)}`);
  return Number(match[1]);
}

/**
 * Waits until both the summary and the sales trend are in the page's store for branch 1. The
 * offline test calls it before cutting the link, because a reload without one of them would leave
 * part of the dashboard with nothing to show.
 */
async function waitForStoredDashboard(page: Page): Promise<void> {
  await waitForTestHooks(page);
  // The spread comes first, so branchId 1 replaces whatever branch the session scope carries. It
  // has to match the tile the test taps, branch-tile-1.
  const scope = { ...(await sessionScope(page, { tenantWide: true })), branchId: 1 };
  await expect
    .poll(async () => (await cachedResource(page, scope, 'analytics_summary')) !== null && (await cachedResource(page, scope, 'analytics_sales_trend')) !== null, WARM_UP_WAIT)
    .toBe(true);
}

test.describe('the dashboard', () => {
  test('the figures, trend, hours, pies and lists are the sandbox\'s; four figures in one row', async ({ page, backend }) => {
    test.setTimeout(120_000);
    // The moment is kept because the expected weekdays further down are counted back from it, not
    // from the clock at the time of the check.
    const now = await resetWithHistory(page, backend);
    const view = await openAdminDashboard(page);
    const summary = await sandboxSummary(page);
    await expectFigures(view, summary);
    // Cards in one row share the same top edge, so the set holds one value; a card wrapped onto a
    // second row would add another. Rounding absorbs fractions of a pixel.
    const tops = await view.getByTestId('kpi-card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    await expectCardsShown(view);

    // Seven dots, under them the last seven days' weekdays, today last.
    const trend = card(view, 'Sales Trend');
    await expect(trend.locator('.recharts-line-dots circle')).toHaveCount(7);
    // The index runs 0 to 6 and the days back run 6 to 0, so with today a Wednesday the list is
    // Thu, Fri, Sat, Sun, Mon, Tue, Wed. Noon UTC, formatted in UTC, keeps the weekday that of the
    // date itself, whatever time zone the test machine is in.
    const weekdays = Array.from({ length: 7 }, (_, i) => new Date(`${indiaDate(now, 6 - i)}T12:00:00Z`).toLocaleDateString('en-US', { weekday: 'short', timeZone: 'UTC' }));
    await expect(trend.getByTestId('bottom-label')).toHaveText(weekdays);
    expect((await sandboxTrend(page)).map((day) => day.label)).toEqual(weekdays);

    // A bar per hour with orders, from the opening hour to now, the busiest amber.
    const hourly = card(view, 'Hourly Traffic');
    const bars = hourly.getByTestId('hourly-bar');
    const hours = summary.hourly_traffic.map((row) => row.hour);
    // Pins the seeded hours at both ends. The third one, 13, matters again below, where the bar at
    // index 2 is tapped and must read 1:00 PM.
    expect([...hours.slice(0, 3), hours.at(-1)]).toEqual([11, 12, 13, 21]);
    await expect(bars).toHaveCount(hours.length);
    // Compares the order of the bars as well as their hours, which the count above leaves open.
    expect(await bars.evaluateAll((cells) => cells.map((cell) => Number(cell.getAttribute('data-hour'))))).toEqual(hours);
    const peak = summary.peak_hour;
    expect(peak).not.toBeNull();
    // The locator must resolve to a single element, so two bars marked as the peak would fail here
    // too.
    await expect(hourly.locator('[data-testid="hourly-bar"][data-peak="true"]')).toHaveAttribute('data-hour', String(peak?.hour));
    await hourly.locator('.recharts-bar-rectangle').nth(2).tap();
    // The label and the count are separate pieces of text with no space between them when read
    // together: a count of 7 is expected as "1:00 PM7 orders".
    await expect(hourly.getByTestId('chart-tooltip')).toHaveText(`1:00 PM${String(summary.hourly_traffic[2]?.count)} orders`);

    await expect(card(view, 'Payment Methods').getByTestId('legend-item')).toHaveText(summary.payment_methods.map((row) => row.payment_method));
    // Sorts a copy, so this checks which methods occur, whereas the legend check above also holds
    // them to the summary's order.
    expect([...summary.payment_methods.map((row) => row.payment_method)].sort()).toEqual(['Card', 'Cash', 'UPI']);
    // With no Dine-in row the count is undefined, the filter looks for "Dine-in (undefined)", and
    // the check for one match fails.
    const dineIn = summary.order_type_breakdown.find((row) => row.order_type === 'Dine-in')?.count;
    await expect(card(view, 'Order Types').getByTestId('legend-item').filter({ hasText: `Dine-in (${String(dineIn)})` })).toHaveCount(1);
    await expect(card(view, 'Top Sellers').getByTestId('top-item-row')).toHaveCount(5);
    await expect(card(view, 'Category Revenue').getByTestId('category-row')).toHaveCount(6);
    await expect(card(view, 'Staff Performance').getByTestId('staff-row').first()).toContainText(/₹\d+/);
  });

  test('offline after the warm-up, a reload shows the stored figures', async ({ page, context, backend }) => {
    test.setTimeout(120_000);
    await resetWithHistory(page, backend);
    await page.goto('/');
    await signInWithEmail(page, LOGINS.admin);
    await page.getByTestId('branch-tile-1').click();
    await waitForStoredDashboard(page);
    // Read while the link is still up, as the yardstick for the figures shown after the offline
    // reload.
    const summary = await sandboxSummary(page);
    // The reload below happens with no network, so the page itself has to come from the service
    // worker.
    await waitForOfflineShell(page);

    await context.setOffline(true);
    await page.reload();
    const view = shownPage(page);
    await expect(view.getByTestId('kpi-card')).toHaveCount(4);
    await expectFigures(view, summary);
    await expect(card(view, 'Sales Trend').locator('.recharts-line-dots circle')).toHaveCount(7);
  });

  test('an order placed offline from "POS" counts at once; after the sync and a pull the figures are the sandbox\'s', async ({ page, context, backend }) => {
    test.setTimeout(120_000);
    await resetWithHistory(page, backend);
    const view = await openAdminDashboard(page);
    const before = await sandboxSummary(page);
    await expectFigures(view, before);
    await waitForOfflineShell(page);

    await context.setOffline(true);
    await goToPage(page, 'POS');
    await menuCard(page, 'Masala Chai').tap();
    const cart = cartPanel(page);
    await cart.getByRole('button', { name: 'Takeaway' }).tap();
    // Taken before the order is sent, since this amount is what the offline revenue must rise by.
    const total = amountOf(await cart.getByTestId('cart-total').textContent());
    await actionButton(cart).tap();
    await expectMessage(page, QUEUED, 'offline');

    await goToPage(page, 'Dashboard');
    // Rounding to two decimals removes floating-point residue: 0.1 + 0.2 gives
    // 0.30000000000000004, then 0.3. The sum is later compared exactly with the sandbox's. The
    // other fields keep their old values, so only the Revenue card is checked while offline.
    const offline = { ...before, sales_today: Number((before.sales_today + total).toFixed(2)), orders_today: before.orders_today + 1 };
    await expect(kpi(view, 'Revenue').getByTestId('kpi-badge')).toHaveText(`${String(offline.orders_today)} orders today`);
    await expect(kpi(view, 'Revenue').getByTestId('kpi-value')).toHaveText(`₹${_fmtNum(offline.sales_today)}`);
    const shownOffline = [await kpi(view, 'Revenue').getByTestId('kpi-value').textContent(), await kpi(view, 'Revenue').getByTestId('kpi-badge').textContent()];

    await context.setOffline(false);
    // The sandbox's summary can include the order only once it has been sent, so the queue must
    // drain before the next read.
    await expect.poll(() => queuedOrders(page), { timeout: 30_000 }).toBe(0);
    const after = await sandboxSummary(page);
    expect([after.orders_today, after.sales_today]).toEqual([offline.orders_today, offline.sales_today]);
    await pullDown(page, view.getByTestId('dashboard-list'));
    await expectFigures(view, after);
    const revenue = async () => [await kpi(view, 'Revenue').getByTestId('kpi-value').textContent(), await kpi(view, 'Revenue').getByTestId('kpi-badge').textContent()];
    // These texts are read once, without retrying, so this comes after expectFigures has waited
    // for the refreshed values.
    expect(await revenue()).toEqual(shownOffline);
  });

  test('the manager lands on the dashboard of Indiranagar; a waiter\'s read of the figures is refused', async ({ page, backend }) => {
    await resetWithHistory(page, backend);
    await page.goto('/');
    await signInWithEmail(page, LOGINS.manager);
    await expect(page.getByTestId('manager-shell')).toBeVisible();
    const view = shownPage(page);
    await expect(view.getByTestId('kpi-card')).toHaveCount(4);
    const summary = await sandboxSummary(page);
    // Guards against an empty day, on which matching figures would prove little.
    expect(summary.orders_today).toBeGreaterThan(0);
    await expectFigures(view, summary);

    await signOut(page);
    await signInWithEmail(page, LOGINS.waiter);
    await expect(page.getByTestId('waiter-shell')).toBeVisible();
    // Turns the outcome into a boolean so that a rejected read does not end the test. A rejection
    // alone could have other causes, so the request log below must also show a 403.
    const answered = await readBackend(page, '/analytics/summary?timezone_offset_minutes=-330').then(
      () => true,
      () => false,
    );
    expect(answered).toBe(false);
    const reads = (await backend.requests()).filter((entry) => entry.path === '/api/analytics/summary');
    // The manager's reads come earlier in the log, so the last entry is the waiter's.
    expect(reads.at(-1)?.status).toBe(403);
  });
});
