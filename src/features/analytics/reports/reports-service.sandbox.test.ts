/**
 * The report service against the sandbox in-process, on real SQLite: the five
 * reports of a period from the branch's orders, refusals, the copies kept per
 * period and as the latest, the fallback onto them (and the note of which
 * period was served), the offline placement's edits of the period's copies
 * against the figures the backend gives after the replay, and the warm-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SandboxHandle } from '../../../../sandbox/server';
import { bookOf } from '../../../../sandbox/orders/order-book';

import { managedTaxesServiceProvider } from '@/core/managed/managed-taxes-service';
import { apiClientProvider } from '@/core/network/api-client';
import { ForbiddenException, ValidationException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import type { OrderKit } from '@/core/orders/testing/order-sandbox-kit';
import { createOrderKit, menuLine, startOrderSandbox } from '@/core/orders/testing/order-sandbox-kit';
import { reportDateRangeProvider } from '@/core/reports/report-date-range';
import type { FutureProvider } from '@/core/state';
import type { ReportKind } from '@/core/reports/report-date-range';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { offlineOrderSyncServiceProvider } from '@/core/storage/offline-sync-providers';
import { OfflineWarmupService } from '@/core/storage/offline-warmup-service';
import type { JsonMap } from '@/core/utils/json';
import { menuServiceProvider } from '@/features/pos/providers/menu';

import {
  categoryPerformanceProvider,
  paymentMethodsReportProvider,
  peakHoursProvider,
  reportServedPeriodProvider,
  reportSummaryProvider,
  reportsServiceProvider,
  staffPerformanceProvider,
} from './reports-service';

/**
 * One sandbox serves the whole file and is reset before each test; the kit, with its container, is
 * made anew each time.
 */
let sandbox: SandboxHandle;
let kit: OrderKit;

beforeAll(async () => {
  sandbox = await startOrderSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // The reset comes before the new kit, so that no orders or faults of the previous test are there
  // when the kit is created.
  await sandbox.control.reset();
  kit = await createOrderKit(sandbox);
});
afterEach(() => {
  // Undoes spies such as the one on the API client's `post`.
  vi.restoreAllMocks();
  kit.cleanup();
});

/**
 * These helpers read from `kit` at the moment of the call. A service held in a constant would
 * belong to a container already cleaned up, since `kit` is replaced before each test and once more
 * inside the offline test.
 */
const service = () => kit.container.read(reportsServiceProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
/**
 * The decoder hands the raw value back, so the tests compare the JSON as it was stored, with keys
 * such as `category_name`, rather than the models.
 */
const stored = (key: string) => cache().getCachedResource(key, (raw) => raw);
const served = () => kit.container.read(reportServedPeriodProvider);
/**
 * Both ends belong to the period: the orders of the 15th and of the 16th are counted.
 */
const TWO_DAYS = { startDate: '2026-12-15', endDate: '2026-12-16' };
/**
 * Looks at what reached the sandbox, so a read answered from a stored copy adds nothing here.
 */
const reportPosts = () => sandbox.control.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/api/reports/'));

/** Tuesday 15 December (takeaway, the manager), Wednesday 16 (table 2, the waiter), a cancelled one, and one just after midnight of the 17th. */
function addOrders(): Array<JsonMap & { id: number; total_price: number }> {
  // The tests rely on the positions: 0 and 1 fall inside `TWO_DAYS`, 2 is the cancelled order and
  // 3 belongs to the next day. The written offset of +05:30 fixes each moment whatever the time
  // zone of the test run.
  const made = sandbox.control.addOrders([
    { created_at: '2026-12-15T13:05:00+05:30', placed_by: 3, status: 'Completed', payment_status: 'Paid', order_type: 'Takeaway', items: [{ id: 117, quantity: 2 }] },
    { created_at: '2026-12-16T20:40:00+05:30', placed_by: 4, status: 'Completed', payment_status: 'Paid', table_id: 2, items: [{ id: 101, quantity: 1 }] },
    { created_at: '2026-12-16T21:00:00+05:30', placed_by: 4, status: 'Cancelled', items: [{ id: 118, quantity: 4 }] },
    // 18:40 on the 16th in UTC: the 17th in the restaurant.
    { created_at: '2026-12-17T00:10:00+05:30', placed_by: 3, status: 'Completed', payment_status: 'Paid', order_type: 'Takeaway', items: [{ id: 138, quantity: 3 }] },
  ]) as Array<JsonMap & { id: number; total_price: number }>;
  // Payments are put straight into the order book, each for the order's full total, so that the
  // amounts per method can be compared with the totals. Position 2, the cancelled order, gets
  // none.
  const book = bookOf(sandbox.db);
  for (const [index, method] of [[0, 'Cash'], [1, 'UPI'], [3, 'UPI']] as const) {
    const order = book.orders.get(made[index]!.id)!;
    order.payments.push({ id: 900 + index, method, amount: order.totalPrice, amountTendered: null, reference: null, createdAt: order.createdAt });
  }
  return made;
}

describe('the reports of a period', () => {
  it('count the orders of both days in the restaurant\'s calendar, and only those', async () => {
    // The gap in the pattern skips the cancelled order, whose total must not turn up in any figure
    // below.
    const [first, second, , late] = addOrders();
    const [t1, t2, t3] = [first!.total_price, second!.total_price, late!.total_price];

    const summary = await service().getSummary(TWO_DAYS);
    // Two of the four orders count. The average is the sum of both totals divided by 2, rounded to
    // two decimals like the revenue.
    expect(summary).toMatchObject({ revenue: Number((t1 + t2).toFixed(2)), orderCount: 2, avgOrderValue: Number(((t1 + t2) / 2).toFixed(2)) });
    expect(summary.orderTypeBreakdown).toEqual([{ orderType: 'Takeaway', count: 1 }, { orderType: 'Dine-in', count: 1 }]);
    expect(summary.topItems.map((item) => [item.name, item.totalSold, item.categoryName])).toEqual([['Dal Makhani', 2, 'Mains'], ['Paneer Tikka', 1, 'Starters']]);

    const categories = await service().getCategoryPerformance(TWO_DAYS);
    // Table 2 sells at its zone's price.
    const zonePrice = (second!.items as JsonMap[])[0]!.price as number;
    // Mains shows 2 although a single order holds it: the category's count follows the quantity
    // sold, here two pieces for 560 together.
    expect(categories.map((row) => [row.name, row.orderCount, row.revenue])).toEqual([['Mains', 2, 560], ['Starters', 1, zonePrice]]);

    const staff = await service().getStaffPerformance(TWO_DAYS);
    // Sorting both sides the same way keeps the order of the rows out of the comparison; what
    // matters is that each total lands on the user who placed the order.
    expect(staff.map((row) => [row.userId, row.name, row.orderCount, row.revenue]).sort()).toEqual([[3, 'Priya Nair', 1, t1], [4, 'Rahul Sharma', 1, t2]].sort());

    const payments = await service().getPaymentMethods(TWO_DAYS);
    // A method's share is its amount over the sum of both totals, in percent with two decimals.
    // UPI has a count of 1, as the other UPI payment belongs to the order of the 17th.
    const share = (amount: number) => Number(((amount / (t1 + t2)) * 100).toFixed(2));
    expect(payments.map((row) => [row.method, row.count, row.totalAmount, row.amountShare]).sort()).toEqual([['Cash', 1, t1, share(t1)], ['UPI', 1, t2, share(t2)]].sort());

    const peak = await service().getPeakHours(TWO_DAYS);
    // 13:05 on Tuesday falls in hour "13" and 20:40 on Wednesday in hour "20". No cell holds more
    // than one order, so the maximum is 1. The day names cover the whole week, with or without
    // orders.
    expect([peak.heatmap.get('Tuesday')?.get('13')?.orderCount, peak.heatmap.get('Wednesday')?.get('20')?.orderCount, peak.maxOrders]).toEqual([1, 1, 1]);
    expect(peak.dayNames).toHaveLength(7);

    const nextDay = { startDate: '2026-12-17', endDate: '2026-12-17' };
    // A period may start and end on the same day. The order at ten past midnight is found here,
    // with its own total as the revenue.
    expect(await service().getSummary(nextDay)).toMatchObject({ revenue: t3, orderCount: 1 });
    expect((await service().getCategoryPerformance(nextDay)).map((row) => row.name)).toEqual(['Beverages']);
  });

  it.each([
    ['a start that is no date', { startDate: '2026-02-30', endDate: '2026-03-01' }, 'The start date is not a valid date.'],
    ['an end before the start', { startDate: '2026-03-02', endDate: '2026-03-01' }, 'The end date must be a date after or equal to start date.'],
  ])('refuse %s with 422, and nothing is stored', async (_case, period, message) => {
    // Turning the rejection into a value lets several checks look at the same error; had the read
    // succeeded, the summary would fail the first of them.
    const failure = await service().getSummary(period).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    // The failure wraps the typed exception in `error`, and the backend's message is found on that
    // inner one.
    expect((failure as HttpFailure).error).toBeInstanceOf(ValidationException);
    expect(((failure as HttpFailure).error as Error).message).toBe(message);
    // The latest copy would be the fallback of later reads, so a refused period must not leave one
    // behind.
    expect(await stored('report_summary_latest')).toBeNull();
  });

  it('refuse a user without "view_reports" with 403', async () => {
    // The same read succeeds in the tests above under the kit's own sign-in; what changes here is
    // the user and the role.
    await kit.signInAs(4, ['waiter']);
    const failure = await service().getStaffPerformance(TWO_DAYS).catch((error: unknown) => error);
    expect((failure as HttpFailure).error).toBeInstanceOf(ForbiddenException);
  });

  it('are asked for the local dates of the period in force, by each of the five providers', async () => {
    // The spy still lets the requests through, so the providers get real answers while their paths
    // and bodies are recorded.
    const post = vi.spyOn(kit.container.read(apiClientProvider), 'post');
    // Local midnights in India: 18:30 of the day before in UTC.
    kit.container.set(reportDateRangeProvider, { start: new Date(2026, 11, 15), end: new Date(2026, 11, 16) });
    await Promise.all(
      ([reportSummaryProvider, categoryPerformanceProvider, staffPerformanceProvider, paymentMethodsReportProvider, peakHoursProvider] as Array<FutureProvider<unknown>>).map((p) => kit.container.read(p)),
    );
    // The five reads run together, so the calls are sorted before they are compared with the
    // paths, listed alphabetically. Dates taken in UTC would come out as 14 and 15 December in
    // India.
    expect(post.mock.calls.map(([path, options]) => [path, options?.data]).sort()).toEqual(
      ['/reports/category-performance', '/reports/payment-methods', '/reports/peak-hours', '/reports/staff-performance', '/reports/summary'].map((path) => [
        path,
        { start_date: '2026-12-15', end_date: '2026-12-16' },
      ]),
    );
  });
});

describe('the stored copies', () => {
  const KIND: ReportKind = 'report_category_performance';
  const OTHER = { startDate: '2026-12-01', endDate: '2026-12-07' };
  const rowsOf = async () => (await service().getCategoryPerformance(TWO_DAYS)).map((row) => row.name);
  // The fault applies to one request, so a following read succeeds again. The rule is spread last
  // and can replace `match` or `times` as well as add a status and body.
  const failNext = (rule: JsonMap = { status: 500 }) => sandbox.control.setFaults([{ match: '/reports/category-performance', times: 1, ...rule }]);

  it('a read stores the period, the latest copy and its period, and clears the note', async () => {
    // A note is planted first; without it, the empty notes at the end would prove nothing about
    // clearing.
    kit.container.set(reportServedPeriodProvider, { [KIND]: { rangeKey: 'x', period: 'unknown' } });
    addOrders();
    await service().getCategoryPerformance(TWO_DAYS);
    const rows = await stored(`${KIND}_2026-12-15_2026-12-16`);
    // The copy holds the bare list of rows, without the `categories` key around it.
    expect(rows).toEqual([expect.objectContaining({ category_name: 'Mains' }), expect.objectContaining({ category_name: 'Starters' })]);
    expect(await stored(`${KIND}_latest`)).toEqual(rows);
    expect(await stored(`${KIND}_latest_range`)).toEqual({ start_date: '2026-12-15', end_date: '2026-12-16' });
    expect(served()).toEqual({});
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['a refusal in the envelope', { status: 200, body: { success: false, message: 'No.' } }],
    ['an answer that does not decode', { status: 200, body: { success: true, data: { categories: 'x' } } }],
  ])('%s serves the period\'s copy and leaves both copies as they were', async (_case, rule) => {
    // The two copies carry different names, so the answer tells which was used: the period's own
    // goes before the latest.
    await cache().cacheResource(`${KIND}_2026-12-15_2026-12-16`, [{ category_name: 'Kept' }]);
    await cache().cacheResource(`${KIND}_latest`, [{ category_name: 'Latest' }]);
    failNext(rule);
    expect(await rowsOf()).toEqual(['Kept']);
    // The undecodable answer arrives with status 200 and `success: true`, so this also shows that
    // an answer isn't stored unless it decodes.
    expect(await stored(`${KIND}_2026-12-15_2026-12-16`)).toEqual([{ category_name: 'Kept' }]);
    expect(await stored(`${KIND}_latest`)).toEqual([{ category_name: 'Latest' }]);
    // Figures of the period asked for need no note, even when they come from a stored copy.
    expect(served()).toEqual({});
  });

  it('a period never read serves the latest copy of its kind, and says which period that is', async () => {
    addOrders();
    // This read stores the latest copy together with its period, 1 to 7 December. The next line
    // replaces the rows alone, so the period beside them stays.
    await service().getCategoryPerformance(OTHER);
    await cache().cacheResource(`${KIND}_latest`, [{ category_name: 'Of December' }]);
    failNext();
    const rows = await service().getCategoryPerformance(TWO_DAYS);
    expect(rows).toEqual([{ categoryId: 0, name: 'Of December', orderCount: 0, revenue: 0 }]);
    // `rangeKey` names the period asked for, `period` the one whose figures are shown. The note is
    // kept under the report's kind, so other reports aren't marked.
    expect(served()).toEqual({ [KIND]: { rangeKey: `${KIND}_2026-12-15_2026-12-16`, period: OTHER } });
    // Read again successfully: the note goes.
    await service().getCategoryPerformance(TWO_DAYS);
    expect(served()).toEqual({});
  });

  it('a latest copy without its period is of an "unknown" one; without any copy the first error fails the read', async () => {
    // An empty list is still a copy: the read gives no rows instead of failing.
    await cache().cacheResource(`${KIND}_latest`, []);
    failNext();
    expect(await rowsOf()).toEqual([]);
    expect(served()[KIND]?.period).toBe('unknown');

    // The summary has no copy at all here, so the refusal reaches the caller. It carries no
    // message, and the service's own text stands in.
    sandbox.control.setFaults([{ match: '/reports/summary', status: 200, body: { success: false } }]);
    const failure = await service().getSummary(TWO_DAYS).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceException);
    expect((failure as Error).message).toBe('Failed to load report summary');
  });
});

describe('an order placed offline', () => {
  it('counts at once in the period\'s summary, category and staff copies, never the latest ones, and the replay agrees', async () => {
    // The kit from `beforeEach` is cleaned up before it is replaced by one with the real sync;
    // `afterEach` then cleans up the new one through the same variable.
    kit.cleanup();
    kit = await createOrderKit(sandbox, { realSync: true });
    // The period below ends now, so the kit's clock is set to now too; an order dated outside the
    // period would not belong in its copies.
    kit.clock.setTime(new Date());
    const period = { startDate: new Date(Date.now() - 7 * 86_400_000), endDate: new Date() };
    kit.container.set(reportDateRangeProvider, { start: period.startDate, end: period.endDate });
    // The stored keys are made of these local dates, so `keyOf` has to build them the same way to
    // find the copies.
    const dates = { startDate: localDate(period.startDate), endDate: localDate(period.endDate) };
    const keyOf = (kind: ReportKind) => `${kind}_${dates.startDate}_${dates.endDate}`;
    // These three reads create the copies that the offline order edits later, and `before` is the
    // base for the expected count.
    const before = await service().getSummary(dates);
    await service().getCategoryPerformance(dates);
    await service().getStaffPerformance(dates);
    // Taken before the order, because the edit must leave this copy as it is.
    const latestBefore = await stored('report_summary_latest');
    // The selling categories name the lines' categories, as after any sign-in.
    await kit.container.read(menuServiceProvider).fetchCategories();
    // As the warm-up does: the active taxes are stored before the network goes.
    await kit.container.read(managedTaxesServiceProvider).getActiveTaxes();

    kit.goOffline();
    const placed = await kit.service().placeOrder([await menuLine(kit, 117, { quantity: 2 }), await menuLine(kit, 138)], 'Takeaway');
    expect(placed.queuedOffline).toBe(true);
    // The cached copies are edited after the tap's answer, in the background.
    await kit.service().settleCacheEdits();
    // The edited copies are read out now, since the fresh reads after the replay store the
    // backend's figures under the same keys.
    const edited = {
      summary: await stored(keyOf('report_summary')),
      categories: await stored(keyOf('report_category_performance')),
      staff: await stored(keyOf('report_staff_performance')),
    };
    expect(edited.summary).toMatchObject({ current_period: { order_count: before.orderCount + 1 } });
    expect(await stored('report_summary_latest')).toEqual(latestBefore);

    kit.goOnline();
    // A follow-up's run may already be under way: run until the order is in, then once more.
    const orders = () => bookOf(sandbox.db).orders.size;
    // Counted before the runs start, so that the loop can tell when the order has arrived.
    const count = orders();
    // At most 50 runs with a pause of 20 ms after each, so an order that never arrives ends in a
    // failed check instead of an endless wait.
    for (let i = 0; i < 50 && orders() === count; i += 1) {
      await kit.container.read(offlineOrderSyncServiceProvider).syncPendingOrders();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Exactly one more: a replay that sent the order twice would fail here.
    expect(orders()).toBe(count + 1);
    const fresh = {
      summary: (await service().getSummary(dates)),
      categories: await service().getCategoryPerformance(dates),
      staff: await service().getStaffPerformance(dates),
    };
    const sortByName = <T extends { name: string }>(rows: readonly T[]) => [...rows].sort((a, b) => a.name.localeCompare(b.name));
    const editedSummary = (edited.summary as { current_period: JsonMap }).current_period;
    // The device worked out its figures without the backend, so equal values mean that both count
    // the order's total and the average alike.
    expect([fresh.summary.revenue, fresh.summary.orderCount, fresh.summary.avgOrderValue]).toEqual([editedSummary.revenue, editedSummary.order_count, editedSummary.avg_order_value]);
    // Brings the raw rows into the models' naming, with `name` as the second choice where a row
    // has no `category_name`.
    const editedRows = (rows: unknown) => (rows as JsonMap[]).map((row) => ({ name: String(row.category_name ?? row.name), orderCount: row.order_count, revenue: row.revenue }));
    // Sorted by name, as an edited copy may list its rows in another order than the backend; the
    // category id is left out.
    expect(sortByName(fresh.categories).map(({ name, orderCount, revenue }) => ({ name, orderCount, revenue }))).toEqual(sortByName(editedRows(edited.categories)));
    // The device knows its user by id (the test's user carries another name than the sandbox's).
    const staffRows = (rows: ReadonlyArray<{ userId: number; orderCount: unknown; revenue: unknown; avgOrderValue: unknown }>) => [...rows].sort((a, b) => a.userId - b.userId);
    expect(staffRows(fresh.staff.map(({ userId, orderCount, revenue, avgOrderValue }) => ({ userId, orderCount, revenue, avgOrderValue })))).toEqual(
      staffRows((edited.staff as JsonMap[]).map((row) => ({ userId: row.user_id as number, orderCount: row.order_count, revenue: row.revenue, avgOrderValue: row.avg_order_value }))),
    );
  });
});

describe('the warm-up', () => {
  it.each([
    ['an administrator', 2, ['admin'], 5],
    ['a manager', 3, ['manager'], 0],
  ])('of %s: the report reads of a week back to today, or none', async (_case, userId, roles, count) => {
    await kit.signInAs(userId, roles);
    kit.container.set((await import('@/core/session')).currentBranchProvider, { id: 1, name: 'Indiranagar' } as never);
    // Half past midnight, local time: in India the UTC date is still the 15th, so the end date of
    // the 16th below shows that local dates are used.
    kit.clock.setTime(new Date(2026, 11, 16, 0, 30));
    await new OfflineWarmupService(kit.container).warmBranchCaches();
    // The administrator's 5 is one request for each report; the manager's 0 means that the warm-up
    // skips them altogether. The week runs from 9 to 16 December, seven days back.
    expect(reportPosts()).toHaveLength(count);
    if (count > 0) expect(await stored('report_summary_latest_range')).toEqual({ start_date: '2026-12-09', end_date: '2026-12-16' });
  });
});

function localDate(date: Date): string {
  // Built from the local parts, since `toISOString` would give the UTC date. `getMonth` counts
  // from 0, hence the 1 added, and the padding turns 9 into "09" as the stored keys have it.
  return `${String(date.getFullYear())}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}
