/**
 * The stored dashboard and report entries after an order saved offline, on the
 * real SQLite store. Every case also holds entries the edits must never touch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { reportDateRangeProvider } from '@/core/reports/report-date-range';
import { Category } from '@/core/selling/menu-models';
import { User } from '@/core/session';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlinePosCacheServiceProvider } from '@/core/storage/offline-pos-cache-service';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from '@/core/storage/testing/storage-test-kit';

import type { OfflinePlacedLine, OfflinePlacement } from './offline-report-cache-edits';
import { OFFLINE_PLACEMENT_CACHE_FAILURE, applyOfflinePlacementReportEdits } from './offline-report-cache-edits';

/**
 * The two days as they appear in the stored keys. They must match the date range set in
 * beforeEach; otherwise the update would edit other keys than those the cases seed and read.
 */
const S = '2025-03-03';
const E = '2025-03-10';
const SUMMARY = `report_summary_${S}_${E}`;
const CATEGORIES = `report_category_performance_${S}_${E}`;
const STAFF = `report_staff_performance_${S}_${E}`;

/** Entries the edits must leave exactly as stored, whatever the case. */
const BYSTANDERS: Record<string, unknown> = {
  tables: [{ id: 3, table_number: '3', status: 'Available', active_order_total: 0 }],
  kds_active_orders: [{ id: 41, status: 'Pending' }],
  report_summary_latest: { revenue: 10, order_count: 1 },
  report_category_performance_latest: [{ name: 'Mains', order_count: 1, revenue: 10 }],
  report_staff_performance_latest: [],
  [`report_peak_hours_${S}_${E}`]: { heatmap: {} },
  [`report_payment_methods_${S}_${E}`]: [{ method: 'cash', count: 1 }],
  'report_summary_2025-02-01_2025-02-28': { revenue: 99, order_count: 9 },
};

/**
 * With the defaults a line comes to 2 × 150 = 300. Category figures are expected from this amount,
 * while sales and staff figures use the order's total of 315, so a mix-up of the two sources shows
 * in the results.
 */
const paneer = (quantity = 2, unitPrice = 150): OfflinePlacedLine => ({
  menuItem: { id: 116, name: 'Paneer Butter Masala', categoryId: 4 },
  quantity,
  unitPrice,
});
/**
 * An item of a second category. In the case with three lines, paneer(1), paneer(2, 160) and
 * jamun() give Mains 150 + 320 = 470 and Desserts 120.
 */
const jamun = (quantity = 1): OfflinePlacedLine => ({ menuItem: { id: 133, name: 'Gulab Jamun', categoryId: 7 }, quantity, unitPrice: 120 });

/** 14:35 local time (Asia/Kolkata) on Monday 10 March 2025, unless the case says otherwise. */
const at = (day: number, hour = 14, minute = 35) => new Date(2025, 2, day, hour, minute);

/**
 * The total is not calculated from the lines: a case that changes the lines keeps 315 unless it
 * also gives a total. The case with three lines passes 600 although its lines add up to 590.
 */
function placement(changes: Partial<{ lines: OfflinePlacedLine[]; total: number; createdAt: Date; orderType: string }> = {}): OfflinePlacement {
  return {
    lines: changes.lines ?? [paneer()],
    snapshot: { totalPrice: changes.total ?? 315, createdAt: changes.createdAt ?? at(10) },
    orderType: changes.orderType ?? 'Dine-in',
  };
}

/**
 * The row expected for an item the update adds by itself: the category holds only its name, since
 * a placed line carries just a categoryId. Rows already stored may hold more, such as an
 * image_path or a category id, and are expected to keep it.
 */
const paneerTop = (sold: number) => ({ menu_item_id: 116, total_sold: sold, menu_item: { name: 'Paneer Butter Masala', category: { name: 'Mains' } } });

let kit: StorageTestKit;

beforeEach(async () => {
  kit = createStorageTestKit();
  signIn(kit.container, testUser({ id: 7, branchId: 3, tenantId: 11 }));
  await kit.preferences.setInt('branch_id', 3);
  // Placed lines carry category ids only, so these names must be cached before the update runs.
  // Category 99 is not among them, which is why the "Special" line counts under "Unknown".
  await kit.container.read(offlinePosCacheServiceProvider).cacheCategories([new Category(4, 'Mains', 'mains'), new Category(7, 'Desserts', 'desserts')]);
  // Months count from 0, so 2 is March. The range ends at 10:00 on 10 March, yet the default order
  // of 14:35 that day is expected in the reports: only the calendar day is compared, and the last
  // day belongs to the period. The order of 00:30 on 3 March, before the start time, counts for
  // the same reason.
  kit.container.set(reportDateRangeProvider, { start: new Date(2025, 2, 3, 10, 0), end: new Date(2025, 2, 10, 10, 0) });
});

afterEach(() => kit.cleanup());

/**
 * cacheResource takes no user or branch, while rows are looked up by both, so seeding relies on
 * the session and must come after any sign-in of the case.
 */
async function seed(entries: Record<string, unknown>): Promise<void> {
  const cache = kit.container.read(offlineResourceCacheServiceProvider);
  for (const [key, value] of Object.entries(entries)) await cache.cacheResource(key, value);
}

/**
 * Reads the row from the store by explicit user and branch, the ones beforeEach signs in with, so
 * a check sees the saved JSON itself. A missing row gives undefined, which JSON.parse never
 * returns, so an absent entry stays distinct from a stored null.
 */
async function stored(key: string): Promise<unknown> {
  const row = await kit.container.read(offlineOrderStoreProvider).getCachedBranchResource({ userId: 7, branchId: 3, resourceKey: key });
  return row ? (JSON.parse(row.payloadJson) as unknown) : undefined;
}

interface Case {
  readonly name: string;
  /**
   * Seeded in addition to the bystanders. Its keys must not repeat theirs, because the bystanders
   * are compared with their own values at the end.
   */
  readonly given?: Record<string, unknown>;
  readonly order?: OfflinePlacement;
  /** The signed-in user's name, when not "Asha". */
  readonly userName?: string;
  /** Key order of stored entries after the update. */
  readonly keys?: Record<string, string[]>;
  /** Entries compared by structure after the update (undefined: still not stored). */
  readonly then: Record<string, unknown>;
}

/**
 * A case lists only the entries or fields it is about; other fields of an edited entry go
 * unchecked there. Averages have two decimals: 100 over 2 + 1 orders is 33.33, and a trend day of
 * 100.1 with one order plus 0.2 becomes 100.3 over 2, which is 50.15. In category rows order_count
 * grows by units, not orders: one order of 2 paneer adds 2 there, whereas the same order adds 1 in
 * a staff row.
 */
const CASES: Case[] = [
  {
    name: 'nothing cached: the order creates the summary, the trend and the three reports of the period',
    then: {
      analytics_summary: {
        sales_today: 315,
        orders_today: 1,
        average_order_value_today: 315,
        total_items_sold_today: 2,
        top_items: [paneerTop(2)],
        sales_by_category: [{ name: 'Mains', value: 300 }],
        hourly_traffic: [{ hour: 14, count: 1, total: 315 }],
        order_type_breakdown: [{ order_type: 'Dine-in', count: 1 }],
        waiter_performance: [{ user_id: 7, name: 'Asha', count: 1, revenue: 315 }],
        peak_hour: { hour: 14, count: 1, total: 315 },
      },
      // The weekday in the device's language (en-US here).
      analytics_sales_trend: [{ date: '2025-03-10', label: 'Mon', total: 315, order_count: 1, avg_order_value: 315 }],
      [SUMMARY]: { revenue: 315, order_count: 1, avg_order_value: 315, order_type_breakdown: [{ order_type: 'Dine-in', count: 1 }], top_items: [paneerTop(2)] },
      [CATEGORIES]: [{ name: 'Mains', order_count: 2, revenue: 300 }],
      [STAFF]: [{ user_id: 7, name: 'Asha', order_count: 1, revenue: 315, avg_order_value: 315 }],
    },
  },
  {
    name: 'a takeaway joins the order types, ranked by count; the tables entry is not this update\'s',
    given: { analytics_summary: { order_type_breakdown: [{ order_type: 'Dine-in', count: 3 }, { source: 'Takeaway', count: 1 }] } },
    order: placement({ orderType: 'Takeaway' }),
    then: {
      'analytics_summary.order_type_breakdown': [
        { order_type: 'Dine-in', count: 3 },
        { source: 'Takeaway', count: 2, order_type: 'Takeaway' },
      ],
    },
  },
  {
    name: 'an order at 14:35 adds to the hour stored as the text "14"',
    given: { analytics_summary: { hourly_traffic: [{ hour: '14', count: 2, total: 100 }, { hour: 9, count: 1, total: 50 }] } },
    then: {
      'analytics_summary.hourly_traffic': [
        { hour: 9, count: 1, total: 50 },
        { hour: 14, count: 3, total: 415 },
      ],
      'analytics_summary.peak_hour': { hour: 14, count: 3, total: 415 },
    },
  },
  {
    name: 'a peak-hour tie goes to the earliest hour',
    given: { analytics_summary: { hourly_traffic: [{ hour: 16, count: 2, total: 80 }, { hour: 9, count: 1, total: 20 }] } },
    order: placement({ createdAt: at(10, 9, 5), total: 10 }),
    then: { 'analytics_summary.peak_hour': { hour: 9, count: 2, total: 30 } },
  },
  {
    name: 'a top item without an id drops out; the others keep their own keys',
    given: {
      analytics_summary: {
        top_items: [
          { total_sold: 9, menu_item: { name: 'Mystery' } },
          { menu_item_id: 133, total_sold: 1, menu_item: { name: 'Gulab Jamun', image_path: 'j.png', category: { name: 'Desserts', id: 7 } } },
        ],
      },
    },
    then: {
      'analytics_summary.top_items': [
        paneerTop(2),
        { menu_item_id: 133, total_sold: 1, menu_item: { name: 'Gulab Jamun', image_path: 'j.png', category: { name: 'Desserts', id: 7 } } },
      ],
    },
  },
  {
    name: 'two lines of the same item count as one top item, one category and one report row',
    order: placement({ lines: [paneer(1), paneer(2, 160), jamun()], total: 600 }),
    then: {
      'analytics_summary.top_items': [paneerTop(3), { menu_item_id: 133, total_sold: 1, menu_item: { name: 'Gulab Jamun', category: { name: 'Desserts' } } }],
      'analytics_summary.sales_by_category': [{ name: 'Mains', value: 470 }, { name: 'Desserts', value: 120 }],
      'analytics_summary.total_items_sold_today': 4,
      [CATEGORIES]: [{ name: 'Mains', order_count: 3, revenue: 470 }, { name: 'Desserts', order_count: 1, revenue: 120 }],
    },
  },
  {
    name: 'a day outside the period edits the dashboard and the trend only',
    given: { [SUMMARY]: { revenue: 50, order_count: 1 }, [CATEGORIES]: [], [STAFF]: [] },
    order: placement({ createdAt: at(12) }),
    then: {
      'analytics_summary.orders_today': 1,
      analytics_sales_trend: [{ date: '2025-03-12', label: 'Wed', total: 315, order_count: 1, avg_order_value: 315 }],
      [SUMMARY]: { revenue: 50, order_count: 1 },
      [CATEGORIES]: [],
      [STAFF]: [],
    },
  },
  {
    name: '00:30 on the first day of the period counts: dates compare as local text, not as UTC',
    order: placement({ createdAt: at(3, 0, 30) }),
    then: { [`${SUMMARY}.order_count`]: 1 },
  },
  {
    name: 'category rows are matched by their derived name; the others stay and no row is added',
    given: {
      [CATEGORIES]: [
        { category_name: 'Mains', order_count: 3, revenue: 300.0 },
        { name: 'Desserts', order_count: 1, revenue: 90.0 },
      ],
    },
    then: {
      [CATEGORIES]: [
        { category_name: 'Mains', order_count: 5, revenue: 600.0 },
        { name: 'Desserts', order_count: 1, revenue: 90.0 },
      ],
    },
  },
  {
    name: 'category rows with equal names are not collapsed: the first one takes the order',
    given: {
      [CATEGORIES]: [
        { category_id: 4, category_name: '  ', category: { name: 'Mains' }, order_count: 1, revenue: 700 },
        { name: 'Mains', order_count: 2, revenue: 800 },
      ],
    },
    then: {
      [CATEGORIES]: [
        { category_id: 4, category_name: '  ', category: { name: 'Mains' }, order_count: 3, revenue: 1000 },
        { name: 'Mains', order_count: 2, revenue: 800 },
      ],
    },
  },
  {
    name: 'figures under current_period: the average of 100 over 3 orders is 33.33, and every other key stays in place',
    given: {
      analytics_summary: { payment_methods: [{ payment_method: 'upi', count: 4 }], orders_today: 2, sales_today: 0, cancellation_rate_today: 12.5 },
      [SUMMARY]: { current_period: { revenue: 0, order_count: 2, note: 'kept' }, previous_period: { revenue: 7, order_count: 1 } },
    },
    order: placement({ total: 100 }),
    keys: {
      analytics_summary: [
        'payment_methods', 'orders_today', 'sales_today', 'cancellation_rate_today', 'average_order_value_today', 'total_items_sold_today',
        'top_items', 'sales_by_category', 'hourly_traffic', 'order_type_breakdown', 'waiter_performance', 'peak_hour',
      ],
      [SUMMARY]: ['current_period', 'previous_period'],
    },
    then: {
      analytics_summary: {
        payment_methods: [{ payment_method: 'upi', count: 4 }],
        orders_today: 3,
        sales_today: 100,
        cancellation_rate_today: 12.5,
        average_order_value_today: 33.33,
        total_items_sold_today: 2,
        top_items: [paneerTop(2)],
        sales_by_category: [{ name: 'Mains', value: 300 }],
        hourly_traffic: [{ hour: 14, count: 1, total: 100 }],
        order_type_breakdown: [{ order_type: 'Dine-in', count: 1 }],
        waiter_performance: [{ user_id: 7, name: 'Asha', count: 1, revenue: 100 }],
        peak_hour: { hour: 14, count: 1, total: 100 },
      },
      [SUMMARY]: {
        current_period: {
          revenue: 100,
          order_count: 3,
          note: 'kept',
          avg_order_value: 33.33,
          order_type_breakdown: [{ order_type: 'Dine-in', count: 1 }],
          top_items: [paneerTop(2)],
        },
        previous_period: { revenue: 7, order_count: 1 },
      },
    },
  },
  {
    name: 'a stored day is found by its date prefix, keeps its label, and the days stay in date order',
    given: {
      analytics_sales_trend: [
        { date: '2025-03-11', label: 'Tue', total: 5, order_count: 1, avg_order_value: 5 },
        { date: '2025-03-10T00:00:00', label: 'Lundi', total: 100.1, order_count: 1, avg_order_value: 100.1 },
        { date: '2025-03-09', label: '', total: 0, order_count: 0, avg_order_value: 0 },
      ],
    },
    order: placement({ total: 0.2 }),
    then: {
      analytics_sales_trend: [
        { date: '2025-03-09', label: '', total: 0, order_count: 0, avg_order_value: 0 },
        { date: '2025-03-10T00:00:00', label: 'Lundi', total: 100.3, order_count: 2, avg_order_value: 50.15 },
        { date: '2025-03-11', label: 'Tue', total: 5, order_count: 1, avg_order_value: 5 },
      ],
    },
  },
  {
    name: 'staff rows match the user by id or by name; a new waiter row is added',
    given: {
      analytics_summary: { waiter_performance: [{ user_id: 8, name: 'Ravi', count: 9, revenue: 900 }] },
      [STAFF]: [{ user_id: 99, name: 'Asha', order_count: 1, revenue: 10, avg_order_value: 10 }, { user_id: 8, name: 'Ravi', order_count: 2, revenue: 200 }],
    },
    then: {
      'analytics_summary.waiter_performance': [
        { user_id: 8, name: 'Ravi', count: 9, revenue: 900 },
        { user_id: 7, name: 'Asha', count: 1, revenue: 315 },
      ],
      [STAFF]: [
        { user_id: 7, name: 'Asha', order_count: 2, revenue: 325, avg_order_value: 162.5 },
        { user_id: 8, name: 'Ravi', order_count: 2, revenue: 200 },
      ],
    },
  },
  {
    name: 'without a user name the staff rows stay as they are',
    userName: '   ',
    given: {
      analytics_summary: { waiter_performance: [{ user_id: 8, name: 'Ravi', count: 9, revenue: 900 }] },
      [STAFF]: [{ user_id: 8, name: 'Ravi', order_count: 2, revenue: 200 }],
    },
    then: {
      'analytics_summary.waiter_performance': [{ user_id: 8, name: 'Ravi', count: 9, revenue: 900 }],
      [STAFF]: [{ user_id: 8, name: 'Ravi', order_count: 2, revenue: 200 }],
    },
  },
  {
    name: 'a line whose category is not cached counts under "Unknown"',
    order: placement({ lines: [{ menuItem: { id: 500, name: 'Special', categoryId: 99 }, quantity: 1, unitPrice: 80 }], total: 84 }),
    then: {
      'analytics_summary.sales_by_category': [{ name: 'Unknown', value: 80 }],
      [CATEGORIES]: [{ name: 'Unknown', order_count: 1, revenue: 80 }],
    },
  },
];

/** A stored entry ("key") or one field of it ("key.field"). */
async function read(path: string): Promise<unknown> {
  // Only the first dot splits the path, so it reaches one field deep. The keys used here contain
  // no dot themselves: analytics_summary.peak_hour reads peak_hour of the entry analytics_summary.
  const dot = path.indexOf('.');
  const value = await stored(dot < 0 ? path : path.slice(0, dot));
  // The optional access makes a field of an absent entry undefined, so the comparison fails under
  // the path's name instead of a TypeError being thrown.
  return dot < 0 ? value : (value as Record<string, unknown> | undefined)?.[path.slice(dot + 1)];
}

describe('an order saved offline counts at once in the stored dashboard and reports', () => {
  it.each(CASES)('$name', async ({ given, order, userName, keys, then }) => {
    // Signs in again with the same id and branch, so stored() still finds the rows. The check is
    // against undefined, so a blank name is used as given.
    if (userName !== undefined) signIn(kit.container, new User(7, userName, 'asha@example.test', 3, 11, ['admin'], []));
    await seed({ ...BYSTANDERS, ...given });
    const invalidated: string[] = [];
    // Listening starts after sign-in and seeding, so the list holds only what is invalidated from
    // the update on.
    kit.container.onInvalidate((name) => invalidated.push(name));

    expect(await applyOfflinePlacementReportEdits(kit.container, order ?? placement())).toBe(true);

    // Both sides are wrapped under the path so that a failure message names the entry. toEqual
    // ignores key order and treats a key holding undefined like a missing one.
    for (const [path, expected] of Object.entries(then)) expect({ [path]: await read(path) }).toEqual({ [path]: expected });
    // Key order needs its own check, since toEqual does not see it: keys stored earlier keep their
    // places and new ones follow, as payment_methods stays ahead of the added top_items. Inside
    // this loop, order is a list of key names and hides the placement.
    for (const [key, order] of Object.entries(keys ?? {})) expect(Object.keys((await stored(key)) as object)).toEqual(order);
    // This includes tables: its provider is invalidated, as checked below, but its stored entry
    // must stay as seeded.
    for (const [key, value] of Object.entries(BYSTANDERS)) expect({ [key]: await stored(key) }).toEqual({ [key]: value });
    // Exact names, in this sequence and without repeats. The list is the same for every case, even
    // when the day lies outside the period and the three reports stay unchanged.
    expect(invalidated).toEqual([
      'tablesProvider',
      'analyticsSummaryProvider',
      'salesTrendProvider',
      'reportSummaryProvider',
      'categoryPerformanceProvider',
      'staffPerformanceProvider',
    ]);
  });
});

describe('a stored entry of the wrong shape', () => {
  it('stops the update at once: logged with its stack, nothing more written or invalidated, and no throw', async () => {
    // top_items is text where a list is expected. orders_today would become 5 if the figures were
    // written before the failure, so comparing the entry with this object afterwards also catches
    // a half-finished edit.
    const summary = { top_items: 'x', orders_today: 4 };
    await seed({ ...BYSTANDERS, analytics_summary: summary });
    const invalidated: string[] = [];
    kit.container.onInvalidate((name) => invalidated.push(name));

    expect(await applyOfflinePlacementReportEdits(kit.container, placement())).toBe(false);

    // Gives -1 when no such line was logged; the line read with it is then undefined and the next
    // check fails. This at is an index and hides the date helper of the same name.
    const at = kit.logger.lines.findIndex((line) => line.startsWith(OFFLINE_PLACEMENT_CACHE_FAILURE));
    expect(kit.logger.lines[at]).toBe(`${OFFLINE_PLACEMENT_CACHE_FAILURE}CachedEntryShapeError: analytics_summary.top_items is neither a list nor absent`);
    // The stack on the line after it.
    expect(kit.logger.lines[at + 1]).toMatch(/^CachedEntryShapeError: [^\n]*\n\s+at /);
    expect(await stored('analytics_summary')).toEqual(summary);
    // None of these was seeded, so undefined means the update did not go on to create them, as it
    // does when nothing is cached.
    for (const key of ['analytics_sales_trend', SUMMARY, CATEGORIES, STAFF]) expect({ [key]: await stored(key) }).toEqual({ [key]: undefined });
    // tablesProvider comes first in a successful run, so an empty list also shows that nothing is
    // invalidated before the summary's shape is checked.
    expect(invalidated).toEqual([]);
  });

  // In contrast to the test above, where a bad field inside a usable entry stops the update, an
  // entry whose outer type is wrong counts as empty and is built anew.
  it('a whole entry that is not a list or not an object is replaced, as the readers would have dropped it', async () => {
    await seed({ analytics_summary: [1, 2], analytics_sales_trend: { date: 'x' } });
    expect(await applyOfflinePlacementReportEdits(kit.container, placement())).toBe(true);
    expect(await read('analytics_summary.orders_today')).toBe(1);
    // The old object leaves no trace: the list holds just the day of this order, with 315 over one
    // order as its average.
    expect(await stored('analytics_sales_trend')).toEqual([{ date: '2025-03-10', label: 'Mon', total: 315, order_count: 1, avg_order_value: 315 }]);
  });
});
