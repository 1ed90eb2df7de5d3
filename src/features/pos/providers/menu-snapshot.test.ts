/** The kept copy of the first screen's menu: shown while the first read is out, replaced by it, scoped, small, and dropped. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { _resetSessionState } from '@/app/session-reset';
import { _setCurrentBranchSelection } from '@/app/branch-selection';
import { Category, MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { Branch, currentBranchProvider } from '@/core/session';
import { Container, platformProvider } from '@/core/state';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import { _setFirstScreenUp, markFirstScreenUp } from '@/platform/idle';

import { cartNotifierProvider, cartProvider } from './cart';
import { categoriesProvider, menuItemsProvider, menuServiceProvider, selectedCategoryIdProvider } from './menu';
import { MENU_SNAPSHOT_ITEMS, dropMenuSnapshot, hasKeptMenu, prepareKeptMenu, readMenuSnapshot } from './menu-snapshot';
import { _cartItemToJson } from './table-cart-drafts';
import { selectedTableProvider } from './tables';

/**
 * The category runs through 1, 2 and 3 with the id; dish 3 gets 1 + 3 % 3 = 1. The add-on carries
 * a pivot, so that its override and limits have to survive the way through the copy.
 */
const dish = (id: number, price = 100) =>
  MenuItem.fromJson({
    id,
    name: `Dish ${String(id)}`,
    price,
    category_id: 1 + (id % 3),
    addons: [{ id: 191, name: 'Extra Cheese', price: 40, pivot: { price_override: 35, min_quantity: 0, max_quantity: 3 } }],
  });
/**
 * Ids start at 1, so the dish at index 2 has id 3.
 */
const menuOf = (count: number, price = 100) => Array.from({ length: count }, (_, index) => dish(index + 1, price));
const CATEGORIES = [Category.fromJson({ id: 1, name: 'Starters' }), Category.fromJson({ id: 2, name: 'Mains' })];

/** A menu service whose reads answer only when the test says. */
class HeldMenu {
  /**
   * The resolvers of requests still waiting for an answer.
   */
  private menu: Array<(items: MenuItem[]) => void> = [];
  private categories: Array<(list: Category[]) => void> = [];
  fetchMenuItems = () => new Promise<MenuItem[]>((resolve) => this.menu.push(resolve));
  fetchCategories = () => new Promise<Category[]>((resolve) => this.categories.push(resolve));
  answer(items: MenuItem[], categories: Category[] = CATEGORIES): void {
    // splice(0) empties the list while it is answered, so a request is answered once. A read
    // started after this call waits for the next answer.
    for (const resolve of this.menu.splice(0)) resolve(items);
    for (const resolve of this.categories.splice(0)) resolve(categories);
  }
}

let platform: TestPlatform;
const containers: Container[] = [];
beforeEach(() => {
  // Only the timeouts are faked. Promises go on as usual, while work put off to a quiet moment
  // waits until a test runs the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  platform = createTestPlatform();
  // With the first screen marked as up, an answer may replace the drawn copy at once. The test
  // about painting switches this off for itself.
  _setFirstScreenUp(true);
});
afterEach(() => {
  // The mark is not kept in a container, so it would carry over into other tests if it were not
  // reset.
  _setFirstScreenUp(false);
  vi.useRealTimers();
  for (const container of containers.splice(0)) container.dispose();
});

/** A page load on this device: a new container over the same platform (its local storage stays). */
function start(service: HeldMenu, user = testUser({ roles: ['waiter'] })): Container {
  // The platform is the one made in beforeEach, so a copy written through an earlier container of
  // the same test is found by this one.
  const container = new Container({ overrides: [[platformProvider, platform], [menuServiceProvider, service]] });
  containers.push(container);
  signIn(container, user);
  return container;
}

const ids = (list: readonly MenuItem[] | undefined) => list?.map((item) => item.id);

/** A run that read the menu and kept its copy at the next quiet moment. */
async function runThatKept(items: MenuItem[], user = testUser({ roles: ['waiter'] })): Promise<void> {
  const service = new HeldMenu();
  const container = start(service, user);
  // Both reads are started before the answer is given, because answer() reaches only the requests
  // that are already waiting.
  const read = Promise.all([container.read(menuItemsProvider), container.read(categoriesProvider)]);
  service.answer(items);
  await read;
  // The copy is written from a timer and not with the read itself. Without this step the device
  // would hold no copy for the next start.
  vi.runAllTimers();
}

describe('the kept menu copy', () => {
  it('is what a start draws before the store answers, then the answer replaces it; an equal answer keeps the drawn list', async () => {
    await runThatKept(menuOf(5));
    const service = new HeldMenu();
    const container = start(service);
    const drawn = container.readAsync(menuItemsProvider);
    // The state is still loading although a value is there: the dishes come from the copy while
    // the service has not answered.
    expect([drawn.state, ids(drawn.value)]).toEqual(['loading', [1, 2, 3, 4, 5]]);
    const chips = container.readAsync(categoriesProvider).value;
    expect(chips?.map((category) => category.name)).toEqual(['Starters', 'Mains']);

    service.answer(menuOf(5));
    const answered = await container.read(menuItemsProvider);
    // The answer is a newly built list with equal content, yet the read gives back the list
    // already drawn, so nothing on the screen has to be replaced.
    expect(answered).toBe(drawn.value);
    expect(await container.read(categoriesProvider)).toBe(chips);
    // A few turns of the promise queue let the provider settle from loading to data.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(container.readAsync(menuItemsProvider)).toEqual({ state: 'data', value: drawn.value });
  });

  it('stays on a first screen drawn from it until that screen has painted, then the answer replaces it', async () => {
    await runThatKept(menuOf(5));
    // From here on the first screen counts as not yet painted, so the answer has to be held back.
    _setFirstScreenUp(false);
    const service = new HeldMenu();
    const container = start(service);
    const drawn = container.readAsync(menuItemsProvider).value;
    const chips = container.readAsync(categoriesProvider).value;
    const answered = Promise.all([container.read(menuItemsProvider), container.read(categoriesProvider)]);
    // Both lists differ from the copy, with six dishes instead of five and three categories
    // instead of two, so an early replacement would show.
    service.answer(menuOf(6), [...CATEGORIES, Category.fromJson({ id: 3, name: 'Desserts' })]);
    // Twenty turns leave the answer time to get through if nothing held it. The drawn lists must
    // still be the same objects afterwards.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    expect([container.readAsync(menuItemsProvider).value, container.readAsync(categoriesProvider).value]).toEqual([drawn, chips]);

    // The mark, followed by the timers, lets both waiting reads finish with the new lists.
    markFirstScreenUp();
    vi.runAllTimers();
    const [items, categories] = await answered;
    expect([items.length, categories.length]).toEqual([6, 3]);
  });

  it('is replaced by a different answer, and a dish tapped from it adds the line the store\'s dish adds', async () => {
    await runThatKept(menuOf(5));
    const service = new HeldMenu();
    const container = start(service);
    const fromCopy = container.readAsync(menuItemsProvider).value?.[2];
    container.read(cartNotifierProvider).addToCart(fromCopy!);
    // The line is turned into JSON before the answer arrives, so it holds only what the copy knew
    // about dish 3.
    const tappedFromCopy = container.read(cartProvider).map(_cartItemToJson);

    service.answer(menuOf(7, 120));
    const answered = await container.read(menuItemsProvider);
    expect([ids(answered), answered[0]?.price]).toEqual([[1, 2, 3, 4, 5, 6, 7], 120]);

    // A second container has an empty cart of its own. Here dish 3 is added from a full item at
    // the same price of 100; equal JSON shows that the copy lost nothing a cart line stores.
    const stored = start(new HeldMenu());
    stored.read(cartNotifierProvider).addToCart(dish(3));
    expect(stored.read(cartProvider).map(_cartItemToJson)).toEqual(tappedFromCopy);
  });

  it('holds the first dishes of a large menu and its length, in a small text', async () => {
    await runThatKept(menuOf(10_000));
    const text = platform.snapshots.entries().get('menu_items') ?? '';
    // The limit is 65,536 characters for a menu of 10,000 dishes, which works only because the
    // copy stops after MENU_SNAPSHOT_ITEMS dishes.
    expect(text.length).toBeLessThan(64 * 1024);
    const container = start(new HeldMenu());
    expect(container.readAsync(menuItemsProvider).value).toHaveLength(MENU_SNAPSHOT_ITEMS);
    // The total records the length of the whole menu, not the number of dishes kept in the copy.
    expect(JSON.parse(text)).toMatchObject({ total: 10_000 });
  });

  // Each case damages a copy that was good. The last one is valid JSON with valid dishes, but a
  // total of 1 contradicts the five dishes it holds.
  it.each([
    ['damaged text', (text: string) => text.slice(0, 40)],
    ['not an object', () => '[1,2]'],
    ['an older schema', (text: string) => JSON.stringify({ ...JSON.parse(text), v: 0 })],
    ['dishes that are no dishes', (text: string) => JSON.stringify({ ...JSON.parse(text), items: [{ id: 'x' }] })],
    ['a length shorter than its dishes', (text: string) => JSON.stringify({ ...JSON.parse(text), total: 1 })],
  ])('is none when it is %s: the start waits for the store', async (_name, damage) => {
    await runThatKept(menuOf(5));
    platform.snapshots.seed('menu_items', damage(platform.snapshots.entries().get('menu_items') ?? ''));
    const container = start(new HeldMenu());
    // No value at all may appear, not even an empty list, which would look like a menu without
    // dishes.
    expect(container.readAsync(menuItemsProvider)).toEqual({ state: 'loading' });
  });

  // The copy was kept for one user, tenant and branch, with no table and no category chosen. Each
  // case changes just one of these.
  it.each([
    ['another user', (container: Container) => signIn(container, testUser({ id: 8, roles: ['waiter'] }))],
    ['another tenant', (container: Container) => signIn(container, testUser({ tenantId: 12, roles: ['waiter'] }))],
    ['another branch', (container: Container) => container.set(currentBranchProvider, Branch.fromJson({ id: 4, name: 'Koramangala' }))],
    ['a table\'s menu', (container: Container) => container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 5, table_number: '5' }))],
    ['another category', (container: Container) => container.set(selectedCategoryIdProvider, 2)],
  ])('is not shown for %s', async (_name, change) => {
    await runThatKept(menuOf(5));
    const container = start(new HeldMenu());
    // The change comes before the menu is first read, so the scope is already different when the
    // copy is looked up.
    change(container);
    expect(container.readAsync(menuItemsProvider).value).toBeUndefined();
  });

  it('is read from the device once per page load, and read again once written or dropped', async () => {
    await runThatKept(menuOf(5));
    // The spy is set after the run that kept the copy, so it counts the reads of the second start
    // only.
    const reads = vi.spyOn(platform.snapshots, 'read');
    const service = new HeldMenu();
    const container = start(service);
    expect(hasKeptMenu(container)).toBe(true);
    expect(ids(container.readAsync(menuItemsProvider).value)).toEqual([1, 2, 3, 4, 5]);
    expect(container.readAsync(categoriesProvider).value).toHaveLength(2);
    // The copy has been asked for three times by now, yet each key was read from the device once.
    // The keys are sorted because their order does not matter here.
    expect(reads.mock.calls.map(([key]) => key).sort()).toEqual(['menu_categories', 'menu_items']);

    const read = container.read(menuItemsProvider);
    service.answer(menuOf(7));
    await read;
    vi.runAllTimers();
    // Writing the new copy must also replace what was remembered from the first read, or the five
    // old dishes would come back here.
    expect(ids(readMenuSnapshot(container)?.items)).toEqual([1, 2, 3, 4, 5, 6, 7]);

    dropMenuSnapshot(container);
    expect(hasKeptMenu(container)).toBe(false);
  });

  it('decoded ahead of the first build, before anyone is signed in, is still shown only to its own user and branch', async () => {
    await runThatKept(menuOf(5));
    const reads = vi.spyOn(platform.snapshots, 'read');
    // The container is built by hand because start() signs a user in, and here the copy has to be
    // decoded before that.
    const container = new Container({ overrides: [[platformProvider, platform], [menuServiceProvider, new HeldMenu()]] });
    containers.push(container);
    prepareKeptMenu(container);
    // The decoded copy is held back while nobody is signed in, since there is no user it could
    // belong to.
    expect(readMenuSnapshot(container)).toBeNull();
    signIn(container, testUser({ id: 8, roles: ['waiter'] }));
    // User 8 gets nothing, although the copy is already decoded in memory: the owner is compared
    // when it is asked for, not only when it is read.
    expect([readMenuSnapshot(container), container.readAsync(menuItemsProvider).value]).toEqual([null, undefined]);
    // A refusal does not discard the copy. Its own user still gets it, and the count below shows
    // that the device was not read a second time.
    signIn(container, testUser({ roles: ['waiter'] }));
    expect(ids(container.readAsync(menuItemsProvider).value)).toEqual([1, 2, 3, 4, 5]);
    expect(container.readAsync(categoriesProvider).value).toHaveLength(2);
    expect(reads.mock.calls.map(([key]) => key).sort()).toEqual(['menu_categories', 'menu_items']);
  });

  it('keeps only the base menu: a table\'s priced menu writes no copy', async () => {
    const service = new HeldMenu();
    const container = start(service);
    // The table is chosen before the read, so the answer is that table's menu and running the
    // timers must leave no copy behind.
    container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 5, table_number: '5' }));
    const read = container.read(menuItemsProvider);
    service.answer(menuOf(5));
    await read;
    vi.runAllTimers();
    expect(platform.snapshots.entries().has('menu_items')).toBe(false);
  });

  it('goes at a sign-out and on a switch to another branch, and a copy still waiting to be written then is not written', async () => {
    await runThatKept(menuOf(5));
    _resetSessionState(start(new HeldMenu()));
    // The device must hold no snapshot at all, so the categories have to go together with the
    // dishes.
    expect([...platform.snapshots.entries().keys()]).toEqual([]);

    await runThatKept(menuOf(5));
    const switching = start(new HeldMenu());
    // The start is put on branch 3 first, so that choosing branch 4 is a switch from one branch to
    // another.
    switching.set(currentBranchProvider, Branch.fromJson({ id: 3, name: 'Indiranagar' }));
    await _setCurrentBranchSelection(switching, Branch.fromJson({ id: 4, name: 'Koramangala' }));
    expect([...platform.snapshots.entries().keys()]).toEqual([]);

    const service = new HeldMenu();
    const leaving = start(service);
    const read = leaving.read(menuItemsProvider);
    service.answer(menuOf(5));
    await read;
    // The reset falls between the read and the timers, while the copy is still waiting to be
    // written. Running the timers afterwards would put the old session's menu back if the pending
    // write had survived.
    _resetSessionState(leaving);
    vi.runAllTimers();
    expect([...platform.snapshots.entries().keys()]).toEqual([]);
  });
});
