/** What the dashboard draws from a summary and a trend, and that the lists it is given stay as they were. */
import { describe, expect, it } from 'vitest';

import { legendText } from '../charts/chart-data';

import type { AnalyticsSummary, HourlyTraffic, WaiterPerformance } from './analytics-models';
import { decodeAnalyticsSummary } from './analytics-models';
import {
  AMBER,
  GREEN,
  RED,
  categorySalesRows,
  hourlyChart,
  kpiCards,
  orderTypesDonut,
  paymentMethodsPie,
  staffRows,
  topItemRows,
  trendChart,
} from './dashboard-data';

/**
 * Building the summary through the real decoder lets each test give only the keys it needs. The
 * others take the decoder's defaults, which is why a sale of 999 alone reads "0 orders today".
 */
const summary = (json: Record<string, unknown>): AnalyticsSummary => decodeAnalyticsSummary(json);
/**
 * The total is only a filler: the hourly chart reads the hour and the count.
 */
const hours = (...rows: Array<[number, number]>): HourlyTraffic[] => rows.map(([hour, count]) => ({ hour, count, total: count * 100 }));

describe('the figure cards', () => {
  // The last three cases surround the limit of 5. Exactly 5 is still healthy, but 5.04 is high
  // although it prints as 5.0%, because the test uses the unrounded rate. 12.25 lies halfway
  // between two printed values and goes up to 12.3.
  it.each<[string, Record<string, unknown>, string, string, string, string]>([
    ['lakhs of sales', { sales_today: 123456, orders_today: 12 }, 'Revenue', '₹1.2L', '12 orders today', GREEN],
    ['a small sale', { sales_today: 999 }, 'Revenue', '₹999', '0 orders today', GREEN],
    ['the average order', { average_order_value_today: 1234 }, 'Avg Order', '₹1.2K', 'Per order value', '#6366F1'],
    ['items sold', { total_items_sold_today: '37' }, 'Items Sold', '37', 'Total today', AMBER],
    ['a rate of 5', { cancellation_rate_today: 5 }, 'Cancel Rate', '5.0%', 'Healthy', GREEN],
    ['a rate of 5.04, shown as 5.0', { cancellation_rate_today: 5.04 }, 'Cancel Rate', '5.0%', 'High', RED],
    ['a rate of 12.25', { cancellation_rate_today: 12.25 }, 'Cancel Rate', '12.3%', 'High', RED],
  ])('%s', (_case, json, title, value, badge, accent) => {
    expect(kpiCards(summary(json)).find((card) => card.title === title)).toMatchObject({ value, badge, accent });
  });

  // An empty summary still gives all four cards, so the layout does not depend on there being
  // sales.
  it('come in the order revenue, average, items, cancellations', () => {
    expect(kpiCards(summary({})).map((card) => card.title)).toEqual(['Revenue', 'Avg Order', 'Items Sold', 'Cancel Rate']);
  });
});

describe('the hourly chart', () => {
  it('sorts a copy by hour, marks the first busiest hour amber and labels every third hour', () => {
    // Hours 12 and 13 tie at 7 orders, and 13 is given first. Only after sorting does 12 come
    // first and take the mark, so this also shows that the peak is looked up in the sorted rows.
    const rows = hours([13, 7], [9, 4], [12, 7]);
    const chart = hourlyChart(rows);
    expect(chart.bars.map((bar) => [bar.hour, bar.label, bar.peak])).toEqual([
      [9, '9a', false],
      [12, '12p', true],
      [13, '', false],
    ]);
    expect(chart.barWidth).toBe(14);
    // 7 × 1.2 = 8.4, which leaves room above the tallest bar. It is compared approximately because
    // the product is a floating-point one.
    expect(chart.maxY).toBeCloseTo(8.4, 10);
    expect(chart.bars[2]?.tooltip).toBe('1:00 PM\n7 orders');
    expect(rows.map((row) => row.hour)).toEqual([13, 9, 12]);
  });

  // Twelve bars are the last count drawn at width 14; the thirteenth makes them 8. All thirteen
  // hours have 2 orders, yet only one is the peak. Without orders the fallbacks apply: an axis to
  // 10 and a step of 1. With 9 orders the step is 9 / 3 = 3.
  it.each<[string, HourlyTraffic[], Partial<{ barWidth: number; maxY: number; peaks: number; gridStep: number }>]>([
    ['thirteen hours have thin bars', hours(...Array.from({ length: 13 }, (_, i): [number, number] => [i + 8, 2])), { barWidth: 8, peaks: 1 }],
    ['twelve hours keep wide ones', hours(...Array.from({ length: 12 }, (_, i): [number, number] => [i + 8, 2])), { barWidth: 14 }],
    ['no orders: no peak, the axis to 10', hours([11, 0], [12, 0]), { maxY: 10, peaks: 0, gridStep: 1 }],
    ['grid lines every third of the largest', hours([11, 9]), { gridStep: 3 }],
  ])('%s', (_case, rows, expected) => {
    const chart = hourlyChart(rows);
    // Collects only the figures a case names, so that the strict comparison ignores the rest of
    // the chart.
    expect({
      ...(expected.barWidth === undefined ? {} : { barWidth: chart.barWidth }),
      ...(expected.maxY === undefined ? {} : { maxY: chart.maxY }),
      ...(expected.peaks === undefined ? {} : { peaks: chart.bars.filter((bar) => bar.peak).length }),
      ...(expected.gridStep === undefined ? {} : { gridStep: chart.gridStep }),
    }).toEqual(expected);
  });

  // The label and the tooltip follow separate rules. Hour 23 is not divisible by 3 and has no
  // label, but its tooltip still tells the time. Hours 0 and 12 are the special cases, as both
  // read 12 on the clock.
  it.each<[number, string, string]>([
    [0, '12a', '12:00 AM'],
    [3, '3a', '3:00 AM'],
    [11, '', '11:00 AM'],
    [12, '12p', '12:00 PM'],
    [21, '9p', '9:00 PM'],
    [23, '', '11:00 PM'],
  ])('hour %d is labelled "%s" with the tooltip %s', (hour, label, clock) => {
    const [bar] = hourlyChart(hours([hour, 1])).bars;
    expect([bar?.label, bar?.tooltip]).toEqual([label, `${clock}\n1 orders`]);
  });
});

describe('the sales trend', () => {
  // The date, order count and average are fillers; the trend chart uses only the label and the
  // total.
  const point = (label: string, total: number) => ({ date: null, label, total, orderCount: 0, avgOrderValue: 0 });

  it('draws point i at x = i with grid lines every quarter of the largest total', () => {
    // The largest total is 400, so the step is 400 / 4 = 100 and the ticks include both ends, five
    // in all. The tooltip rounds 250.5 up to 251, while the point keeps its exact total.
    const chart = trendChart([point('Mon', 100), point('Tue', 400), point('Wed', 250.5)]);
    expect(chart.points.map((p) => [p.x, p.label, p.tooltip])).toEqual([
      [0, 'Mon', '₹100'],
      [1, 'Tue', '₹400'],
      [2, 'Wed', '₹251'],
    ]);
    expect([chart.gridStep, chart.ticks]).toEqual([100, [0, 100, 200, 300, 400]]);
  });

  it('with nothing sold has grid lines every 1', () => {
    // A largest total of 0 would give a step of 0 and ticks that never advance. The step falls
    // back to 1, and the axis then runs to that one step, giving 0 and 1.
    expect(trendChart([point('Mon', 0), point('Tue', 0)])).toMatchObject({ max: 0, gridStep: 1, ticks: [0, 1] });
  });
});

describe('the pies', () => {
  it('title each section with its share, 0% when the counts sum to 0, and use the rings\' full radii', () => {
    // Counts that sum to 0 must not be divided by; each section then shows 0%.
    const payments = paymentMethodsPie([{ paymentMethod: 'Cash', count: 0 }, { paymentMethod: 'UPI', count: 0 }]);
    expect(payments.sections.map((s) => s.title)).toEqual(['0%', '0%']);
    // The outer radius includes the hole: 36 + 40 here and 32 + 44 for the order types, so both
    // pies end up 76 wide from the centre.
    expect([payments.innerRadius, payments.outerRadius]).toEqual([36, 76]);
    expect(payments.legend.map(legendText)).toEqual(['Cash', 'UPI']);

    const types = orderTypesDonut([{ label: 'Dine-in', count: 99 }, { label: 'Takeaway', count: 1 }]);
    expect(types.sections.map((s) => s.title)).toEqual(['99%', '1%']);
    expect([types.innerRadius, types.outerRadius]).toEqual([32, 76]);
    // Order types carry their count into the legend, whereas payment methods pass null and show
    // the name alone.
    expect(types.legend.map(legendText)).toEqual(['Dine-in (99)', 'Takeaway (1)']);
  });

  it('take their colours from their own lists, over again past the end', () => {
    const six = Array.from({ length: 6 }, (_, i) => ({ paymentMethod: `M${String(i)}`, count: 1 }));
    // Five payment colours, so the sixth section (index 5) starts again at the first. Order types
    // have four, so theirs repeats one section earlier, at index 4.
    expect(paymentMethodsPie(six).sections.map((s) => s.color)).toEqual(['#6366F1', '#22C55E', '#F59E0B', '#EF4444', '#06B6D4', '#6366F1']);
    expect(orderTypesDonut(six.map((row) => ({ label: row.paymentMethod, count: 1 }))).sections[4]?.color).toBe('#6366F1');
  });
});

describe('the ranked lists', () => {
  it('list the first five top sellers, an unnamed one by its id', () => {
    // The second item has no name, and ids start at 1, so it is listed as "Item #2". Seven items
    // are given to show the cut at five.
    const items = Array.from({ length: 7 }, (_, i) => ({ menuItemId: i + 1, totalSold: 10 - i, name: i === 1 ? null : `Dish ${String(i)}`, categoryName: i === 0 ? 'Mains' : null }));
    const rows = topItemRows(items);
    // The first three ranks have badge colours of their own; from the fourth on the colour is
    // null.
    expect(rows.map((row) => [row.rank, row.name, row.category, row.sold, row.badgeColor])).toEqual([
      [1, 'Dish 0', 'Mains', '×10', '#F59E0B'],
      [2, 'Item #2', null, '×9', '#94A3B8'],
      [3, 'Dish 2', null, '×8', '#CD7C32'],
      [4, 'Dish 3', null, '×7', null],
      [5, 'Dish 4', null, '×6', null],
    ]);
    expect(items).toHaveLength(7);
  });

  it('show the six best categories, largest first with a full bar, from a copy', () => {
    // Eight values, of which the two smallest, 10 and 5, must drop out. Each bar is measured
    // against the largest, 80, so 70 fills 70 / 80 = 0.875.
    const sales = [10, 80, 30, 5, 60, 20, 40, 70].map((value, i) => ({ name: `C${String(i)}`, value }));
    const rows = categorySalesRows(sales);
    expect(rows.map((row) => [row.name, row.amount, row.fill])).toEqual([
      ['C1', '₹80', 1],
      ['C7', '₹70', 0.875],
      ['C4', '₹60', 0.75],
      ['C6', '₹40', 0.5],
      ['C2', '₹30', 0.375],
      ['C5', '₹20', 0.25],
    ]);
    // The sixth row uses the last category colour, so with at most six rows no colour repeats.
    expect(rows[5]?.color).toBe('#8B5CF6');
    expect(sales[0]).toEqual({ name: 'C0', value: 10 });
    expect(categorySalesRows([])).toEqual([]);
  });

  it('sort staff by revenue whatever the order sent, "?" for an empty name, empty bars when nobody sold', () => {
    // The rows are deliberately out of order, with an empty name on the best seller and a
    // lower-case name whose initial must be raised while the name itself stays as given.
    const staff: WaiterPerformance[] = [
      { name: 'rahul', count: 2, revenue: 500 },
      { name: '', count: 1, revenue: 900.4 },
      { name: 'Priya', count: 3, revenue: 700 },
    ];
    expect(staffRows(staff).map((row) => [row.initial, row.name, row.amount, row.orders])).toEqual([
      ['?', '', '₹900', '1 orders'],
      ['P', 'Priya', '₹700', '3 orders'],
      ['R', 'rahul', '₹500', '2 orders'],
    ]);
    expect(staff.map((row) => row.revenue)).toEqual([500, 900.4, 700]);
    // With a largest revenue of 0 the share would be 0 / 0, which is NaN; the bar must be empty
    // instead.
    expect(staffRows([{ name: 'A', count: 0, revenue: 0 }])[0]?.fill).toBe(0);
  });
});
