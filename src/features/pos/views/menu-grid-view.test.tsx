/*
 * Renders the menu grid against a fake menu, fake categories and a fake platform, then checks what
 * the page shows and what reaches the cart, and calls the functions that hand out cards and orders
 * on plain lists without rendering. The fixture is built anew before each test, and a test that
 * needs other dishes, a wide screen or a failing load sets that up before it renders. Whether the
 * first screen is up is module state that outlives a test, so the suites that raise it lower it
 * again afterwards. Several checks come in pairs around a drawn frame, because the grid shows part
 * of a change at once and the rest, with the pictures, a frame later.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ServiceException } from '@/core/network/service-exception';
import { Category, MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import type { JsonMap } from '@/core/utils/json';
import { _setFirstScreenUp, markFirstScreenUp } from '@/platform/idle';
import { ShellPageContext } from '@/shared/widgets/shell-page';

import { cartNotifierProvider, cartProvider, cartZoneAdjustmentAmountProvider, cartZoneAdjustmentPercentProvider } from '../providers/cart';
import { selectedCategoryIdProvider } from '../providers/menu';
import { selectedTableProvider } from '../providers/tables';
import { nextFrames, posFixture, renderPos, restoreScreenWidth, setScreenWidth } from '../testing/pos-test-kit';
import type { PosFixture } from '../testing/pos-test-kit';

import { STALE_PICTURE } from './menu-grid-cells';
import { MenuGridView, cartPanelWidth } from './menu-grid-view';
import { EMPTY_WINDOW, assignSlots, nextWindow, placeByOrder } from './windowed-menu-grid';
import type { GridWindow } from './windowed-menu-grid';

/**
 * Goes through `fromJson`, so the extras use the JSON keys. They are spread last and win over the
 * defaults: the pizza's `category_id: 3` replaces the 1 given here.
 */
const dish = (id: number, name: string, price: number, extra: JsonMap = {}) => MenuItem.fromJson({ id, name, price, category_id: 1, ...extra });
const PIZZA = dish(1, 'Margherita Pizza', 300, {
  category_id: 3,
  has_variations: true,
  variations: [
    { id: 11, name: 'Regular', price: 300 },
    { id: 12, name: 'Large', price: 540 },
  ],
  addons: [{ id: 90, name: 'Extra Cheese', price: 40 }],
});
/**
 * Dish n stands at index n - 1, so `MENU[1]` is dish 2. The dishes differ by the case they stand
 * for: 3 has sizes switched on with none listed, 4 has an add-on that is not available, 5 is
 * itself unavailable, and 6 and 7 both hold "Coffee" but only 7 has a blank after it.
 */
const MENU = [
  PIZZA,
  dish(2, 'garlic naan', 75),
  dish(3, 'Mango Lassi', 120, { has_variations: true }),
  dish(4, 'Brownie', 180, { addons: [{ id: 91, name: 'Ice Cream', price: 60, is_available: false, pivot: { default_quantity: 1 } }] }),
  dish(5, 'Rogan Josh', 420, { is_available: false }),
  dish(6, 'Filter Coffee', 70),
  dish(7, 'Cold Coffee Float', 150),
];
const CATEGORIES = [new Category(1, 'Starters', null), new Category(3, 'Pizza', null)];

/**
 * The helpers below read this variable when they are called, so a test may put another fixture
 * here as long as it does so before `start`.
 */
let fixture: PosFixture;
beforeEach(() => {
  fixture = posFixture(MENU, CATEGORIES);
  // A phone's width, which gives two columns and the "View Order" button. Tests of the wide layout
  // set 1024 over it before they render.
  setScreenWidth(390);
});
afterEach(() => {
  restoreScreenWidth();
});

/**
 * Resolves once the grid is on the page, so the menu has been read by then and a change to the
 * fixture's menu made later needs a reload to show.
 */
async function start(options: { active?: boolean } = {}) {
  const view = renderPos(
    fixture,
    <ShellPageContext.Provider value={{ label: 'Menu', active: options.active ?? true }}>
      <MenuGridView />
    </ShellPageContext.Provider>,
  );
  await screen.findByTestId('menu-grid');
  return view;
}

const card = (id: number) => screen.getByTestId(`menu-item-${String(id)}`);
/**
 * Names come in page order, and `queryAll` gives an empty list instead of throwing, so a test can
 * also state that no card is left.
 */
const shownNames = () => screen.queryAllByTestId(/^menu-item-/).map((element) => element.getAttribute('aria-label'));
const lines = () => fixture.container.read(cartProvider);
/**
 * Replaces the whole text in one change event. The tests read the cards right after it, so the
 * filter has to take effect in the same pass, without a delay for typing.
 */
const search = (text: string) => fireEvent.change(screen.getByPlaceholderText('Search menu items...'), { target: { value: text } });

describe('the item area', () => {
  it('finds lower-case names with a search in capitals; a trailing blank must be in the name', async () => {
    await start();
    search('NAAN');
    expect(shownNames()).toEqual(['garlic naan']);
    // The text is matched without trimming: "coffee " is part of "cold coffee float", while
    // "filter coffee" ends before the blank.
    search('COFFEE ');
    expect(shownNames()).toEqual(['Cold Coffee Float']);
    search('xyz');
    expect(screen.getByText('No items found')).toBeTruthy();
    expect(screen.getByText('Try adjusting your search or filters')).toBeTruthy();
  });

  it('places the texts of an available card without badges only: badges and an unavailable cover keep the card in its column', async () => {
    await start();
    // A card with sizes or an available add-on has badges; an add-on that is not available shows none.
    const plain = MENU.filter((item) => card(item.id).classList.contains('zg-card--plain')).map((item) => item.name);
    // Of the seven dishes, Margherita Pizza and Mango Lassi carry badges and Rogan Josh is
    // unavailable, which leaves these four.
    expect(plain).toEqual(['garlic naan', 'Brownie', 'Filter Coffee', 'Cold Coffee Float']);
  });

  it('filters by the chosen category chip and marks it', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'Pizza' }));
    expect(fixture.container.read(selectedCategoryIdProvider)).toBe(3);
    // The choice is in the provider right after the click, but the list may follow later, hence
    // the wait here and not above.
    await waitFor(() => expect(shownNames()).toEqual(['Margherita Pizza']));
    expect(screen.getByRole('button', { name: 'Pizza' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the error of a failed menu, and an error mark for failed categories', async () => {
    // Both failures are set before rendering, as the first build starts the loads. They are
    // reported apart: the menu's message takes the place of the items, while the categories show a
    // labelled mark.
    fixture.menuError = new ServiceException('Failed to load menu items');
    fixture.categories = new Error('offline');
    renderPos(fixture, <MenuGridView />);
    expect(await screen.findByText('Error: Exception: Failed to load menu items')).toBeTruthy();
    expect(screen.getByLabelText('Categories could not be loaded')).toBeTruthy();
  });

  it('a pull loads the categories and the menu again', async () => {
    await start();
    // The list takes touches once its effects have run, which a render outside act may leave for later.
    await nextFrames(1);
    const invalidated: string[] = [];
    // Registered after the first load, so the list holds what the pull invalidates and nothing
    // from the first build.
    fixture.container.onInvalidate((name) => invalidated.push(name));
    const list = screen.getByTestId('menu-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // From 100 to 400 the finger goes 300 px down. `fireEvent` wraps its events in `act` by
    // itself; this one is dispatched directly and needs the wrapper for its state updates to be
    // applied before the finger lifts.
    act(() => {
      list.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientY: 400 } as Touch], cancelable: true, bubbles: true }));
    });
    fireEvent.touchEnd(list, { touches: [] });
    expect(invalidated).toEqual(['categoriesProvider', 'allMenuItemsProvider']);
    // One read is from the first build and one from the pull. Two exactly also rules out a second
    // reload by the same gesture.
    await waitFor(() => expect(fixture.menuReads).toHaveLength(2));
  });
});

describe('the cart panel of the wide layout', () => {
  afterEach(() => _setFirstScreenUp(false));

  it('is built after the frame that paints the first screen, in a panel whose width is held from the start', async () => {
    // Has to be down before the render: with the first screen up already the panel is built at
    // once, as the next test shows.
    _setFirstScreenUp(false);
    setScreenWidth(1024);
    await start();
    const panel = screen.getByRole('complementary', { name: 'Current order' });
    // Taken while the panel is still empty and compared again once the cart is in it, so the grid
    // beside it cannot shift when the cart arrives.
    const width = getComputedStyle(panel).width;
    expect(width).toBe(`${String(cartPanelWidth(1024))}px`);
    expect(screen.queryByTestId('order-cart-panel')).toBeNull();

    act(() => markFirstScreenUp());
    expect(await within(panel).findByTestId('order-cart-panel')).toBeTruthy();
    expect(getComputedStyle(panel).width).toBe(width);
  });

  it('is built at once on a page whose first screen is up already', async () => {
    _setFirstScreenUp(true);
    setScreenWidth(1024);
    await start();
    expect(await within(screen.getByRole('complementary', { name: 'Current order' })).findByTestId('order-cart-panel')).toBeTruthy();
  });
});

describe('the first build of a page load', () => {
  afterEach(() => _setFirstScreenUp(false));
  // Thirty dishes are more than the window holds at this size, so a partial first build can be
  // told from a full one.
  const LONG_MENU = Array.from({ length: 30 }, (_, i) => dish(200 + i, `Dish ${String(i + 1)}`, 100));
  const listed = () => screen.getAllByRole('listitem');

  it('mounts the cards that fill the window, each placed among all the dishes, and the rest once the first screen is up', async () => {
    _setFirstScreenUp(false);
    fixture = posFixture(LONG_MENU, CATEGORIES);
    // 390 px wide and 768 high: two columns of cards 241 px high fill the window in four rows.
    await start();
    // Three rows of 241 px reach 723 px, short of the 768 px window, so a fourth is needed: 4 rows
    // of 2 make 8 cards.
    expect(listed()).toHaveLength(8);
    // The total is that of the whole menu while 8 cards are mounted; counting the mounted ones
    // would tell a screen reader that the menu ends there.
    expect(listed().map((item) => item.getAttribute('aria-setsize'))).toEqual(Array<string>(8).fill('30'));
    expect(screen.getByRole('list', { name: 'Menu items, 30' })).toBeTruthy();

    act(() => markFirstScreenUp());
    await waitFor(() => expect(listed()).toHaveLength(30));
    // Positions count from 1, so the last of 30 is "30" and not "29".
    expect(listed().at(-1)?.getAttribute('aria-posinset')).toBe('30');
  });

  it('mounts every card at once on a page whose first screen is up already', async () => {
    _setFirstScreenUp(true);
    fixture = posFixture(LONG_MENU, CATEGORIES);
    await start();
    // Checked without waiting: a full build in a later frame would fail here.
    expect(listed()).toHaveLength(30);
  });
});

describe('item cards', () => {
  it('adds an item straight when its sizes are switched on but none are listed, or its only add-ons are unavailable', async () => {
    await start();
    expect(within(card(3)).getByText('Multiple Sizes')).toBeTruthy();
    expect(within(card(4)).queryByText('Add-ons')).toBeNull();
    expect(within(card(1)).getByText('Add-ons')).toBeTruthy();
    fireEvent.click(card(3));
    fireEvent.click(card(4));
    // Neither line has a variation or an add-on, which is what `base` and `no-addon` in the line
    // ids stand for. Dish 4's add-on has a default quantity of 1, yet the price stays 180 and not
    // 240, because an unavailable add-on is not added by default.
    expect(lines().map((line) => [line.lineId, line.unitPrice, line.variationId])).toEqual([
      ['3_base_no-addon', 120, null],
      ['4_base_no-addon', 180, null],
    ]);
    expect(screen.queryByTestId('customize-sheet')).toBeNull();
    // One light pulse for each item added.
    expect(fixture.platform.haptics.pulses).toEqual(['light', 'light']);
  });

  it('opens the item sheet for an item with sizes or available add-ons', async () => {
    await start();
    fireEvent.click(card(1));
    expect(await screen.findByTestId('customize-sheet')).toBeTruthy();
    // Opening the sheet leaves the cart empty; the tap itself must not add the dish with some
    // default size.
    expect(lines()).toEqual([]);
  });

  it('counts every line of an item in its pill, in any variation, and drops the pills with the cart', async () => {
    await start();
    expect(within(card(1)).queryByTestId('item-count')).toBeNull();
    const cart = fixture.container.read(cartNotifierProvider);
    // The changes go straight to the notifier, outside any event, so `act` is needed for the pills
    // to be drawn before they are read.
    act(() => {
      cart.addToCart(PIZZA, { variation: PIZZA.variations[0] ?? null });
      cart.addToCart(PIZZA, { variation: PIZZA.variations[1] ?? null });
      cart.addToCart(PIZZA, { variation: PIZZA.variations[1] ?? null });
      cart.addToCart(MENU[1]!);
    });
    // One Regular and two Large are two different choices of the same dish, and the pill adds up
    // their units: 1 + 2 = 3. Counting lines, or one variation, would give another number.
    expect(within(card(1)).getByTestId('item-count').textContent).toBe('3');
    expect(within(card(2)).getByTestId('item-count').textContent).toBe('1');
    act(() => cart.clearCart());
    expect(screen.queryAllByTestId('item-count')).toEqual([]);
    expect(screen.queryByRole('button', { name: /View Order/ })).toBeNull();
  });

  it('shows an unavailable item as such and ignores taps on it', async () => {
    await start();
    expect(within(card(5)).getByText('UNAVAILABLE')).toBeTruthy();
    expect([(card(5) as HTMLButtonElement).disabled, card(5).getAttribute('aria-disabled')]).toEqual([true, 'true']);
    // The press is sent as well as the click, because it is the press that mounts the ripple on an
    // available card.
    fireEvent.mouseDown(card(5));
    fireEvent.click(card(5));
    expect(lines()).toEqual([]);
    expect(fixture.platform.haptics.pulses).toEqual([]);
    expect(card(5).querySelector('.MuiTouchRipple-root')).toBeNull();
  });

  it('shows the press ripple in the pressed card only, and drops it once it has faded', async () => {
    await start();
    // Finds the cards that have a ripple container in the page at all, visible or not. Cards go
    // without one until they are pressed, which keeps a long menu light.
    const rippling = () => screen.queryAllByTestId(/^menu-item-/).filter((element) => element.querySelector('.MuiTouchRipple-root') !== null);
    // A pointer passing over cards, or a focus leaving one, mounts nothing.
    fireEvent.mouseLeave(card(6));
    fireEvent.blur(card(7));
    expect(rippling()).toEqual([]);

    fireEvent.mouseDown(card(2), { clientX: 20, clientY: 20 });
    expect(rippling()).toEqual([card(2)]);
    await waitFor(() => expect(card(2).querySelector('.MuiTouchRipple-rippleVisible')).not.toBeNull());
    // The press that mounts the ripple must not swallow the tap: the same press, released and
    // clicked, still adds the dish.
    fireEvent.mouseUp(card(2));
    fireEvent.click(card(2));
    expect(lines().map((line) => line.menuItem.name)).toEqual(['garlic naan']);
    // The container goes once the fade has ended, which can take longer than the second that
    // `waitFor` allows by default.
    await waitFor(() => expect(rippling()).toEqual([]), { timeout: 3000 });

    // Pressed again, the card mounts its ripple again.
    fireEvent.mouseDown(card(2), { clientX: 20, clientY: 20 });
    await waitFor(() => expect(card(2).querySelector('.MuiTouchRipple-rippleVisible')).not.toBeNull());
  });

  it('shows a "View Order" button with the total quantity on phones only while the cart holds units', async () => {
    await start();
    expect(screen.queryByRole('button', { name: /View Order/ })).toBeNull();
    fireEvent.click(card(2));
    fireEvent.click(card(2));
    // The badge counts units, so two taps on the same dish give 2.
    expect(screen.getByTestId('view-order-badge').textContent).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: /View Order/ }));
    expect(await screen.findByTestId('order-cart-sheet')).toBeTruthy();
  });
});

describe('a large menu', () => {
  it('mounts only the rows near the view, each card telling its place among all the dishes, and a narrow search mounts its few', async () => {
    fixture.menuFor = () => Array.from({ length: 400 }, (_, i) => dish(i + 1, `Dish ${String(i + 1)}`, 10));
    await start();
    expect(screen.getByRole('list', { name: 'Menu items, 400' })).toBeTruthy();
    const mounted = screen.getAllByRole('listitem');
    // A loose bound on purpose: the number of rows kept beyond the view can change without
    // breaking this test, as long as the last dish stays unmounted.
    expect(mounted.length).toBeLessThan(400);
    expect([mounted[0]?.getAttribute('aria-posinset'), mounted[0]?.getAttribute('aria-setsize')]).toEqual(['1', '400']);
    expect(screen.queryByTestId('menu-item-400')).toBeNull();

    search('Dish 40');
    // Only "Dish 40" and "Dish 400" hold that text.
    expect(shownNames()).toEqual(['Dish 40', 'Dish 400']);
    // Positions are counted within the search result, so "Dish 400" is the second of two.
    expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-posinset'))).toEqual(['1', '2']);
  });

  describe('the orders of cells placed by order', () => {
  const item = (id: number) => dish(id, `Dish ${String(id)}`, 10);
  // Turns triples of [id, slot, order] into cells, places `ids` after them, and gives back triples
  // in the order of the list. A slot is the card a dish sits on; its order is the number by which
  // the card is sorted on screen.
  const place = (last: readonly (readonly [number, number, number])[], ids: readonly number[]) => {
    const { slots, orders } = placeByOrder(
      last.map(([id, slot, order]) => ({ item: item(id), slot, order })),
      ids.map(item),
    );
    return ids.map((id) => [id, slots.get(id), orders.get(id)]);
  };
  // Dish n sits in slot n - 1 with order n. With [1, 3, 5, 6] next, 1 and 3 stay and slots 1 and 3
  // are freed. Dish 5 takes slot 3, whose order 4 already comes after dish 3's; dish 6 is left
  // with slot 1, whose order 2 is too low, so it gets 5.
  const FOUR = [[1, 0, 1], [2, 1, 2], [3, 2, 3], [4, 3, 4]] as const;

  // [id, slot, order]: a cell whose order stays is not styled again.
  it.each([
    ['a narrower list keeps the kept dishes\' orders, and a dish that comes in takes a card freed after them with its order', FOUR, [1, 3, 5, 6], [[1, 0, 1], [3, 2, 3], [5, 3, 4], [6, 1, 5]]],
    ['a first window takes orders from 0', [], [7, 8], [[7, 0, 0], [8, 1, 1]]],
    ['dishes that come in before the first kept one take orders below it', [[5, 0, 5], [6, 1, 6], [7, 2, 7], [8, 3, 8]], [3, 4, 5, 6], [[3, 2, 3], [4, 3, 4], [5, 0, 5], [6, 1, 6]]],
    ['a kept dish out of its order takes a new one, the others keep theirs', [[1, 0, 1], [2, 1, 2], [3, 2, 3]], [1, 3, 2], [[1, 0, 1], [3, 2, 3], [2, 1, 4]]],
    ['with no order free between two kept dishes for a dish between them, the later one takes a new order', [[1, 0, 1], [2, 1, 2], [3, 2, 3]], [1, 5, 2], [[1, 0, 1], [5, 2, 3], [2, 1, 4]]],
  ] as const)('%s', (_, last, ids, expected) => {
    // Slots and orders are compared together, since a right order on the wrong card would still
    // move a dish that should stay.
    expect(place(last, ids)).toEqual(expected);
  });

  it('keeps every kept dish on its card, gives each card one dish, and orders the cells as the list over a run of searches and scrolls', () => {
    // A fixed sequence, the same on every run.
    let seed = 7;
    // Multiplies and takes the remainder. The product stays near 10 to the 14th at most, well
    // within the integers a number holds exactly, so the sequence is the same on every machine.
    const random = () => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    let window: GridWindow = EMPTY_WINDOW;
    for (let step = 0; step < 200; step += 1) {
      // Each dish stays with a chance of 0.6, about 24 of 40, and the list keeps its order by id.
      // From it up to 12 dishes are shown, starting at index 0 to 7.
      const list = Array.from({ length: 40 }, (_, i) => item(i + 1)).filter(() => random() < 0.6);
      const start = Math.floor(random() * 8);
      const shown = list.slice(start, start + 12);
      // Held cells count as well: they still own their cards, and a dish that returns from among
      // them has to get its own card back.
      const last = [...window.cells, ...window.held];
      // In about a third of the steps the last dishes are emptied, which makes the call place the
      // whole window at once, as the frame after a partial change does. The number after `shown`
      // says how many dishes, from 1 to 12, a partial change places first.
      const next = nextWindow(random() < 0.3 ? { ...window, dishes: [] } : window, list, start, shown, 1 + Math.floor(random() * 12), true);
      const cells = [...next.cells, ...next.held];
      // Shown and held cells together must not share a slot, or two dishes would claim one card.
      expect(new Set(cells.map((cell) => cell.slot)).size).toBe(cells.length);
      for (const cell of next.cells) {
        const before = last.find((old) => old.item.id === cell.item.id);
        if (before) expect(cell.slot).toBe(before.slot);
      }
      const orders = [...next.cells.map((cell) => cell.order), ...next.held.map((cell) => cell.order)];
      // Shown cells come in list order with the held ones behind them, and their orders must rise
      // the same way. The comparison function matters, as a plain `sort` would put 10 before 9.
      // Equal orders pass here and are caught by the next check.
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
      expect(new Set(orders).size).toBe(orders.length);
      // The next step builds on this result, so a slip in one step carries on into the following
      // ones.
      window = next;
    }
  });
});

describe('pictures', () => {
    beforeEach(() => {
      // The address holds the dish's own id, so a picture shown on the wrong dish can be
      // recognised from its address alone.
      fixture.menuFor = () => Array.from({ length: 400 }, (_, i) => dish(i + 1, `Dish ${String(i + 1)}`, 10, { image_path: `https://cdn.test/${String(i + 1)}.png` }));
      _setFirstScreenUp(true);
    });
    afterEach(() => _setFirstScreenUp(false));
    /** Each card's picture address, by the dish the card shows (null while it has none, or for the placeholder), and whether its picture is hidden as another dish's. */
    const addresses = () =>
      screen.getAllByTestId(/^menu-item-/).map((element) => {
        const image = element.querySelector('img');
        return [element.getAttribute('aria-label'), image?.getAttribute('src') ?? null, image?.hasAttribute(STALE_PICTURE) ?? false] as const;
      });
    // Three states pass: no address, an address marked as hidden, or the dish's own one, as "Dish
    // 12" with 12.png. A visible picture of another dish fails.
    const ownPictures = () => addresses().every(([name, src, stale]) => src === null || stale || src === `https://cdn.test/${(name ?? '').replace('Dish ', '')}.png`);

    it('keeps the card of a dish still in view through a search, and shows a dish that comes in on a card that left, never with the picture it had', async () => {
      await start();
      await waitFor(() => expect(document.querySelector('.zg-window')).not.toBeNull());
      await nextFrames();
      // Keeps the elements themselves. The later checks compare by identity, so a card mounted
      // anew fails even if it looks the same.
      const before = screen.getAllByRole('listitem');
      const tenth = card(10);
      expect(shownNames().slice(0, 3)).toEqual(['Dish 1', 'Dish 2', 'Dish 3']);
      expect(addresses().every(([, src]) => src !== null) && ownPictures()).toBe(true);

      // The text matches Dish 1, Dish 10 to 19 and Dish 100 to 199: 1 + 10 + 100 = 111, the set
      // size expected below. Dish 1 and Dish 10 were in view already and keep their cards.
      search('Dish 1');
      // Until the frame is drawn, the row beyond the view keeps the cards it had, out of reach.
      const held = screen.getAllByRole('listitem', { hidden: true }).filter((cell) => cell.getAttribute('aria-hidden') === 'true');
      expect(held.map((cell) => cell.querySelector('button')?.getAttribute('aria-label'))).toEqual(['Dish 8', 'Dish 9']);
      expect(held.every((cell) => before.includes(cell) && cell.classList.contains('zg-cell--held'))).toBe(true);
      // A card that now shows another dish hides the picture it had at once; its own comes once the frame is drawn.
      expect(ownPictures()).toBe(true);
      expect(card(12).querySelector('img')?.hasAttribute(STALE_PICTURE)).toBe(true);
      // The last dish's picture finishing its load late shows nothing of it.
      fireEvent.load(card(12).querySelector('img') as HTMLImageElement);
      expect(card(12).querySelector('img')?.hasAttribute(STALE_PICTURE)).toBe(true);
      await nextFrames();
      const after = screen.getAllByRole('listitem');
      expect(shownNames()).toEqual(['Dish 1', ...Array.from({ length: 9 }, (_, i) => `Dish ${String(i + 10)}`)]);
      expect(card(10)).toBe(tenth);
      // The held cards are back in use after the frame: all cards come from the earlier set, and
      // none is still marked as held.
      expect(after.every((cell) => before.includes(cell) && !cell.hasAttribute('aria-hidden') && !cell.classList.contains('zg-cell--held'))).toBe(true);
      expect(after.map((cell) => cell.getAttribute('aria-posinset'))).toEqual(after.map((_, i) => String(i + 1)));
      expect(after.every((cell) => cell.getAttribute('aria-setsize') === '111')).toBe(true);
      // The address is right already, but the mark stays until the load event, since an image
      // element goes on drawing its last picture while a new one loads.
      expect(card(12).querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/12.png');
      expect(addresses().every(([, src]) => src !== null) && ownPictures()).toBe(true);
      // Hidden until its own picture has loaded: the image draws the last one until then.
      expect(card(12).querySelector('img')?.hasAttribute(STALE_PICTURE)).toBe(true);
      fireEvent.load(card(12).querySelector('img') as HTMLImageElement);
      expect(card(12).querySelector('img')?.hasAttribute(STALE_PICTURE)).toBe(false);

      // A reused card must also act for its new dish: the tap adds Dish 12, not the dish that was
      // on the card before.
      fireEvent.click(card(12));
      expect(lines().map((line) => line.menuItem.name)).toEqual(['Dish 12']);
    });

    it('keeps a failed picture as the placeholder on its dish only: a dish that comes in on that card shows its own picture, whatever the last load said', async () => {
      await start();
      await waitFor(() => expect(document.querySelector('.zg-window')).not.toBeNull());
      await nextFrames();
      const cards = screen.getAllByTestId(/^menu-item-/);
      // The pictures are collected before the first error is sent, because each error takes its
      // image out of the page.
      for (const picture of cards.map((element) => element.querySelector('img'))) fireEvent.error(picture as HTMLImageElement);
      expect(screen.getByRole('list').querySelectorAll('img')).toHaveLength(0);

      search('Dish 1');
      // The load of the picture a card had, cut short by the search, fails late: the new dish's picture is not that one.
      const cut = card(12).querySelector('img');
      expect(cut?.hasAttribute('src')).toBe(false);
      fireEvent.error(cut as HTMLImageElement);
      await nextFrames();
      // Dish 12 is shown on a card that showed a dish whose picture failed; Dish 10 kept its card and its placeholder.
      expect(cards).toContain(card(12));
      expect(card(12).querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/12.png');
      // The failure stays with the dish across the search, so Dish 10 keeps its placeholder and
      // does not ask for the picture again.
      expect(card(10).querySelector('img')).toBeNull();
      expect(card(10).querySelector('.zg-picture--none')).not.toBeNull();
    });
  });

  describe('the window after a change', () => {
    const dishes = (ids: readonly number[]) => ids.map((id) => dish(id, `Dish ${String(id)}`, 10));
    // `order` lists slots in page order, held cards included. In [0, 3, 4, 5, 1, 2] the page has
    // dish 1 in slot 0, the held dishes 4 and 5 in slots 3 and 4, dish 6 in slot 5, then dishes 7
    // and 8 in slots 1 and 2. `partial` tells that part of the window still waits.
    const shape = (window: GridWindow) => ({
      cells: window.cells.map((cell) => [cell.item.id, cell.slot]),
      held: window.held.map((cell) => [cell.item.id, cell.slot]),
      order: window.order,
      partial: window.partial,
    });
    const OLD = dishes([1, 2, 3, 4, 5, 6]);
    // Shares only dish 1 with the old list, so five cards are freed and five dishes want one.
    const NEW = dishes([1, 7, 8, 9, 10, 11]);
    // The limit of 4 does not hold back a first window: with no cards to reuse, `over(OLD, 6)`
    // shows all six. It applies once a new list follows.
    const over = (list: readonly MenuItem[], count: number) => nextWindow(EMPTY_WINDOW, list, 0, list.slice(0, count), 4);

    it.each([
      ['the first window shows all its dishes', () => over(OLD, 6), { cells: [[1, 0], [2, 1], [3, 2], [4, 3], [5, 4], [6, 5]], held: [], order: [0, 1, 2, 3, 4, 5], partial: false }],
      ['a new list with the same dishes in the window holds nothing', () => nextWindow(over(OLD, 6), [...OLD], 0, OLD, 4), { cells: [[1, 0], [2, 1], [3, 2], [4, 3], [5, 4], [6, 5]], held: [], order: [0, 1, 2, 3, 4, 5], partial: false }],
      ['a scroll of the same list holds nothing', () => nextWindow(over(OLD, 6), OLD, 1, OLD.slice(1), 3), { cells: [[2, 1], [3, 2], [4, 3], [5, 4], [6, 5]], held: [], order: [1, 2, 3, 4, 5], partial: false }],
      [
        'a new list shows the dishes in view on cards that left and holds the last ones freed for the rest',
        () => nextWindow(over(OLD, 6), NEW, 0, NEW, 4),
        { cells: [[1, 0], [7, 1], [8, 2], [9, 3]], held: [[5, 4], [6, 5]], order: [0, 1, 2, 3, 4, 5], partial: true },
      ],
      ['then the rest takes the held cards back', () => nextWindow({ ...nextWindow(over(OLD, 6), NEW, 0, NEW, 4), dishes: [] }, NEW, 0, NEW, 4), { cells: [[1, 0], [7, 1], [8, 2], [9, 3], [10, 4], [11, 5]], held: [], order: [0, 1, 2, 3, 4, 5], partial: false }],
      [
        'a held cell stays where it stood among the cards kept in place, so that neither moves',
        () => nextWindow(over(OLD, 6), dishes([1, 6, 7, 8, 9, 10]), 0, dishes([1, 6, 7, 8, 9, 10]), 4),
        { cells: [[1, 0], [6, 5], [7, 1], [8, 2]], held: [[4, 3], [5, 4]], order: [0, 3, 4, 5, 1, 2], partial: true },
      ],
      [
        'a dish that comes in takes a card left free after the last one shown, so that no card moves, and the cards freed before it are held',
        () => nextWindow(over(dishes([1, 2, 3, 4, 5, 6, 7, 8]), 8), dishes([1, 2, 5, 6, 9, 10, 11, 12]), 0, dishes([1, 2, 5, 6, 9, 10, 11, 12]), 6),
        { cells: [[1, 0], [2, 1], [5, 4], [6, 5], [9, 6], [10, 7]], held: [[3, 2], [4, 3]], order: [0, 1, 2, 3, 4, 5, 6, 7], partial: true },
      ],
      [
        "a card left free before the first dish's card is not held, so that the grid's first card is the first dish's",
        () => nextWindow(over(OLD, 6), dishes([3, 7, 8, 9, 10, 11]), 0, dishes([3, 7, 8, 9, 10, 11]), 4),
        { cells: [[3, 2], [7, 3], [8, 4], [9, 5]], held: [], order: [2, 3, 4, 5], partial: true },
      ],
      ['a new list after a smaller window holds what it can and still waits for the rest', () => nextWindow(over(OLD, 2), NEW, 0, NEW, 4), { cells: [[1, 0], [7, 1], [8, 2], [9, 3]], held: [], order: [0, 1, 2, 3], partial: true }],
      // Cells placed by order stand in the page by slot: a dish that comes in takes the lowest slot free, and none moves.
      [
        'placed by order, a kept dish that moves up keeps its card where it stands in the page',
        () => nextWindow(over(OLD, 6), dishes([1, 6, 7, 8, 9, 10]), 0, dishes([1, 6, 7, 8, 9, 10]), 4, true),
        { cells: [[1, 0], [6, 5], [7, 1], [8, 2]], held: [[4, 3], [5, 4]], order: [0, 1, 2, 3, 4, 5], partial: true },
      ],
      [
        "placed by order, dishes that come in take the cards freed after the kept one's in their order, and those before it are held",
        () => nextWindow(over(OLD, 6), dishes([3, 7, 8, 9, 10, 11]), 0, dishes([3, 7, 8, 9, 10, 11]), 4, true),
        { cells: [[3, 2], [7, 3], [8, 4], [9, 5]], held: [[1, 0], [2, 1]], order: [0, 1, 2, 3, 4, 5], partial: true },
      ],
      [
        'placed by order, the rest takes the held cards back, still in the page by slot',
        () => {
          // One list for both passes. The first puts 3, 7, 8 and 9 on slots 2 to 5 and holds slots
          // 0 and 1; the second gives those two to dishes 10 and 11, so the page order by slot
          // stays as it was.
          const list = dishes([3, 7, 8, 9, 10, 11]);
          return nextWindow({ ...nextWindow(over(OLD, 6), list, 0, list, 4, true), dishes: [] }, list, 0, list, 4, true);
        },
        { cells: [[3, 2], [7, 3], [8, 4], [9, 5], [10, 0], [11, 1]], held: [], order: [0, 1, 2, 3, 4, 5], partial: false },
      ],
    ] as const)('%s', (_, window, expected) => {
      // Each case is a function, so its windows are computed inside its own test and an exception
      // there fails that case alone.
      expect(shape(window())).toEqual(expected);
    });
  });

  it.each([
    ['a dish that stays keeps its slot, one that comes takes the lowest one freed', [[1, 0], [2, 1], [3, 2]], [3, 4, 1], [2, 1, 0]],
    ['a wider window takes slots past the ones in use', [[1, 0]], [2, 1, 3], [1, 0, 2]],
    ['a first window starts from slot 0', [], [5, 6], [0, 1]],
    ['in a page, one that comes takes the first slot freed after the last one placed, else the lowest', [[1, 0], [2, 1], [3, 2], [4, 3]], [2, 5, 4, 6], [1, 2, 3, 0]],
  ] as const)('window slots: %s', (_, previous, ids, expected) => {
    // The slots as they stand in the page, which decides what "after the last one placed" means.
    // In the last case dish 2 keeps slot 1, 5 takes the freed slot 2, 4 keeps slot 3, and 6 finds
    // nothing free after it and falls back to slot 0.
    const page = previous.map(([, slot]) => slot);
    const slots = assignSlots(new Map(previous), ids.map((id) => dish(id, `Dish ${String(id)}`, 10)), page);
    expect(ids.map((id) => slots.get(id))).toEqual(expected);
  });
});

describe('pictures', () => {
  afterEach(() => _setFirstScreenUp(false));
  const withImage = (id: number, path: string | null) => dish(id, `Dish ${String(id)}`, 10, { image_path: path });

  it('loads http(s) addresses anonymously, a stored file through its object URL revoked with the card, anything else as the placeholder', async () => {
    const key = await fixture.platform.files.put(new Blob(['png']), 'paneer.png');
    const revoked: string[] = [];
    // Replaces the browser function with one that notes the address, so the test can tell which
    // object URLs were given back.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
    // One dish for each kind of path: a web address with blanks around it, the key of a stored
    // file, a relative path, a `file:` address, a key that names no file, and none at all.
    fixture.menuFor = () => [
      withImage(1, ' https://cdn.test/1.png '),
      withImage(2, key),
      withImage(3, 'menu/gajar-halwa.png'),
      withImage(4, 'file:///data/4.png'),
      withImage(5, 'blob-store:not-a-key'),
      withImage(6, null),
    ];
    _setFirstScreenUp(true);
    const view = await start();
    const image = (id: number) => card(id).querySelector('img');
    await nextFrames();
    expect([image(1)?.getAttribute('src'), image(1)?.getAttribute('crossorigin')]).toEqual(['https://cdn.test/1.png', 'anonymous']);
    // The stored file has to be read before it has an object URL, so its picture comes later than
    // the web address.
    await waitFor(() => expect(image(2)?.getAttribute('src')).toMatch(/^blob:zestrova-test\//));
    for (const id of [3, 4, 5, 6]) expect(image(id)).toBeNull();

    fireEvent.error(image(1) as HTMLImageElement);
    expect(image(1)).toBeNull();

    // Read before unmounting, as the card is gone from the page afterwards.
    const objectUrl = image(2)?.getAttribute('src');
    view.unmount();
    // Exactly one address: the object URL is given back once, and the web address is not revoked.
    expect(revoked).toEqual([objectUrl]);
    revoke.mockRestore();
  });

  it('requests no picture before the first screen is up: the frame that paints it does not wait for them', async () => {
    fixture.menuFor = () => [withImage(1, 'https://cdn.test/1.png'), withImage(2, 'https://cdn.test/2.png')];
    // Nothing raises the first screen here; the test builds on the flag being down, which the hook
    // after each test restores.
    await start();
    await nextFrames();
    const sources = () => screen.getAllByTestId(/^menu-item-/).map((element) => element.querySelector('img')?.getAttribute('src') ?? null);
    expect(sources()).toEqual([null, null]);

    act(() => markFirstScreenUp());
    await nextFrames();
    expect(sources()).toEqual(['https://cdn.test/1.png', 'https://cdn.test/2.png']);
  });
});

describe('re-pricing the cart from the menu', () => {
  // Amount and percent as a pair, both null while no zone difference is known.
  const zone = () => [fixture.container.read(cartZoneAdjustmentAmountProvider), fixture.container.read(cartZoneAdjustmentPercentProvider)];
  const ROOFTOP = RestaurantTable.fromJson({ id: 5, table_number: '5', pricing_zone: { id: 2, name: 'Rooftop', is_active: true } });

  beforeEach(() => {
    // The price depends on whether a table is chosen: 100 without one, 110 with one. The
    // difference of 10 on a base of 100 is also 10 percent, which is why both numbers below are
    // 10.
    fixture.menuFor = (table) => (table === null ? [dish(2, 'garlic naan', 100)] : [dish(2, 'garlic naan', 110)]);
  });

  it('keeps the zone difference of a re-pricing that changed the cart through the next builds', async () => {
    await start();
    // The spy lets the real method run, so calls can be counted while the prices still change.
    const sync = vi.spyOn(fixture.container.read(cartNotifierProvider), 'syncPricesWithMenu');
    fireEvent.click(card(2));
    await nextFrames();
    // Adding the dish runs one re-pricing. The menu has the same price of 100, so nothing changes
    // and no zone difference is set.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(zone()).toEqual([null, null]);

    act(() => fixture.container.set(selectedTableProvider, ROOFTOP));
    await waitFor(() => expect(lines()[0]?.unitPrice).toBe(110));
    expect(zone()).toEqual([10, 10]);

    // Two builds without a new menu. A further re-pricing would find the line at 110 already, see
    // no difference and could wipe the one stored, so the count has to stay at 2.
    search('naan');
    search('');
    await nextFrames(3);
    expect(zone()).toEqual([10, 10]);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('runs while the page is hidden, and not while the cart is empty', async () => {
    // With `active` false the grid is mounted as a page behind another one; the cart must still
    // follow the chosen table's prices there.
    await start({ active: false });
    const sync = vi.spyOn(fixture.container.read(cartNotifierProvider), 'syncPricesWithMenu');
    act(() => fixture.container.set(selectedTableProvider, ROOFTOP));
    await nextFrames(3);
    expect(sync).not.toHaveBeenCalled();

    // Added at 100 while the table's menu says 110. The first item in the cart is what starts the
    // re-pricing that was skipped while it was empty.
    act(() => fixture.container.read(cartNotifierProvider).addToCart(dish(2, 'garlic naan', 100)));
    await waitFor(() => expect(lines()[0]?.unitPrice).toBe(110));
    expect(zone()).toEqual([10, 10]);
  });
});
