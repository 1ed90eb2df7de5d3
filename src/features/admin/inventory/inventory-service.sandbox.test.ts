/**
 * The stock service against the sandbox in-process on real SQLite ("offline"
 * is the sandbox dropping every connection): what a read serves when the
 * answer does not decode, the writes online and their refusals, and offline
 * writes that name each other's temporary ids reaching the backend once each,
 * in order, with the real ids.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { userMessageForError } from '@/core/network/error-text';
import { OfflineEditRefusal, ServiceException } from '@/core/network/service-exception';
import { Branch, currentBranchProvider } from '@/core/session';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SeedStaff, SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { offlineWarmupServiceProvider } from '@/core/storage/offline-warmup-service';
import { syncService } from '@/core/storage/testing/sync-test-kit';
import type { JsonMap } from '@/core/utils/json';

import { INGREDIENTS_KEY, RECIPES_KEY, inventoryServiceProvider } from './inventory-service';
import { RecipeSave } from './recipe-save';
import { FIRST_WASTAGE_PAGE_KEY, WASTAGE_SUMMARY_KEY, WastagePageData } from './wastage-models';

/**
 * One server serves the whole run, while `kit` is replaced by each sign-in. The helpers below
 * therefore look `kit` up when they are called.
 */
let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the run does not depend on a fixed one.
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});

/**
 * Leaves the new session in the shared `kit`, set to branch 1, the same branch that `stored` and
 * `byName` look in. It overwrites the previous kit without cleaning it up, so a test that signs in
 * a second time must call `kit.cleanup()` first.
 */
async function signInAs(staff: SeedStaff): Promise<void> {
  kit = await createSellingTestKit(sandbox, staff, 1);
  kit.container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar', slug: 'indiranagar' }));
}

beforeEach(async () => {
  // The reset comes before the sign-in, and the tests lean on the state it leaves: 24 ingredients
  // for the branch, 40 wastage logs, and 1001 as the next recipe id.
  await sandbox.control.reset();
  await signInAs('admin');
});
// Cleans up whichever kit is current, then puts back methods replaced by `vi.spyOn`, so the
// failing store of one test does not reach the next.
afterEach(() => {
  kit.cleanup();
  vi.restoreAllMocks();
});

/**
 * These are functions rather than constants because no kit exists while the file loads. The
 * `it.each` tables are built at that time too, which is why their rows hold functions that call
 * `service()` later.
 */
const service = () => kit.container.read(inventoryServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
const queued = () => store().getActiveMutations(kit.user.id);
/**
 * Gives the stored JSON as raw text, or null when nothing is stored under the key for this user
 * and branch 1. Comparing two results with `toBe` therefore checks the text itself, not just equal
 * data.
 */
const stored = async (key: string) => (await store().getCachedBranchResource({ userId: kit.user.id, branchId: 1, resourceKey: key }))?.payloadJson ?? null;
/**
 * The writes the sandbox has logged, in order, as method and path without the `/api` prefix. Reads
 * are left out so that refreshes do not disturb the expected lists.
 */
const writesSent = () => sandbox.control.requests().filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path.slice('/api'.length)}`);
const stock = (id: number) => sandbox.db.inventory.ingredients.get(id)?.stockQuantity;
/**
 * Looks in the sandbox's own data, not in the client's copies. The match is on the exact name, so
 * a row that was renamed, deleted or never created gives undefined.
 */
const byName = (name: string) => [...sandbox.db.inventory.ingredients.values()].find((row) => row.name === name && row.branchId === 1);

describe('reads', () => {
  // Each bad answer breaks one strict field: an id sent as text, which `requireInt` does not
  // accept, and notes sent as a number. One such row is enough to fail the whole list.
  it.each<[string, string, () => Promise<unknown>, JsonMap]>([
    ['an ingredient id "5"', INGREDIENTS_KEY, () => service().getIngredients(), { success: true, data: [{ id: '5', name: 'Salt' }] }],
    ['a wastage page with notes 5', FIRST_WASTAGE_PAGE_KEY, () => service().getWastageLogs(), { success: true, data: { data: [{ id: 1, notes: 5 }] } }],
  ])('a fresh answer with %s is a failed read: the stored copy serves, unchanged', async (_label, key, read, body) => {
    // This first read fills the stored copy. Without it the failed read below would have nothing
    // to fall back on and would reject, as the next test shows.
    const first = await read();
    const before = await stored(key);
    // The fault names no path, so it answers the next GET, whichever of the two lists the row
    // reads. `times: 1` uses it up on that read.
    sandbox.control.setFaults([{ method: 'GET', status: 200, body, times: 1 }]);
    expect(await read()).toEqual(first);
    // The stored text is the same as before, so the undecodable answer was not written over the
    // good copy.
    expect(await stored(key)).toBe(before);
  });

  it('without a stored copy the decoding error reaches the caller', async () => {
    // 5.5 is a number but not an integer, so `requireInt` throws. Nothing was read earlier in this
    // test, so there is no copy to serve in place of the error.
    sandbox.control.setFaults([{ match: '/ingredients', method: 'GET', status: 200, body: { success: true, data: [{ id: 5.5 }] } }]);
    await expect(service().getIngredients()).rejects.toThrow(/"id" must be an integer/);
    expect(await stored(INGREDIENTS_KEY)).toBeNull();
  });

  it('a fresh list whose storing fails is returned, and the failure logged', async () => {
    // The spy sits on the store object the container hands out, so it takes effect because the
    // service uses that same object. A failure to store must cost only the copy, not the answer:
    // the read still resolves with its 24 rows.
    vi.spyOn(store(), 'cacheBranchResource').mockRejectedValue(new Error('disk full'));
    expect(await service().getIngredients()).toHaveLength(24);
    expect(kit.logger.lines).toContainEqual(expect.stringMatching(/^Offline cache store failed for ingredients: .*disk full/));
  });

  it('asks for every ingredient, the wastage page with `reason` only when one is chosen, and caches each page by its query', async () => {
    await service().getIngredients();
    await service().getWastageLogs({ reason: 'Expired', page: 2 });
    // An empty reason means no filter. The expected query for this call is just `page: '1'`, with
    // no `reason` parameter at all.
    await service().getWastageLogs({ reason: '', page: 1 });
    expect(kit.requests('/ingredients')).toEqual([{ per_page: '-1' }]);
    expect(kit.requests('/wastage')).toEqual([{ page: '2', reason: 'Expired' }, { page: '1' }]);
    // The cache key carries both the reason and the page number, so a filtered page does not
    // overwrite the unfiltered first page.
    expect(WastagePageData.fromJson(JSON.parse((await stored('wastage_logs_Expired_2')) ?? '{}') as JsonMap).data.every((log) => log.reason === 'Expired')).toBe(true);
  });
});

describe('writes online', () => {
  it('creates, restocks, edits and deletes an ingredient; recipes and wastage reach the sandbox; nothing is queued', async () => {
    await service().createIngredient({ name: 'Saffron', unit: 'g', stock_quantity: 50, low_stock_threshold: 10, cost_per_unit: 4.5 });
    const saffron = byName('Saffron');
    await service().restockIngredient(saffron?.id ?? 0, 2.5, 5);
    // The restock adds to the stock, 50 + 2.5 = 52.5, but its unit cost replaces the old one: 4.5
    // becomes 5, with no averaging.
    expect(byName('Saffron')).toMatchObject({ stockQuantity: 52.5, costPerUnit: 5 });
    // An explicit null clears the cost. The stock is sent as the full new amount, not as a
    // difference, so it stays at 52.5.
    await service().updateIngredient(saffron?.id ?? 0, { name: 'Saffron', unit: 'g', stock_quantity: 52.5, low_stock_threshold: 10, cost_per_unit: null });
    expect(byName('Saffron')?.costPerUnit).toBeNull();

    const recipe = await service().createRecipe({ menu_item_id: 101, name: 'Paneer Tikka Recipe', description: '' });
    expect(recipe).toMatchObject({ menuItemId: 101, menuItemName: 'Paneer Tikka', name: 'Paneer Tikka Recipe' });
    await service().syncRecipeIngredients(recipe.id, [{ id: 3, amount: 0.2 }, { id: saffron?.id ?? 0, amount: 0.5 }]);
    expect(sandbox.db.inventory.recipes.get(recipe.id)?.lines).toEqual([{ ingredientId: 3, amount: 0.2 }, { ingredientId: saffron?.id, amount: 0.5 }]);
    await service().updateRecipe(recipe.id, { menu_item_id: 101, name: 'Tikka', description: 'x' });
    // Saffron is still a line of the recipe, even after the edit above that sent no lines, so the
    // backend refuses the delete. The recipe has to go first, and the same delete then succeeds.
    expect(userMessageForError(await service().deleteIngredient(saffron?.id ?? 0).catch((error: unknown) => error))).toBe('The ingredient is used by a recipe.');
    await service().deleteRecipe(recipe.id);
    await service().deleteIngredient(saffron?.id ?? 0);

    await service().logWastage({ ingredient_id: 1, quantity: 2, reason: 'Expired', notes: '' });
    // Rows made during a test have ids above 1000, which tells this log apart from those present
    // after the reset.
    const log = [...sandbox.db.inventory.wastage.values()].find((row) => row.id > 1000);
    // Logging 2 units takes the stock from 12 to 10 and costs 80, that is 40 a unit. Deleting the
    // log below gives the 2 units back.
    expect([log?.cost, stock(1)]).toEqual([80, 10]);
    await service().deleteWastage(log?.id ?? 0);
    expect(stock(1)).toBe(12);
    expect(await queued()).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a name taken in another case', () => service().createIngredient({ name: 'tomato', unit: 'kg' }), 'The name has already been taken.'],
    ['a restock of 0', () => service().restockIngredient(1, 0, null), 'The quantity field must be greater than 0.'],
    ['an ingredient a recipe uses', () => service().deleteIngredient(1), 'The ingredient is used by a recipe.'],
    ['a menu item with a recipe', () => service().createRecipe({ menu_item_id: 118, name: 'Again', description: '' }), 'The menu item already has a recipe.'],
    ['another branch\'s menu item', () => service().createRecipe({ menu_item_id: 202, name: 'Tikka', description: '' }), 'The selected menu item id is invalid.'],
    ['an unknown reason', () => service().logWastage({ ingredient_id: 1, quantity: 1, reason: 'Lost', notes: '' }), 'The selected reason is invalid.'],
  ])('refuses %s with its message, queueing and caching nothing', async (_label, write, message) => {
    // Stores a list first, so there is a copy that a refused write could wrongly change. The
    // recipes are not read, so their key must still be empty at the end: a refused create must not
    // start a list there.
    await service().getIngredients();
    const before = await stored(INGREDIENTS_KEY);
    const failure: unknown = await write().catch((error: unknown) => error);
    expect(userMessageForError(failure)).toBe(message);
    // A refusal is an answer from the backend, unlike a lost connection. Queueing the write would
    // only have it refused again at the next sync.
    expect(await queued()).toEqual([]);
    expect(await stored(INGREDIENTS_KEY)).toBe(before);
    expect(await stored(RECIPES_KEY)).toBeNull();
  });
});

describe('answers that are no plain envelope', () => {
  it('a created recipe without its data fails with the message; an empty answer to a recipe edit, delete or a log counts as done', async () => {
    // A create has to return the recipe, because the caller needs its id to sync the lines. An
    // answer marked as a success but without data is therefore an error, and its message is what
    // the caller gets.
    sandbox.control.setFaults([{ match: '/recipes', method: 'POST', status: 200, body: { success: true, data: null, message: 'Odd.' }, times: 1 }]);
    await expect(service().createRecipe({ menu_item_id: 101, name: 'Tikka', description: '' })).rejects.toEqual(new ServiceException('Odd.'));
    // A 204 has no body to decode. These three writes need nothing back, so they count as done,
    // and the empty queue below shows that they were not taken for lost connections.
    sandbox.control.setFaults([
      { match: '/recipes/1', method: 'PUT', status: 204, times: 1 },
      { match: '/recipes/2', method: 'DELETE', status: 204, times: 1 },
      { match: '/wastage', method: 'POST', status: 204, times: 1 },
    ]);
    await service().updateRecipe(1, { menu_item_id: 118, name: 'Butter Chicken Recipe', description: '' });
    await service().deleteRecipe(2);
    await service().logWastage({ ingredient_id: 1, quantity: 1, reason: 'Other', notes: '' });
    expect(await queued()).toEqual([]);
  });
});

describe('offline writes, one sync run', () => {
  it('an ingredient created, restocked, used in a new recipe and logged as wasted reaches the backend in order with its real id', async () => {
    // Fills the four stored copies before the connection goes. The offline writes edit these
    // copies, and the checks below read them back.
    await Promise.all([service().getIngredients(), service().getRecipes(), service().getWastageLogs(), service().getWastageSummary()]);
    kit.goOffline();
    await service().createIngredient({ name: 'Saffron', unit: 'g', stock_quantity: 50, low_stock_threshold: 10, cost_per_unit: 4.5 });
    // An offline create puts its row first in the stored list, so index 0 holds the temporary id.
    // It is negative, which keeps it apart from the ids the backend gives.
    const temp = (await cache().getCachedMapList(INGREDIENTS_KEY))[0]?.id as number;
    expect(temp).toBeLessThan(0);
    await service().restockIngredient(temp, 10, null);
    const save = new RecipeSave(null);
    // `save` sends two writes, the recipe and then its lines. Offline, `save.recipeId` holds the
    // recipe's temporary id, and one of the lines names the ingredient's temporary id, so the sync
    // has to replace both.
    await save.save(service(), { menu_item_id: 101, name: 'Paneer Tikka Recipe', description: '' }, [{ id: temp, amount: 0.5 }, { id: 3, amount: 0.2 }]);
    await service().logWastage({ ingredient_id: temp, quantity: 1.5, reason: 'Spoilage', notes: '' });

    // The stored copies already show it all.
    expect((await cache().getCachedMapList(INGREDIENTS_KEY))[0]).toMatchObject({ id: temp, stock_quantity: 58.5 });
    // The lines were given with just an id and an amount. The names and units come from the stored
    // ingredients, where the Saffron row exists only because the offline create put it there.
    expect((await cache().getCachedMapList(RECIPES_KEY))[0]).toMatchObject({
      id: save.recipeId,
      ingredients: [{ id: temp, name: 'Saffron', unit: 'g', pivot: { amount: 0.5 } }, { id: 3, name: 'Paneer', unit: 'kg', pivot: { amount: 0.2 } }],
    });
    const page = JSON.parse((await stored(FIRST_WASTAGE_PAGE_KEY)) ?? '{}') as { data: JsonMap[]; total: number };
    // The log's cost is 1.5 × 4.5 = 6.75, worked out on the device from the cost in the stored
    // ingredient. The total goes from 40 to 41.
    expect([page.data[0]?.cost, page.total]).toEqual([1.5 * 4.5, 41]);
    expect(JSON.parse((await stored(WASTAGE_SUMMARY_KEY)) ?? '{}')).toMatchObject({ monthly_loss: expect.any(Number) as unknown });

    // Being offline is itself a fault in the sandbox, so clearing the faults brings the connection
    // back.
    sandbox.control.clearFaults();
    // Remembers how many requests there were, so the attempts dropped while offline are not
    // counted with those of the sync.
    const before = sandbox.control.requests().length;
    await syncService(kit).syncPendingOrders();
    const saffron = byName('Saffron');
    const recipe = [...sandbox.db.inventory.recipes.values()].find((row) => row.menuItemId === 101);
    const id = String(saffron?.id);
    // The order matters: each write needs an id that an earlier one obtains. The paths already
    // carry the real ids, and no write appears twice.
    expect(sandbox.control.requests().slice(before).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path.slice(4)}`)).toEqual([
      'POST /ingredients',
      `POST /ingredients/${id}/restock`,
      'POST /recipes',
      `POST /recipes/${String(recipe?.id)}/sync-ingredients`,
      'POST /wastage',
    ]);
    expect(recipe?.lines).toEqual([{ ingredientId: saffron?.id, amount: 0.5 }, { ingredientId: 3, amount: 0.2 }]);
    expect([...sandbox.db.inventory.wastage.values()].find((log) => log.ingredientId === saffron?.id)?.quantity).toBe(1.5);
    // 50 + 10 - 1.5 = 58.5, the same stock the offline copy showed before the sync.
    expect(saffron?.stockQuantity).toBe(50 + 10 - 1.5);
    expect(await queued()).toEqual([]);
  });

  it('a restock whose answer was lost raises the stock once', async () => {
    // The backend carries out the restock and only the reply is lost. To the client this looks
    // like a request that never arrived, so it queues the write and sends it again.
    sandbox.control.setFaults([{ match: '/ingredients/3/restock', method: 'POST', dropAnswer: true, times: 1 }]);
    await service().restockIngredient(3, 3, null);
    expect(await queued()).toHaveLength(1);
    await syncService(kit).syncPendingOrders();
    // The stock began at 2, so one restock of 3 gives 5. If the repeated request were applied as
    // well, it would be 8.
    expect(stock(3)).toBe(5);
    expect(await queued()).toEqual([]);
  });

  it('a restock of an ingredient whose create waits is queued with no request; once the create went, it is refused', async () => {
    await service().getIngredients();
    kit.goOffline();
    await service().createIngredient({ name: 'Saffron', unit: 'g' });
    const temp = (await cache().getCachedMapList(INGREDIENTS_KEY))[0]?.id as number;
    // The connection is back before the restock, but the create has not been sent. The backend
    // does not know the temporary id yet, so the restock must queue behind the create instead of
    // going out directly.
    sandbox.control.clearFaults();
    const sent = writesSent().length;
    await service().restockIngredient(temp, 5, null);
    expect(writesSent()).toHaveLength(sent);
    expect((await queued()).map((w) => w.requestPath)).toEqual(['/ingredients', `/ingredients/${String(temp)}/restock`]);
    await syncService(kit).syncPendingOrders();
    expect(byName('Saffron')?.stockQuantity).toBe(5);

    const after = writesSent().length;
    // The create has left the queue, so the temporary id no longer names a waiting row. The call
    // is refused on the device: no request goes out and nothing is queued.
    await expect(service().restockIngredient(temp, 5, null)).rejects.toBeInstanceOf(OfflineEditRefusal);
    expect(writesSent()).toHaveLength(after);
    expect(await queued()).toEqual([]);
  });

  it('an edit of an offline ingredient after its queued restock waits behind it: the stock is not restocked twice', async () => {
    await service().getIngredients();
    kit.goOffline();
    await service().createIngredient({ name: 'Saffron', unit: 'g', stock_quantity: 50, low_stock_threshold: 10 });
    const temp = (await cache().getCachedMapList(INGREDIENTS_KEY))[0]?.id as number;
    await service().restockIngredient(temp, 10, null);
    // The dialog shows the stock as cached (60) and saves it with a new name.
    await service().updateIngredient(temp, { name: 'Kashmiri Saffron', unit: 'g', stock_quantity: 60, low_stock_threshold: 10 });
    // The edit stays a write of its own, after the restock. Folded into the create, its stock of
    // 60 would be raised by the queued 10 to give 70. Sent last, it sets 60 on a stock that is
    // already 60.
    expect((await queued()).map((w) => `${w.httpMethod} ${w.requestPath}`)).toEqual(['POST /ingredients', `POST /ingredients/${String(temp)}/restock`, `PUT /ingredients/${String(temp)}`]);
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    expect(byName('Kashmiri Saffron')?.stockQuantity).toBe(60);
    expect(await queued()).toEqual([]);
  });

  it('a delete of an offline ingredient that a queued log names goes after it; one nothing names withdraws its create', async () => {
    await service().getIngredients();
    kit.goOffline();
    await service().createIngredient({ name: 'Saffron', unit: 'g', stock_quantity: 5 });
    await service().createIngredient({ name: 'Kesar', unit: 'g' });
    // The newest row comes first, so Kesar, created second, is at index 0.
    const [kesar, saffron] = (await cache().getCachedMapList(INGREDIENTS_KEY)).map((row) => row.id as number);
    await service().logWastage({ ingredient_id: saffron ?? 0, quantity: 1, reason: 'Other', notes: '' });
    await service().deleteIngredient(saffron ?? 0);
    await service().deleteIngredient(kesar ?? 0);
    // Kesar's create is gone and no delete was queued for it, as the backend never knew it.
    // Saffron's create must stay because the log refers to it, so its delete waits until both have
    // been sent.
    expect((await queued()).map((w) => `${w.httpMethod} ${w.requestPath}`)).toEqual(['POST /ingredients', 'POST /wastage', `DELETE /ingredients/${String(saffron)}`]);
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    expect([byName('Saffron'), byName('Kesar')]).toEqual([undefined, undefined]);
    expect(await queued()).toEqual([]);
  });

  it('a delete of a recipe made offline with its lines queued goes after them', async () => {
    await service().getRecipes();
    kit.goOffline();
    const save = new RecipeSave(null);
    await save.save(service(), { menu_item_id: 101, name: 'Tikka', description: '' }, [{ id: 3, amount: 0.2 }]);
    // The queued line sync names the recipe's temporary id, so the create cannot simply be
    // withdrawn. The delete is queued last, while the stored list drops the row at once.
    await service().deleteRecipe(save.recipeId ?? 0);
    expect((await cache().getCachedMapList(RECIPES_KEY)).some((row) => row.id === save.recipeId)).toBe(false);
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    expect([...sandbox.db.inventory.recipes.values()].some((row) => row.menuItemId === 101)).toBe(false);
    expect(await queued()).toEqual([]);
  });

  it('an edit of an offline ingredient that nothing else names rewrites its create', async () => {
    await service().getIngredients();
    kit.goOffline();
    await service().createIngredient({ name: 'Saffron', unit: 'g' });
    const temp = (await cache().getCachedMapList(INGREDIENTS_KEY))[0]?.id as number;
    await service().updateIngredient(temp, { name: 'Kesar', unit: 'g', stock_quantity: 5, low_stock_threshold: 1 });
    // One write remains, still the create, now with the edited name. That is possible because no
    // other queued write depends on the row, unlike the edit after a restock above.
    expect((await queued()).map((w) => [w.requestPath, w.payload?.name])).toEqual([['/ingredients', 'Kesar']]);
  });

  it('a log created offline and deleted before the sync withdraws its create: nothing is sent', async () => {
    await service().getWastageLogs();
    kit.goOffline();
    await service().logWastage({ ingredient_id: 1, quantity: 1, reason: 'Other', notes: '' });
    const page = JSON.parse((await stored(FIRST_WASTAGE_PAGE_KEY)) ?? '{}') as { data: JsonMap[]; total: number };
    // The new log is first on the stored page. Its total went from 40 to 41 and returns to 40 when
    // the log is withdrawn.
    await service().deleteWastage(page.data[0]?.id as number);
    expect(await queued()).toEqual([]);
    expect(JSON.parse((await stored(FIRST_WASTAGE_PAGE_KEY)) ?? '{}')).toMatchObject({ total: 40 });
  });
});

describe('a recipe saved once, lines included', () => {
  it('after a refused line sync, the next press updates the same recipe and syncs its lines', async () => {
    // The sandbox numbers the next recipe 1001.
    sandbox.control.setFaults([{ match: '/recipes/1001/sync-ingredients', method: 'POST', status: 422, body: { success: false, message: 'Refused.' }, times: 1 }]);
    const save = new RecipeSave(null);
    const body = { menu_item_id: 101, name: 'Paneer Tikka Recipe', description: '' };
    const lines = [{ id: 3, amount: 0.2 }];
    const refused: unknown = await save.save(service(), body, lines).catch((error: unknown) => error);
    expect(userMessageForError(refused)).toBe('Refused.');
    // The same `RecipeSave` is used again because it remembers that recipe 1001 exists, so it
    // sends a PUT. A new one would send a second create, which the backend refuses for a menu item
    // that already has a recipe.
    await save.save(service(), body, lines);
    const recipes = [...sandbox.db.inventory.recipes.values()].filter((row) => row.menuItemId === 101);
    expect(recipes.map((row) => [row.id, row.lines])).toEqual([[1001, [{ ingredientId: 3, amount: 0.2 }]]]);
    expect(writesSent()).toEqual(['POST /recipes', 'POST /recipes/1001/sync-ingredients', 'PUT /recipes/1001', 'POST /recipes/1001/sync-ingredients']);
  });
});

describe('the warm-up', () => {
  // Sorted, so the checks do not depend on the order in which the warm-up sends its reads. The
  // query is shown just for the two paths where it matters: all ingredients, and the first wastage
  // page.
  const stockReads = () =>
    sandbox.control
      .requests()
      .filter((r) => ['/api/ingredients', '/api/inventory/low-stock-alerts', '/api/recipes', '/api/wastage-summary', '/api/wastage'].includes(r.path))
      .map((r) => `${r.path.slice(4)}${r.path === '/api/wastage' ? `?page=${String(r.query.page)}` : r.path === '/api/ingredients' ? `?per_page=${String(r.query.per_page)}` : ''}`)
      .sort();

  it("an administrator's run reads the five stock lists, a manager's none", async () => {
    await kit.container.read(offlineWarmupServiceProvider).warmBranchCaches();
    expect(stockReads()).toEqual(['/ingredients?per_page=-1', '/inventory/low-stock-alerts', '/recipes', '/wastage-summary', '/wastage?page=1']);
    // `signInAs` is about to replace `kit`, and `afterEach` cleans up only the last one. The reset
    // that follows also empties the request log; otherwise the administrator's five reads would be
    // counted as the manager's.
    kit.cleanup();
    await sandbox.control.reset();
    await signInAs('manager');
    await kit.container.read(offlineWarmupServiceProvider).warmBranchCaches();
    expect(stockReads()).toEqual([]);
  });

  it('a 500 on /recipes is logged with its label and the other reads complete', async () => {
    // With no `times`, the fault stays, so a repeated read of the recipes would fail too.
    sandbox.control.setFaults([{ match: '/recipes', method: 'GET', status: 500 }]);
    await kit.container.read(offlineWarmupServiceProvider).warmBranchCaches();
    expect(kit.logger.lines.filter((line) => line.includes('recipes cache'))).toEqual([expect.stringMatching(/^\[OfflineWarmup\] recipes cache warm-up failed: /)]);
    // The recipes key is left out because its read failed. The other four copies must be there, so
    // one failed read does not stop the rest.
    for (const key of [INGREDIENTS_KEY, 'low_stock_alerts', FIRST_WASTAGE_PAGE_KEY, WASTAGE_SUMMARY_KEY]) expect(await stored(key)).not.toBeNull();
  });
});
