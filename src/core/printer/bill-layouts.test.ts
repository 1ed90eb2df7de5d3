/*
 * Prints bills, split bills and test receipts through the print service on a connected test
 * printer and checks the text read back from the bytes it wrote. `printedBy` builds a new kit,
 * runs one print and hands back its bytes together with their lines, in which the cells of a row
 * are joined by " | ". The column cases decode the bytes again for the dot positions, which the
 * joined text lacks. The queue case works on a kit directly, because it disconnects before
 * printing and reads the error message instead of bytes.
 */
import { describe, expect, it } from 'vitest';

import type { BillSplitData, OrderData } from '@/core/orders/order-models';
import type { JsonMap } from '@/core/utils/json';

import { decodeEscPos } from '../../../sandbox/virtual-printer/esc-pos-decoder';

import { splitQuantityText } from './bill-layouts';
import type { PrinterWidth } from './printer-state';
import { billOrder, splitByItems } from './testing/print-fixtures';
import { printedLines } from './testing/printed-lines';
import { connectedPrinterKit } from './testing/printer-test-kit';

type Print = (service: Awaited<ReturnType<typeof connectedPrinterKit>>['service']) => Promise<void>;

/**
 * Each call has a printer of its own, so the first write belongs to this print. The error is
 * checked before the bytes: a job that was queued or failed then shows its own message and not
 * just "nothing printed".
 */
async function printedBy(print: Print, preferences: Record<string, string> = {}): Promise<{ lines: string[]; bytes: Uint8Array }> {
  const kit = await connectedPrinterKit({ preferences });
  await print(kit.service);
  expect(kit.state().lastPrintError).toBeNull();
  const bytes = kit.writes()[0];
  if (!bytes) throw new Error('nothing printed');
  return { lines: printedLines(bytes), bytes };
}

/**
 * The default name applies when the argument is left out; an explicit null is passed on and tests
 * the fallback.
 */
const bill = (order: OrderData, name: string | null = 'Indiranagar') => printedBy((s) => s.printBill(order, name));
/**
 * Prints as split 2 of 3. `printSplitBill` is given no restaurant name here, so the heading comes
 * from the stored preference.
 */
const split = (split: BillSplitData, order: OrderData = billOrder()) =>
  printedBy((s) => s.printSplitBill(2, order, split, 3), { printer_restaurant_name: 'Zestrova Bistro' });

/**
 * The part of an order that replaces the fixture's own lines when given to `billOrder`.
 */
function items(...lines: JsonMap[]): JsonMap {
  return { items: lines };
}
/**
 * The layout prints the stored `line_subtotal` and never multiplies, so the fixture has to supply
 * it: 2 at 90 gives 180.
 */
const dish = (id: number, name: string, quantity: number, price: number, extra: JsonMap = {}): JsonMap => ({
  id,
  menu_item_id: id,
  quantity,
  price,
  line_subtotal: quantity * price,
  menu_item: { id, name },
  ...extra,
});

describe('the bill', () => {
  // The merged dish has stored line totals of 640 and 320, hence 3 at 320.00 for 960.00. The grand
  // total fits the rows above it: 1345.00 + 67.25 - 50.00 = 1362.25. The creation time case needs
  // the tests to run at UTC+05:30, where 18:40 UTC is 00:10 on the next day.
  it.each<[string, OrderData, { has?: string[]; hasNot?: RegExp }]>([
    [
      'the same dish, variation and price merge into one line with their sums; the later add-ons are not printed',
      billOrder(),
      { has: ['Paneer Tikka (Large)', '  320.00 | 3 | 960.00', '  + Mint Chutney (x1)'], hasNot: /Cheese/ },
    ],
    [
      'the same dish at two prices prints two lines',
      billOrder(items(dish(1, 'Lassi', 1, 80), dish(2, 'Lassi', 2, 90))),
      { has: ['  80.00 | 1 | 80.00', '  90.00 | 2 | 180.00'] },
    ],
    ['a discount of 0 prints no Discount row', billOrder({ discount_total: 0 }), { hasNot: /Discount/ }],
    ['a negative discount prints none either', billOrder({ discount_total: -20 }), { hasNot: /Discount/ }],
    ['a discount prints as a bare negative amount', billOrder(), { has: ['Discount | -50.00'] }],
    ['no table: N/A', billOrder({ table_number: null }), { has: ['Order: #1042 | Table: N/A'] }],
    ['no payment status: no Status line', billOrder({ payment_status: null }), { hasNot: /Status/ }],
    ['an empty guest name: no Guest line', billOrder({ guest_name: '' }), { hasNot: /Guest/ }],
    ['the creation time in local time', billOrder({ created_at: '2025-02-28T18:40:00Z' }), { has: ['Date: 01/03/25 | Time: 00:10'] }],
    ['an offline order by its display id', billOrder({ is_offline: true }), { has: ['Order: #OFF-1042 | Table: T4'] }],
    [
      'an add-on without name or quantity per unit',
      billOrder(items(dish(1, 'Dosa', 1, 90, { addons: [{ id: 5 }] }))),
      { has: ['  + Addon (x1)'] },
    ],
    ['"Rs. " only on the grand total', billOrder(), { has: ['TOTAL AMOUNT | Rs. 1362.25', 'Subtotal | 1345.00', 'Tax | 67.25'] }],
  ])('%s', async (_label, order, { has = [], hasNot }) => {
    const { lines } = await bill(order);
    for (const line of has) expect(lines).toContain(line);
    // Comparing the matching lines with an empty list makes a failure show the lines that should
    // not be there.
    if (hasNot) expect(lines.filter((l) => hasNot.test(l))).toEqual([]);
    expect(lines.filter((l) => l.includes('Rs. '))).toHaveLength(1);
  });

  // A name left out falls back to the stored one; null with nothing stored ends at "Restaurant".
  // The header prints whichever it gets in capitals.
  it('names the bill after the given restaurant, else the stored one, else "Restaurant"', async () => {
    expect((await bill(billOrder(), 'Indiranagar')).lines.slice(0, 2)).toEqual(['INDIRANAGAR', 'TAX INVOICE']);
    expect((await printedBy((s) => s.printBill(billOrder()), { printer_restaurant_name: 'Koramangala' })).lines[0]).toBe('KORAMANGALA');
    expect((await bill(billOrder(), null)).lines[0]).toBe('RESTAURANT');
  });
});

describe('the split bill', () => {
  // In the first case the printed lines add up to 160.00 + 250.00 = 410.00 while the share stays
  // at 455.00, as the layout prints the split's amount and does not add up lines. Likewise 454.08
  // is a third of 1362.25 worked out in the fixture, not by the layout.
  it.each<[string, BillSplitData, OrderData | undefined, { has?: string[]; hasNot?: RegExp }]>([
    [
      'by items: a split line whose order line is gone is left out, and the share is still the split amount',
      splitByItems(),
      undefined,
      { has: ['  320.00 | 0.5 | 160.00', '  250.00 | 1.0 | 250.00', 'GUEST SHARE TOTAL | Rs. 455.00'], hasNot: /Butter Naan/ },
    ],
    [
      'equal: every order line at its full price, then the share',
      splitByItems({ split_type: 'equal', amount: 454.08, items: [] }),
      undefined,
      {
        has: ['Paneer Tikka (Large)', '  Full price: | 640.00', '  Full price: | 320.00', 'Butter Naan', '  Full price: | 135.00', 'GUEST SHARE TOTAL | Rs. 454.08'],
      },
    ],
    ['paid in cash', splitByItems(), undefined, { has: ['Paid via: CASH'] }],
    ['unpaid: no payment line', splitByItems({ paid: false }), undefined, { hasNot: /Paid via/ }],
    ['paid without a method: no payment line', splitByItems({ payment: { amount: 455 } }), undefined, { hasNot: /Paid via/ }],
    ['no table: N/A, with the creation time', splitByItems(), billOrder({ table_number: null }), { has: ['Table: N/A | 01/03 14:20'] }],
  ])('%s', async (_label, guestSplit, order, { has = [], hasNot }) => {
    const { lines } = await split(guestSplit, order);
    // "2 of 3" comes from the arguments of the call and "Guest 1" from the split's own label, so
    // the two numbers may differ. The rule is 32 characters long, the width of 58 mm paper: 384
    // dots at 12 per character.
    expect(lines.slice(0, 4)).toEqual(['ZESTROVA BISTRO', 'SPLIT BILL (2 of 3)', '--------------------------------', 'Guest: Guest 1 | Order: #1042']);
    for (const line of has) expect(lines).toContain(line);
    if (hasNot) expect(lines.filter((l) => hasNot.test(l))).toEqual([]);
    // Holds for every case: neither add-ons nor tax appear on a guest's share, even though the
    // order has both.
    expect(lines.filter((l) => /Mint|Cheese|Tax/.test(l))).toEqual([]);
    expect(lines.filter((l) => l.includes('Rs. '))).toHaveLength(1);
  });

  // `String(1)` has no decimal point, so ".0" is appended; a fraction such as 0.333 is printed as
  // it is, without rounding.
  it.each<[number, string]>([
    [1, '1.0'],
    [0.5, '0.5'],
    [2, '2.0'],
    [0.333, '0.333'],
    [1.25, '1.25'],
  ])('prints a split quantity of %d as %s', (quantity, text) => {
    expect(splitQuantityText(quantity)).toBe(text);
  });
});

describe('the item table', () => {
  /** Where each heading ends, in twelfths of the line. */
  async function headingEnds(width: PrinterWidth): Promise<number[]> {
    const { bytes } = await printedBy((s) => s.printBill(billOrder(), 'x'), { printer_width: width });
    const line = decodeEscPos(bytes).lines.find((l) => l.kind === 'text' && l.segments[0]?.text === 'Item Description');
    if (line?.kind !== 'text') throw new Error('no heading');
    const dots = width === 'mm58' ? 384 : 576;
    // The first cell is skipped because it is left-aligned, and its end says nothing about its
    // column. The other two are right-aligned, so their last character ends at the column's edge:
    // on 58 mm a twelfth is 32 dots, and "Qty", 36 dots wide from dot 252, ends at 288, which is 9
    // twelfths.
    return line.segments.slice(1).map((s) => ((s.x ?? 0) + s.text.length * 12) / (dots / 12));
  }

  // The expected ends are running sums of the column widths: 7 + 2 = 9 and 9 + 3 = 12, or 8 + 2 =
  // 10 and 10 + 2 = 12.
  it.each<[PrinterWidth, number[]]>([
    ['mm58', [9, 12]],
    ['mm80', [10, 12]],
  ])('on %s has its columns at 7, 2 and 3 twelfths (58 mm) or 8, 2 and 2 (80 mm)', async (width, ends) => {
    expect(await headingEnds(width)).toEqual(ends);
  });
});

describe('the receipts\' jobs', () => {
  it('are labelled by the display id and the split label', async () => {
    const kit = await connectedPrinterKit();
    // Must come before the prints: without a connection the calls still resolve, and the job's
    // label shows up in the message. The second print overwrites the first one's message, so each
    // is checked right after its call.
    await kit.service.disconnect();
    await kit.service.printBill(billOrder({ is_offline: true }), null);
    expect(kit.state().lastPrintError).toBe('Printer offline. Bill #OFF-1042 queued for retry.');
    await kit.service.printSplitBill(1, billOrder(), splitByItems(), 2);
    expect(kit.state().lastPrintError).toBe('Printer offline. Split bill #1042 - Guest 1 queued for retry.');
  });

  it('prints "RESTAURANT" on a test receipt without a branch name or a stored name', async () => {
    const { lines } = await printedBy((s) => s.printTestReceipt(null));
    expect(lines.slice(0, 3)).toEqual(['RESTAURANT', 'Test Receipt (USB/BT)', 'Paper: 58mm']);
    // A test receipt has no ruled lines, unlike the bill and the split bill.
    expect(lines.filter((l) => l.startsWith('---'))).toEqual([]);
  });
});
