/**
 * The dashboard's readers: lenient numbers, strict texts, lists and objects
 * (one wrong type fails the whole answer), the labels' fallbacks, the offset
 * the summary sends, and the contract with the offline placement: whatever
 * its edits store still reads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { OfflinePlacement } from '@/core/orders/offline-report-cache-edits';
import { ANALYTICS_SALES_TREND_KEY, ANALYTICS_SUMMARY_KEY, applyOfflinePlacementReportEdits } from '@/core/orders/offline-report-cache-edits';
import { Category } from '@/core/selling/menu-models';
import { offlinePosCacheServiceProvider } from '@/core/storage/offline-pos-cache-service';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from '@/core/storage/testing/storage-test-kit';

import type { AnalyticsSummary } from './analytics-models';
import { decodeAnalyticsSummary, decodeSalesTrend } from './analytics-models';
import { timezoneOffsetMinutes } from './analytics-service';

/**
 * Takes objects only, which suits the lenient cases; the failing cases below call the decoder
 * directly, since some of them pass a list or a text as the whole answer.
 */
const read = (json: Record<string, unknown>) => decodeAnalyticsSummary(json);

describe('the summary reader', () => {
  // Each row holds a title, the JSON, a function picking the fields of interest and their expected
  // value, so a case need not spell out the rest of the summary. In the top items, a null
  // `menu_item` is read as an empty object, which is why item 6 still appears with both names
  // null, while item 7 keeps "Tea" and lacks only its category.
  it.each<[string, Record<string, unknown>, (summary: AnalyticsSummary) => unknown, unknown]>([
    ['a missing figure is 0', {}, (s) => [s.salesToday, s.ordersToday, s.cancellationRateToday, s.lowStockCount], [0, 0, 0, 0]],
    ['orders as the text "12"', { orders_today: '12' }, (s) => s.ordersToday, 12],
    ['orders as "abc"', { orders_today: 'abc' }, (s) => s.ordersToday, 0],
    ['sales as a text with a decimal', { sales_today: '1234.5' }, (s) => s.salesToday, 1234.5],
    ['null lists are empty', { top_items: null, hourly_traffic: null }, (s) => [s.topItems, s.hourlyTraffic], [[], []]],
    ['no peak hour when it is null', { peak_hour: null }, (s) => s.peakHour, null],
    ['no peak hour without the key', {}, (s) => s.peakHour, null],
    ['a peak hour object', { peak_hour: { hour: '13', count: 7, total: 900.5 } }, (s) => s.peakHour, { hour: 13, count: 7, total: 900.5 }],
    ['a category without a name', { sales_by_category: [{ value: 10 }] }, (s) => s.salesByCategory, [{ name: 'Unknown', value: 10 }]],
    ['a payment method without its name', { payment_methods: [{ count: 2 }] }, (s) => s.paymentMethods, [{ paymentMethod: 'Other', count: 2 }]],
    ['a staff row with a null name', { waiter_performance: [{ name: null, count: 1, revenue: '50' }] }, (s) => s.waiterPerformance, [{ name: 'Unknown', count: 1, revenue: 50 }]],
    [
      'order types by the first present of order type, status and source',
      { order_type_breakdown: [{ order_type: 'Dine-in', source: 'qr', count: 3 }, { order_type: null, source: 'qr', count: 1 }, { status: 'Completed' }, { count: 4 }] },
      (s) => s.orderTypeBreakdown,
      [{ label: 'Dine-in', count: 3 }, { label: 'qr', count: 1 }, { label: 'Completed', count: 0 }, { label: 'Unknown', count: 4 }],
    ],
    [
      'top items with and without a name or a category',
      { top_items: [{ menu_item_id: 5, total_sold: '3', menu_item: { name: 'Lassi', category: { name: 'Drinks' } } }, { menu_item_id: 6, menu_item: null }, { menu_item_id: 7, menu_item: { name: 'Tea' } }] },
      (s) => s.topItems,
      [
        { menuItemId: 5, totalSold: 3, name: 'Lassi', categoryName: 'Drinks' },
        { menuItemId: 6, totalSold: 0, name: null, categoryName: null },
        { menuItemId: 7, totalSold: 0, name: 'Tea', categoryName: null },
      ],
    ],
  ])('%s', (_case, json, pick, expected) => {
    // The whole answer is decoded before the pick, so every case also shows that the fields it
    // leaves out do not make the reader throw.
    expect(pick(read(json))).toEqual(expected);
  });

  // Each answer has one wrong type at a different depth. In the first, the item before 'x' is
  // readable, yet no shortened list comes back. A `peak_hour` of 13 fails too: only null or a
  // missing key means that there is no peak hour.
  it.each<[string, unknown]>([
    ['a text item among the top items', { top_items: [{ menu_item_id: 1 }, 'x'] }],
    ['a top item whose menu item is a text', { top_items: [{ menu_item_id: 1, menu_item: 'x' }] }],
    ['a category whose name is a number', { sales_by_category: [{ name: 5, value: 1 }] }],
    ['a category of the item that is no object', { top_items: [{ menu_item: { name: 'Tea', category: 'Drinks' } }] }],
    ['an order type that is a number', { order_type_breakdown: [{ order_type: 1, count: 1 }] }],
    ['a peak hour that is a number', { peak_hour: 13 }],
    ['a list field holding an object', { hourly_traffic: { hour: 1 } }],
    ['an answer that is a list', []],
    ['an answer that is a text', 'summary'],
  ])('fails the whole answer on %s', (_case, json) => {
    // The readers throw `JsonTypeError`, so this holds only as long as that class extends
    // `TypeError`.
    expect(() => decodeAnalyticsSummary(json)).toThrow(TypeError);
  });
});

describe('the sales trend reader', () => {
  it('reads the object items in order, skipping others; null is an empty trend', () => {
    // Unlike the summary's lists, which throw on an item that is no object, the trend filters out
    // null and 'x' and keeps the order of the rest. The last item has only a total, so its date is
    // null, its label empty and its other numbers 0.
    expect(decodeSalesTrend([{ date: '2026-12-14', label: 'Mon', total: '10.5', order_count: 2 }, null, 'x', { total: 3 }])).toEqual([
      { date: '2026-12-14', label: 'Mon', total: 10.5, orderCount: 2, avgOrderValue: 0 },
      { date: null, label: '', total: 3, orderCount: 0, avgOrderValue: 0 },
    ]);
    expect(decodeSalesTrend(null)).toEqual([]);
  });

  // The skipping covers only items that are not objects: an object that is kept is still read
  // strictly, so a numeric label fails the whole trend.
  it.each<[string, unknown]>([
    ['an object in place of the list', {}],
    ['a label that is a number', [{ label: 1 }]],
  ])('fails on %s', (_case, raw) => {
    expect(() => decodeSalesTrend(raw)).toThrow(TypeError);
  });
});

describe('the offset the summary sends', () => {
  // Read while the suite is being collected, before the first case changes the zone.
  const previous = process.env.TZ;
  afterAll(() => {
    process.env.TZ = previous;
  });

  // The offset is UTC minus local time in minutes, the sign of `Date.getTimezoneOffset`: Kolkata
  // at UTC+5:30 gives -(5 * 60 + 30) = -330. New York appears twice because daylight saving moves
  // it from 300 in January to 240 in July, so the offset must be taken for the given moment and
  // not once per zone.
  it.each<[string, Date, number]>([
    ['Asia/Kolkata', new Date('2026-07-01T12:00:00Z'), -330],
    ['America/New_York', new Date('2026-07-01T12:00:00Z'), 240],
    ['America/New_York', new Date('2026-01-15T12:00:00Z'), 300],
    ['UTC', new Date('2026-07-01T12:00:00Z'), 0],
  ])('in %s at %s is %d', (zone, at, expected) => {
    // Set before the call, because the offset follows the zone in force when the function runs.
    process.env.TZ = zone;
    expect(timezoneOffsetMinutes(at)).toBe(expected);
  });
});

describe('what the offline placement stores still reads', () => {
  let kit: StorageTestKit;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  // Every case gets its own kit, so entries stored by one fixture cannot reach the next. The
  // branch preference matches the signed-in user's branch, and the one stored category has the id
  // 4 that the dine-in item refers to.
  beforeEach(async () => {
    kit = createStorageTestKit();
    signIn(kit.container, testUser({ id: 7, branchId: 3, tenantId: 11 }));
    await kit.preferences.setInt('branch_id', 3);
    await kit.container.read(offlinePosCacheServiceProvider).cacheCategories([new Category(4, 'Mains', 'mains')]);
  });
  afterEach(() => kit.cleanup());

  // A function and not a constant, because `kit` is assigned only in `beforeEach` and replaced for
  // each case.
  const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
  // The total of 315 differs from the lines' 2 * 150 = 300, so the sales check below can tell the
  // order's total from the sum of its lines. Months count from 0 in this constructor: 2 is March.
  const dineIn: OfflinePlacement = {
    lines: [{ menuItem: { id: 116, name: 'Paneer Butter Masala', categoryId: 4 }, quantity: 2, unitPrice: 150 }],
    snapshot: { totalPrice: 315, createdAt: new Date(2025, 2, 10, 14, 35) },
    orderType: 'Dine-in',
  };
  // An item of a category the device has not stored, late in the evening.
  const takeaway: OfflinePlacement = {
    lines: [{ menuItem: { id: 140, name: 'Masala Chai', categoryId: 9 }, quantity: 1, unitPrice: 40.5 }],
    snapshot: { totalPrice: 42.53, createdAt: new Date(2025, 2, 10, 22, 5) },
    orderType: 'Takeaway',
  };

  /** Stored entries as a server sends them, as earlier edits left them, and as sparse as they may be. */
  const FIXTURES: Array<[string, Record<string, unknown>]> = [
    ['nothing stored', {}],
    [
      'a server summary and trend',
      {
        [ANALYTICS_SUMMARY_KEY]: {
          sales_today: 1200.5,
          orders_today: 4,
          average_order_value_today: 300.13,
          total_items_sold_today: 9,
          cancelled_orders_today: 1,
          cancellation_rate_today: 20,
          digital_payment_share_today: 62.5,
          low_stock_count: 3,
          top_items: [{ menu_item_id: 116, total_sold: 3, menu_item: { name: 'Paneer Butter Masala', category: { name: 'Mains' } } }],
          sales_by_category: [{ name: 'Mains', value: 900 }],
          hourly_traffic: [{ hour: 13, count: 4, total: 1200.5 }],
          payment_methods: [{ payment_method: 'Cash', count: 2 }, { payment_method: 'UPI', count: 2 }],
          order_type_breakdown: [{ order_type: 'Dine-in', count: 4 }],
          waiter_performance: [{ user_id: 7, name: 'Asha', count: 4, revenue: 1200.5 }],
          peak_hour: { hour: 13, count: 4, total: 1200.5 },
        },
        [ANALYTICS_SALES_TREND_KEY]: [
          { date: '2025-03-09', label: 'Sun', total: 5000, order_count: 20, avg_order_value: 250 },
          { date: '2025-03-10', label: 'Mon', total: 1200.5, order_count: 4, avg_order_value: 300.13 },
        ],
      },
    ],
    [
      'sparse and loose rows',
      {
        [ANALYTICS_SUMMARY_KEY]: {
          sales_today: '99.5',
          orders_today: '1',
          top_items: [{ menu_item_id: 116, menu_item: null }, { total_sold: 2 }],
          sales_by_category: [{ value: 10 }],
          hourly_traffic: [{ hour: '14', count: '1' }],
          order_type_breakdown: [{ status: 'Completed', count: 1 }, { source: 'qr' }],
          waiter_performance: [{ name: null, user_id: 7 }],
          peak_hour: null,
        },
        [ANALYTICS_SALES_TREND_KEY]: [{ date: null, label: null, total: '7' }, { date: '2025-03-10T00:00:00+05:30' }],
      },
    ],
  ];

  it.each(FIXTURES)('from %s, after two orders', async (_case, entries) => {
    for (const [key, value] of Object.entries(entries)) await cache().cacheResource(key, value);
    // With nothing stored there is no summary to decode, and the reader would throw on undefined;
    // null then lets the checks below start from 0.
    const before = entries[ANALYTICS_SUMMARY_KEY] === undefined ? null : decodeAnalyticsSummary(entries[ANALYTICS_SUMMARY_KEY]);
    // The result is not used: the call shows that the fixture's trend reads before the edits, so a
    // later failure points to what the placement stored.
    decodeSalesTrend(entries[ANALYTICS_SALES_TREND_KEY] ?? null);

    // Placed one after the other, each awaited, so that the second edit builds on the entries the
    // first one left.
    for (const order of [dineIn, takeaway]) expect(await applyOfflinePlacementReportEdits(kit.container, order)).toBe(true);

    // The identity function hands back the stored value as it is, leaving all checking to the
    // dashboard's own readers.
    const summary = decodeAnalyticsSummary(await cache().getCachedResource(ANALYTICS_SUMMARY_KEY, (raw) => raw));
    const trend = decodeSalesTrend(await cache().getCachedResource(ANALYTICS_SALES_TREND_KEY, (raw) => raw));
    expect(summary.ordersToday).toBe((before?.ordersToday ?? 0) + 2);
    // With the server summary this is 1200.5 + 315 + 42.53 = 1558.03, and with the sparse one,
    // whose sales are the text '99.5', 457.03. Rounding to two decimals removes the binary residue
    // of adding fractions.
    expect(summary.salesToday).toBe(Number(((before?.salesToday ?? 0) + 315 + 42.53).toFixed(2)));
    expect(summary.orderTypeBreakdown.map((row) => row.label)).toEqual(expect.arrayContaining(['Dine-in', 'Takeaway']));
    // The orders are created at 14:35 and 22:05. `arrayContaining` allows further rows, such as
    // the server's hour 13.
    expect(summary.hourlyTraffic.map((row) => row.hour)).toEqual(expect.arrayContaining([14, 22]));
    expect(summary.peakHour).not.toBeNull();
    // A placement leaves the payment methods and the cancellation rate as they were: the server
    // fixture keeps two Cash, two UPI and a rate of 20.
    expect(summary.paymentMethods).toEqual(before?.paymentMethods ?? []);
    expect(summary.cancellationRateToday).toBe(before?.cancellationRateToday ?? 0);
    // Matched by prefix, because the sparse fixture stores the day with a time and an offset after
    // the date.
    const today = trend.find((point) => point.date?.startsWith('2025-03-10'));
    expect(today?.label).not.toBe('');
    // A null date becomes an empty text, which sorts before every date, so the sparse fixture's
    // undated row belongs first. For dates written "yyyy-MM-dd", text order is also time order.
    const days = trend.map((point) => point.date ?? '');
    expect(days).toEqual([...days].sort());
  });
});
