/**
 * The dashboard's service against the sandbox in-process, on real SQLite:
 * today's figures of a hand-made day at the device's offset, the week's
 * trend, refusals, the stored copies serving when a read fails (and staying
 * when an answer does not decode), an order placed offline counted at once
 * and agreeing with the backend after its replay, and a manager's warm-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SandboxHandle } from '../../../../sandbox/server';
import { bookOf } from '../../../../sandbox/orders/order-book';

import { managedTaxesServiceProvider } from '@/core/managed/managed-taxes-service';
import { apiClientProvider } from '@/core/network/api-client';
import { ForbiddenException, ValidationException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import type { OrderKit } from '@/core/orders/testing/order-sandbox-kit';
import { createOrderKit, menuLine, startOrderSandbox } from '@/core/orders/testing/order-sandbox-kit';
import { currentBranchProvider } from '@/core/session';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { offlineOrderSyncServiceProvider } from '@/core/storage/offline-sync-providers';
import { OfflineWarmupService } from '@/core/storage/offline-warmup-service';
import type { JsonMap } from '@/core/utils/json';
import { menuServiceProvider } from '@/features/pos/providers/menu';

import {
  ANALYTICS_SALES_TREND_KEY,
  ANALYTICS_SUMMARY_KEY,
  SALES_TREND_FAILURE,
  SUMMARY_FAILURE,
  analyticsServiceProvider,
  analyticsSummaryProvider,
  salesTrendProvider,
} from './analytics-service';

/**
 * Shared by the whole suite: one sandbox is started for all tests, while `kit` is replaced before
 * each one. `kit` is a `let` also because the offline test below swaps in a kit of its own
 * halfway.
 */
let sandbox: SandboxHandle;
let kit: OrderKit;

/** Wednesday 16 December 2026, 21:30 in India. */
const NOW = '2026-12-16T21:30:00+05:30';

// Starting happens once, so tests are kept apart by the reset in `beforeEach` and not by a fresh
// server.
beforeAll(async () => {
  sandbox = await startOrderSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // The reset comes first and the kit last: the kit must be built against the state the test will
  // see. The same instant is given to the sandbox here and to the device's clock below, so both
  // sides mean 16 December when they say today.
  await sandbox.control.reset({ now: NOW });
  // No running orders of the floor's seed: only the test's own count.
  bookOf(sandbox.db).orders.clear();
  kit = await createOrderKit(sandbox);
  kit.clock.setTime(new Date(NOW));
});
// This cleans up whichever kit is current. A test that replaces `kit` must clean up the earlier
// one itself, as the offline test does.
afterEach(() => {
  vi.restoreAllMocks();
  kit.cleanup();
});

/**
 * These helpers are functions and not constants because `kit` changes with each test; a service
 * read once at the top would belong to a kit already cleaned up.
 */
const service = () => kit.container.read(analyticsServiceProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
/**
 * The identity decoder hands back the raw stored copy, so checks on it use the backend's keys
 * (`sales_today`) and not the model's (`salesToday`).
 */
const stored = (key: string) => cache().getCachedResource(key, (raw) => raw);
const analyticsGets = () => sandbox.control.requests().filter((r) => r.method === 'GET' && r.path.startsWith('/api/analytics/'));
/**
 * Two decimals, as money: a sum such as 0.1 + 0.2 becomes 0.3 instead of 0.30000000000000004, so
 * totals can be compared exactly.
 */
const round = (value: number) => Number(value.toFixed(2));

type Made = JsonMap & { id: number; total_price: number };

/** Pays the orders in full by the methods given. */
function pay(orders: readonly Made[], methods: readonly string[]): void {
  // Payments are written straight into the sandbox's book, without a request. Orders and methods
  // are paired by index, so `methods` needs at least as many entries as `orders`; a missing one
  // would be stored as undefined.
  const book = bookOf(sandbox.db);
  orders.forEach((made, index) => {
    const order = book.orders.get(made.id)!;
    order.payments.push({ id: 900 + index, method: methods[index]!, amount: order.totalPrice, amountTendered: null, reference: null, createdAt: order.createdAt });
  });
}

/**
 * Today: a dine-in at 12:10 by the waiter (paid cash), a takeaway at 13:20 by
 * the manager (paid by UPI), a cancelled dine-in at 13:40. Before today: a
 * Tuesday order, and one five days back; the other days sold nothing.
 */
function handMadeDay(): { dineIn: Made; takeaway: Made; tuesday: Made; friday: Made } {
  // The result is taken apart by position, so the order of these entries matters. The gap in the
  // pattern skips the third, the cancelled order, which no test needs by name.
  const [dineIn, takeaway, , tuesday, friday] = sandbox.control.addOrders([
    { created_at: '2026-12-16T12:10:00+05:30', placed_by: 4, status: 'Completed', payment_status: 'Paid', order_type: 'Dine-in', items: [{ id: 101, quantity: 1 }, { id: 117, quantity: 2 }] },
    { created_at: '2026-12-16T13:20:00+05:30', placed_by: 3, status: 'Completed', payment_status: 'Paid', order_type: 'Takeaway', items: [{ id: 138, quantity: 3 }] },
    { created_at: '2026-12-16T13:40:00+05:30', placed_by: 4, status: 'Cancelled', order_type: 'Dine-in', items: [{ id: 118, quantity: 4 }] },
    { created_at: '2026-12-15T19:00:00+05:30', placed_by: 4, status: 'Completed', payment_status: 'Paid', order_type: 'Takeaway', items: [{ id: 117, quantity: 1 }] },
    { created_at: '2026-12-11T12:00:00+05:30', placed_by: 3, status: 'Completed', payment_status: 'Paid', order_type: 'Takeaway', items: [{ id: 138, quantity: 1 }] },
  ]) as Made[];
  // Only today's two orders get a payment row. The Tuesday and Friday ones are marked Paid without
  // one, which is enough for the trend's totals.
  pay([dineIn!, takeaway!], ['Cash', 'UPI']);
  return { dineIn: dineIn!, takeaway: takeaway!, tuesday: tuesday!, friday: friday! };
}

describe("today's figures", () => {
  it('count a hand-made day at the device\'s offset, every key as defined', async () => {
    // The totals are taken from the orders the sandbox made, not written out, so the expected sums
    // follow its own pricing.
    const { dineIn, takeaway } = handMadeDay();
    const [a, b] = [dineIn.total_price, takeaway.total_price];
    const sales = round(a + b);

    const summary = await service().getSummary();
    // Traced from the day: items sold are 1 + 2 + 3 = 6, without the 4 of the cancelled order.
    // That order does count in the rate, 1 of 3 = 33.33. The digital share goes by amount, the UPI
    // order's part of the sales; by count it would be 50. Hours 12 and 13 both have one order, and
    // 12 is the peak.
    expect(summary).toMatchObject({
      salesToday: sales,
      ordersToday: 2,
      averageOrderValueToday: round(sales / 2),
      totalItemsSoldToday: 6,
      cancelledOrdersToday: 1,
      cancellationRateToday: 33.33,
      digitalPaymentShareToday: round((b / sales) * 100),
      lowStockCount: 3,
      peakHour: { hour: 12, count: 1, total: a },
    });
    // Ranked by quantity, 3, 2, 1. The cancelled order's 4 of item 118 would lead this list if
    // cancelled orders were counted.
    expect(summary.topItems).toEqual([
      { menuItemId: 138, totalSold: 3, name: 'Masala Chai', categoryName: 'Beverages' },
      { menuItemId: 117, totalSold: 2, name: 'Dal Makhani', categoryName: 'Mains' },
      { menuItemId: 101, totalSold: 1, name: 'Paneer Tikka', categoryName: 'Starters' },
    ]);
    // Ranked by value and not by quantity: the beverages sold most pieces (3) but come last with
    // 180.
    expect(summary.salesByCategory).toEqual([{ name: 'Mains', value: 560 }, { name: 'Starters', value: 260 }, { name: 'Beverages', value: 180 }]);
    expect(summary.hourlyTraffic).toEqual([{ hour: 12, count: 1, total: a }, { hour: 13, count: 1, total: b }]);
    expect(summary.paymentMethods).toEqual([{ paymentMethod: 'Cash', count: 1 }, { paymentMethod: 'UPI', count: 1 }]);
    expect(summary.orderTypeBreakdown).toEqual([{ label: 'Dine-in', count: 1 }, { label: 'Takeaway', count: 1 }]);
    // Anyone who placed an order is listed, so the manager (id 3) stands beside the waiter (id 4),
    // and each one's revenue is the total of their single order.
    expect(summary.waiterPerformance).toEqual([{ name: 'Rahul Sharma', count: 1, revenue: a }, { name: 'Priya Nair', count: 1, revenue: b }]);

    // The answer is stored whole, staff ids included.
    expect(await stored(ANALYTICS_SUMMARY_KEY)).toMatchObject({ sales_today: sales, waiter_performance: [{ user_id: 4 }, { user_id: 3 }] });
    // Exactly one read was sent, and its offset is 5 × 60 + 30 = 330 minutes, negative because
    // India is ahead of UTC. The recorded query holds text, hence the quotes.
    expect(analyticsGets().map((r) => r.query)).toEqual([{ timezone_offset_minutes: '-330' }]);
  });

  it('end at the local midnight of the offset sent', async () => {
    // 00:10 on the 17th in India, still the 16th in London.
    const [late] = sandbox.control.addOrders([{ created_at: '2026-12-17T00:10:00+05:30', status: 'Completed', order_type: 'Takeaway', items: [{ id: 138, quantity: 1 }] }]) as Made[];
    // This goes to the client directly, because the service only ever sends the device's own
    // offset and the test needs two.
    const get = (offset: number) => kit.container.read(apiClientProvider).get('/analytics/summary', { queryParameters: { timezone_offset_minutes: offset } });
    // With −330 the day ends at midnight in India, ten minutes before the order, so nothing is
    // counted.
    expect(((await get(-330)).data as { data: JsonMap }).data).toMatchObject({ orders_today: 0, hourly_traffic: [] });
    // With 0 the same order falls at 18:40 UTC on the 16th, so it belongs to today and to hour 18.
    // The order is later than the sandbox's present moment, so the day's window is bounded by
    // midnight and not by now.
    expect(((await get(0)).data as { data: JsonMap }).data).toMatchObject({ orders_today: 1, sales_today: late!.total_price, hourly_traffic: [{ hour: 18, count: 1 }] });
  });

  // The limit is 14 × 60 = 840 minutes either way, so −841 and 841 are the first values past it.
  // Every case gets the same message, the out-of-range numbers included.
  it.each<[string, Record<string, unknown>]>([
    ['a text', { timezone_offset_minutes: 'abc' }],
    ['a decimal', { timezone_offset_minutes: '1.5' }],
    ['beyond UTC+14', { timezone_offset_minutes: -841 }],
    ['beyond UTC−14', { timezone_offset_minutes: 841 }],
    ['no offset', {}],
  ])('are refused with 422 for %s', async (_case, query) => {
    // The catch turns the rejection into a value. Should the request succeed, that value would be
    // a response, which holds no `ValidationException`, and the check below would fail.
    const failure = await kit.container
      .read(apiClientProvider)
      .get('/analytics/summary', { queryParameters: query })
      .catch((error: unknown) => error);
    expect(((failure as HttpFailure).error as Error)).toBeInstanceOf(ValidationException);
    expect(((failure as HttpFailure).error as Error).message).toBe('The timezone offset minutes field must be an integer.');
  });

  it('and the trend are refused to a waiter with 403', async () => {
    // The kit signs in as a waiter before either read. Nothing has been stored in this test, so
    // there is no copy to serve and the refusal itself must come through.
    await kit.signInAs(4, ['waiter']);
    for (const read of [() => service().getSummary(), () => service().getSalesTrend()]) {
      const failure = await read().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).error).toBeInstanceOf(ForbiddenException);
    }
  });
});

describe('the sales trend', () => {
  it('holds the seven days ending today in the restaurant\'s calendar, empty days included', async () => {
    const { dineIn, takeaway, tuesday, friday } = handMadeDay();
    const trend = await service().getSalesTrend();
    const today = round(dineIn.total_price + takeaway.total_price);
    // Seven days means today and the six before it, 10 to 16 December. Days without sales keep
    // their place with zeros, and the 16th counts 2 orders because the cancelled one is left out.
    // The average is the day's total divided by its count.
    expect(trend).toEqual([
      { date: '2026-12-10', label: 'Thu', total: 0, orderCount: 0, avgOrderValue: 0 },
      { date: '2026-12-11', label: 'Fri', total: friday.total_price, orderCount: 1, avgOrderValue: friday.total_price },
      { date: '2026-12-12', label: 'Sat', total: 0, orderCount: 0, avgOrderValue: 0 },
      { date: '2026-12-13', label: 'Sun', total: 0, orderCount: 0, avgOrderValue: 0 },
      { date: '2026-12-14', label: 'Mon', total: 0, orderCount: 0, avgOrderValue: 0 },
      { date: '2026-12-15', label: 'Tue', total: tuesday.total_price, orderCount: 1, avgOrderValue: tuesday.total_price },
      { date: '2026-12-16', label: 'Wed', total: today, orderCount: 2, avgOrderValue: round(today / 2) },
    ]);
    expect(await stored(ANALYTICS_SALES_TREND_KEY)).toHaveLength(7);
  });
});

describe('the stored copies', () => {
  // Deliberately small copies. Their 500 appears in none of the faulty answers used below, so
  // reading 500 proves that the stored copy was served.
  const SUMMARY = { sales_today: 500, orders_today: 2, top_items: [{ menu_item_id: 1, total_sold: 1 }] };
  const TREND = [{ date: '2026-12-16', label: 'Wed', total: 500 }];
  // The pattern matches the paths of both reads, so one rule cuts off the summary and the trend
  // together.
  const drop = () => sandbox.control.setFaults([{ match: '/analytics', drop: true }]);

  it('offline with nothing stored, both providers err; after one read each serves its copy', async () => {
    // The failing reads must come first: once a read has succeeded, a copy exists and neither
    // provider would err any more.
    drop();
    await expect(kit.container.read(analyticsSummaryProvider)).rejects.toBeInstanceOf(HttpFailure);
    await expect(kit.container.read(salesTrendProvider)).rejects.toBeInstanceOf(HttpFailure);

    sandbox.control.clearFaults();
    handMadeDay();
    // `refresh` is needed here because both providers have already settled on their errors; it
    // makes them run again now that the backend answers.
    const online = { summary: await kit.container.refresh(analyticsSummaryProvider), trend: await kit.container.refresh(salesTrendProvider) };

    drop();
    // Equal to the online result, so the copy passes through the same decoding and nothing is lost
    // by storing it.
    expect(await kit.container.refresh(analyticsSummaryProvider)).toEqual(online.summary);
    expect(await kit.container.refresh(salesTrendProvider)).toEqual(online.trend);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a refused summary', '/analytics/summary', { status: 200, body: { success: false, message: 'No.' } }],
    ['a summary without data', '/analytics/summary', { status: 200, body: { success: true, data: null } }],
    ['a summary whose top items hold a text', '/analytics/summary', { status: 200, body: { success: true, data: { sales_today: 9, top_items: ['x'] } } }],
    ['a server error on the trend', '/analytics/sales-trend', { status: 500 }],
    ['a trend whose data is an object', '/analytics/sales-trend', { status: 200, body: { success: true, data: {} } }],
  ])('%s serves the stored copy, which stays as it was', async (_case, match, rule) => {
    // The good copies are put into the cache directly, so no successful request is needed before
    // the fault.
    await cache().cacheResource(ANALYTICS_SUMMARY_KEY, SUMMARY);
    await cache().cacheResource(ANALYTICS_SALES_TREND_KEY, TREND);
    sandbox.control.setFaults([{ match, ...rule }]);
    // Each case breaks one endpoint only, and the match tells which read to check. In the
    // top-items case the answer carries sales of 9; seeing 500 shows that a half-valid answer is
    // rejected whole. The second check makes sure the bad answer was not written over the copy.
    if (match === '/analytics/summary') {
      expect((await service().getSummary()).salesToday).toBe(500);
      expect(await stored(ANALYTICS_SUMMARY_KEY)).toEqual(SUMMARY);
    } else {
      expect((await service().getSalesTrend()).map((point) => point.total)).toEqual([500]);
      expect(await stored(ANALYTICS_SALES_TREND_KEY)).toEqual(TREND);
    }
  });

  // The counterpart of the cases above: without a copy to fall back on, the error of the read
  // reaches the caller. A refusal gives the service's own message, while data of the wrong shape
  // gives a type error.
  it.each<[string, Record<string, unknown>, { name?: string; message?: string }]>([
    ['a refusal', { success: false }, { message: SALES_TREND_FAILURE }],
    ['data that is an object', { success: true, data: {} }, { name: 'JsonTypeError' }],
  ])('with nothing stored, a trend answer of %s fails the read', async (_case, body, expected) => {
    sandbox.control.setFaults([{ match: '/analytics/sales-trend', status: 200, body }]);
    expect(await service().getSalesTrend().catch((error: unknown) => error)).toMatchObject(expected);
  });

  // The two reads treat missing data differently. A trend without data is a valid empty list and
  // is cached, whereas a refused summary throws before anything is stored.
  it('a trend answer without data is an empty trend, stored as such; a refused summary fails with its text', async () => {
    sandbox.control.setFaults([
      { match: '/analytics/sales-trend', status: 200, body: { success: true } },
      { match: '/analytics/summary', status: 200, body: { success: false } },
    ]);
    expect(await service().getSalesTrend()).toEqual([]);
    expect(await stored(ANALYTICS_SALES_TREND_KEY)).toEqual([]);
    await expect(service().getSummary()).rejects.toThrow(SUMMARY_FAILURE);
  });
});

describe('an order placed offline', () => {
  it('counts at once in the stored figures, and the backend agrees after the replay', async () => {
    // This test runs at the present time: the first kit is cleaned up, the sandbox is reset
    // without a fixed `now`, and the new kit's clock is set to match. The seeded orders are not
    // cleared this time, so the checks compare with the figures read before and not with fixed
    // numbers.
    kit.cleanup();
    await sandbox.control.reset();
    kit = await createOrderKit(sandbox, { realSync: true });
    kit.clock.setTime(new Date());
    await kit.container.read(menuServiceProvider).fetchCategories();
    // As the warm-up does: the active taxes are stored before the network goes.
    await kit.container.read(managedTaxesServiceProvider).getActiveTaxes();
    // Both reads have to happen while online. They store the copies to which the offline order is
    // later added, and they give the starting figures for the comparison.
    const before = await service().getSummary();
    const trendBefore = await service().getSalesTrend();

    kit.goOffline();
    // Two of item 117 and one of item 138.
    const placed = await kit.service().placeOrder([await menuLine(kit, 117, { quantity: 2 }), await menuLine(kit, 138)], 'Takeaway');
    expect(placed.queuedOffline).toBe(true);
    // The cached copies are edited after the tap's answer, in the background.
    await kit.service().settleCacheEdits();
    const edited = { summary: (await stored(ANALYTICS_SUMMARY_KEY)) as JsonMap, trend: (await stored(ANALYTICS_SALES_TREND_KEY)) as JsonMap[] };
    // What the offline edit added to today's sales. It is kept to be compared with the total the
    // backend gives the order after the replay.
    const added = round(Number(edited.summary.sales_today) - before.salesToday);
    expect(added).toBeGreaterThan(0);
    // Read while the backend is out of reach: the edited copy.
    sandbox.control.setFaults([{ match: '/analytics', drop: true }]);
    expect(await service().getSummary()).toMatchObject({ ordersToday: before.ordersToday + 1, salesToday: Number(edited.summary.sales_today) });
    // The fault has to go before the final reads. With it in place they would serve the edited
    // copy, and the comparison at the end would compare that copy with itself.
    sandbox.control.clearFaults();

    kit.goOnline();
    const orders = () => bookOf(sandbox.db).orders.size;
    const count = orders();
    // The sync is tried until the order reaches the book, at most 50 times with pauses of 20 ms,
    // so about one second of waiting. If it never arrives, the loop ends and the next check fails
    // instead of hanging.
    for (let i = 0; i < 50 && orders() === count; i += 1) {
      await kit.container.read(offlineOrderSyncServiceProvider).syncPendingOrders();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Exactly one more: a replay that created the order twice would fail here.
    expect(orders()).toBe(count + 1);
    // A Map keeps insertion order, so the last value is the newest order.
    const replayed = [...bookOf(sandbox.db).orders.values()].at(-1)!;
    // The edit added the order's own total.
    expect(replayed.totalPrice).toBe(added);

    // The results are ignored; these reads matter because they replace the edited copies in the
    // cache with the backend's own answers.
    await service().getSummary();
    await service().getSalesTrend();
    const fresh = { summary: (await stored(ANALYTICS_SUMMARY_KEY)) as JsonMap, trend: (await stored(ANALYTICS_SALES_TREND_KEY)) as JsonMap[] };
    // Picks the fields in which the edited copy and the backend must agree. Lists whose rows may
    // come in a different order are sorted by a key first; the hourly traffic is compared in the
    // order given. Payment methods and cancellation figures are not part of this comparison.
    const figures = (summary: JsonMap) => ({
      sales_today: summary.sales_today,
      orders_today: summary.orders_today,
      average_order_value_today: summary.average_order_value_today,
      total_items_sold_today: summary.total_items_sold_today,
      top_items: byKey(summary.top_items, 'menu_item_id'),
      sales_by_category: byKey(summary.sales_by_category, 'name'),
      hourly_traffic: summary.hourly_traffic,
      order_type_breakdown: byKey(summary.order_type_breakdown, 'order_type'),
      // The device knows its user by id (the test's user carries another name than the sandbox's).
      waiter_performance: byKey(summary.waiter_performance, 'user_id').map(({ user_id, count, revenue }) => ({ user_id, count, revenue })),
      peak_hour: summary.peak_hour,
    });
    expect(figures(fresh.summary)).toEqual(figures(edited.summary));
    const lastDay = (trend: JsonMap[]) => {
      const { date, total, order_count, avg_order_value } = trend.at(-1)!;
      return { date, total, order_count, avg_order_value };
    };
    expect(lastDay(fresh.trend)).toEqual(lastDay(edited.trend));
    // The equality above would also hold if neither side had counted the order, so the step of one
    // from the earlier trend is checked as well. An empty earlier trend counts as 0.
    expect(lastDay(edited.trend).order_count).toBe((trendBefore.at(-1)?.orderCount ?? 0) + 1);
  });
});

describe("a manager's warm-up", () => {
  it('sends the two analytics reads and no report', async () => {
    kit.container.set(currentBranchProvider, { id: 1, name: 'Indiranagar' } as never);
    await new OfflineWarmupService(kit.container).warmBranchCaches();
    // Sorted because the warm-up's sending order does not matter here; what matters is that each
    // read is sent once.
    expect(analyticsGets().map((r) => r.path).sort()).toEqual(['/api/analytics/sales-trend', '/api/analytics/summary']);
    expect(sandbox.control.requests().filter((r) => r.path.startsWith('/api/reports/'))).toEqual([]);
    expect(await stored(ANALYTICS_SUMMARY_KEY)).not.toBeNull();
    expect(await stored(ANALYTICS_SALES_TREND_KEY)).toHaveLength(7);
  });
});

/**
 * Sorts a copy, so the stored rows stay as they were. Keys are compared as text, which puts id 10
 * before id 2; that does no harm, since both sides of a comparison are sorted the same way.
 */
function byKey(rows: unknown, key: string): JsonMap[] {
  return [...(rows as JsonMap[])].sort((a, b) => String(a[key]).localeCompare(String(b[key])));
}
