/**
 * Each table's unfinished cart (its draft), in memory by table id and mirrored
 * into the offline store, one row per table for the signed-in user and branch,
 * so a waiter finds a table's cart again after serving another table or after
 * a restart.
 *
 * What it guarantees:
 * - Saves run one after another in the order they were asked for, each with
 *   the whole map as it was then, and each replaces every row of the user and
 *   branch: the rows always end equal to the latest map. The cart does not wait
 *   for its saves; a failed one is logged and the next change writes all again.
 * - A reload skips a row it cannot read (logged) and keeps the others. Failing
 *   the whole reload would leave the map empty, and the next cart change would
 *   then rewrite the rows from it and delete every other table's draft.
 * - A draft handed to a write that keeps its lines as an order goes with that
 *   write, and no save asked before brings it back (`table-draft-writes.ts`).
 * - Without a signed-in user with a tenant, or without a branch, nothing is written.
 */
import { CartAddon, CartItem, _cloneCartItems } from '@/core/orders/cart-item';
import type { OrderData } from '@/core/orders/order-models';
import { MenuItem } from '@/core/selling/menu-models';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider, stateProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { OfflineScope } from '@/core/storage/offline-scope';
import { readSellingScope } from '@/core/storage/offline-scope';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalInt, optionalString, requireInt, requireString, toTextKeyedMap } from '@/core/utils/json';

export type TableCartDrafts = ReadonlyMap<number, readonly CartItem[]>;

export const tableCartDraftsProvider = stateProvider<TableCartDrafts>('tableCartDraftsProvider', () => new Map());

// ------------------------------------------------------------------ codec

function addonToJson(addon: CartAddon): JsonMap {
  return { id: addon.id, name: addon.name, price: addon.price, quantity: addon.quantity };
}

export function _menuItemToJson(item: MenuItem): JsonMap {
  return item.toJson();
}

export function _cartItemToJson(item: CartItem): JsonMap {
  return {
    line_id: item.lineId,
    menu_item: _menuItemToJson(item.menuItem),
    variation_id: item.variationId,
    variation_name: item.variationName,
    unit_price: item.unitPrice,
    base_price: item.basePrice,
    quantity: item.quantity,
    source_order_item_id: item.sourceOrderItemId,
    source_round: item.sourceRound,
    is_locked: item.isLocked,
    addons: item.addons.map(addonToJson),
  };
}

function requireNumber(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonTypeError(key, 'a number', value);
}

function addonFromJson(json: JsonMap): CartAddon {
  return new CartAddon(requireInt(json, 'id'), requireString(json, 'name'), requireNumber(json, 'price'), requireInt(json, 'quantity'));
}

export function _cartItemFromJson(json: JsonMap): CartItem {
  const menuItem = json.menu_item;
  if (!isJsonMap(menuItem)) throw new JsonTypeError('menu_item', 'an object', menuItem);
  const rawAddons = json.addons;
  if (rawAddons !== undefined && rawAddons !== null && !Array.isArray(rawAddons)) throw new JsonTypeError('addons', 'a list', rawAddons);
  const addons = (rawAddons ?? []).map((entry: unknown, index) => {
    if (!isJsonMap(entry)) throw new JsonTypeError(`addons[${String(index)}]`, 'an object', entry);
    return addonFromJson(toTextKeyedMap(entry));
  });
  return new CartItem({
    lineId: requireString(json, 'line_id'),
    menuItem: MenuItem.fromJson(toTextKeyedMap(menuItem)),
    variationId: optionalInt(json, 'variation_id'),
    variationName: optionalString(json, 'variation_name'),
    unitPrice: requireNumber(json, 'unit_price'),
    basePrice: requireNumber(json, 'base_price'),
    quantity: optionalInt(json, 'quantity') ?? 1,
    sourceOrderItemId: optionalInt(json, 'source_order_item_id'),
    sourceRound: optionalInt(json, 'source_round'),
    isLocked: json.is_locked === true,
    addons,
  });
}

function decodeDraft(payload: string): CartItem[] {
  const value: unknown = JSON.parse(payload);
  if (!Array.isArray(value)) throw new JsonTypeError('payload_json', 'a list', value);
  return value.map((entry: unknown, index) => {
    if (!isJsonMap(entry)) throw new JsonTypeError(`payload_json[${String(index)}]`, 'an object', entry);
    return _cartItemFromJson(toTextKeyedMap(entry));
  });
}

// ------------------------------------------------------------------- save

const saveChains = new WeakMap<Container, Promise<unknown>>();

/**
 * Told of every save when it is asked, with its scope and its rows; answers
 * what the save runs when its turn comes: it may hold the save (answering a
 * promise), drops the rows the save must not write, and answers the tables
 * whose stored rows the save leaves as they are. The writes that follow an
 * order set it (see `table-draft-writes.ts`).
 */
export type TableDraftSaveHook = (scope: OfflineScope, rows: Map<number, string>) => () => readonly number[] | Promise<readonly number[]>;

/** Each container's save hook, set by the writes that follow an order. */
export const _tableDraftSaveHooks = new WeakMap<Container, TableDraftSaveHook>();

/**
 * Stores the whole map as the drafts of the signed-in user and the current
 * branch; resolves once the rows are written, after every save asked for
 * before it. Scope and rows are taken when it is called, so a save still
 * waiting its turn after a branch switch or a sign-out writes where it belongs.
 */
export function persistTableDrafts(container: Container, drafts: TableCartDrafts): Promise<void> {
  const scope = readSellingScope(container);
  if (scope === null) return Promise.resolve();
  const rows = new Map<number, string>();
  for (const [tableId, lines] of drafts) {
    if (lines.length > 0) rows.set(tableId, JSON.stringify(lines.map(_cartItemToJson)));
  }
  const store = container.read(offlineOrderStoreProvider);
  const turn = _tableDraftSaveHooks.get(container)?.(scope, rows);
  const previous = saveChains.get(container) ?? Promise.resolve();
  // What the turn leaves out is read when the save's turn comes: a save asked
  // before a placement may run after the placement's transaction.
  const run = previous.then(() => turn?.()).then((untouched) => store.saveTableDrafts({ ...scope, drafts: rows, untouched }));
  saveChains.set(
    container,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * The cart's draft hook: after every change of the lines, the selected table's
 * draft becomes the cart (or goes, for an empty cart), unless an order is being
 * edited (its lines are the order's, not a draft) or no real table is selected.
 */
export function persistActiveTableDraft(
  container: Container,
  state: { readonly lines: readonly CartItem[]; readonly editingOrder: OrderData | null; readonly selectedTable: RestaurantTable | null },
): void {
  const { lines, editingOrder, selectedTable } = state;
  if (editingOrder !== null || selectedTable === null || selectedTable.id <= 0) return;
  const drafts = new Map(container.read(tableCartDraftsProvider));
  if (lines.length === 0) drafts.delete(selectedTable.id);
  else drafts.set(selectedTable.id, _cloneCartItems(lines));
  container.set(tableCartDraftsProvider, drafts);
  persistTableDrafts(container, drafts).catch((error: unknown) => {
    container.read(platformProvider).logger.debug(`[Drafts] Saving the draft of table ${String(selectedTable.id)} failed: ${describeError(error)}`);
  });
}

// ----------------------------------------------------------------- reload

/**
 * Replaces the in-memory drafts with those stored for the signed-in user and
 * the current branch (else the user's own). Stops without touching them when
 * `isMounted` answers false after a wait; a store that cannot be read rejects.
 */
export function loadPersistedTableDrafts(container: Container, isMounted?: () => boolean): Promise<void> {
  const load = readPersistedTableDrafts(container, isMounted);
  const settled = load.catch(() => undefined);
  reloads.set(container, settled);
  void settled.then(() => {
    if (reloads.get(container) === settled) reloads.delete(container);
  });
  return load;
}

/**
 * Resolves once the drafts asked for by the latest reload are in memory (or
 * that reload ended without them). A table chosen before would read no draft
 * and its first cart change would then overwrite the stored ones.
 */
export function tableDraftsLoaded(container: Container): Promise<void> {
  return reloads.get(container) ?? Promise.resolve();
}

const reloads = new WeakMap<Container, Promise<void>>();

async function readPersistedTableDrafts(container: Container, isMounted?: () => boolean): Promise<void> {
  const user = container.read(authStateProvider);
  if (user === null) return;
  const branchId = container.read(currentBranchProvider)?.id ?? user.branchId;
  if (branchId === null) {
    container.set(tableCartDraftsProvider, new Map());
    return;
  }
  const rows = await container.read(offlineOrderStoreProvider).getTableDrafts({ branchId, userId: user.id });
  if (isMounted && !isMounted()) return;
  // Signed out, or moved to another branch, while the rows were read: they are no longer this session's.
  const now = container.read(authStateProvider);
  if (now?.id !== user.id || (container.read(currentBranchProvider)?.id ?? now.branchId) !== branchId) return;
  const logger = container.read(platformProvider).logger;
  const drafts = new Map<number, readonly CartItem[]>();
  for (const [tableId, payload] of rows) {
    try {
      drafts.set(tableId, decodeDraft(payload));
    } catch (error) {
      logger.debug(`[Drafts] Skipped unreadable draft for table ${String(tableId)}: ${describeError(error)}`);
    }
  }
  if (isMounted && !isMounted()) return;
  try {
    container.set(tableCartDraftsProvider, drafts);
  } catch {
    // A container torn down meanwhile: nobody is left to show the drafts to.
  }
}

/** Resolves once every draft save asked for so far has settled (tests, and callers that must see the rows). */
export async function _tableDraftSavesSettled(container: Container): Promise<void> {
  await saveChains.get(container);
}
