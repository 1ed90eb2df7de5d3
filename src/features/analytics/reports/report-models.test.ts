/*
 * Feeds hand-written JSON to the report models' readers and to `_reportRows`, with no network or
 * storage involved. The summary and row cases pin the split between figures, which fall to 0 when
 * missing, and texts and lists, which throw a `TypeError` on a wrong type. The peak hours cases go
 * through `PeakHoursData.fromPayload`, whose reader instead skips what it can't use and may end
 * with an empty heatmap.
 */
import { describe, expect, it } from 'vitest';

import { CategoryPerformance, DateRangeSummary, PaymentMethodReport, PeakHoursData, StaffPerformance } from './report-models';
import { _reportRows } from './reports-service';

/**
 * Turns the nested maps into plain objects of order counts, so that a case can state its heatmap
 * as a literal. Revenue is dropped here and so isn't checked by these cases.
 */
const cells = (data: PeakHoursData) => Object.fromEntries([...data.heatmap].map(([day, hours]) => [day, Object.fromEntries([...hours].map(([hour, cell]) => [hour, cell.orderCount]))]));

describe('the summary', () => {
  it('reads every figure from current_period and ignores the root', () => {
    // The root's figures of 1 differ from the inner ones, so a mix of the two levels would show.
    // The second top item's null `menu_item` reads as an empty object, hence the name "Unknown"
    // and a null category.
    const summary = DateRangeSummary.fromJson({
      revenue: 1,
      order_count: 1,
      current_period: {
        revenue: '1,250.50',
        order_count: 12,
        avg_order_value: null,
        order_type_breakdown: [{ order_type: 'Dine-in', count: '9' }, { count: 3 }],
        top_items: [{ menu_item_id: 4, total_sold: 7, menu_item: { name: 'Dal', category: { name: 'Mains' } } }, { total_sold: 1, menu_item: null }],
      },
    });
    expect(summary).toEqual({
      revenue: 1250.5,
      orderCount: 12,
      avgOrderValue: 0,
      orderTypeBreakdown: [
        { orderType: 'Dine-in', count: 9 },
        { orderType: 'Unknown', count: 3 },
      ],
      topItems: [
        { menuItemId: 4, totalSold: 7, name: 'Dal', categoryName: 'Mains' },
        { menuItemId: 0, totalSold: 1, name: 'Unknown', categoryName: null },
      ],
    });
    // A null `current_period` counts as missing, so the root's 5 is read.
    expect(DateRangeSummary.fromJson({ revenue: 5, current_period: null }).revenue).toBe(5);
  });

  it.each([
    ['current_period that is a text', { current_period: 'x' }],
    ['a list that is an object', { order_type_breakdown: {} }],
    ['a list item that is not an object', { top_items: [3] }],
    ['a name that is a number', { top_items: [{ menu_item: { name: 7 } }] }],
    ['a menu item that is a list', { top_items: [{ menu_item: [] }] }],
    ['an order type that is true', { order_type_breakdown: [{ order_type: true }] }],
  ])('fails on %s', (_case, json) => {
    // Without the type check, a `current_period` of "x" would send the reader to the root and
    // yield a summary of zeros instead of an error.
    expect(() => DateRangeSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('the row reports', () => {
  it.each([
    ['the rows under their key', { categories: [{ category_name: 'Soups' }] }, [{ category_name: 'Soups' }]],
    ['the rows themselves', [{ category_name: 'Soups' }], [{ category_name: 'Soups' }]],
    ['an object without the key', {}, []],
    ['the key holding null', { categories: null }, []],
  ])('take %s', (_case, data, rows) => {
    expect(_reportRows(data, 'categories')).toEqual(rows);
  });

  it.each([
    ['rows that are a text', { categories: 'x' }],
    ['rows that are an object', { categories: {} }],
    ['data that is a number', 5],
    ['data that is a text', 'x'],
  ])('fail on %s', (_case, data) => {
    expect(() => _reportRows(data, 'categories')).toThrow(TypeError);
  });

  it.each([
    ['its own name', { category_name: ' Soups ', name: 'x' }, 'Soups'],
    ['the nested category past a blank name', { category_name: '  ', category: { name: 'Breads' } }, 'Breads'],
    ['the plain name', { name: 'Pizza', category: 'Breads' }, 'Pizza'],
    ['nothing', { category: 'Breads' }, 'Unknown'],
  ])('name a category from %s', (_case, json, name) => {
    // The order is `category_name`, `name`, then the nested name. In the last case `category` is a
    // text, not an object, so it offers no name.
    expect(CategoryPerformance.fromJson(json).name).toBe(name);
  });

  it('default staff and payment names, and fail on a name of another type', () => {
    // The average stays 0 beside a revenue of 250: it is read from its own field, not worked out.
    expect(StaffPerformance.fromJson({ revenue: '250' })).toEqual({ userId: 0, name: 'Unknown', orderCount: 0, revenue: 250, avgOrderValue: 0 });
    expect(PaymentMethodReport.fromJson({ count: 2, total_amount: 100, amount_share: 12.5 })).toEqual({ method: 'Other', count: 2, totalAmount: 100, amountShare: 12.5 });
    expect(() => StaffPerformance.fromJson({ name: 5 })).toThrow(TypeError);
    expect(() => PaymentMethodReport.fromJson({ method: ['Cash'] })).toThrow(TypeError);
  });
});

describe('peak hours', () => {
  it.each([
    ['a heatmap object with max_orders 0', { heatmap: { Mon: { '13': { order_count: 5 } } }, max_orders: 0 }, { Mon: { '13': 5 } }, 5],
    ['a heatmap object with max_orders 9', { heatmap: { Mon: { '13': { order_count: 5 } } }, max_orders: 9 }, { Mon: { '13': 5 } }, 9],
    ['days holding lists of hour rows', { heatmap: { Tue: [{ hour_of_day: 20, order_count: 3 }, { order_count: 9 }, 'x'] } }, { Tue: { '20': 3 } }, 3],
    [
      'a list of rows with a day and an hour, one without a day',
      [
        { day: 'Sat', hour: 20, order_count: 4 },
        { day_index: 6, hour: 21, order_count: 2 },
        { hour: 9, order_count: 99 },
      ],
      { Sat: { '20': 4 }, '6': { '21': 2 } },
      4,
    ],
    ['a row with its hours as an object', [{ day_name: 'Sun', hours: { '12': { order_count: 1 }, '13': {} } }], { Sun: { '12': 1 } }, 1],
    ['a row with its hours as a list', [{ label: 'Fri', hours: [{ hour_index: '7', order_count: 2 }, { order_count: 1 }] }], { Fri: { '7': 2 } }, 2],
    ['a row that is a cell without an hour', [{ name: 'Wed', order_count: 3 }], { Wed: { '0': 3 } }, 3],
    ['the payload itself as the heatmap', { Thu: { '11': { order_count: 2 } } }, { Thu: { '11': 2 } }, 2],
    ['an empty cell and a number', { heatmap: { Mon: { '1': {}, '2': 5 } } }, {}, 0],
    ['a text', 'x', {}, 0],
  ])('%s', (_case, payload, expected, maxOrders) => {
    // An hour row without an hour is dropped from a day's list, while a day row without one
    // becomes a cell at hour "0". Rows without a day are skipped, so the 99 never reaches the
    // maximum of 4.
    const data = PeakHoursData.fromPayload(payload);
    expect(cells(data)).toEqual(expected);
    // A given maximum counts when above 0: 9 is kept though the busiest cell has 5, while 0 gives
    // way to that 5.
    expect(data.maxOrders).toBe(maxOrders);
  });

  it('reads the day names and the peak time as texts', () => {
    const data = PeakHoursData.fromPayload({ heatmap: {}, day_names: ['Mon', null, 3], peak_time: 20 });
    // A null inside the list becomes the text "null", unlike a null `peak_time`, which stays null.
    expect([data.dayNames, data.peakTime]).toEqual([['Mon', 'null', '3'], '20']);
    expect(PeakHoursData.fromPayload({ day_names: { Mon: 1, Tue: 2 } }).dayNames).toEqual(['Mon', 'Tue']);
    expect(PeakHoursData.fromPayload({ peak_time: null }).peakTime).toBeNull();
  });
});
