/*
 * Renders the kitchen order card against a test platform whose clock moves only when a test moves
 * it, then checks the text, colours, redraws and callbacks that result. The small builders make
 * order maps whose times are offsets from one fixed instant, and a render helper puts a single
 * card in its own container and returns readers for its timer and bar. Tests that need several
 * cards, or new props on the same card, build their own tree and rerender it. Drawing is counted
 * through a wrapped kitchen-order module whose record is shared by the tests, so it is emptied
 * before each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Container, ContainerProvider, platformProvider } from '@/core/state';
import type { JsonMap } from '@/core/utils/json';
import { createTestPlatform } from '@/platform/testing';
import { ShellPageContext } from '@/shared/widgets/shell-page';

import { KDSOrderCard } from './kds-order-card';
import { drawn, forgetDrawn } from './testing/counted-drawing';

// Vitest hoists this call above the imports, so the factory loads the counting helper with a
// dynamic import; a binding imported at the top would not be ready yet. The card under test then
// gets the wrapped kitchen-order functions, and its draws show up in `drawn`.
vi.mock('./kitchen-order', async (original) => (await import('./testing/counted-drawing')).countedKitchenOrder(original));

// The record lives in a module and outlasts a test, so draws left from an earlier test would
// otherwise be counted in the next.
beforeEach(forgetDrawn);

/**
 * Months count from zero in Date.UTC, so this is 1 March 2025, 09:15:30 UTC, which is 14:45:30 in
 * Asia/Kolkata.
 */
const NOW = Date.UTC(2025, 2, 1, 9, 15, 30);
/**
 * A negative argument gives a time ahead of the clock, and fractions count: 59.5 becomes 59,500
 * ms.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * The spread is shallow. An `extra` with its own `menu_item` replaces the whole default one, so
 * the name, prep time and category are gone unless it gives them again.
 */
const dish = (name: string, extra: JsonMap = {}): JsonMap => ({ quantity: 1, menu_item: { name, prep_time_minutes: 15, category: { name: 'Mains' } }, ...extra });

/**
 * A key given as undefined still overrides its default, which is how a test gets an order without
 * a table number. The default order is 60 seconds old.
 */
function order(extra: JsonMap = {}): JsonMap {
  return { id: 41, status: 'Pending', table_number: 'T4', created_at: ago(60), items: [dish('Paneer Tikka')], ...extra };
}

interface ShowOptions {
  readonly onUpdateStatus?: (orderId: number, status: string) => Promise<unknown>;
  readonly onPrintKot?: (order: JsonMap) => Promise<unknown>;
  readonly canUpdateStatus?: boolean;
}

/**
 * The article lookup throws when more than one card is on the page, so a test that calls this
 * twice must call `cleanup()` in between. `calls` fills only through the default callback; a test
 * that passes its own `onUpdateStatus` has to record for itself.
 */
function show(map: JsonMap, options: ShowOptions = {}) {
  const platform = createTestPlatform({ now: NOW });
  const container = new Container({ overrides: [[platformProvider, platform]] });
  const calls: Array<[number, string]> = [];
  const onUpdateStatus =
    options.onUpdateStatus ??
    (async (id: number, status: string) => {
      calls.push([id, status]);
    });
  render(
    <ContainerProvider container={container}>
      <KDSOrderCard order={map} onUpdateStatus={onUpdateStatus} onPrintKot={options.onPrintKot} canUpdateStatus={options.canUpdateStatus ?? true} />
    </ContainerProvider>,
  );
  const card = screen.getByRole('article');
  return {
    platform,
    calls,
    card,
    // These readers query the card again at each call, so they give the current state after a tick
    // and not a snapshot from the first render.
    time: () => within(card).getByRole('timer').textContent,
    bar: () => within(card).getByRole('progressbar'),
    // The colour sits on the fill, the first child of the progressbar; the progressbar's own
    // background is the unfilled track.
    barColor: () => (within(card).getByRole('progressbar').firstElementChild as HTMLElement).style.backgroundColor,
    // Advancing inside `act` makes React apply the updates the timer causes before the next
    // expectation runs.
    tick: (ms = 1000) => act(() => platform.clock.advance(ms)),
  };
}

/**
 * The DOM reports inline hex colours in rgb form, so these are the card's red, orange and blue
 * written that way: #F44336 reads back as rgb(244, 67, 54).
 */
const RED = 'rgb(244, 67, 54)';
const ORANGE = 'rgb(255, 152, 0)';
const BLUE = 'rgb(33, 150, 243)';

describe('KDSOrderCard: what it shows', () => {
  it('shows the table, the number, the item count and the items with their variation, add-ons and station', () => {
    const { card } = show(
      order({
        items: [
          dish('Paneer Tikka', { quantity: 2, variation: { name: 'Half' }, addons: [{ name: 'Mint Chutney', quantity_per_unit: 2 }, { name: 'Onion', quantity_per_unit: 1 }] }),
          { menu_item: {} },
        ],
      }),
    );
    expect(within(card).getByTestId('kds-table').textContent).toBe('T4');
    expect(within(card).getByText('Order #41')).toBeTruthy();
    expect(within(card).getByText('3 items')).toBeTruthy();
    // Row text is the quantity, name, variation, add-ons and category run together. The second
    // item has none of these and shows the fallbacks: quantity 1, "Unknown" and "Kitchen". That
    // quantity of 1 also counts in the header's total, 2 + 1 = 3.
    const rows = within(card).getAllByTestId('kds-item').map((row) => row.textContent);
    expect(rows).toEqual(['2×Paneer Tikka(Half)+ Mint Chutney (x2), + Onion (x1)Mains', '1×UnknownKitchen']);
  });

  it.each<[string, JsonMap, string]>([
    ['no table number', { table_number: undefined }, '?'],
    ['a numeric table number', { table_number: 7 }, '7'],
  ])('labels the table for %s', (_case, extra, label) => {
    const { card } = show(order(extra));
    expect(within(card).getByTestId('kds-table').textContent).toBe(label);
  });

  // The limit is the longest prep time, not the sum, and never under 15 minutes in these cases: 10
  // and 25 give 25, while 5 and 10 give 15. Each order is one second past its limit (901 s = 15 ×
  // 60 + 1), the first moment the banner appears and names it.
  it.each<[string, JsonMap[], number, number]>([
    // [case, items, elapsed seconds, minutes the banner names]
    ['no items: the limit is 15 and nothing is counted', [], 901, 15],
    ['prep times 10 and 25 give 25', [dish('A', { menu_item: { prep_time_minutes: 10 } }), dish('B', { menu_item: { prep_time_minutes: 25 } })], 25 * 60 + 1, 25],
    ['prep times 5 and 10 give 15', [dish('A', { menu_item: { prep_time_minutes: 5 } }), dish('B', { menu_item: { prep_time_minutes: 10 } })], 901, 15],
    ['a dish without a prep time counts 15', [dish('A', { menu_item: { name: 'A' } })], 901, 15],
  ])('time limit: %s', (_case, items, seconds, minutes) => {
    const { card } = show(order({ items, created_at: ago(seconds) }));
    expect(within(card).getByText(`Order overdue (Exceeded ${String(minutes)}m)`)).toBeTruthy();
    if (items.length === 0) expect(within(card).getByText('0 items')).toBeTruthy();
  });

  // The comparison is strict: 900 s of a 15-minute limit is 100 % but not overdue, and 901 s is.
  it('is not overdue at exactly the limit (full bar, orange) and is one second later (red card, red bar, banner)', () => {
    const { card, bar, barColor, tick } = show(order({ created_at: ago(900) }));
    expect(card.dataset.overdue).toBe('false');
    expect(bar().getAttribute('aria-valuenow')).toBe('100');
    expect(barColor()).toBe(ORANGE);
    expect(within(card).queryByText(/Order overdue/)).toBeNull();

    tick();
    expect(card.dataset.overdue).toBe('true');
    expect(card.style.backgroundColor).toBe('rgb(255, 235, 238)');
    expect(card.style.border).toBe('2px solid rgb(229, 115, 115)');
    expect(barColor()).toBe(RED);
    expect(within(card).getByRole('timer').style.backgroundColor).toBe(RED);
    expect(within(card).getByText('Order overdue (Exceeded 15m)')).toBeTruthy();
  });

  // With a 900 s limit, 711 s is 79 % and 729 s is 81 %, one on each side of the warning share.
  // The Pending order is orange from the start because that is its lane colour, not a warning.
  it.each<[string, string, number, string]>([
    ['an Incoming order early on', 'Pending', 60, ORANGE],
    ['an In Progress order at 79 %', 'Preparing', 711, BLUE],
    ['an In Progress order at 81 %', 'Preparing', 729, ORANGE],
  ])('bar colour of %s', (_case, status, seconds, color) => {
    expect(show(order({ status, created_at: ago(seconds) })).barColor()).toBe(color);
  });

  // The zone-less case holds only when the tests run in the Asia/Kolkata zone, where the fixed
  // instant is 14:45:30, 90 seconds after 14:44:00. The unreadable time counts from the moment the
  // card is first shown, hence 0:00.
  it.each<[string, string, string]>([
    ['75 seconds', ago(75), '1:15'],
    ['an hour, not capped at 59 minutes', ago(3600), '60:00'],
    ['a zone-less time, read as local time (Asia/Kolkata)', '2025-03-01 14:44:00', '1:30'],
    ['a time ahead of the device clock', ago(-30), '0:00'],
    ['an unreadable time', 'yesterday', '0:00'],
  ])('time text for %s', (_case, createdAt, text) => {
    expect(show(order({ created_at: createdAt })).time()).toBe(text);
  });

  it('works the time out from the clock at every tick, so skipped ticks cost nothing', () => {
    const { platform, time, tick } = show(order({ created_at: ago(89) }));
    expect(time()).toBe('1:29');
    tick();
    expect(time()).toBe('1:30');
    // A hidden tab or a sleeping tablet: two minutes pass with no tick.
    platform.clock.setTime(NOW + 121_000);
    tick();
    // 89 s at the start, 121 s skipped and 1 s ticked make 211 s, or 3:31. A counter that added
    // one per tick would show 1:31.
    expect(time()).toBe('3:31');
  });

  it('shows "0:00" for a time ahead of the clock until that time is reached, then counts up', () => {
    const { time, tick } = show(order({ created_at: ago(-2) }));
    tick();
    expect(time()).toBe('0:00');
    // Three seconds have now passed for a start two seconds ahead, which leaves one.
    tick(2000);
    expect(time()).toBe('0:01');
  });

  it('drives every card from one 1-second timer, which stops with the last card and while the page is behind another', () => {
    const platform = createTestPlatform({ now: NOW });
    const container = new Container({ overrides: [[platformProvider, platform]] });
    const cards = (active: boolean, count: number) => (
      <ContainerProvider container={container}>
        <ShellPageContext.Provider value={{ label: 'KDS', active }}>
          {[...Array(count).keys()].map((index) => (
            <KDSOrderCard key={index} order={order({ id: index, created_at: ago(10) })} onUpdateStatus={async () => undefined} canUpdateStatus />
          ))}
        </ShellPageContext.Provider>
      </ContainerProvider>
    );
    const view = render(cards(true, 3));
    expect(platform.clock.pendingTimerCount).toBe(1);
    view.rerender(cards(false, 3));
    expect(platform.clock.pendingTimerCount).toBe(0);
    // Nothing is ticking here, so the 50 seconds go unseen until the page is active again; each
    // card then works out 10 + 50 = 60 s from the clock.
    act(() => platform.clock.setTime(NOW + 50_000));
    view.rerender(cards(true, 3));
    expect(screen.getAllByRole('timer').map((timer) => timer.textContent)).toEqual(['1:00', '1:00', '1:00']);
    view.rerender(cards(true, 0));
    expect(platform.clock.pendingTimerCount).toBe(0);
  });

  it('does not tick while out of view, and shows the time as of now when back in view', () => {
    const platform = createTestPlatform({ now: NOW });
    const container = new Container({ overrides: [[platformProvider, platform]] });
    const card = (shown: boolean) => (
      <ContainerProvider container={container}>
        <KDSOrderCard order={order({ created_at: ago(10) })} onUpdateStatus={async () => undefined} canUpdateStatus shown={shown} />
      </ContainerProvider>
    );
    const view = render(card(false));
    const time = () => screen.getByRole('timer').textContent;
    // A card out of view still draws the right time once; it just has no timer to move it on.
    expect(time()).toBe('0:10');
    expect(platform.clock.pendingTimerCount).toBe(0);
    act(() => platform.clock.setTime(NOW + 5000));
    expect(time()).toBe('0:10');

    // Only `shown` matters for this redraw: the card's props comparison counts a change in it, and
    // the fresh draw reads the clock at 10 + 5 = 15 s.
    view.rerender(card(true));
    expect(time()).toBe('0:15');
    act(() => platform.clock.advance(1000));
    expect(time()).toBe('0:16');
  });

  it('marks every round after the first as new, and leaves a single round unmarked', () => {
    // The rounds arrive out of order, and round 1 is split around round 2. The groups must come
    // out sorted by round, with dishes inside a round kept in the order they were listed.
    const rounds = show(order({ items: [dish('C', { round: 3 }), dish('A', { round: 1 }), dish('B', { round: 2 }), dish('A2', { round: 1 })] }));
    expect(within(rounds.card).getAllByText('🆕 New Items')).toHaveLength(2);
    const groups = [...rounds.card.querySelectorAll('[data-round]')].map((group) => [
      (group as HTMLElement).dataset.round,
      (group as HTMLElement).dataset.newItems ?? 'first',
      [...group.querySelectorAll('[data-testid="kds-item"]')].map((row) => row.textContent?.replace(/^1×|Mains$/g, '')),
    ]);
    expect(groups).toEqual([
      ['1', 'first', ['A', 'A2']],
      ['2', 'true', ['B']],
      ['3', 'true', ['C']],
    ]);
    cleanup();

    const single = show(order({ items: [dish('A'), dish('B')] }));
    expect(within(single.card).queryByText('🆕 New Items')).toBeNull();
    expect(single.card.querySelectorAll('[data-new-items]')).toHaveLength(0);
  });
});

/** What changed in the page under `root` since the last call: attributes by name, texts by their new value. */
function changesUnder(root: HTMLElement): () => string[] {
  // The callback does nothing because the records are pulled with `takeRecords`, which also
  // empties the queue. Read the changes right after a synchronous `act`: once an await lets
  // microtasks run, the records go to the empty callback and are lost.
  const observer = new MutationObserver(() => undefined);
  observer.observe(root, { subtree: true, attributes: true, characterData: true, childList: true });
  return () =>
    observer.takeRecords().map((record) => {
      if (record.type === 'characterData') return `text ${String(record.target.nodeValue)}`;
      if (record.type === 'attributes') return `${(record.target as HTMLElement).getAttribute('role') ?? (record.target as HTMLElement).tagName.toLowerCase()} ${String(record.attributeName)}`;
      return `children of ${(record.target as HTMLElement).tagName.toLowerCase()}`;
    });
}

/**
 * `configurable` lets a later call define the property again. The bar reads the ratio while
 * drawing, so set it before rendering.
 */
function setPixelRatio(ratio: number): void {
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
}

describe('KDSOrderCard: what a tick draws', () => {
  afterEach(() => setPixelRatio(1));

  it('draws a new card once; a tick draws only the timers and bars, and a card again only when it runs over its limit', () => {
    const platform = createTestPlatform({ now: NOW });
    const container = new Container({ overrides: [[platformProvider, platform]] });
    // One order is well inside its limit, one is a second short of it at 899 s, and one has an
    // unreadable time and counts from its first draw.
    const orders = [order({ id: 1, table_number: 'T1', created_at: ago(60) }), order({ id: 2, table_number: 'T2', created_at: ago(899) }), order({ id: 3, table_number: 'T3', created_at: 'soon' })];
    render(
      <ContainerProvider container={container}>
        {orders.map((map) => (
          <KDSOrderCard key={String(map.id)} order={map} onUpdateStatus={async () => undefined} canUpdateStatus />
        ))}
      </ContainerProvider>,
    );
    const cards = screen.getAllByRole('article');
    const times = () => cards.map((card) => within(card).getByRole('timer').textContent);
    const second = cards[1]!;
    expect(drawn.cards).toEqual(['T1', 'T2', 'T3']);
    expect(times()).toEqual(['1:00', '14:59', '0:00']);

    forgetDrawn();
    const changes = changesUnder(cards[0]!);
    act(() => platform.clock.advance(1000));
    expect(drawn.cards).toEqual([]);
    expect(drawn.timers).toEqual(['1:01', '15:00', '0:01']);
    // Of the first card only the time's text: its bar neither moved a pixel nor a whole percent.
    expect(changes()).toEqual(['text 1:01']);
    expect(within(second).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(second.dataset.overdue).toBe('false');

    act(() => platform.clock.advance(1000));
    // The record was not cleared between the two ticks, so this covers both: the second card is
    // drawn again at 901 s, not at 900 s.
    expect(drawn.cards).toEqual(['T2']);
    expect(second.dataset.overdue).toBe('true');
    expect(within(second).getByText('Order overdue (Exceeded 15m)')).toBeTruthy();
    expect(times()).toEqual(['1:02', '15:01', '0:02']);
  });

  // At ratio 1 a pixel takes 15 seconds: 67 s is 4.47 pixels and rounds to 4, 68 s is 4.53 and
  // rounds to 5. At ratio 2.25, 64 s is 9.6 device pixels, which rounds to 10, or 10 / 2.25 CSS
  // pixels.
  it.each<[string, number, number, number]>([
    // [case, device pixel ratio, elapsed seconds, CSS pixels filled of 60 (60 s of a 15-minute limit: 4)]
    ['a whole pixel', 1, 60, 4],
    ['less than half a pixel more rounds down', 1, 67, 4],
    ['more than half a pixel more rounds up', 1, 68, 5],
    ['a whole device pixel of a 2.25 screen', 2.25, 64, 10 / 2.25],
    ['the limit, full', 2.25, 900, 60],
    ['past the limit, still full', 1, 2000, 60],
  ])('fills the bar to the nearest device pixel: %s', (_case, ratio, seconds, pixels) => {
    setPixelRatio(ratio);
    const { bar } = show(order({ created_at: ago(seconds) }));
    const fill = bar().firstElementChild as HTMLElement;
    expect(fill.style.transformOrigin).toBe('left');
    // Multiplying the scale by the bar's 60 CSS pixels gives the filled length back. A transform
    // of another form yields NaN and fails the check.
    const scale = Number(/^scaleX\((.+)\)$/.exec(fill.style.transform)?.[1]);
    expect(scale * 60).toBeCloseTo(pixels, 9);
  });

  it("moves the bar's fill only when its edge reaches the next device pixel, and its percent only when it changes", () => {
    const { card, bar, tick } = show(order({ created_at: ago(66) }));
    const changes = changesUnder(card);
    // From 66 to 67 s the fill goes from 4.4 to 4.47 pixels and the share from 7.33 % to 7.44 %;
    // both round as before, so only the text changes.
    tick();
    expect(changes()).toEqual(['text 1:07']);
    tick();
    // 68 s: 4.53 px of 60, and 7.6 % (was 7.4 %) of the limit.
    expect(changes()).toEqual(['text 1:08', 'div style', 'progressbar aria-valuenow']);
    expect(bar().getAttribute('aria-valuenow')).toBe('8');
  });

  it('shows a card drawn between two ticks at the time of the last tick, unless that tick is more than a second late', () => {
    const platform = createTestPlatform({ now: NOW });
    const container = new Container({ overrides: [[platformProvider, platform]] });
    // One callback is shared by every render, and the rebuilt orders have equal content, so a
    // rerender that adds a card leaves the existing ones undrawn. A new function each time would
    // redraw them.
    const onUpdateStatus = async () => undefined;
    const cards = (...ids: number[]) => (
      <ContainerProvider container={container}>
        {ids.map((id) => (
          <KDSOrderCard key={id} order={order({ id, created_at: ago(59.5) })} onUpdateStatus={onUpdateStatus} canUpdateStatus />
        ))}
      </ContainerProvider>
    );
    const view = render(cards(1));
    const times = () => screen.getAllByRole('timer').map((timer) => timer.textContent);
    act(() => platform.clock.advance(1000));
    // 0.9 s after the tick the clock reads 61.4 s; the cards show the tick's 60.5 s.
    act(() => platform.clock.setTime(NOW + 1900));
    view.rerender(cards(1, 2));
    expect(times()).toEqual(['1:00', '1:00']);

    // A hidden tab's timers fire late: a card drawn meanwhile shows the time as of now.
    act(() => platform.clock.setTime(NOW + 30_000));
    view.rerender(cards(1, 2, 3));
    // The new card reads 59.5 + 30 = 89.5 s from the clock, since the last tick is 29 seconds old.
    // The other two keep their text until a tick comes.
    expect(times()).toEqual(['1:00', '1:00', '1:29']);
  });
});

describe('KDSOrderCard: actions', () => {
  it.each<[string, string, string]>([
    ['Pending', 'Start Cooking', 'Preparing'],
    ['Preparing', 'Mark Ready', 'Served'],
    ['Ready', 'Mark Ready', 'Served'],
  ])('a %s order offers "%s", which sends %s with a medium pulse', async (status, label, next) => {
    const { platform, calls } = show(order({ status }));
    // The async `act` waits for the callback's promise, so the card's return from busy to enabled
    // also happens inside it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
    });
    expect(calls).toEqual([[41, next]]);
    expect(platform.haptics.pulses).toEqual(['medium']);
  });

  it('sends one change when "Start Cooking" is pressed twice, and is busy until it ends', async () => {
    // Holds the resolver of the pending change, so the test decides when the card stops being
    // busy.
    let finish: () => void = () => undefined;
    const calls: string[] = [];
    show(order(), {
      onUpdateStatus: (_id, status) => {
        calls.push(status);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    // The element is kept rather than looked up again, because while the card is busy the
    // spinner's label becomes part of the button's accessible name.
    const button = screen.getByRole('button', { name: 'Start Cooking' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(calls).toEqual(['Preparing']);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByLabelText('Changing the status')).toBeTruthy();
    await act(async () => finish());
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('comes back enabled after a failed change and shows no message', async () => {
    // The card catches the rejection and passes it to the debug log, so nothing reaches the page
    // and the button is freed for another try.
    const { card } = show(order(), { onUpdateStatus: async () => Promise.reject(new Error('Server error')) });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Start Cooking' }));
    });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Start Cooking' }).disabled).toBe(false);
    expect(card.textContent).not.toMatch(/error|fail/i);
  });

  it('offers "KOT" only with a print callback, and has no action row with neither', async () => {
    const printed: JsonMap[] = [];
    const map = order();
    // The callback must return a promise, since the card attaches a `catch` to the result. It
    // receives the whole order map, not just the fields on display.
    show(map, { onPrintKot: async (o) => void printed.push(o) });
    fireEvent.click(screen.getByRole('button', { name: 'KOT' }));
    expect(printed).toEqual([map]);
    cleanup();

    show(order(), { canUpdateStatus: false });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('cannot change an order whose id is not an integer', () => {
    // The button is still drawn, because the right to update is given, but without a usable id it
    // stays disabled and the click sends nothing.
    const { calls } = show(order({ id: 'web-7' }));
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Start Cooking' });
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(calls).toEqual([]);
  });
});
