/*
 * Drives the automatic kitchen tickets from a scripted kitchen list to the tickets that reach the
 * printer. `FakeKitchen` stands in for the kitchen service, `setup` joins it to a connected
 * printer kit, and `ticketOf` shortens a printed ticket to one line for comparison. The first
 * successful check only takes a baseline; later checks print what is new against it, so the order
 * of checks, placed orders and printer changes in a test decides the outcome. Checks and print
 * jobs run asynchronously, so the tests call `settle` before they look at results. The last groups
 * test the key, difference and id functions on their own.
 */
import { describe, expect, it } from 'vitest';

import { kdsServiceProvider } from '@/core/kitchen/kds-service';
import type { JsonMap } from '@/core/utils/json';

import { _computeItemDiff, _itemKey, kotAutoPrintServiceProvider, orderKey, placedOrderIdOf } from './kot-auto-print-service';
import { printerStateProvider } from './printer-service';
import { printedLines } from './testing/printed-lines';
import { connectedPrinterKit } from './testing/printer-test-kit';

/** The kitchen list as a test scripts it; a read may be held until the test lets it answer. */
class FakeKitchen {
  orders: JsonMap[] = [];
  reads = 0;
  failure: Error | null = null;
  private held: Array<() => void> = [];
  /**
   * While this is set, a read waits for `release`; it stays set, so a follow-up pass is held as
   * well and needs a release of its own.
   */
  holdReads = false;

  async getActiveOrders(): Promise<JsonMap[]> {
    // Counted before any wait or failure, so held and failing reads count too.
    this.reads += 1;
    // The answer is fixed when the read begins. Changing `orders` while a read is held does not
    // alter what that read returns, and the service gets no reference to the shared constants
    // below.
    const answer = structuredClone(this.orders);
    if (this.holdReads) await new Promise<void>((release) => this.held.push(release));
    // Looked at after the wait, so the failure in force at the release decides.
    if (this.failure) throw this.failure;
    return answer;
  }

  release(): void {
    // `splice(0)` empties the list before the calls, so a read that is held later is not released
    // by accident.
    for (const release of this.held.splice(0)) release();
  }
}

const NAMES: Record<number, string> = { 1: 'Dal', 2: 'Rice', 3: 'Naan' };
const dish = (menuItemId: number, quantity: number, addons: JsonMap[] = []): JsonMap => ({
  menu_item_id: menuItemId,
  quantity,
  menu_item: { id: menuItemId, name: NAMES[menuItemId] ?? 'Dish' },
  addons,
});
/**
 * The version becomes the minute of "updated_at": version 2 gives 09:02. A new version thereby
 * changes `orderKey` while the id stays. Only a single digit gives a valid time.
 */
const order = (id: unknown, version: number, items: JsonMap[], status = 'Pending'): JsonMap => ({
  id,
  status,
  table_number: 'T1',
  created_at: '2025-03-01T09:00:00Z',
  updated_at: `2025-03-01T09:0${String(version)}:00Z`,
  items,
});

/** A printed kitchen ticket as "#id: 2x DAL, 1x RICE". */
function ticketOf(bytes: Uint8Array): string {
  const lines = printedLines(bytes);
  // Takes the text between "#" and " |", or "?" when no order line was printed, so a broken ticket
  // shows up in the comparison.
  const number = lines.map((l) => /^Order: #(\S+) \|/.exec(l)?.[1]).find((n) => n !== undefined) ?? '?';
  const dishes = lines.flatMap((l) => {
    // Matches only the first printed line of a dish; the rest of a wrapped name and the add-ons
    // are ignored, which is why the dishes have short names.
    const match = /^(\S+) x \| (.+)$/.exec(l);
    return match ? [`${match[1] ?? ''}x ${match[2] ?? ''}`] : [];
  });
  return `#${number}: ${dishes.join(', ')}`;
}

/** Lets every pending step (checks, the print queue, the capture writes) finish. */
async function settle(): Promise<void> {
  // Each zero-delay timer gives the waiting promise callbacks a turn; several rounds are needed
  // because one step starts the next. The kit's own clock is not advanced here, so no poll falls
  // due.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A connected printer and, unless told otherwise, automatic tickets on; the service has not checked yet. */
async function setup(options: { autoPrint?: boolean } = {}) {
  const kitchen = new FakeKitchen();
  const kit = await connectedPrinterKit({ overrides: [[kdsServiceProvider, kitchen]] });
  // Set before the service is first read. Switching on while the service exists leads to a check,
  // as a test below shows, and that would take the baseline too early.
  if (options.autoPrint ?? true) await kit.service.setAutoPrintKOT(true);
  const service = kit.container.read(kotAutoPrintServiceProvider);
  // Changes only the flag in the state, without going through the printer service's connect or
  // disconnect.
  const setConnected = (isConnected: boolean) => kit.container.set(printerStateProvider, (s) => s.copyWith({ isConnected }));
  // `tickets` and `logs` are functions, so they read what has been written at the moment of the
  // call.
  return { kit, kitchen, service, setConnected, tickets: () => kit.writes().map(ticketOf), logs: () => kit.platform.logger.lines.filter((l) => l.startsWith('[KOTAutoPrint]')) };
}

/**
 * A step has one key, and the runner tells the kinds apart by it with `in`.
 */
type Step = { list: JsonMap[] } | { placed: JsonMap | null } | { printer: boolean } | { autoPrint: boolean };

const A1 = order(10, 1, [dish(1, 2)]);
const B1 = order(11, 1, [dish(2, 1)]);
const C1 = order(12, 1, [dish(1, 1), dish(3, 2)]);
const P1 = order(30, 1, [dish(1, 1)]);
/**
 * The same order as P1, one version later and with one more dish, so the difference between them
 * is 1x RICE.
 */
const P2 = order(30, 2, [dish(1, 1), dish(2, 1)]);

describe('KOTAutoPrintService', () => {
  // A row gives its steps, the complete list of expected tickets and, optionally, log lines that
  // must occur. In the "one more line" row the dish goes from 2 to 2 + 1 = 3, so the update ticket
  // has 1x DAL; version 3 has a new key but the same lines and adds no ticket.
  it.each<[string, Step[], string[], string[]?]>([
    ['the first check with two pending orders prints nothing', [{ list: [A1, B1] }], [], ['[KOTAutoPrint] Initialized with 2 existing orders']],
    [
      'a new pending order prints in full, once, however often it is seen',
      [{ list: [A1] }, { list: [A1, C1] }, { list: [A1, C1] }],
      ['#12: 1x DAL, 2x NAAN'],
      ['[KOTAutoPrint] Auto-printing KOT for order #12'],
    ],
    [
      'one more line of a dish it had twice prints that dish once; a new version with the same lines prints nothing',
      [{ list: [A1] }, { list: [order(10, 2, [dish(1, 2), dish(1, 1)])] }, { list: [order(10, 3, [dish(1, 2), dish(1, 1)])] }],
      ['#10: 1x DAL'],
      ['[KOTAutoPrint] Auto-printing KOT (update) for order #10 with 1 new items'],
    ],
    ['a line that went down and one that went up by 2: only the second', [{ list: [order(10, 1, [dish(1, 3), dish(2, 1)])] }, { list: [order(10, 2, [dish(1, 1), dish(2, 3)])] }], ['#10: 2x RICE']],
    [
      'add-ons in another order are the same dish',
      [
        { list: [order(10, 1, [dish(1, 1, [{ menu_item_id: 91, quantity_per_unit: 1 }, { id: 92, quantity: 2 }])])] },
        { list: [order(10, 2, [dish(1, 1, [{ id: 92, quantity: 2 }, { menu_item_id: 91, quantity_per_unit: 1 }])])] },
      ],
      [],
    ],
    [
      'disconnected at a check, then connected: what is pending then is taken as seen',
      [{ list: [A1] }, { printer: false }, { list: [A1, B1] }, { printer: true }, { list: [A1, B1] }, { list: [A1, B1, C1] }],
      ['#12: 1x DAL, 2x NAAN'],
    ],
    [
      'automatic tickets off at a check, then on: the same',
      [{ list: [A1] }, { autoPrint: false }, { list: [A1, B1] }, { autoPrint: true }, { list: [A1, B1, C1] }],
      ['#12: 1x DAL, 2x NAAN'],
    ],
    ['an order being prepared is never printed', [{ list: [] }, { list: [order(20, 1, [dish(1, 1)], 'Preparing')] }], []],
    [
      'an order without id prints in full',
      [{ list: [] }, { list: [{ ...C1, id: null }] }],
      ['#N/A: 1x DAL, 2x NAAN'],
      ['[KOTAutoPrint] Auto-printing KOT for order #null'],
    ],
    [
      'an order id that is not an integer fails the pass after its key was taken; the next pass goes on',
      [{ list: [] }, { list: [order('x7', 1, [dish(1, 1)]), C1] }, { list: [order('x7', 1, [dish(1, 1)]), C1] }],
      ['#12: 1x DAL, 2x NAAN'],
      ['[KOTAutoPrint] Error checking orders: TypeError: The kitchen order id "x7" is not an integer'],
    ],
    ['a placed order prints at once, and not again from the check', [{ list: [] }, { placed: P1 }, { list: [P1] }], ['#30: 1x DAL'], ['[KOTAutoPrint] Auto-printing placed order #30']],
    ['a placed order before the first check: the baseline takes it as seen', [{ placed: P1 }, { list: [P1] }, { list: [P1, C1] }], ['#30: 1x DAL', '#12: 1x DAL, 2x NAAN']],
    ['a placed id given as text keeps its lines: its next version prints the added ones', [{ list: [] }, { placed: { ...P1, id: '30' } }, { list: [P2] }], ['#30: 1x DAL', '#30: 1x RICE']],
    ['a placed id that is not a whole number keeps no lines: its next version prints in full', [{ list: [] }, { placed: { ...P1, id: '30abc' } }, { list: [P2] }], ['#30abc: 1x DAL', '#30: 1x DAL, 1x RICE']],
    ['a placed order without lines prints nothing and checks instead', [{ list: [] }, { placed: { ...P1, items: ['x'] } }, { list: [P1] }], ['#30: 1x DAL']],
    ['a placed order without id prints nothing and checks instead', [{ list: [] }, { placed: { ...P1, id: null } }, { placed: null }], []],
  ])('%s', async (_label, steps, tickets, logs = []) => {
    // Baseline and seen orders belong to the service, so each row needs its own setup.
    const { kit, kitchen, service, setConnected, tickets: printed, logs: logLines } = await setup();
    for (const step of steps) {
      if ('list' in step) {
        kitchen.orders = step.list;
        await service._runCheck();
      } else if ('placed' in step) {
        // Emptied because a placed order that cannot be printed directly leads to a check; an
        // order left in the list could otherwise print from that check and blur the result.
        kitchen.orders = [];
        await service.printPlacedOrderIfEnabled(step.placed);
      } else if ('printer' in step) {
        setConnected(step.printer);
      } else {
        await kit.service.setAutoPrintKOT(step.autoPrint);
      }
      // A printer or switch step can start a check that nobody awaits. It must finish before the
      // next step changes the list, or it would take the wrong orders as seen.
      await settle();
    }
    // The full list is compared, so an extra, repeated or misordered ticket fails too.
    expect(printed()).toEqual(tickets);
    for (const line of logs) expect(logLines()).toContain(line);
  });

  type Kit = Awaited<ReturnType<typeof setup>>;
  // A row holds the automatic-ticket setting at setup, a step that makes printing impossible and
  // one that makes it possible. The second row needs no preparation, since its switch is already
  // off.
  it.each<[string, boolean, (s: Kit) => void, (s: Kit) => Promise<void>]>([
    ['a printer connects after start', true, ({ setConnected }) => setConnected(false), async ({ setConnected }) => setConnected(true)],
    ['automatic tickets are switched on after start', false, () => undefined, ({ kit }) => kit.service.setAutoPrintKOT(true)],
  ])('takes its baseline when %s: the order pending then is not printed, the next one is', async (_label, autoPrint, notYet, makePossible) => {
    const started = await setup({ autoPrint });
    const { service, kitchen, kit, tickets } = started;
    notYet(started);
    kitchen.orders = [A1];
    // The shell starts before printing is possible (auto-connect has not connected yet).
    service._scheduleCheck();
    // Lets the check requested too early run out, so that it cannot be the one that takes the
    // baseline.
    await settle();
    await makePossible(started);
    await settle();
    // No check is requested after `makePossible`, so this line shows that the change itself led to
    // the baseline.
    expect(kit.platform.logger.lines).toContain('[KOTAutoPrint] Initialized with 1 existing orders');
    // The realtime event of the next new order.
    kitchen.orders = [A1, C1];
    service._scheduleCheck();
    await settle();
    // A1 was pending when the baseline was taken and stays unprinted; only C1 came after it.
    expect(tickets()).toEqual(['#12: 1x DAL, 2x NAAN']);
  });

  it('folds any number of requests during a slow check into exactly one more pass', async () => {
    const { service, kitchen } = await setup();
    // Later counts are differences from this value, so reads made during setup do not matter.
    const reads = kitchen.reads;
    kitchen.holdReads = true;
    // Not awaited: the pass waits for its held read, and awaiting it before the release would hang
    // the test.
    const running = service._runCheck();
    for (let i = 0; i < 10; i += 1) service._scheduleCheck();
    kitchen.release();
    await settle();
    // The follow-up pass is held at its own read by now, because `holdReads` is still set.
    kitchen.release();
    await running;
    // One read for the running pass and one for all ten requests together.
    expect(kitchen.reads - reads).toBe(2);
  });

  it('stops a pass of the old branch at a branch switch; the next pass is a baseline for the new branch', async () => {
    const { service, kitchen, tickets, logs } = await setup();
    kitchen.orders = [];
    // Gives the old branch an empty baseline, against which A1 and C1 would both be new and would
    // print if the old pass went on.
    await service._runCheck();
    kitchen.holdReads = true;
    kitchen.orders = [A1, C1];
    const oldBranch = service._runCheck();
    // The switch comes while the old pass is still under way, so its result must be discarded even
    // though its read succeeds.
    service.resetForCurrentBranch();
    kitchen.orders = [B1];
    kitchen.release();
    await settle();
    // Releases the read of the pass that follows for the new branch.
    kitchen.release();
    await oldBranch;
    expect(tickets()).toEqual([]);
    // The second "Initialized" line counts B1. It shows that the new branch got a baseline of its
    // own instead of a comparison with the old one, which would have printed B1.
    expect(logs().filter((l) => l.includes('Initialized'))).toEqual(['[KOTAutoPrint] Initialized with 0 existing orders', '[KOTAutoPrint] Initialized with 1 existing orders']);
  });

  it('logs a kitchen list that cannot be read and stays watching', async () => {
    const { service, kitchen, logs, tickets } = await setup();
    await service._runCheck();
    kitchen.failure = new Error('offline, nothing cached');
    kitchen.orders = [C1];
    // The check resolves in spite of the failing read; the error goes to the log.
    await service._runCheck();
    expect(logs()).toContain('[KOTAutoPrint] Error checking orders: Error: offline, nothing cached');
    kitchen.failure = null;
    await service._runCheck();
    // C1 prints, so the failed pass neither took it as seen nor discarded the baseline. A fresh
    // baseline would have swallowed the order.
    expect(tickets()).toEqual(['#12: 1x DAL, 2x NAAN']);
  });

  it('forgets a placed order whose ticket could not be queued, so that a later check prints it', async () => {
    const { service, kit, kitchen, logs, tickets } = await setup();
    await service._runCheck();
    // Bound to its object so that the real method can be put back and still work.
    const printKOTFromMap = kit.service.printKOTFromMap.bind(kit.service);
    kit.service.printKOTFromMap = () => Promise.reject(new Error('queue gone'));
    await service.printPlacedOrderIfEnabled(P1);
    // Restored before the check, which has to queue the ticket for real.
    kit.service.printKOTFromMap = printKOTFromMap;
    expect(logs()).toContain('[KOTAutoPrint] Error printing placed order: Error: queue gone');
    kitchen.orders = [P1];
    await service._runCheck();
    // Had the order still counted as printed after the failure, this check would skip it and the
    // kitchen would get no ticket.
    expect(tickets()).toEqual(['#30: 1x DAL']);
  });

  it('does nothing with a placed order while automatic tickets are off', async () => {
    const { service, kitchen, tickets } = await setup({ autoPrint: false });
    const reads = kitchen.reads;
    await service.printPlacedOrderIfEnabled(P1);
    await service.printPlacedOrderIfEnabled(null);
    await settle();
    // Neither a ticket nor a read: with the switch off, a placed order does not even lead to a
    // check.
    expect([tickets(), kitchen.reads - reads]).toEqual([[], 0]);
  });

  it('polls every 30 seconds between start and stop, with one timer however often it is started', async () => {
    const { service, kitchen, kit, logs } = await setup();
    const reads = kitchen.reads;
    service.startBackgroundPoll();
    service.startBackgroundPoll();
    // 90 seconds hold three intervals of 30; a second timer from the repeated start would double
    // the reads.
    await kit.platform.clock.advanceAsync(90_000);
    await settle();
    expect(kitchen.reads - reads).toBe(3);
    service.stopBackgroundPoll();
    service.stopBackgroundPoll();
    await kit.platform.clock.advanceAsync(60_000);
    // Two more intervals have passed without a read, so the timer is really gone.
    expect(kitchen.reads - reads).toBe(3);
    // The repeated start is not logged, the repeated stop is. The baseline appears once, from the
    // first of the three polls.
    expect(logs()).toEqual([
      '[KOTAutoPrint] Background poll started (30s)',
      '[KOTAutoPrint] Initialized with 0 existing orders',
      '[KOTAutoPrint] Background poll stopped',
      '[KOTAutoPrint] Background poll stopped',
    ]);
  });

  it('stops polling and watching the printer when disposed', async () => {
    const { service, kitchen, kit, setConnected } = await setup();
    await service._runCheck();
    service.startBackgroundPoll();
    kit.service.dispose();
    kit.container.dispose();
    // Checked before the clock moves, since a timer left over would show here even if its callback
    // did nothing.
    expect(kit.platform.clock.pendingTimerCount).toBe(0);
    const reads = kitchen.reads;
    await kit.platform.clock.advanceAsync(60_000);
    setConnected(false);
    // Going from disconnected to connected makes a live service check, so an unchanged read count
    // shows that it no longer listens.
    setConnected(true);
    await settle();
    expect(kitchen.reads).toBe(reads);
  });
});

describe('orderKey and _itemKey', () => {
  // A missing id counts as 0 and a missing "updated_at" leaves the part after the colon empty.
  it.each<[JsonMap, string]>([
    [{ id: 7, updated_at: '2025-03-01T09:00:00Z' }, '7:2025-03-01T09:00:00Z'],
    [{ id: '7' }, '7:'],
    [{ updated_at: 5 }, '0:5'],
  ])('orderKey(%j) is %s', (order, key) => {
    expect(orderKey(order)).toBe(key);
  });

  // The key reads item:variation:add-ons, with an add-on as id:quantity. In the last row the
  // add-ons give 10:3, 9:1 and 0:1, and sorting them as text puts "10:3" before "9:1". The sort is
  // what makes the order of add-ons irrelevant.
  it.each<[string, JsonMap, string]>([
    ['the menu item id, variation and add-ons', { menu_item_id: 7, menu_item_variation_id: 2, addons: [{ menu_item_id: 9, quantity_per_unit: 2 }] }, '7:2:9:2'],
    ["the menu item's own id without a menu item id", { menu_item: { id: 8 } }, '8::'],
    ['"0" without either', { menu_item: 'x' }, '0::'],
    ['add-on keys sorted as text, from id and quantity as fallbacks', { menu_item_id: 1, addons: [{ id: 10, quantity: 3 }, { menu_item_id: 9 }, {}] }, '1::0:1,10:3,9:1'],
  ])('%s', (_label, item, key) => {
    expect(_itemKey(item)).toBe(key);
  });
});

describe('_computeItemDiff', () => {
  // Without a quantity the key is left out altogether, since a line that lacks it is a case of its
  // own.
  const line = (id: number, quantity?: number, extra: JsonMap = {}): JsonMap => ({ menu_item_id: id, ...(quantity === undefined ? {} : { quantity }), ...extra });

  // Quantities are summed by item key before they are compared. In the first row 2 + 1 = 3 against
  // 2 leaves 1, carried by a copy of the first new line, hence note "a".
  it.each<[string, JsonMap[], JsonMap[], JsonMap[]]>([
    ['a grown line gives its increase, as a copy of its first new line', [line(1, 2)], [line(1, 2, { note: 'a' }), line(1, 1, { note: 'b' })], [line(1, 1, { note: 'a' })]],
    ['a new dish gives its whole quantity; a line without quantity counts 1', [line(1, 1)], [line(1), line(2, 3)], [line(2, 3)]],
    ['lower or vanished quantities give nothing', [line(1, 3), line(2, 1)], [line(1, 1)], []],
    ['the order of first appearance in the new lines', [], [line(2, 1), line(1, 1), line(2, 1)], [line(2, 2), line(1, 1)]],
    ['a quantity given as text is summed as a number', [line(1, 1)], [line(1, '3' as unknown as number)], [line(1, 2)]],
  ])('%s', (_label, before, after, added) => {
    const copy = structuredClone(after);
    expect(_computeItemDiff(before, after)).toEqual(added);
    // The result lines carry changed quantities, so this makes sure that they are copies and the
    // caller's order keeps its own.
    expect(after).toEqual(copy);
  });
});

describe('placedOrderIdOf', () => {
  // Plain conversions would accept too much: `Number` reads "0x10" as 16, "1e3" as 1000, "" as 0
  // and true as 1, while `parseInt` reads "12abc" as 12. A wrong id could match another order's
  // lines.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    ['12abc', null],
    ['0x10', null],
    ['1e3', null],
    ['', null],
    [12.5, null],
    [true, null],
  ])('reads %j as %j', (value, id) => {
    // Null means that no lines are remembered for the order, so its next version prints in full,
    // as the "30abc" row above shows.
    expect(placedOrderIdOf(value)).toBe(id);
  });
});
