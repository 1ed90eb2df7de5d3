/*
 * Renders the kitchen screen over a fake kitchen service and checks it from the outside, through
 * roles, labels, texts and the number of drawings. A test hands its orders to `show`, which sets
 * up the width, the clock, the printer and the user before it mounts the screen. Later changes to
 * the fake's list reach the screen only through another read, started by a button, a pull, a
 * status change that succeeded or the notifier. The record of drawn cards is shared by the whole
 * module, so a test must clear it after mounting and before the read it wants to count.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { kdsServiceProvider } from '@/core/kitchen/kds-service';
import { printerStateProvider } from '@/core/printer/printer-service';
import { printedLines } from '@/core/printer/testing/printed-lines';
import { connectedPrinterKit } from '@/core/printer/testing/printer-test-kit';
import { User, authStateProvider } from '@/core/session';
import { ContainerProvider } from '@/core/state';
import type { JsonMap } from '@/core/utils/json';
import { PerformanceUtils } from '@/core/utils/performance-utils';
import { PULL_THRESHOLD } from '@/shared/widgets/pull-to-refresh';
import { ShellPageContext } from '@/shared/widgets/shell-page';

import { activeKDSOrdersNotifierProvider } from '../providers/active-kds-orders';

import { KDSView } from './kds-view';
import { drawn, forgetDrawn } from './testing/counted-drawing';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding imported at the top, which might not be ready yet.
vi.mock('./kitchen-order', async (original) => (await import('./testing/counted-drawing')).countedKitchenOrder(original));

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2025, 09:15:30 UTC.
 */
const NOW = Date.UTC(2025, 2, 1, 9, 15, 30);

/**
 * `extra` is spread last, so it can replace any default field. The creation time lies 120,000 ms
 * before `NOW`, which is why a card's timer starts at 2:00 while the clock stands at `NOW`.
 */
function kitchenOrder(id: number, status: string | undefined, extra: JsonMap = {}): JsonMap {
  return {
    id,
    status,
    table_number: `T${String(id)}`,
    created_at: new Date(NOW - 120_000).toISOString(),
    order_type: 'Dine-in',
    items: [{ quantity: 1, menu_item_id: 3, menu_item: { id: 3, name: 'Dal Makhani' } }],
    ...extra,
  };
}

/** The kitchen service as the screen uses it: lists the test sets, status changes it records and answers. */
class FakeKitchen {
  orders: JsonMap[] = [];
  /**
   * While set, every read fails with it; a test clears it to let the next read succeed.
   */
  failure: Error | null = null;
  reads = 0;
  /** While set, reads wait for it. */
  held: Promise<void> | null = null;
  /**
   * Holds each call as order id and requested status, in call order, including those answered with
   * false.
   */
  readonly changes: Array<[number, string]> = [];
  /**
   * A promise here keeps a status change open until the test settles it, which leaves the card in
   * its busy state.
   */
  answer: boolean | Promise<boolean> = true;
  /** What the list becomes after a change that succeeded. */
  afterChange: ((orders: JsonMap[]) => JsonMap[]) | null = null;

  async getActiveOrders(): Promise<JsonMap[]> {
    // Counted before the wait and the failure, so a read that is still out or that fails counts
    // too.
    this.reads += 1;
    if (this.held) await this.held;
    if (this.failure) throw this.failure;
    // Each read hands out new objects, as a real response would. A card can therefore stay undrawn
    // only if orders are compared by content; comparing by identity would find every order
    // changed.
    return structuredClone(this.orders);
  }

  async updateOrderStatus(orderId: number, status: string): Promise<boolean> {
    // Recorded before the answer is awaited, so a test can see the request while it is still open.
    this.changes.push([orderId, status]);
    const answer = await this.answer;
    // The stored list changes only after a true answer, and the screen shows it only once it reads
    // again.
    if (answer && this.afterChange) this.orders = this.afterChange(this.orders);
    return answer;
  }
}

function setWidth(width: number): void {
  // `configurable` lets the next call define the property again; without it a second width would
  // throw. No resize event is sent, so the width has to be set before the screen mounts.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

beforeEach(() => {
  PerformanceUtils.resetForTests();
  setWidth(1024);
});

afterEach(() => {
  PerformanceUtils.resetForTests();
});

/**
 * With nothing given, the screen is shown at 1024 pixels, in front, without a printer, with
 * animations on, for a user who holds "view_kds".
 */
interface ShowOptions {
  readonly width?: number;
  readonly printer?: boolean;
  readonly reduceMotion?: boolean;
  readonly permissions?: string[];
  readonly failure?: Error;
  /** Reads wait for it; the screen is not waited for. */
  readonly held?: Promise<void>;
  /** Shown as a page kept behind another one. */
  readonly behind?: boolean;
}

/**
 * Mounts the screen with everything it reads already in place. It returns after the header is
 * drawn, except with `failure` or `held`, where the caller must wait for what it expects.
 */
async function show(orders: JsonMap[], options: ShowOptions = {}) {
  setWidth(options.width ?? 1024);
  const kitchen = new FakeKitchen();
  kitchen.orders = orders;
  kitchen.failure = options.failure ?? null;
  kitchen.held = options.held ?? null;
  const kit = await connectedPrinterKit({
    overrides: [[kdsServiceProvider, kitchen]],
    // The clock starts at `NOW`, the same moment the orders' creation times are counted from, so
    // the elapsed times are exact.
    configure: (platform) => {
      platform.clock.setTime(NOW);
      platform.display.setReduceMotion(options.reduceMotion ?? false);
    },
  });
  // The kit starts out connected, so the default has to switch the printer off. This happens
  // before mounting because the screen reads the printer's state without watching it, and a later
  // change would not draw it again.
  if (!(options.printer ?? false)) kit.container.set(printerStateProvider, (state) => state.copyWith({ isConnected: false }));
  kit.container.set(authStateProvider, new User(5, 'Kavya Rao', 'kitchen@zestrova.test', 1, 1, ['manager'], options.permissions ?? ['view_kds']));
  render(
    <ContainerProvider container={kit.container}>
      <ShellPageContext.Provider value={{ label: 'KDS', active: !(options.behind ?? false) }}>
        <KDSView />
      </ShellPageContext.Provider>
    </ContainerProvider>,
  );
  // The header is drawn only once there is a list. A failed read shows the error view and a held
  // one the spinner, so waiting here would time out in both cases.
  if (!options.failure && !options.held) await screen.findByText('Kitchen Display');
  // The notifier comes from the container the screen uses, so a refresh through it changes the
  // mounted screen.
  return { kit, kitchen, notifier: kit.container.read(activeKDSOrdersNotifierProvider) };
}

/**
 * Finds a lane by its section label, which exists only in the wide layout; at phone width the
 * lanes sit in a tab panel.
 */
const lane = (name: string) => screen.getByRole('region', { name });
/**
 * Gives the labels in page order, and an empty array for a lane without cards, since
 * `queryAllByRole` does not throw.
 */
const cardIds = (scope: HTMLElement) => within(scope).queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('KDSView: lanes', () => {
  // Orders 2, 5 and 6 belong to no lane: the status is compared exactly, so "pending" in lower
  // case counts as little as "Served" or a missing status.
  const mixed = [
    kitchenOrder(1, 'Pending'),
    kitchenOrder(2, 'Served'),
    kitchenOrder(3, 'Pending'),
    kitchenOrder(4, 'Preparing'),
    kitchenOrder(5, 'pending'),
    kitchenOrder(6, undefined),
    kitchenOrder(7, 'Pending'),
  ];

  it('puts "Pending" in Incoming and "Preparing" in In Progress in list order; any other status in neither and uncounted', async () => {
    await show(mixed);
    expect(cardIds(lane('Incoming'))).toEqual(['Order #1', 'Order #3', 'Order #7']);
    expect(cardIds(lane('In Progress'))).toEqual(['Order #4']);
    expect(screen.getByTestId('kds-summary').textContent).toBe('3 pending • 1 cooking');
    expect(screen.getAllByTestId('kds-lane-count').map((badge) => badge.textContent)).toEqual(['3', '1']);
  });

  it('shows the lanes as tabs at phone width', async () => {
    await show(mixed, { width: 390 });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Incoming (3)', 'In Progress (1)']);
    expect(screen.getByTestId('kds-summary').textContent).toBe('3 pending • 1 cooking');
    expect(cardIds(screen.getByRole('tabpanel'))).toEqual(['Order #1', 'Order #3', 'Order #7']);
    // Only the chosen tab's lane is mounted, so the same panel query finds order 4 alone after the
    // click.
    fireEvent.click(tabs[1]!);
    expect(cardIds(screen.getByRole('tabpanel'))).toEqual(['Order #4']);
  });

  it('shows "No orders cooking" beside a full Incoming lane, and "No pending orders" beside a full In Progress lane', async () => {
    await show([kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Pending')]);
    expect(within(lane('In Progress')).getByText('No orders cooking')).toBeTruthy();
    expect(cardIds(lane('Incoming'))).toHaveLength(2);
    // Takes the first screen off the page; with two mounted, each lane name would match twice and
    // `getByRole` would throw.
    cleanup();

    await show([kitchenOrder(3, 'Preparing')]);
    expect(within(lane('Incoming')).getByText('No pending orders')).toBeTruthy();
    expect(cardIds(lane('In Progress'))).toEqual(['Order #3']);
  });

  it('brings each card in 60 ms after the one above it', async () => {
    await show([kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Pending'), kitchenOrder(3, 'Pending')]);
    const items = within(lane('Incoming')).getAllByRole('listitem');
    // The delay is the place in the lane times 60 ms, so places 0, 1 and 2 give 0, 60 and 120.
    expect(items.map((item) => item.style.animationDelay)).toEqual(['0ms', '60ms', '120ms']);
    expect(items.every((item) => item.style.animationName === 'kds-card-enter')).toBe(true);
  });

  it('shows the cards without fade or slide when animations are reduced', async () => {
    await show([kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Pending')], { reduceMotion: true });
    const items = within(lane('Incoming')).getAllByRole('listitem');
    expect(items.map((item) => [item.dataset.entrance, item.style.animationName])).toEqual([
      ['none', ''],
      ['none', ''],
    ]);
  });
});

describe('KDSView: data states', () => {
  // On screen, the first drawing has no height yet; the layout effect then measures and sets one,
  // which makes the second. A page kept behind skips that measurement, so its height stays null
  // and one drawing is all.
  it.each<[string, boolean, number]>([
    // [case, kept behind another page, drawings while the first read is out]
    ['on screen: the loading view, then with its height', false, 2],
    ['kept behind another page: the loading view', true, 1],
  ])('draws the screen only when it changes, from its mount on (%s)', async (_case, behind, loading) => {
    // The screen works out its animations once at each drawing.
    const drawings = vi.spyOn(PerformanceUtils, 'shouldReduceAnimations');
    // The promise's executor runs at once, so this placeholder is already replaced by the real
    // resolver when `show` is called.
    let answer: () => void = () => undefined;
    const { kitchen, notifier } = await show([kitchenOrder(1, 'Pending')], { behind, held: new Promise<void>((resolve) => (answer = resolve)) });
    // The read starts, and whatever it changed on screen is drawn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(kitchen.reads).toBe(1);
    expect(screen.getByLabelText('Loading kitchen orders')).toBeTruthy();
    expect(drawings).toHaveBeenCalledTimes(loading);

    await act(async () => answer());
    expect(cardIds(lane('Incoming'))).toEqual(['Order #1']);
    // The answer must cost exactly one drawing: the third for the screen in front, the second for
    // the one kept behind.
    expect(drawings).toHaveBeenCalledTimes(loading + 1);

    kitchen.orders = [kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Pending')];
    await act(() => notifier.refreshSilently());
    expect(cardIds(lane('Incoming'))).toEqual(['Order #1', 'Order #2']);
    expect(drawings).toHaveBeenCalledTimes(loading + 2);
    drawings.mockRestore();
  });

  it('shows "Error loading KDS" and "Retry" when nothing could be read; Retry reads again', async () => {
    const { kitchen } = await show([kitchenOrder(1, 'Pending')], { failure: new Error('No internet connection.') });
    expect(await screen.findByText('Error loading KDS')).toBeTruthy();
    // Cleared before the click, so the read that Retry starts succeeds.
    kitchen.failure = null;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Order #1')).toBeTruthy();
  });

  it('refreshes from the header button and from a pull in a lane, with the spinner in place of the lanes meanwhile', async () => {
    const { kitchen } = await show([kitchenOrder(1, 'Pending')]);
    const reads = kitchen.reads;
    kitchen.orders = [kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Pending')];
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Checked with no wait after the click: the read cannot have answered yet, so the spinner must
    // already be there.
    expect(screen.getByLabelText('Loading kitchen orders')).toBeTruthy();
    expect(await screen.findByText('Order #2')).toBeTruthy();

    kitchen.orders = [kitchenOrder(3, 'Pending')];
    // Looked up only after the refresh has ended, because the spinner replaced the lanes and the
    // earlier list element is gone.
    const list = screen.getByTestId('kds-lane-Pending');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The event is dispatched by hand, so it needs its own `act` for the state it changes to be
    // drawn before the finger lifts. The finger travels twice the threshold plus 10 pixels.
    act(() => {
      list.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientY: 100 + PULL_THRESHOLD * 2 + 10 } as Touch], cancelable: true, bubbles: true }));
    });
    fireEvent.touchEnd(list, { touches: [] });
    expect(await screen.findByText('Order #3')).toBeTruthy();
    // One read for the button and one for the pull; a gesture that started two reads would fail
    // here.
    expect(kitchen.reads).toBe(reads + 2);
  });
});

describe('KDSView: actions', () => {
  it('moves a card on after a change that succeeded (the list read again), and leaves everything as it was after one that failed', async () => {
    const { kitchen } = await show([kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Preparing')]);
    kitchen.afterChange = (orders) => orders.map((order) => (order.id === 1 ? { ...order, status: 'Preparing' } : order));
    fireEvent.click(within(screen.getByRole('article', { name: 'Order #1' })).getByRole('button', { name: 'Start Cooking' }));
    // Order 1 comes first although it arrived in the lane last, because a lane keeps the order of
    // the list.
    await waitFor(() => expect(cardIds(lane('In Progress'))).toEqual(['Order #1', 'Order #2']));
    expect(kitchen.changes).toEqual([[1, 'Preparing']]);

    const reads = kitchen.reads;
    kitchen.answer = false;
    fireEvent.click(within(screen.getByRole('article', { name: 'Order #2' })).getByRole('button', { name: 'Mark Ready' }));
    await waitFor(() => expect(kitchen.changes).toHaveLength(2));
    // The call is recorded before its answer arrives. This lets the handler run on past the
    // answer; otherwise the checks below could pass before a wrong refresh had a chance to start.
    await act(async () => undefined);
    expect(kitchen.changes[1]).toEqual([2, 'Served']);
    // The handler refreshes only after a true answer, so the refused change causes no read.
    expect(kitchen.reads).toBe(reads);
    expect(cardIds(lane('In Progress'))).toEqual(['Order #1', 'Order #2']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps each card bound to its order while an order above it leaves', async () => {
    const { kitchen, notifier } = await show([kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Pending'), kitchenOrder(3, 'Pending')]);
    let release: (answer: boolean) => void = () => undefined;
    // Left open so that card 3 stays busy while the list changes around it.
    kitchen.answer = new Promise<boolean>((resolve) => (release = resolve));
    const third = screen.getByRole('article', { name: 'Order #3' });
    fireEvent.click(within(third).getByRole('button', { name: 'Start Cooking' }));
    expect(within(third).getByLabelText('Changing the status')).toBeTruthy();

    kitchen.orders = [kitchenOrder(2, 'Pending'), kitchenOrder(3, 'Pending')];
    await act(() => notifier.refreshSilently());
    expect(cardIds(lane('Incoming'))).toEqual(['Order #2', 'Order #3']);
    // The very same element, not just an equal one: cards are keyed by order id, so order 3 keeps
    // its element and its busy state when it moves from third place to second. Keys by position
    // would tie that state to a place in the lane.
    expect(screen.getByRole('article', { name: 'Order #3' })).toBe(third);
    expect(within(third).getByLabelText('Changing the status')).toBeTruthy();
    // Settles the open change inside `act`, so the card's last state update is done before the
    // test ends. The answer is false, so no further read follows.
    await act(async () => release(false));
  });

  it('offers "KOT" only while a printer is connected, and prints the kitchen ticket from the order', async () => {
    await show([kitchenOrder(8, 'Pending')]);
    expect(screen.queryByRole('button', { name: 'KOT' })).toBeNull();
    cleanup();

    const { kit } = await show([kitchenOrder(8, 'Pending')], { printer: true });
    fireEvent.click(screen.getByRole('button', { name: 'KOT' }));
    // Printing is asynchronous, so the click returns before the ticket has been written.
    await waitFor(() => expect(kit.writes()).toHaveLength(1));
    const lines = printedLines(kit.writes()[0]);
    expect(lines).toContain('K  O  T');
    expect(lines.some((line) => line.includes('#8'))).toBe(true);
  });

  it('has no status buttons for a user without "view_kds"', async () => {
    await show([kitchenOrder(1, 'Pending')], { permissions: ['view_order_history'] });
    expect(screen.queryByRole('button', { name: 'Start Cooking' })).toBeNull();
  });
});

describe('KDSView: cards away from view', () => {
  /** The browser's observer of a lane's cards: the test says which cards are near the visible part. */
  class FakeIntersectionObserver {
    /**
     * The lane builds its observer itself, so the test gets hold of it here. The Incoming lane is
     * the only one with cards in this suite, and an empty lane connects no observer, so the last
     * one is the right one.
     */
    static last: FakeIntersectionObserver | null = null;
    readonly watched = new Set<Element>();
    constructor(
      private readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit,
    ) {
      FakeIntersectionObserver.last = this;
    }
    observe(target: Element) {
      this.watched.add(target);
    }
    unobserve(target: Element) {
      this.watched.delete(target);
    }
    disconnect() {
      this.watched.clear();
    }
    /**
     * Plays the browser's report for one card. The lane observes the list item around the card,
     * hence `closest`, and the check on `watched` makes sure the lane really registered it. The
     * entry carries just the two fields the lane reads.
     */
    tell(card: HTMLElement, near: boolean) {
      const target = card.closest('li')!;
      expect(this.watched.has(target)).toBe(true);
      act(() => this.callback([{ target, isIntersecting: near } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver));
    }
  }

  // Must be in place before the screen mounts, because a lane looks for the global when it
  // connects and treats every card as near if there is none.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver));
  afterEach(() => vi.unstubAllGlobals());

  it("stops the time of a card away from the lane's visible part, and brings it up to date when it comes near", async () => {
    const { kit } = await show([kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Pending')]);
    const observer = FakeIntersectionObserver.last!;
    expect(observer.options.root).toBe(screen.getByTestId('kds-lane-Pending'));
    const [first, second] = screen.getAllByRole('article') as [HTMLElement, HTMLElement];
    const times = () => [first, second].map((card) => within(card).getByRole('timer').textContent);
    expect(times()).toEqual(['2:00', '2:00']);

    observer.tell(first, false);
    act(() => kit.platform.clock.advance(1000));
    // The first card was told it is away, so it stays at 2:00 while the second ticks on to 2:01.
    expect(times()).toEqual(['2:00', '2:01']);

    act(() => kit.platform.clock.advance(1000));
    observer.tell(first, true);
    // Two seconds have passed, and the first card jumps from 2:00 to 2:02 as soon as it is near,
    // without waiting for the next tick.
    expect(times()).toEqual(['2:02', '2:02']);
    act(() => kit.platform.clock.advance(1000));
    expect(times()).toEqual(['2:03', '2:03']);
  });
});

describe('KDSView: a list read draws again only the cards whose order changed', () => {
  // Copies the order with only its first item, changed by `change`; the order passed in stays
  // untouched.
  const withItem = (order: JsonMap, change: JsonMap): JsonMap => ({ ...order, items: [{ ...(order.items as JsonMap[])[0], ...change }] });

  // Each row gives the case, the change made to the list, the tables of the cards that may be
  // drawn again, and a check of what is then on screen.
  it.each<[string, (orders: JsonMap[]) => JsonMap[], string[], () => void]>([
    ['nothing changed', (orders) => orders, [], () => expect(cardIds(lane('Incoming'))).toEqual(['Order #1', 'Order #2'])],
    [
      'the table of one order',
      (orders) => orders.map((order) => (order.id === 2 ? { ...order, table_number: 'T9' } : order)),
      ['T9'],
      () => expect(within(screen.getByRole('article', { name: 'Order #2' })).getByTestId('kds-table').textContent).toBe('T9'),
    ],
    [
      'an add-on of an item, deep in one order',
      (orders) => orders.map((order) => (order.id === 3 ? withItem(order, { addons: [{ name: 'Extra Butter', quantity_per_unit: 1 }] }) : order)),
      ['T3'],
      () => expect(within(screen.getByRole('article', { name: 'Order #3' })).getByText('+ Extra Butter (x1)')).toBeTruthy(),
    ],
    [
      'a new order above the others, which moves them down the lane',
      (orders) => [kitchenOrder(9, 'Pending'), ...orders],
      ['T9'],
      () => {
        expect(cardIds(lane('Incoming'))).toEqual(['Order #9', 'Order #1', 'Order #2']);
        // Orders 1 and 2 each move down one place, so their list items get new delays, yet only
        // the new card with table T9 counts as drawn: the entry around a card may be drawn again
        // without the card.
        expect(within(lane('Incoming')).getAllByRole('listitem').map((item) => item.style.animationDelay)).toEqual(['0ms', '60ms', '120ms']);
      },
    ],
    ['an order that left', (orders) => orders.filter((order) => order.id !== 1), [], () => expect(cardIds(lane('Incoming'))).toEqual(['Order #2'])],
  ])('%s', async (_case, change, redrawn, shows) => {
    // A connected printer: the ticket's handler is among those that must stay the same.
    const { kitchen, notifier } = await show([kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Pending'), kitchenOrder(3, 'Preparing')], { printer: true });
    kitchen.orders = change(kitchen.orders);
    // Forgets the drawings made while mounting, so that only those caused by the next read are
    // compared.
    forgetDrawn();
    await act(() => notifier.refreshSilently());
    // Each changed or new card once; a new card does not draw again when it subscribes.
    expect(drawn.cards).toEqual(redrawn);
    shows();
  });

  it('gives every card "KOT" at the first read after a printer connected, though no order changed', async () => {
    const { kit, notifier } = await show([kitchenOrder(1, 'Pending'), kitchenOrder(2, 'Preparing')]);
    expect(screen.queryByRole('button', { name: 'KOT' })).toBeNull();
    // This alone draws nothing, since the screen does not watch the printer. The read that follows
    // draws it, and the print handler changes from undefined to a function, which every card has
    // to notice although its order is the same.
    kit.container.set(printerStateProvider, (state) => state.copyWith({ isConnected: true }));
    await act(() => notifier.refreshSilently());
    expect(screen.getAllByRole('button', { name: 'KOT' })).toHaveLength(2);
  });

  it('prints the kitchen ticket from the order as last read, a change the card does not show included', async () => {
    const { kit, kitchen, notifier } = await show([kitchenOrder(8, 'Pending')], { printer: true });
    // Only the order type differs from the first read, "Takeaway" in place of "Dine-in". A print
    // handler still holding the earlier order would print the old type.
    kitchen.orders = [kitchenOrder(8, 'Pending', { order_type: 'Takeaway' })];
    await act(() => notifier.refreshSilently());
    fireEvent.click(screen.getByRole('button', { name: 'KOT' }));
    await waitFor(() => expect(kit.writes()).toHaveLength(1));
    expect(printedLines(kit.writes()[0])).toContain('Type: TAKEAWAY');
  });
});
