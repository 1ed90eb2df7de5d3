/** Per-table drafts on the real SQLite store: the cart's hook, the save, the reload and the codec. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OrderData } from '@/core/orders/order-models';
import { MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { Branch, authStateProvider, currentBranchProvider } from '@/core/session';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import type { JsonMap } from '@/core/utils/json';

import { CartAddon, cartNotifierProvider, cartProvider, editingOrderProvider } from './cart';
import {
  _cartItemFromJson,
  _cartItemToJson,
  _tableDraftSavesSettled,
  loadPersistedTableDrafts,
  persistTableDrafts,
  tableCartDraftsProvider,
} from './table-cart-drafts';
import { handTableDraftToWrite, holdTableDraftWrites } from './table-draft-writes';
import { selectedTableProvider } from './tables';
import { TableSelectionState } from '../views/table-selection-state';

/**
 * Prices differ at each level so that a test can tell which was used: 300 for the dish, 420 for
 * the Medium variation, and 35 for the cheese, whose override replaces its own 40.
 */
const pizza = MenuItem.fromJson({
  id: 111,
  name: 'Margherita Pizza',
  price: 300,
  has_variations: true,
  variations: [{ id: 2, name: 'Medium', price: 420, is_available: true, sort_order: 2 }],
  addons: [{ id: 191, name: 'Extra Cheese', price: 40, pivot: { price_override: 35, min_quantity: 0, max_quantity: 3 } }],
});
const tea = MenuItem.fromJson({ id: 138, name: 'Masala Chai', price: 60 });
const table = (id: number) => RestaurantTable.fromJson({ id, table_number: String(id) });

let kit: StorageTestKit;
beforeEach(() => {
  kit = createStorageTestKit();
  signIn(kit.container, testUser());
});
afterEach(() => {
  kit.cleanup();
});

const cart = () => kit.container.read(cartNotifierProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
/**
 * Waits for the saves already asked for, since the cart's hook does not return their promise;
 * without the wait a test could read the rows of an earlier state. The default scope is that of
 * the user signed in before each test.
 */
const rows = async (scope = { branchId: 3, userId: 7 }) => {
  await _tableDraftSavesSettled(kit.container);
  return store().getTableDrafts(scope);
};
/**
 * Compares as numbers, because the default sort compares text and would put 14 before 5.
 */
const storedTables = async () => [...(await rows()).keys()].sort((a, b) => a - b);
const drafts = () => kit.container.read(tableCartDraftsProvider);

describe('the cart\'s draft hook', () => {
  it('stores the selected table\'s cart, rewrites the other tables unchanged, and deletes the row of an emptied cart', async () => {
    kit.container.set(selectedTableProvider, table(5));
    cart().addToCart(tea);
    expect(await storedTables()).toEqual([5]);

    kit.container.set(selectedTableProvider, table(6));
    cart().addToCart(tea);
    // The stored text of table 5 is kept before table 6 changes again. The next save covers both
    // tables, and the comparison below shows that it gives table 5 exactly the same text.
    const table5 = (await rows()).get(5);
    cart().addToCart(tea);
    expect(await storedTables()).toEqual([5, 6]);
    expect((await rows()).get(5)).toBe(table5);

    // An empty cart is no draft: table 6 leaves both the map and the store, while table 5 keeps
    // its row.
    cart().clearCart();
    expect(await storedTables()).toEqual([5]);
    expect([...drafts().keys()]).toEqual([5]);
  });

  it.each<[string, () => void]>([
    ['an order is being edited', () => {
      // A real table is selected here, so the order being edited is the only thing that can stop
      // the draft.
      kit.container.set(selectedTableProvider, table(5));
      kit.container.set(editingOrderProvider, OrderData.fromJson({ id: 40, status: 'Pending', created_at: '2025-03-01T09:15:30.000Z' }));
    }],
    ['no table is selected', () => kit.container.set(selectedTableProvider, null)],
    ['the table has id 0', () => kit.container.set(selectedTableProvider, table(0))],
    ['the table has a negative id', () => kit.container.set(selectedTableProvider, table(-3))],
  ])('writes nothing while %s', async (_name, arrange) => {
    arrange();
    cart().addToCart(tea);
    // A quantity change is a second way to alter the cart, so both an added dish and a changed
    // line are shown to leave no draft.
    cart().updateQuantity('138_base_no-addon', 1);
    // The map is checked as well as the store: the hook must not even note a draft in memory, or a
    // later save would write it.
    expect(drafts().size).toBe(0);
    expect(await storedTables()).toEqual([]);
  });

  it('ends with the rows of the last map after 20 quick changes', async () => {
    kit.container.set(selectedTableProvider, table(5));
    for (let i = 0; i < 20; i += 1) {
      // The table changes at i = 4, 9, 14 and 19, to tables 9, 14, 19 and 24, so the run leaves
      // drafts on five tables. Nothing is awaited in the loop, so the saves pile up behind each
      // other.
      if (i % 5 === 4) kit.container.set(selectedTableProvider, table(5 + i));
      cart().addToCart(i % 2 === 0 ? tea : pizza);
    }
    const last = drafts();
    const stored = await rows();
    expect([...stored.keys()].sort((a, b) => a - b)).toEqual([...last.keys()].sort((a, b) => a - b));
    // Each row must be the exact text of the map's lines passed through the codec, which an older
    // save finishing last would break.
    for (const [tableId, lines] of last) expect(stored.get(tableId)).toBe(JSON.stringify(lines.map(_cartItemToJson)));
  });

  it('logs a failing store and keeps the change in the cart and the map; the next change writes all again', async () => {
    // Only the first save fails; later calls reach the real store again, which is what lets the
    // second change below succeed.
    vi.spyOn(store(), 'saveTableDrafts').mockRejectedValueOnce(new Error('disk I/O error'));
    kit.container.set(selectedTableProvider, table(5));
    cart().addToCart(tea);
    await _tableDraftSavesSettled(kit.container);
    expect(kit.logger.lines).toEqual(['[Drafts] Saving the draft of table 5 failed: Error: disk I/O error']);
    expect(kit.container.read(cartProvider)).toHaveLength(1);
    expect([...drafts().keys()]).toEqual([5]);
    expect(await storedTables()).toEqual([]);

    // The failed save is not repeated by itself. Since every save writes the whole map, the next
    // change also brings in what the failed one left out.
    cart().addToCart(tea);
    expect(await storedTables()).toEqual([5]);
  });
});

describe('persistTableDrafts', () => {
  it('writes nothing without a tenant or a branch, and leaves the map alone', async () => {
    signIn(kit.container, testUser({ tenantId: null }));
    // Called directly rather than through the cart, with a map that does hold a line, so the
    // missing tenant is the only reason nothing is stored.
    await persistTableDrafts(kit.container, new Map([[5, cart().snapshot()]]));
    signIn(kit.container, testUser({ branchId: null }));
    kit.container.set(selectedTableProvider, table(5));
    cart().addToCart(tea);
    // The map in memory does not depend on the branch: the hook still records the draft, and only
    // the write to the store is skipped.
    expect([...drafts().keys()]).toEqual([5]);
    signIn(kit.container, testUser());
    expect(await storedTables()).toEqual([]);
  });

  it('keeps each user\'s and each branch\'s drafts apart', async () => {
    kit.container.set(selectedTableProvider, table(5));
    cart().addToCart(tea);
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 4, name: 'Koramangala' }));
    // The cart is not emptied between the switches, so the second branch's draft holds the tea and
    // the pizza, while the row already stored for branch 3 keeps the tea alone.
    cart().addToCart(pizza);
    signIn(kit.container, testUser({ id: 8 }));
    cart().addToCart(pizza);
    await _tableDraftSavesSettled(kit.container);

    const lineIds = async (branchId: number, userId: number) =>
      [...(await rows({ branchId, userId })).values()].map((payload) => (JSON.parse(payload) as JsonMap[]).map((line) => line.line_id));
    expect(await lineIds(3, 7)).toEqual([['138_base_no-addon']]);
    expect(await lineIds(4, 7)).toEqual([['138_base_no-addon', '111_base_no-addon']]);
    expect(await lineIds(4, 8)).toEqual([['138_base_no-addon', '111_base_no-addon']]);
    // User 8 signs in with branch 3 as their own but with branch 4 current, and the draft goes to
    // 4: the current branch comes before the user's.
    expect(await lineIds(3, 8)).toEqual([]);
  });
});

describe('holdTableDraftWrites', () => {
  it('stores nothing while held; once let go the saves run in the order asked, each in the branch it was asked in', async () => {
    const save = vi.spyOn(store(), 'saveTableDrafts');
    let letGo = () => undefined as void;
    // The promise's callback runs at once, so `letGo` already is the resolver when this call
    // returns.
    holdTableDraftWrites(kit.container, new Promise<void>((resolve) => (letGo = resolve)));
    kit.container.set(selectedTableProvider, table(5));
    cart().addToCart(tea);
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 4, name: 'Koramangala' }));
    cart().addToCart(pizza);
    // A real pause gives a save that ignored the hold time to reach the store; checking at once
    // would pass even if it were only late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(save).not.toHaveBeenCalled();

    letGo();
    await _tableDraftSavesSettled(kit.container);
    // The branch is fixed when a save is asked for, not when it runs. By now branch 4 is current,
    // so a scope read at run time would send the first draft there too.
    expect(save.mock.calls.map(([args]) => [args.branchId, [...args.drafts.keys()]])).toEqual([
      [3, [5]],
      [4, [5]],
    ]);
    expect([...(await rows({ branchId: 4, userId: 7 })).keys()]).toEqual([5]);
  });
});

describe('a draft handed to the write of an order', () => {
  const scope = { userId: 7, tenantId: 11, branchId: 3 };
  // Gives pairs of table and number of lines, so `[5, 2]` is table 5 with two lines. Unlike
  // `rows`, it does not wait for the saves, so it can look at the store while one is held.
  const storedNow = async () => [...(await store().getTableDrafts(scope))].map(([tableId, payload]) => [tableId, (JSON.parse(payload) as JsonMap[]).length]).sort();
  /** Table 6 holds tea; table 5, being ordered, tea; a save of both is held (the frame of an earlier placement). */
  const twoTablesAndAHeldSave = async () => {
    kit.container.set(selectedTableProvider, table(6));
    cart().addToCart(tea);
    kit.container.set(selectedTableProvider, table(5));
    cart().addToCart(tea);
    // Both rows are stored before the hold starts, each with one line. Only the save asked for by
    // the pizza below waits, and it carries table 5 with two lines.
    await _tableDraftSavesSettled(kit.container);
    let letGo = () => undefined as void;
    holdTableDraftWrites(kit.container, new Promise<void>((resolve) => (letGo = resolve)));
    cart().addToCart(pizza);
    return () => letGo();
  };

  it.each<[string, boolean]>([
    ['by the order\'s own transaction', true],
    ['by one store write once the order is answered', false],
  ])('stays gone, removed %s, when a save asked before the answer has its turn after it', async (_label, removedByWrite) => {
    const letGo = await twoTablesAndAHeldSave();
    const handOff = handTableDraftToWrite(kit.container, 5);
    // Plays the part of the order's transaction. In the other case the row is still there, and
    // `taken` has to remove it.
    if (removedByWrite) await store().deleteTableDraft({ ...scope, tableId: 5 });
    handOff?.taken({ removedByWrite });
    // Polled, because `taken` returns nothing to wait for. The save is still held at this point,
    // so the removal must not queue behind it.
    await vi.waitFor(async () => expect(await storedNow()).toEqual([[6, 1]]));

    // The held save was asked for while table 5 still had its draft, so writing its map as it
    // stands would bring back the cart that was just ordered.
    letGo();
    await _tableDraftSavesSettled(kit.container);
    expect(await storedNow()).toEqual([[6, 1]]);
    // A new cart on the table after the order is a draft of its own.
    cart().replaceCart([]);
    // The hand-off covers only the draft that was ordered; if it went on blocking table 5, the
    // next guest's cart would never be stored.
    cart().addToCart(tea);
    expect(await storedTables()).toEqual([5, 6]);
  });

  it('is left as stored by saves while the write is out; a failed write hands it back and the drafts are written again', async () => {
    const letGo = await twoTablesAndAHeldSave();
    const handOff = handTableDraftToWrite(kit.container, 5);
    letGo();
    await _tableDraftSavesSettled(kit.container);
    // Table 5's row keeps the tea alone: the write may have removed it already, and this save must not bring it back.
    expect(await storedNow()).toEqual([[5, 1], [6, 1]]);

    // The map has held both lines all along, so handing the draft back is enough for a new save to
    // raise table 5 from one stored line to two.
    handOff?.kept();
    await _tableDraftSavesSettled(kit.container);
    expect(await storedNow()).toEqual([[5, 2], [6, 1]]);
  });

  it('leaves the drafts of another sign-in alone', async () => {
    kit.container.set(selectedTableProvider, table(5));
    cart().addToCart(tea);
    await _tableDraftSavesSettled(kit.container);
    const handOff = handTableDraftToWrite(kit.container, 5);
    signIn(kit.container, testUser({ id: 8 }));
    cart().addToCart(pizza);
    // The hand-off belongs to user 7, though user 8 is signed in when it ends. It must remove user
    // 7's row and leave user 8's draft for the same table number, as the two checks below show.
    handOff?.taken({ removedByWrite: false });
    expect([...(await rows({ branchId: 3, userId: 8 })).keys()]).toEqual([5]);
    expect((await rows()).size).toBe(0);
  });
});

describe('loadPersistedTableDrafts', () => {
  // Writes rows straight to the store, past the cart and the map, so a test can start from any
  // text, including one the codec would not produce.
  const seedRows = (entries: Array<[number, string]>, branchId = 3, userId = 7) =>
    store().saveTableDrafts({ branchId, tenantId: 11, userId, drafts: new Map(entries) });

  it('brings a draft back after a restart with its prices, rounds, locks and add-ons; write, read, write gives the same text', async () => {
    kit.container.set(selectedTableProvider, table(5));
    cart().addToCart(pizza, { variation: pizza.variations[0] ?? null, addons: [new CartAddon(191, 'Extra Cheese', 35, 2)] });
    cart().addToCart(tea);
    // A locked line is made by passing the tea's stored form through the codec with other fields.
    // It needs its own `line_id`, or it could not be told from the unlocked tea beside it.
    const locked = _cartItemFromJson({ ..._cartItemToJson(cart().snapshot()[1]!), line_id: 'order-item-9', source_order_item_id: 9, source_round: 1, is_locked: true });
    cart().replaceCart([...kit.container.read(cartProvider), locked]);
    const written = (await rows()).get(5);

    // A second kit on the same directory opens the same database with empty memory, which is what
    // a restart looks like to the drafts.
    const restarted = createStorageTestKit({ dir: kit.dir });
    try {
      signIn(restarted.container, testUser());
      await loadPersistedTableDrafts(restarted.container);
      const lines = restarted.container.read(tableCartDraftsProvider).get(5) ?? [];
      // The pizza's unit price is the variation plus two cheeses at the override, 420 + 2 × 35 =
      // 490, while its base price stays 420 without the add-ons.
      expect(lines.map((line) => [line.displayName, line.unitPrice, line.basePrice, line.sourceRound, line.isLocked, line.addons.length])).toEqual([
        ['Margherita Pizza (Medium)', 490, 420, null, false, 1],
        ['Masala Chai', 60, 60, null, false, 0],
        ['Masala Chai', 60, 60, 1, true, 0],
      ]);
      // Loading fills only the map of drafts; the cart stays empty until a table is chosen.
      expect(restarted.container.read(cartProvider)).toEqual([]);
      await persistTableDrafts(restarted.container, restarted.container.read(tableCartDraftsProvider));
      expect((await restarted.container.read(offlineOrderStoreProvider).getTableDrafts({ branchId: 3, userId: 7 })).get(5)).toBe(written);
    } finally {
      // Only the container is disposed of, since the directory belongs to `kit`, which `afterEach`
      // cleans up.
      restarted.container.dispose();
    }
  });

  it('reads a missing quantity as 1, a locked flag written as text as unlocked, and missing add-ons as none', async () => {
    const line: JsonMap = { ...minimalLine(), is_locked: 'true' };
    delete line.quantity;
    delete line.addons;
    await seedRows([[5, JSON.stringify([line])]]);
    await loadPersistedTableDrafts(kit.container);
    const [read] = drafts().get(5) ?? [];
    // Only a real boolean locks a line, so the text 'true' reads as unlocked.
    expect([read?.quantity, read?.isLocked, read?.addons]).toEqual([1, false, []]);
  });

  it('skips an unreadable row between two good ones, logs it, and sets the others', async () => {
    const good = JSON.stringify([minimalLine()]);
    await seedRows([
      [4, good],
      [5, JSON.stringify([{ ...minimalLine(), unit_price: '60' }])],
      [6, 'not json'],
      [7, good],
    ]);
    // An entry for table 99 that no row backs shows that loading replaces the map instead of
    // adding to it.
    kit.container.set(tableCartDraftsProvider, new Map([[99, []]]));
    await loadPersistedTableDrafts(kit.container);
    expect([...drafts().keys()].sort()).toEqual([4, 7]);
    // Table 5 is valid JSON with a price of the wrong type and table 6 is no JSON at all, so both
    // kinds of failure are covered. The second message is matched by its start, as the rest is the
    // engine's own wording.
    expect(kit.logger.lines.sort()).toEqual([
      '[Drafts] Skipped unreadable draft for table 5: JsonTypeError: "unit_price" must be a number, got string',
      expect.stringMatching(/^\[Drafts\] Skipped unreadable draft for table 6: SyntaxError: /),
    ]);
  });

  it('replaces the drafts with those of a new branch, and sets an empty map without a branch', async () => {
    await seedRows([[5, JSON.stringify([minimalLine()])]], 4);
    kit.container.set(tableCartDraftsProvider, new Map([[1, []]]));
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 4, name: 'Koramangala' }));
    await loadPersistedTableDrafts(kit.container);
    expect([...drafts().keys()]).toEqual([5]);

    kit.container.set(currentBranchProvider, null);
    // Clearing the current branch is not enough, because the user's own branch would take its
    // place; both must be missing.
    signIn(kit.container, testUser({ branchId: null }));
    // The callback says the caller is gone, yet the map is still emptied: with no branch there is
    // nothing to read, and the drafts of the branch just left must not stay.
    await loadPersistedTableDrafts(kit.container, () => false);
    expect(drafts().size).toBe(0);
  });

  it('changes nothing when the caller is gone, or nobody is signed in', async () => {
    await seedRows([[5, JSON.stringify([minimalLine()])]]);
    const before = new Map([[1, []]]);
    kit.container.set(tableCartDraftsProvider, before);
    await loadPersistedTableDrafts(kit.container, () => false);
    let calls = 0;
    // The callback answers yes the first time and no the second, like a caller that leaves during
    // the load. The count of 2 below shows that it is asked again before the map is set.
    await loadPersistedTableDrafts(kit.container, () => (calls += 1) === 1);
    kit.container.set(authStateProvider, null);
    await loadPersistedTableDrafts(kit.container);
    // Compared by identity, so even setting an equal map would fail.
    expect(drafts()).toBe(before);
    expect(calls).toBe(2);
  });
});

describe('a session whose drafts are still being read', () => {
  const seedRows = (entries: Array<[number, string]>) => store().saveTableDrafts({ branchId: 3, tenantId: 11, userId: 7, drafts: new Map(entries) });

  it('holds a table chosen meanwhile until they are in: the dishes tapped before and after stay that table\'s and every stored draft stays', async () => {
    await seedRows([
      [5, JSON.stringify([minimalLine()])],
      [6, JSON.stringify([minimalLine()])],
    ]);
    // The rows come only once the table has been tapped and a dish added after the tap.
    let release: (() => void) | null = null;
    // The real method is bound before the spy replaces it, so the delayed version can still return
    // the seeded rows.
    const read = store().getTableDrafts.bind(store());
    vi.spyOn(store(), 'getTableDrafts').mockImplementationOnce(async (scope) => {
      await new Promise<void>((resolve) => (release = resolve));
      return read(scope);
    });
    const reload = loadPersistedTableDrafts(kit.container);
    cart().addToCart(pizza);
    // The tap is not awaited: it waits for the drafts, which arrive only at `release`, so awaiting
    // it here would never end.
    const tap = new TableSelectionState(kit.container, false).selectTable(table(7));
    await vi.waitFor(() => expect(release).not.toBeNull());
    // Twenty promise turns let the tap get as far as it can without the rows, so the tea below is
    // really added while the table is being held.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    cart().addToCart(tea);
    release!();
    await Promise.all([reload, tap]);
    cart().addToCart(tea);

    expect(kit.container.read(selectedTableProvider)?.id).toBe(7);
    // One pizza from before the tap and two teas, one added while the rows were out and one after,
    // all end in the cart of table 7.
    expect(kit.container.read(cartProvider).map((line) => [line.displayName, line.quantity])).toEqual([['Margherita Pizza', 1], ['Masala Chai', 2]]);
    expect([...drafts().keys()].sort()).toEqual([5, 6, 7]);
    expect(await storedTables()).toEqual([5, 6, 7]);
  });

  it.each([
    ['a sign-out', () => kit.container.set(authStateProvider, null)],
    ['another user signing in', () => signIn(kit.container, testUser({ id: 8 }))],
    ['a branch switch', () => kit.container.set(currentBranchProvider, Branch.fromJson({ id: 4, name: 'Koramangala' }))],
  ])('leaves the drafts alone when %s comes before the rows', async (_name, change) => {
    await seedRows([[5, JSON.stringify([minimalLine()])]]);
    const reload = loadPersistedTableDrafts(kit.container);
    // Runs in the same turn as the start of the load, so the session has changed before the rows
    // can arrive.
    change();
    // Starts from a new empty map, so a draft found in it afterwards can only have come from the
    // outdated load.
    kit.container.set(tableCartDraftsProvider, new Map());
    await reload;
    expect(drafts().size).toBe(0);
  });
});

/**
 * One tea line as the store holds it, with every field valid, so a test that removes or alters one
 * field knows that this field alone causes the result.
 */
function minimalLine(): JsonMap {
  return {
    line_id: '138_base_no-addon',
    menu_item: tea.toJson(),
    variation_id: null,
    variation_name: null,
    unit_price: 60,
    base_price: 60,
    quantity: 2,
    source_order_item_id: null,
    source_round: null,
    is_locked: false,
    addons: [],
  };
}
