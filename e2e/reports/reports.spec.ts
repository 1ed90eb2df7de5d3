/**
 * The reports of a restaurant with sixty days of history, at tablet width:
 * the default period, the four tabs with their figures, kept pages, a swipe,
 * another period chosen and a dialog dismissed; the cards at 849 and 850 px;
 * the fault answers; the offline copies after the warm-up; an order placed
 * offline counted at once and the sandbox's figures after the sync.
 */
import { _fmtNum } from '../../src/features/analytics/charts/chart-format';
import { callService, queuedOrders } from '../manager/manager-steps';
import { waitForOfflineShell } from '../session/session-steps';
import { WARM_UP_WAIT, expect, test } from '../support/fixtures';
import { cachedResource, sessionScope, waitForTestHooks } from '../support/storage-page';

import { chipText, indiaDate, openReports, openTab, pullDown, recordReportPosts, resetWithHistory, swipeLeft, tabPage } from './reports-steps';

// Follows report figures from the sandbox through the app's requests and cache to the cards on
// screen. Each test first resets the data and sets the page's clock to the same instant, because
// the default period is worked out from that clock and must match the history. Request checks rely
// on a recorder attached before the action they watch. The offline tests load what they need while
// connected, wait for the offline shell and only then cut the network.
test.describe('the reports', () => {
  test('the default period, the four tabs, kept pages, a swipe, another period and a dismissed dialog', async ({ page, backend }) => {
    test.setTimeout(120_000);
    const now = await resetWithHistory(page, backend);
    const posts = recordReportPosts(page);
    const view = await openReports(page);
    // Seven days back with both ends included: if today is the 20th, the period runs from the 13th
    // to the 20th.
    const week = { start_date: indiaDate(now, 7), end_date: indiaDate(now) };
    await expect(view.getByTestId('report-period-chip')).toHaveText(chipText(week.start_date, week.end_date));

    const summary = tabPage(view, 'Summary');
    await expect(summary.getByTestId('stat-card')).toHaveCount(3);
    for (const title of ['Revenue', 'Orders', 'Avg Order']) await expect(summary.getByTestId('stat-card').filter({ hasText: title })).toBeVisible();
    // Accepts plain and shortened amounts, such as ₹950, ₹12.5K or ₹3L.
    await expect(summary.getByTestId('stat-card').filter({ hasText: 'Revenue' })).toContainText(/₹\d+(\.\d)?[KL]?/);
    await expect(summary.getByText('Top Selling Items')).toBeVisible();
    await expect(summary.getByText('Order Types')).toBeVisible();
    await expect(summary.getByTestId('chart-top-items').getByTestId('bar-label')).toHaveCount(6);

    // The warm-up reads each report once; then Payments, tapped from Summary, builds neither page it slides past.
    const count = (path: string) => posts.filter((post) => post.path === path).length;
    // Must settle before a tab is tapped, or the warm-up's reads could not be told from the tab's
    // own. Summary is left out because the tab already open reads it as well.
    await expect.poll(() => ['/reports/category-performance', '/reports/staff-performance', '/reports/payment-methods', '/reports/peak-hours'].map(count), { timeout: 30_000 }).toEqual([1, 1, 1, 1]);
    const payments = await openTab(view, 'Payments');
    for (const method of ['Cash', 'Card', 'UPI']) {
      await expect(payments.getByTestId('ranked-row').filter({ hasText: method })).toContainText(/\d+ transactions · \d+\.\d%/);
    }
    // Only payment-methods rises, from 1 to 2; a page built on the way past would have raised its
    // own count too.
    expect([count('/reports/category-performance'), count('/reports/staff-performance'), count('/reports/payment-methods')]).toEqual([1, 1, 2]);

    const categories = await openTab(view, 'Categories');
    for (const title of ['Revenue by Category', 'Order Distribution', 'Category Breakdown']) await expect(categories.getByText(title)).toBeVisible();
    await expect(categories.getByTestId('ranked-row').first()).toContainText(/₹.* orders/);

    const staff = await openTab(view, 'Staff');
    await expect(staff.getByText('Staff Leaderboard')).toBeVisible();
    await expect(staff.getByTestId('ranked-row').filter({ hasText: 'Rahul Sharma' })).toContainText(/orders · Avg ₹/);

    // The warm-up's five reads and the tabs' own, all for the week.
    expect([...new Set(posts.map((post) => post.path))].sort()).toEqual(['/reports/category-performance', '/reports/payment-methods', '/reports/peak-hours', '/reports/staff-performance', '/reports/summary']);
    // Comparing as JSON text makes the order of the keys count: start_date, then end_date.
    expect(posts.every((post) => JSON.stringify(post.body) === JSON.stringify(week))).toBe(true);

    // Staff → Payments → Staff: no new request, and the staff page where it was scrolled.
    await openTab(view, 'Staff');
    // A shorter window, so that the staff page scrolls.
    await page.setViewportSize({ width: 1024, height: 520 });
    const scroller = staff.getByTestId('report-scroll-report_staff_performance');
    // The browser limits scrollTop to the furthest position possible, so the value read back is
    // the real offset and not scrollHeight.
    const scrolled = await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    // The mark for the checks that follow: the tab changes and the cancelled dialog must leave the
    // length as it is, and the slice after Save then holds only the new period's requests.
    const before = posts.length;
    await openTab(view, 'Payments');
    await openTab(view, 'Staff');
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(posts).toHaveLength(before);
    // Back to the full height before the swipe and the dialog.
    await page.setViewportSize({ width: 1024, height: 768 });

    // A swipe to the left moves to the next tab.
    await swipeLeft(page, view.getByTestId('report-pages'));
    await expect(view.getByRole('tab', { name: 'Payments' })).toHaveAttribute('aria-selected', 'true');

    // A dismissed dialog changes nothing and sends nothing.
    await view.getByTestId('report-period-chip').click();
    const dialog = page.getByRole('dialog', { name: 'Select range' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(view.getByTestId('report-period-chip')).toHaveText(chipText(week.start_date, week.end_date));
    expect(posts).toHaveLength(before);

    // The last 30 days: the chip, and the tabs shown so far read them again at once.
    const month = { start_date: indiaDate(now, 30), end_date: indiaDate(now) };
    await view.getByTestId('report-period-chip').click();
    // Noon UTC, formatted in UTC, keeps the calendar day the same whatever time zone the test
    // machine uses.
    const label = (date: string) => new Date(`${date}T12:00:00Z`).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
    // Whether the first day is in the month on show depends on today: thirty days before the 20th
    // falls in the month before, thirty days before the 31st is the 1st of the same month. The
    // button is used only when the day's cell is not there.
    if ((await dialog.getByRole('gridcell', { name: label(month.start_date) }).count()) === 0) await dialog.getByRole('button', { name: 'Previous month' }).click();
    await dialog.getByRole('gridcell', { name: label(month.start_date) }).click();
    if ((await dialog.getByRole('gridcell', { name: label(month.end_date) }).count()) === 0) await dialog.getByRole('button', { name: 'Next month' }).click();
    await dialog.getByRole('gridcell', { name: label(month.end_date) }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(view.getByTestId('report-period-chip')).toHaveText(chipText(month.start_date, month.end_date));
    // All four tabs have been opened by now, so each reads its report once more. Peak hours was
    // read by the warm-up alone and has no place in this list.
    await expect.poll(() => posts.slice(before).map((post) => post.path).sort()).toEqual(['/reports/category-performance', '/reports/payment-methods', '/reports/staff-performance', '/reports/summary']);
    expect(posts.slice(before).every((post) => JSON.stringify(post.body) === JSON.stringify(month))).toBe(true);
    await expect(payments.getByTestId('ranked-row').first()).toBeVisible();
  });

  test('cards stack at 849 px and pair from 850 px', async ({ page, backend }) => {
    await resetWithHistory(page, backend);
    const view = await openReports(page);
    const categories = await openTab(view, 'Categories');
    const cards = categories.getByTestId('chart-card');
    // The top edges of the first two cards, with -1 for a card that has no box.
    const tops = async () => Promise.all([0, 1].map(async (i) => (await cards.nth(i).boundingBox())?.y ?? -1));
    // The tab's read goes out beside the administrator's warm-up.
    await expect(cards).toHaveCount(3, WARM_UP_WAIT);
    await page.setViewportSize({ width: 850, height: 768 });
    // Equal top edges shrink to one entry in the set, which means the cards stand side by side.
    await expect.poll(async () => new Set(await tops()).size).toBe(1);
    await page.setViewportSize({ width: 849, height: 768 });
    // One pixel narrower, the second card has to start lower than the first.
    await expect.poll(async () => { const [a, b] = await tops(); return (b ?? 0) > (a ?? 0); }).toBe(true);
  });

  test('fault answers: no category rows, a failed staff read with nothing stored, a summary that does not decode', async ({ page, backend }) => {
    await resetWithHistory(page, backend);
    // Set before the page is opened, so the first reads already meet them. The staff report fails
    // twice and after that answers four seconds late.
    await backend.faults([
      { match: '/reports/category-performance', status: 200, body: { success: true, data: { categories: [] } } },
      { match: '/reports/staff-performance', status: 500, times: 2 },
      // Slow enough that the looks below, on a loaded machine, end before it lands.
      { match: '/reports/staff-performance', latencyMs: 4000 },
    ]);
    const view = await openReports(page);
    const summary = tabPage(view, 'Summary');
    const figure = summary.getByTestId('stat-card').filter({ hasText: 'Orders' });
    await expect(figure).toBeVisible();
    // Kept as the whole text of the card, to compare with after the summary answer that cannot be
    // decoded.
    const orders = (await figure.textContent()) ?? '';

    const categories = await openTab(view, 'Categories');
    await expect(categories.getByText('No category data')).toBeVisible();

    const staff = await openTab(view, 'Staff');
    await expect(staff.getByText('Failed to load staff')).toBeVisible();
    await staff.getByRole('button', { name: 'Retry' }).click();
    // The second failure, then (slowly) the figures: the error view stays until the answer.
    await expect(staff.getByText('Failed to load staff')).toBeVisible();
    await staff.getByRole('button', { name: 'Retry' }).click();
    // While the slow answer is out: the error view, never the spinner.
    for (let i = 0; i < 8; i += 1) {
      expect(await staff.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
      await page.waitForTimeout(100);
    }
    await expect(staff.getByText('Failed to load staff')).toBeVisible();
    await expect(staff.getByText('Staff Leaderboard')).toBeVisible({ timeout: 15_000 });

    // A summary answer that does not decode: a pull keeps the stored figures, with no note.
    await backend.faults([{ match: '/reports/summary', status: 200, body: { success: true, data: { current_period: 'x' } } }]);
    await openTab(view, 'Summary');
    // Attached after the tab is open, so that the pull accounts for the one request expected.
    const posts = recordReportPosts(page);
    await pullDown(page, summary.getByTestId('report-scroll-report_summary'));
    await expect.poll(() => posts.map((post) => post.path)).toEqual(['/reports/summary']);
    await expect(figure).toHaveText(orders);
    await expect(summary.getByTestId('served-period-note')).toHaveCount(0);
  });

  test('offline after the warm-up: the default period from the cache, another period marked with the saved one', async ({ page, context, backend }) => {
    test.setTimeout(120_000);
    const now = await resetWithHistory(page, backend);
    await page.goto('/');
    const { signInWithEmail } = await import('../session/session-steps');
    await signInWithEmail(page, 'admin@zestrova.test');
    await page.getByTestId('branch-tile-1').click();
    await waitForTestHooks(page);
    // Cache entries are named by kind, first day and last day, so the dates here must be the ones
    // the app works out for its default period.
    const week = `${indiaDate(now, 7)}_${indiaDate(now)}`;
    // branchId comes after the spread and so wins over the one in the session's scope; it matches
    // the branch tile tapped above.
    const scope = { ...(await sessionScope(page, { tenantWide: true })), branchId: 1 };
    // The administrator's warm-up reads some thirty lists, four at a time.
    await expect
      .poll(async () => {
        // Collects the names still missing, so a timeout shows which reports were not stored.
        const missing: string[] = [];
        for (const kind of ['report_summary', 'report_category_performance', 'report_staff_performance', 'report_payment_methods', 'report_peak_hours']) {
          if ((await cachedResource(page, scope, `${kind}_${week}`)) === null) missing.push(kind);
        }
        return missing;
      }, WARM_UP_WAIT)
      .toEqual([]);
    // Without this the page could lose the network before the app is able to run offline.
    await waitForOfflineShell(page);
    await context.setOffline(true);

    const { goToPage } = await import('../shells/shell-steps');
    // Reports is opened here for the first time in this test, with no network, so its figures can
    // only come from what the warm-up stored.
    await goToPage(page, 'Reports');
    const view = page.locator('main [data-active="true"]');
    const summary = tabPage(view, 'Summary');
    await expect(summary.getByTestId('stat-card')).toHaveCount(3);
    await expect(summary.getByTestId('served-period-note')).toHaveCount(0);
    const categories = await openTab(view, 'Categories');
    await expect(categories.getByText('Category Breakdown')).toBeVisible();

    // A period never read: the saved figures, marked with their own period.
    await view.getByTestId('report-period-chip').click();
    const dialog = page.getByRole('dialog', { name: 'Select range' });
    const label = (date: string) => new Date(`${date}T12:00:00Z`).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
    // Yesterday alone is tapped before Save, which gives a period other than the stored week.
    const day = indiaDate(now, 1);
    await dialog.getByRole('gridcell', { name: label(day) }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The note names the period of the figures shown, not the one chosen: with today the 20th and
    // the 19th tapped, it still says the 13th to the 20th.
    await expect(categories.getByTestId('served-period-note')).toHaveText(`Saved figures for ${chipText(indiaDate(now, 7), indiaDate(now))}`);
  });

  test('an order placed offline counts at once in the summary; after the sync and a pull the figures are the sandbox\'s', async ({ page, context, backend }) => {
    test.setTimeout(120_000);
    const now = await resetWithHistory(page, backend);
    const view = await openReports(page);
    const summary = tabPage(view, 'Summary');
    const figure = (title: string) => summary.getByTestId('stat-card').filter({ hasText: title });
    await expect(figure('Orders')).toBeVisible();
    // The card's text runs number and title together, so "42Orders" gives 42 and the next order
    // must show "43Orders". Without leading digits the result is NaN, and the checks below fail.
    const orders = Number(/^\d+/.exec((await figure('Orders').textContent()) ?? '')?.[0]);
    await waitForOfflineShell(page);

    await context.setOffline(true);
    // Two portions of one item are still a single order, so the count rises by one.
    const placed = await page.evaluate(() => window.__zestrovaTest?.orders.placeOrder([{ menuItemId: 117, quantity: 2 }], 'Takeaway', null));
    expect(placed).toMatchObject({ success: true, queuedOffline: true });
    await expect(figure('Orders')).toContainText(`${String(orders + 1)}Orders`);

    await context.setOffline(false);
    // The queue has to be empty first, or the sandbox would be asked for figures that do not yet
    // include the order.
    await expect.poll(() => queuedOrders(page), { timeout: 30_000 }).toBe(0);
    const answer = await callService(page, 'reportsServiceProvider', 'getSummary', [{ startDate: indiaDate(now, 7), endDate: indiaDate(now) }]);
    if (!answer.ok) throw new Error(answer.error);
    const fresh = answer.value as { revenue: number; orderCount: number };
    // The order has to count exactly once, now as part of the sandbox's own figures.
    expect(fresh.orderCount).toBe(orders + 1);
    // The pull makes the open page read the summary again, so that the card can be held against
    // the service's answer.
    await pullDown(page, summary.getByTestId('report-scroll-report_summary'));
    // Formatted with the app's own function, so the expected text is shortened and rounded in the
    // same way as the card's.
    await expect(figure('Revenue')).toContainText(`₹${_fmtNum(fresh.revenue)}`);
    await expect(figure('Orders')).toContainText(`${String(orders + 1)}Orders`);
  });
});
