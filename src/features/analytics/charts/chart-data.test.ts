/*
 * Checks the functions that turn report rows into drawable bars, pie sections, legends and ranked
 * lists, together with the number formats and the bottom label layout they are shown with. Small
 * builders make the rows, which are passed straight to the pure functions, and the plain objects
 * returned are compared, so nothing is rendered. The cases sit mainly at the edges: rounding
 * limits, cut lengths, empty lists, zero sums and the wrap of the palette.
 */
import { describe, expect, it } from 'vitest';

import type { CategoryPerformance, PaymentMethodReport, StaffPerformance, TopItemReport } from '../reports/report-models';

import {
  _paymentIcon,
  bottomLabelLayout,
  categoryOrdersPie,
  categoryProgressRows,
  categoryRevenueBars,
  legendText,
  orderTypeDonut,
  paymentDetailRows,
  paymentDonut,
  paymentVolumeBars,
  staffOrdersPie,
  staffProgressRows,
  staffRevenueBars,
  topItemsBars,
} from './chart-data';
import { _fmtAxis, _fmtNum, seriesColor } from './chart-format';

/**
 * The builders give each kind of row the same id, which does no harm because chart keys are made
 * from the row's index.
 */
const item = (name: string, totalSold: number): TopItemReport => ({ menuItemId: 1, name, totalSold, categoryName: null });
const category = (name: string, orderCount: number, revenue = 0): CategoryPerformance => ({ categoryId: 0, name, orderCount, revenue });
/**
 * The average is worked out here, 300 over 2 orders giving 150, so an order count of 0 would not
 * give a finite average.
 */
const staff = (name: string, revenue: number, orderCount = 1): StaffPerformance => ({ userId: 0, name, orderCount, revenue, avgOrderValue: revenue / orderCount });
const payment = (method: string, count: number, totalAmount: number, amountShare = 0): PaymentMethodReport => ({ method, count, totalAmount, amountShare });

describe('number formats', () => {
  // The unit is chosen before rounding. 99999 is below 100000, so it becomes 99.999 thousand and
  // prints "100.0K", not "1.0L"; 999.6 is below 1000 and prints "1000" without a suffix.
  it.each([
    [240000, '2.4L', '2L'],
    [99999, '100.0K', '100K'],
    [1234, '1.2K', '1K'],
    [999.6, '1000', '1000'],
    [12.4, '12', '12'],
    [12.5, '13', '13'],
    [10000000, '100.0L', '100L'],
    [-1500, '-1500', '-1500'],
    [0, '0', '0'],
  ])('%s → %s / %s', (value, num, axis) => {
    expect([_fmtNum(value), _fmtAxis(value)]).toEqual([num, axis]);
  });
});

describe('bar charts', () => {
  it('top items: the first 6 in the order received, names of 9 cut to 7 and "…", of 8 whole', () => {
    const items = ['Chocolate', 'Lemonade', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'].map((name, i) => item(name, 10 - i));
    // A deep copy taken beforehand, so that the last check would notice a sort or cut done on the
    // caller's own array.
    const before = structuredClone(items);
    const series = topItemsBars(items);
    expect(series.bars.map((bar) => bar.label)).toEqual(['Chocola…', 'Lemonade', 'C', 'D', 'E', 'F']);
    expect(series.bars[0]?.tooltip).toBe('Chocolate\n10 sold');
    // The largest bar is 10, and 1.2 × 10 leaves room above it.
    expect(series.maxY).toBe(12);
    expect(items).toEqual(before);
  });

  it('category revenue: the 8 highest, largest first, labels of more than 7 cut to 6, the tooltip whole', () => {
    // Revenue rises with the index, so the best row comes last in the input. "Beverages" with
    // 10000 must move to the front and take the first colour, as colours follow rank and not input
    // position.
    const rows = Array.from({ length: 10 }, (_, i) => category(i === 9 ? 'Beverages' : `C${String(i)}`, 1, (i + 1) * 1000));
    const before = structuredClone(rows);
    const series = categoryRevenueBars(rows);
    expect(series.bars).toHaveLength(8);
    expect(series.bars[0]).toMatchObject({ label: 'Bevera…', value: 10000, tooltip: 'Beverages\n₹10.0K', color: '#6366F1' });
    expect(series.maxY).toBe(12000);
    expect(rows).toEqual(before);
  });

  it('staff revenue: the first word under the bar, the full name in the tooltip', () => {
    // "Bartholomew" alone has 11 characters, over the limit of 7, so it is cut to 6; "First" fits
    // and stays whole.
    const series = staffRevenueBars([staff('First Middle Last', 500), staff('Bartholomew Jones', 900)]);
    expect(series.bars.map((bar) => [bar.label, bar.tooltip])).toEqual([
      ['Bartho…', 'Bartholomew Jones\n₹900'],
      ['First', 'First Middle Last\n₹500'],
    ]);
  });

  // Each builder is wrapped in a function and runs inside its own test, so one that throws fails
  // only that case.
  it.each([
    ['no top items', () => topItemsBars([])],
    ['top items all sold 0', () => topItemsBars([item('A', 0)])],
    ['no categories', () => categoryRevenueBars([])],
    ['a first revenue of 0', () => categoryRevenueBars([category('A', 1, 0)])],
    ['a negative first revenue', () => staffRevenueBars([staff('A', -50)])],
    ['payments without transactions', () => paymentVolumeBars([payment('Cash', 0, 0)])],
  ])('keep a value axis of 1.2 for %s', (_case, build) => {
    expect(build().maxY).toBe(1.2);
  });

  it('payment volume: every method whole, in the order received, tooltip in transactions', () => {
    const series = paymentVolumeBars([payment('Cash', 3, 10), payment('Credit Card', 5, 10)]);
    expect(series.bars.map((bar) => [bar.label, bar.tooltip])).toEqual([
      ['Cash', 'Cash\n3 txns'],
      ['Credit Card', 'Credit Card\n5 txns'],
    ]);
    // The larger count is 5, and 1.2 × 5 = 6.
    expect(series.maxY).toBe(6);
  });
});

describe('pies', () => {
  it('titles only sections from an unrounded 5 %: orders 1, 1, 38 → only "95%"', () => {
    // The sum is 40: one order is 2.5 %, below the limit, and 38 orders are 95 %.
    expect(categoryOrdersPie([category('A', 1), category('B', 1), category('C', 38)]).sections.map((s) => s.title)).toEqual([null, null, '95%']);
    // 4.6 % would round to 5: still no title.
    expect(staffOrdersPie([staff('A', 0, 46), staff('B', 0, 954)]).sections.map((s) => s.title)).toEqual([null, '95%']);
  });

  it('the donuts title every section: counts 1 and 99 → 1% and 99%; amounts all 0 → 0%', () => {
    expect(orderTypeDonut([{ orderType: 'Dine-in', count: 1 }, { orderType: 'Takeaway', count: 99 }]).sections.map((s) => s.title)).toEqual(['1%', '99%']);
    // With a sum of 0 the share is set to 0 instead of dividing, which would give NaN.
    expect(paymentDonut([payment('Cash', 1, 0), payment('UPI', 1, 0)]).sections.map((s) => s.title)).toEqual(['0%', '0%']);
  });

  it('9 categories: 9 sections, 6 legend entries, the 9th section indigo again', () => {
    const rows = Array.from({ length: 9 }, (_, i) => category(`Category ${String(i)}`, i + 1));
    const pie = categoryOrdersPie(rows);
    // The legend stops at 6 rows while the ring keeps all 9. Index 8 modulo 8 colours is 0, hence
    // the first colour again.
    expect([pie.sections.length, pie.legend.length, pie.sections[8]?.color]).toEqual([9, 6, '#6366F1']);
    expect(legendText(pie.legend[0]!)).toBe('Category 0 (1)');
    expect(seriesColor(8)).toBe('#6366F1');
  });

  // The radii do not depend on the rows, so empty lists are enough: 32 + 44 and 36 + 40 both make
  // 76.
  it.each([
    ['order types', orderTypeDonut([]), 32, 76],
    ['category orders', categoryOrdersPie([]), 36, 76],
    ['staff orders', staffOrdersPie([]), 36, 76],
    ['payment share', paymentDonut([]), 36, 76],
  ])('%s ring: hole %s, full radius %s', (_case, pie, inner, outer) => {
    expect([pie.innerRadius, pie.outerRadius]).toEqual([inner, outer]);
  });

  it('legends: payment amounts in rupees, order types whole', () => {
    expect(paymentDonut([payment('UPI', 2, 1500)]).legend.map(legendText)).toEqual(['UPI (₹1.5K)']);
    expect(orderTypeDonut([{ orderType: 'Dine-in', count: 4 }]).legend.map(legendText)).toEqual(['Dine-in (4)']);
  });
});

describe('ranked lists', () => {
  it('categories by revenue, filled against the first', () => {
    // Given lowest first, to show the sort. The fill is measured against the top row: 500 / 2000 =
    // 0.25.
    const rows = [category('Soups', 3, 500), category('Mains', 9, 2000)];
    expect(categoryProgressRows(rows).map((row) => [row.name, row.amount, row.fill, row.detail])).toEqual([
      ['Mains', '₹2.0K', 1, '9 orders'],
      ['Soups', '₹500', 0.25, '3 orders'],
    ]);
    expect(categoryProgressRows([category('A', 1, 0)])[0]?.fill).toBe(0);
  });

  it('staff with an avatar letter ("S" for no name) and the average', () => {
    expect(staffProgressRows([staff('meera', 300, 2), staff('', 100)]).map((row) => [row.initial, row.detail])).toEqual([
      ['M', '2 orders · Avg ₹150'],
      ['S', '1 orders · Avg ₹100'],
    ]);
  });

  it('payments in the order received, filled against the sum, share with one decimal; all 0 leaves them empty', () => {
    // The fill comes from the amounts, 300 of 1200 being 0.25, while the printed percentage is the
    // row's own amountShare and is not recalculated.
    const rows = paymentDetailRows([payment('Cash', 3, 300, 25), payment('UPI', 6, 900, 75)]);
    expect(rows.map((row) => [row.fill, row.detail])).toEqual([
      [0.25, '3 transactions · 25.0%'],
      [0.75, '6 transactions · 75.0%'],
    ]);
    expect(paymentDetailRows([payment('Cash', 1, 0)])[0]?.fill).toBe(0);
  });

  // Matching ignores case and looks for parts of the name: "Credit" counts as a card without that
  // word, and a name matching nothing falls to the wallet.
  it.each([
    ['Cash on delivery', 'cash'],
    ['Credit', 'card'],
    ['Debit CARD', 'card'],
    ['UPI', 'phone'],
    ['Online', 'phone'],
    ['Voucher', 'wallet'],
  ])('%s pays with the %s icon', (method, icon) => {
    expect(_paymentIcon(method)).toBe(icon);
  });
});

describe('bottom labels', () => {
  it('stay level while they fit their band, and turn −40° with more height and room on the left when one does not', () => {
    // The widest label, 58, fits a band of 60, so the height is 8 + 14 = 22.
    const level = bottomLabelLayout(60, [40, 58]);
    // In a band of 30 the same label turns: the height becomes 8 + 47 + 2 = 57, and the overhang
    // is a reach of about 51 less half the band, 36 after rounding up.
    const turned = bottomLabelLayout(30, [40, 58]);
    expect(level).toMatchObject({ angle: 0, leftOverhang: 0 });
    expect(turned.angle).toBe(-40);
    expect(turned.height).toBeGreaterThan(level.height);
    // 58 px turned reaches about 44 px left of its band's middle.
    expect(turned.leftOverhang).toBeGreaterThan(20);
  });
});
