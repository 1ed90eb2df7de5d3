/**
 * The branch's stock: ingredients with their restocks and low-stock alerts,
 * recipes with their ingredient lines, and the wastage log with the month's
 * summary, with the providers the stock screens watch.
 *
 * Every read goes through the offline cache: an answer that is refused or
 * does not decode is a failed read, and the last good copy serves. Every
 * write goes to the backend first; on a transport failure it is queued and
 * the stored copies show it at once (the stock included), so the screens
 * cannot tell a queued write from an accepted one. Rows created offline carry
 * their temporary id; a write naming one (a restock, a recipe line, a log) is
 * queued at once while that create waits, and refused once it has gone.
 */
import { format } from 'date-fns';

import { ManagedJsonWrites, ManagedWriter, SYNCED_MEANWHILE_MESSAGE } from '@/core/managed/managed-write';
import type { NamedOfflineId } from '@/core/managed/managed-write';
import type { ApiClient, ApiResponse } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { envelopeMessage } from '@/core/network/envelope';
import { OfflineEditRefusal, ServiceException } from '@/core/network/service-exception';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { familyProvider, futureProvider, platformProvider, plainProvider } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY, OFFLINE_TEMP_ID_KEY, nextOfflineEntityId } from '@/core/storage/offline-mutation-queue-service';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';
import { createdOfflineIds, pathNamesOfflineId, payloadNamesOfflineId } from '@/core/storage/replay-payloads';
import { describeError } from '@/core/utils/describe-error';
import { dropById, mergeById, rowsWithStrictId } from '@/core/utils/id-lists';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import { decodeObjectRows, extractListData } from '@/core/utils/json-readers';

import {
  alertsWithout,
  createdIngredientRow,
  createdRecipeRow,
  ingredientRowFor,
  offlineWastageRow,
  pageWithLog,
  pageWithoutLog,
  recipeLinesFromIngredients,
  recipesWithLines,
  restockedIngredients,
  stockLowered,
  summaryWithLoss,
  wastageCost,
} from './inventory-offline-edits';
import { Ingredient, LowStockAlert, Recipe, _ingredientsFromPayload } from './inventory-models';
import { FIRST_WASTAGE_PAGE_KEY, WASTAGE_SUMMARY_KEY, WastagePageData, WastageQuery, WastageSummary, wastageLogsKey } from './wastage-models';

export const INGREDIENTS_KEY = 'ingredients';
export const LOW_STOCK_ALERTS_KEY = 'low_stock_alerts';
export const RECIPES_KEY = 'recipes';
const MENU_ITEMS_KEY = 'menu_items:0';

/** A recipe line as the editor sends it. */
export interface RecipeLine {
  readonly id: number;
  readonly amount: number;
}

/** The rows of an accepted list answer; `refusedText` for an answer whose `success` is not true. */
function acceptedList(body: unknown, refusedText: string, options: { readonly notAnObject?: string } = {}): unknown[] {
  if (!isJsonMap(body)) throw new ServiceException(options.notAnObject ?? 'The answer is not a JSON object.');
  if (body.success !== true) throw new ServiceException(refusedText);
  return extractListData(body.data);
}

/** The `data` object of an accepted wastage answer; else the answer's message or the fixed text. */
function acceptedObject(body: unknown, fallback: string): JsonMap {
  if (isJsonMap(body) && body.success === true && isJsonMap(body.data)) return body.data;
  throw new ServiceException((isJsonMap(body) ? envelopeMessage(body) : null) ?? fallback);
}

function decodedMap<T>(fromJson: (json: JsonMap) => T): (raw: unknown) => T {
  return (raw) => {
    if (!isJsonMap(raw)) throw new TypeError('the value is not a JSON object');
    return fromJson({ ...raw });
  };
}

/** An answer whose body is not an object counts as done (the backend answered no envelope). */
async function objectOrDone(request: Promise<ApiResponse>): Promise<ApiResponse> {
  const response = await request;
  return isJsonMap(response.data) ? response : { ...response, data: { success: true } };
}

function named(id: unknown, resourceKey: string): NamedOfflineId[] {
  return typeof id === 'number' && Number.isInteger(id) ? [{ id, resourceKey }] : [];
}

export class InventoryService {
  private readonly ingredientWrites: ManagedJsonWrites;
  private readonly ingredientWriter: ManagedWriter;
  private readonly recipeWriter: ManagedWriter;
  private readonly wastageWriter: ManagedWriter;

  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {
    const ingredients = { resourceKey: INGREDIENTS_KEY, branchScoped: true, matchesId: rowsWithStrictId } as const;
    this.ingredientWrites = new ManagedJsonWrites(container, client, {
      ...ingredients,
      path: '/ingredients',
      fallbacks: { create: 'Failed to create ingredient', update: 'Failed to update ingredient', delete: 'Failed to delete ingredient' },
      createdRow: createdIngredientRow,
      updatedFields: (_id, payload) => payload,
      temporaryRow: (id, payload) => {
        const { [OFFLINE_LOCAL_UUID_KEY]: _uuid, ...row } = createdIngredientRow(payload, id, '');
        return row;
      },
    });
    this.ingredientWriter = new ManagedWriter(container, ingredients);
    this.recipeWriter = new ManagedWriter(container, { resourceKey: RECIPES_KEY, branchScoped: true, matchesId: rowsWithStrictId });
    this.wastageWriter = new ManagedWriter(container, { resourceKey: FIRST_WASTAGE_PAGE_KEY, branchScoped: true, matchesId: rowsWithStrictId });
  }

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  private get platform() {
    return this.container.read(platformProvider);
  }

  private tempId(): number {
    return nextOfflineEntityId(this.platform.clock);
  }

  /** Edits of stored copies after a write was queued: a failure is logged, never reported (the write will be sent). */
  private async afterQueueing(what: string, edit: () => Promise<void>): Promise<void> {
    try {
      await edit();
    } catch (error) {
      this.platform.logger.debug(`Offline cache edit failed after queueing ${what}: ${describeError(error)}`);
    }
  }

  // Ingredients and alerts

  async getIngredients(): Promise<Ingredient[]> {
    return this.cache.readThrough(
      INGREDIENTS_KEY,
      async () => acceptedList((await this.client.get('/ingredients', { queryParameters: { per_page: -1 } })).data, 'Failed to load ingredients'),
      _ingredientsFromPayload,
    );
  }

  async getLowStockAlerts(): Promise<LowStockAlert[]> {
    return this.cache.readThrough(
      LOW_STOCK_ALERTS_KEY,
      async () => acceptedList((await this.client.get('/inventory/low-stock-alerts')).data, 'Failed to load low stock alerts'),
      (raw) => decodeObjectRows(extractListData(raw), (row) => LowStockAlert.fromJson(row)),
    );
  }

  async createIngredient(body: JsonMap): Promise<void> {
    await this.ingredientWrites.create(body);
  }

  /**
   * Edits an ingredient. One created offline has its waiting create rewritten,
   * unless later queued writes (a restock, a log, a recipe line) name it: the
   * edit then waits behind them as its own write, so that a stock shown after
   * a queued restock is not folded into the create and the restock added twice.
   */
  async updateIngredient(id: number, body: JsonMap): Promise<void> {
    if (id < 0 && (await this.laterWritesName(id))) {
      const path = `/ingredients/${String(id)}`;
      await this.ingredientWriter.write({
        method: 'PUT',
        path,
        fallback: 'Failed to update ingredient',
        send: () => this.client.put(path, body),
        offline: () => ({ payload: body, edit: (list) => mergeById(list, id, body) }),
        namedIds: named(id, INGREDIENTS_KEY),
      });
      return;
    }
    await this.ingredientWrites.update(id, body);
  }

  /** Whether a queued write other than the row's own create names the temporary id. */
  private async laterWritesName(tempId: number): Promise<boolean> {
    const user = this.container.read(authStateProvider);
    if (!user) return false;
    const queued = await this.container.read(offlineOrderStoreProvider).getActiveMutations(user.id);
    return queued.some((write) => !createdOfflineIds(write.payload).includes(tempId) && (pathNamesOfflineId(write.requestPath, tempId) || payloadNamesOfflineId(write.payload, tempId)));
  }

  /** Deletes an ingredient; one created offline that later queued writes name is deleted after them, as for an edit. */
  async deleteIngredient(id: number): Promise<void> {
    if (id < 0 && (await this.laterWritesName(id))) {
      const path = `/ingredients/${String(id)}`;
      await this.ingredientWriter.write({
        method: 'DELETE',
        path,
        fallback: 'Failed to delete ingredient',
        send: () => this.client.delete(path),
        offline: () => ({ payload: null, edit: (list) => dropById(list, id) }),
        namedIds: named(id, INGREDIENTS_KEY),
      });
      return;
    }
    await this.ingredientWrites.delete(id);
  }

  /** Raises the stock (and sets the cost when one is given); offline also the ingredient's cached alerts go. */
  async restockIngredient(id: number, quantity: number, unitCost: number | null): Promise<void> {
    const path = `/ingredients/${String(id)}/restock`;
    const body: JsonMap = unitCost === null ? { quantity } : { quantity, unit_cost: unitCost };
    await this.ingredientWriter.write({
      method: 'POST',
      path,
      fallback: 'Failed to restock',
      send: () => this.client.post(path, { data: body }),
      offline: () => ({
        payload: body,
        edit: (list) => list,
        editStored: async () => {
          await this.cache.mutateCachedMapList(INGREDIENTS_KEY, (list) => restockedIngredients(list, id, quantity, unitCost));
          await this.cache.mutateCachedMapList(LOW_STOCK_ALERTS_KEY, (alerts) => alertsWithout(alerts, id));
        },
      }),
      namedIds: named(id, INGREDIENTS_KEY),
    });
  }

  // Recipes

  async getRecipes(): Promise<Recipe[]> {
    return this.cache.readThrough(
      RECIPES_KEY,
      async () => acceptedList((await this.client.get('/recipes')).data, 'Failed to load recipes', { notAnObject: 'Failed to load recipes' }),
      (raw) => decodeObjectRows(extractListData(raw), (row) => Recipe.fromJson(row)),
    );
  }

  /** The created recipe; offline a local one with the temporary id, the menu item id and the name. */
  async createRecipe(body: JsonMap): Promise<Recipe> {
    let answer: unknown;
    const local: { recipe: Recipe | null } = { recipe: null };
    await this.recipeWriter.write({
      method: 'POST',
      path: '/recipes',
      fallback: 'Failed to create recipe',
      send: async () => {
        const response = await this.client.post('/recipes', { data: body });
        answer = response.data;
        return response;
      },
      offline: () => {
        const tempId = this.tempId();
        const menuItemId = typeof body.menu_item_id === 'number' ? body.menu_item_id : null;
        local.recipe = new Recipe(tempId, menuItemId, typeof body.name === 'string' ? body.name : '', null, null, []);
        return { payload: { ...body, [OFFLINE_TEMP_ID_KEY]: tempId }, edit: (list, localUuid) => [createdRecipeRow(body, tempId, localUuid), ...list] };
      },
      namedIds: named(body.menu_item_id, MENU_ITEMS_KEY),
    });
    if (local.recipe) return local.recipe;
    const data = isJsonMap(answer) ? answer.data : null;
    if (!isJsonMap(data)) throw new ServiceException(envelopeMessage(answer) ?? 'Failed to create recipe');
    return Recipe.fromJson({ ...data });
  }

  async updateRecipe(id: number, body: JsonMap): Promise<void> {
    const path = `/recipes/${String(id)}`;
    const layOver = (list: JsonMap[]) => list.map((row) => (rowsWithStrictId(id)(row) ? { ...row, ...body } : row));
    if (id < 0) {
      const cached = (await this.cache.getCachedMapList(RECIPES_KEY)).find((row) => rowsWithStrictId(id)(row));
      const rewritten = await this.recipeWriter._updateLocalQueuedCreateMutation(id, {
        // The lines shown stay: a queued line sync of this recipe is its own write.
        row: { ...(cached ?? createdRecipeRow(body, id, '')), ...body, id },
        createPayload: () => ({ ...body, [OFFLINE_TEMP_ID_KEY]: id }),
        whileSyncing: { method: 'PUT', path, payload: body, edit: layOver },
      });
      if (rewritten) return;
    }
    await this.recipeWriter.write({
      method: 'PUT',
      path,
      fallback: 'Failed to update recipe',
      send: () => objectOrDone(this.client.put(path, body)),
      offline: () => ({ payload: body, edit: layOver }),
      namedIds: named(body.menu_item_id, MENU_ITEMS_KEY),
    });
  }

  async deleteRecipe(id: number): Promise<void> {
    const path = `/recipes/${String(id)}`;
    const drop = (list: JsonMap[]) => list.filter((row) => !rowsWithStrictId(id)(row));
    // A recipe made offline whose queued line sync names it is deleted after it, so that no write is left naming a withdrawn create.
    const behind = id < 0 && (await this.laterWritesName(id));
    if (id < 0 && !behind && (await this.recipeWriter._deleteLocalQueuedCreateMutation(id, { method: 'DELETE', path, payload: null, edit: drop }))) return;
    await this.recipeWriter.write({
      method: 'DELETE',
      path,
      fallback: 'Failed to delete recipe',
      send: () => objectOrDone(this.client.delete(path)),
      offline: () => ({ payload: null, edit: drop }),
      namedIds: behind ? named(id, RECIPES_KEY) : [],
    });
  }

  /** Replaces the recipe's lines; offline it is queued and the cached recipe shows the lines from the cached ingredients. */
  async syncRecipeIngredients(id: number, lines: readonly RecipeLine[]): Promise<void> {
    const path = `/recipes/${String(id)}/sync-ingredients`;
    const body: JsonMap = { ingredients: lines.map((line) => ({ id: line.id, amount: line.amount })) };
    await this.recipeWriter.write({
      method: 'POST',
      path,
      fallback: 'Failed to sync recipe ingredients',
      send: () => this.client.post(path, { data: body }),
      offline: async () => {
        const linked = recipeLinesFromIngredients(lines, await this.cache.getCachedMapList(INGREDIENTS_KEY));
        return { payload: body, edit: (list) => recipesWithLines(list, id, linked) };
      },
      namedIds: [...named(id, RECIPES_KEY), ...lines.flatMap((line) => named(line.id, INGREDIENTS_KEY))],
    });
  }

  // Wastage

  async getWastageLogs(options: { readonly reason?: string | null; readonly page?: number } = {}): Promise<WastagePageData> {
    const reason = options.reason ?? null;
    const page = options.page ?? 1;
    const queryParameters: Record<string, unknown> = reason !== null && reason !== '' ? { page, reason } : { page };
    return this.cache.readThrough(
      wastageLogsKey(reason, page),
      async () => acceptedObject((await this.client.get('/wastage', { queryParameters })).data, 'Failed to load wastage logs'),
      decodedMap((json) => WastagePageData.fromJson(json)),
    );
  }

  async getWastageSummary(): Promise<WastageSummary> {
    return this.cache.readThrough(
      WASTAGE_SUMMARY_KEY,
      async () => acceptedObject((await this.client.get('/wastage-summary')).data, 'Failed to load wastage summary'),
      decodedMap((json) => WastageSummary.fromJson(json)),
    );
  }

  /**
   * Logs wastage. Offline, in order, each awaited: the write is queued under
   * the first page of all reasons, the new row goes first on that page, the
   * month's loss grows by its cost and the cached stock falls by its quantity.
   */
  async logWastage(body: JsonMap): Promise<void> {
    const quantity = typeof body.quantity === 'number' ? body.quantity : 0;
    const held: { tempId: number | null } = { tempId: null };
    await this.wastageWriter.write({
      method: 'POST',
      path: '/wastage',
      fallback: 'Failed to log wastage',
      send: () => objectOrDone(this.client.post('/wastage', { data: body })),
      offline: () => {
        held.tempId = this.tempId();
        return { payload: { ...body, [OFFLINE_TEMP_ID_KEY]: held.tempId }, edit: (list) => list, editStored: (localUuid) => this.showLoggedWastage(body, held.tempId ?? 0, localUuid, quantity) };
      },
      namedIds: named(body.ingredient_id, INGREDIENTS_KEY),
    });
  }

  private async showLoggedWastage(body: JsonMap, tempId: number, localUuid: string, quantity: number): Promise<void> {
    const ingredient = ingredientRowFor(await this.cache.getCachedMapList(INGREDIENTS_KEY), body.ingredient_id);
    // Local wall-clock time without a zone, as the backend's own rows are read back.
    const createdAt = format(this.platform.clock.now(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
    const row = offlineWastageRow(body, ingredient, tempId, localUuid, createdAt);
    await this.cache.mutateCachedMap(FIRST_WASTAGE_PAGE_KEY, (page) => pageWithLog(page, row));
    await this.cache.mutateCachedMap(WASTAGE_SUMMARY_KEY, (summary) => summaryWithLoss(summary, wastageCost(body, ingredient)));
    await this.cache.mutateCachedMapList(INGREDIENTS_KEY, (list) => stockLowered(list, body.ingredient_id, quantity));
  }

  /** Deletes a log; offline the first page of all reasons drops it and counts one fewer. */
  async deleteWastage(id: number): Promise<void> {
    const path = `/wastage/${String(id)}`;
    const dropFromFirstPage = () => this.cache.mutateCachedMap(FIRST_WASTAGE_PAGE_KEY, (page) => pageWithoutLog(page, id));
    if (id < 0) {
      await this.deleteOfflineLog(id, path, dropFromFirstPage);
      return;
    }
    await this.wastageWriter.write({
      method: 'DELETE',
      path,
      fallback: 'Failed to delete wastage log',
      send: () => objectOrDone(this.client.delete(path)),
      offline: () => ({ payload: null, edit: (list) => list, editStored: dropFromFirstPage }),
    });
  }

  /**
   * A log created offline lives only on the cached first page: its waiting
   * create is withdrawn and nothing is sent; a create being sent gets the
   * delete queued behind it (the sync gives it the real id); a create that is
   * gone is refused (the page has not been read again since).
   */
  private async deleteOfflineLog(id: number, path: string, dropFromFirstPage: () => Promise<void>): Promise<void> {
    const page = await this.cache.getCachedResource(FIRST_WASTAGE_PAGE_KEY, (raw) => (isJsonMap(raw) ? raw : {}));
    const rows = page && Array.isArray(page.data) ? page.data.filter(isJsonMap) : [];
    const uuid = rows.find((row) => rowsWithStrictId(id)(row))?.[OFFLINE_LOCAL_UUID_KEY];
    const store = this.container.read(offlineOrderStoreProvider);
    const queued = typeof uuid === 'string' ? await store.getQueuedMutationByUuid(uuid) : null;
    if (!queued || typeof uuid !== 'string') throw new OfflineEditRefusal(SYNCED_MEANWHILE_MESSAGE);
    if (queued.status !== 'syncing' && (await store.withdrawQueuedMutation(uuid))) {
      await this.afterQueueing(`withdrawing POST /wastage`, dropFromFirstPage);
      return;
    }
    await queueThenEditCachedCopy(this.container, { method: 'DELETE', path, resourceKey: FIRST_WASTAGE_PAGE_KEY, options: { payload: null, branchScoped: true } }, dropFromFirstPage);
  }
}

export const inventoryServiceProvider = plainProvider(
  'inventoryServiceProvider',
  (container) => new InventoryService(container, container.read(apiClientProvider)),
  { watches: [apiClientProvider] },
);

// Invalidated lists keep their last value or error on screen while they reload; see `useKeptView`.
const listOptions = { autoDispose: true, keepPrevious: true } as const;

export const ingredientsProvider = futureProvider(
  'ingredientsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(inventoryServiceProvider).getIngredients();
  },
  listOptions,
);

export const lowStockAlertsProvider = futureProvider(
  'lowStockAlertsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(inventoryServiceProvider).getLowStockAlerts();
  },
  listOptions,
);

export const recipesProvider = futureProvider(
  'recipesProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(inventoryServiceProvider).getRecipes();
  },
  listOptions,
);

export const wastageLogsProvider = familyProvider(
  'wastageLogsProvider',
  async (w, query: WastageQuery) => {
    w.watch(currentBranchProvider);
    return w.watch(inventoryServiceProvider).getWastageLogs({ reason: query.reason, page: query.page });
  },
  listOptions,
);

export const wastageSummaryProvider = futureProvider(
  'wastageSummaryProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(inventoryServiceProvider).getWastageSummary();
  },
  listOptions,
);

export { Ingredient, LowStockAlert, Recipe, WastagePageData, WastageQuery, WastageSummary };
