/*
 * Checks the kitchen ticket from the source map or order down to the lines on paper. `ticketOf`
 * sends a map through a connected printer kit and turns the bytes written back into readable
 * lines, while `order` and `oneLine` vary the fixture map. The other tests drive the kit directly
 * to compare the two source forms, to see how the queue treats a map that cannot print, and to
 * read the job's label from the error text.
 */
import { describe, expect, it } from 'vitest';

import { OrderData } from '@/core/orders/order-models';
import type { JsonMap } from '@/core/utils/json';

import { billOrderJson, kitchenOrderMap } from './testing/print-fixtures';
import { printedLines } from './testing/printed-lines';
import { connectedPrinterKit } from './testing/printer-test-kit';

/** The lines of the one ticket printed from the map (the test clock: 14:45:30 in Asia/Kolkata). */
async function ticketOf(map: JsonMap): Promise<string[]> {
  // A new kit for each ticket, so the first write is the ticket just printed.
  const kit = await connectedPrinterKit();
  await kit.service.printKOTFromMap(map);
  // A failed job reports through the state, so this check shows the real message before the lines
  // are compared.
  expect(kit.state().lastPrintError).toBeNull();
  return printedLines(kit.writes()[0]);
}

const order = (changes: JsonMap): JsonMap => ({ ...kitchenOrderMap(), ...changes });
/**
 * Replaces the whole item list, so the fixture's own dishes cannot satisfy an expectation about
 * the one line.
 */
const oneLine = (line: JsonMap): JsonMap => order({ items: [line] });

describe('the kitchen ticket', () => {
  it('prints title, table, number and time, type, each line with its add-ons, and the kitchen copy', async () => {
    // Columns of a row are joined by " | ". The name column is 320 dots wide, which holds 26
    // characters, so the long dish breaks after "BUTTER" at 20. The 14:20 is the order's creation
    // time, the 14:45:30 the time the job ran.
    expect(await ticketOf(kitchenOrderMap())).toEqual([
      'K  O  T',
      '--------------------------------',
      'TABLE: T4',
      'Order: #1042 | 14:20',
      'Type: DINE-IN',
      '--------------------------------',
      '2 x | CHICKEN TIKKA BUTTER',
      'MASALA (Full)',
      '    + Extra Gravy (x1)',
      '    + Butter Naan (x2)',
      '1 x | JEERA RICE',
      '--------------------------------',
      'KITCHEN COPY',
      '01-Mar-2025 14:45:30',
    ]);
  });

  it.each<[string, JsonMap, { has?: string[]; hasNot?: RegExp }]>([
    ['no items: the head, two rules, the kitchen copy and the date', order({ items: undefined }), { has: ['Type: DINE-IN', 'KITCHEN COPY'], hasNot: / x \| / }],
    ['no "created_at": the time the job runs', order({ created_at: undefined }), { has: ['Order: #1042 | 14:45'] }],
    ['an unreadable "created_at" text: the time the job runs', order({ created_at: '01/03/2025 10:05' }), { has: ['Order: #1042 | 14:45'] }],
    ['a "created_at" without a zone is local time (not UTC)', order({ created_at: '2025-03-01 10:05:00' }), { has: ['Order: #1042 | 10:05'] }],
    ['a date alone is local midnight', order({ created_at: '2025-03-01' }), { has: ['Order: #1042 | 00:00'] }],
    ['no "id": N/A', order({ id: undefined }), { has: ['Order: #N/A | 14:20'] }],
    ['no table: no table line', order({ table_number: null }), { hasNot: /TABLE/ }],
    ['an empty table number still prints the table line', order({ table_number: '' }), { has: ['TABLE: '] }],
    ['a table number as it comes', order({ table_number: 7 }), { has: ['TABLE: 7'] }],
    ['an empty order type: no type line', order({ order_type: '' }), { hasNot: /Type:/ }],
    ['a name with a variation keeps the variation\'s case', oneLine({ quantity: 1, menu_item: { name: 'paneer tikka' }, variation: { name: 'Large' } }), { has: ['1 x | PANEER TIKKA (Large)'] }],
    ['a line without name or quantity', oneLine({ menu_item: {} }), { has: ['1 x | UNKNOWN'] }],
    ['a quantity as it comes', oneLine({ quantity: '3', menu_item: { name: 'Lassi' } }), { has: ['3 x | LASSI'] }],
    ['an add-on without name or quantity per unit', oneLine({ menu_item: { name: 'Dosa' }, addons: [{}] }), { has: ['    + Addon (x1)'] }],
    [
      'text the printer cannot show prints, as "?" and a space',
      oneLine({ menu_item: { name: 'Dal – Tadka\u001bi' }, addons: [{ name: '₹ Ghee', quantity_per_unit: 1 }] }),
      { has: ['1 x | DAL ? TADKA I', '    + ? Ghee (x1)'] },
    ],
  ])('%s', async (_label, map, { has = [], hasNot }) => {
    const lines = await ticketOf(map);
    // Whole lines are compared, so an expected text must match a printed line completely.
    for (const line of has) expect(lines).toContain(line);
    // Filtering first makes a failure show the offending lines.
    if (hasNot) expect(lines.filter((l) => hasNot.test(l))).toEqual([]);
    // The layout draws its three rules unconditionally, so leaving out items, table or type must
    // not change their number.
    expect(lines.filter((l) => l.startsWith('---'))).toHaveLength(3);
  });

  it('prints the same bytes from an order as from its kitchen map, "OFF-" only in the order form', async () => {
    // The order model fills an add-on's quantity per unit from its "quantity"; a kitchen map as it comes does not.
    const json = billOrderJson();
    const items = json.items as JsonMap[];
    // An add-on without the field would print as "x1" from the map, whatever its "quantity" says,
    // and the two forms could then differ.
    json.items = items.map((item) => ({ ...item, addons: (item.addons as JsonMap[]).filter((a) => a.quantity_per_unit !== undefined) }));
    const kit = await connectedPrinterKit();
    await kit.service.printKOT(OrderData.fromJson(json));
    await kit.service.printKOTFromMap(json);
    const [fromOrder, fromMap] = kit.writes();
    // Both forms pass through the same `KitchenTicket` layout, and equal bytes also cover styles
    // and positions that the readable lines do not show.
    expect(fromOrder).toEqual(fromMap);
    expect(printedLines(fromOrder)).toContain('2 x | PANEER TIKKA (Large)');

    await kit.service.printKOT(OrderData.fromJson({ ...json, is_offline: true }));
    await kit.service.printKOTFromMap({ ...json, is_offline: true });
    // Skips the two writes compared above. Index 3 is the order line, after the title, the first
    // rule and the table.
    expect(kit.writes().slice(2).map((w) => printedLines(w)[3])).toEqual(['Order: #OFF-1042 | 14:20', 'Order: #1042 | 14:20']);
  });

  it.each<[string, JsonMap, string]>([
    ['"items" that is not a list', order({ items: { 0: {} } }), '"items" must be a list of maps, got object'],
    ['an item that is not a map', order({ items: ['2 x Dal'] }), '"items[0]" must be a map, got string'],
    ['"addons" that is not a list', oneLine({ addons: 'Ghee' }), '"items[0].addons" must be a list of maps, got string'],
    ['a "created_at" that is not text', order({ created_at: 1740818412 }), '"created_at" must be a text, got number'],
  ])('drops a ticket whose map can never print (%s) with its error, and prints the next', async (_label, map, error) => {
    const kit = await connectedPrinterKit();
    // The id is overridden so that the error text can be matched exactly.
    await kit.service.printKOTFromMap({ ...map, id: 5 });
    // No pending job means the ticket was dropped and not kept for a retry, which could only fail
    // again.
    expect(kit.state()).toMatchObject({ pendingPrintJobs: 0, lastPrintError: `Failed to print KOT #5: ${error}` });
    await kit.service.printKOTFromMap(kitchenOrderMap());
    // One write for two jobs: the layout failed before anything reached the printer, and the next
    // ticket was not held back.
    expect(kit.writes()).toHaveLength(1);
    expect(kit.state().lastPrintError).toBeNull();
  });

  it('labels its job by the raw id, or "N/A"', async () => {
    const kit = await connectedPrinterKit();
    // Offline, a job is queued and its label shows up in the error text, which makes the label
    // observable.
    await kit.service.disconnect();
    await kit.service.printKOTFromMap(order({ id: undefined }));
    expect(kit.state().lastPrintError).toBe('Printer offline. KOT #N/A queued for retry.');
    await kit.service.printKOT(OrderData.fromJson({ ...billOrderJson(), is_offline: true }));
    // The order form's label carries the "OFF-" prefix, and the newer message replaces the one
    // before it.
    expect(kit.state().lastPrintError).toBe('Printer offline. KOT #OFF-1042 queued for retry.');
  });
});
