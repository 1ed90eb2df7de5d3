// An order saved offline counts at once in what the device holds: the floor,
// today's dashboard, the sales trend and the reports of the report period.
import { expectShell, signInWithEmail, waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { cachedResource, sessionScope, waitForTestHooks } from '../support/storage-page';

test.describe('an order saved offline', () => {
  test('shows its table "Occupied" with its total once, and the dashboard, trend and reports count it', async ({ page, context, backend }) => {
    void backend;
    // 14:30 on Monday 10 March 2025 in India: the report period runs from the 3rd to the 10th.
    await page.clock.install({ time: new Date('2025-03-10T09:00:00Z') });
    await page.goto('/');
    await signInWithEmail(page, LOGINS.waiter);
    await expectShell(page, 'Waiter', 'Rahul Sharma');
    await waitForOfflineShell(page);
    await waitForTestHooks(page);
    // The warm-up's copy of the floor and the menu.
    await expect
      .poll(() => page.evaluate(async () => (await window.__zestrovaTest?.selling.readTables())?.length ?? 0))
      .toBe(15);

    await context.setOffline(true);
    const result = await page.evaluate(() =>
      window.__zestrovaTest?.orders.placeOrder([{ menuItemId: 117, quantity: 2 }, { menuItemId: 133, quantity: 1 }], 'Dine-in', { id: 3, number: '3' }),
    );
    expect(result).toEqual({ success: true, queuedOffline: true, message: 'No internet connection. Order saved offline and queued for sync.' });
    // The stored copies are edited after the tap's answer, in the background.
    await page.evaluate(() => window.__zestrovaTest?.orders.settleCacheEdits());

    const scope = await sessionScope(page);
    const summary = (await cachedResource(page, scope, 'analytics_summary')) as Record<string, unknown>;
    const total = summary.sales_today as number;
    expect(total).toBeGreaterThan(280 * 2 + 120);
    expect(summary).toMatchObject({ orders_today: 1, total_items_sold_today: 3, hourly_traffic: [{ hour: 14, count: 1, total }] });

    const tables = await page.evaluate(async () => (await window.__zestrovaTest?.selling.readTables()) ?? []);
    expect(tables.find((table) => table.id === 3)).toMatchObject({ status: 'Occupied', active_order_total: total });

    expect(await cachedResource(page, scope, 'analytics_sales_trend')).toEqual([
      { date: '2025-03-10', label: 'Mon', total, order_count: 1, avg_order_value: total },
    ]);
    expect(await cachedResource(page, scope, 'report_summary_2025-03-03_2025-03-10')).toMatchObject({ revenue: total, order_count: 1 });
    expect(await cachedResource(page, scope, 'report_category_performance_2025-03-03_2025-03-10')).toEqual([
      { name: 'Mains', order_count: 2, revenue: 560 },
      { name: 'Desserts', order_count: 1, revenue: 120 },
    ]);
    expect(await cachedResource(page, scope, 'report_staff_performance_2025-03-03_2025-03-10')).toEqual([
      { user_id: scope.userId, name: 'Rahul Sharma', order_count: 1, revenue: total, avg_order_value: total },
    ]);
  });
});
