/**
 * Test-only: the order code on real SQLite against the sandbox started
 * in-process, signed in as a seed user, with connectivity under the test's
 * hand and cart lines priced from the sandbox's own menu (as the cart holds
 * them).
 */
import type { SandboxHandle } from '../../../../sandbox/server';
import { startSandbox } from '../../../../sandbox/server';

import { ConnectivitySnapshot, connectivitySnapshotProvider, connectivityStatusProvider } from '@/core/connectivity/connectivity';
import { apiClientProvider } from '@/core/network/api-client';
import { signInToSandbox } from '@/core/network/testing/network-test-kit';
import { MenuItem } from '@/core/selling/menu-models';
import type { PlainProvider } from '@/core/state';
import { offlineOrderSyncServiceProvider } from '@/core/storage/offline-sync-providers';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import { createSyncTestKit } from '@/core/storage/testing/sync-test-kit';
import type { JsonMap } from '@/core/utils/json';

import type { OrderCartAddon, OrderCartLine } from '../order-cart-line';
import { OrderService } from '../order-service';

/**
 * `createOrderKit` signs this user in before it returns; a test that needs another one calls
 * `signInAs` afterwards.
 */
export const MANAGER_ID = 3;
export const WAITER_ID = 4;
/**
 * Goes into both halves of a sign-in, the sandbox's and the container's, so the two agree on the
 * branch.
 */
export const BRANCH = 1;
export const TENANT = 1;

/**
 * Port 0 is the usual request for any free port, so the address has to come from the handle's
 * `apiBase`. The caller owns the handle: `createOrderKit` uses it without closing it, and several
 * kits can share one sandbox.
 */
export function startOrderSandbox(): Promise<SandboxHandle> {
  return startSandbox({ mode: 'test', port: 0, quiet: true, restaurantTimeZone: 'Asia/Kolkata' });
}

export interface OrderKit extends StorageTestKit {
  readonly sandbox: SandboxHandle;
  /** The times a sync run was asked for (the follow-ups' runs go nowhere unless `realSync`). */
  readonly syncCalls: string[];
  /**
   * The options count on the first call alone, which builds the service; later calls return that
   * same service whatever they pass. A test that needs a short `placementTimeoutMs` must give it
   * before anything else asks for the service.
   */
  service(options?: { placementTimeoutMs?: number }): OrderService;
  goOffline(): void;
  goOnline(): void;
  /** Signs a seed user in (the sandbox knows the token; the container holds the user). */
  signInAs(userId: number, roles: string[]): Promise<void>;
}

type Overrides = ReadonlyArray<readonly [PlainProvider<unknown>, unknown]>;

/**
 * Builds the container first, then brings it online and signs the manager in through the kit's own
 * methods, so a test starts from a known state. `syncCalls` belongs to one kit and starts empty.
 */
export async function createOrderKit(sandbox: SandboxHandle, options: { realSync?: boolean; extra?: Overrides } = {}): Promise<OrderKit> {
  const syncCalls: string[] = [];
  // Stands in for the sync service and records each request instead of sending orders. It is the
  // one writer of `syncCalls`, so with `realSync` the array stays empty and a test has to look at
  // the sandbox or the storage instead.
  const stubSync = {
    syncPendingOrders: async () => {
      syncCalls.push('syncPendingOrders');
    },
  };
  const kit = createSyncTestKit(sandbox.apiBase, [...(options.realSync ? [] : [[offlineOrderSyncServiceProvider, stubSync] as const]), ...(options.extra ?? [])]);
  let service: OrderService | null = null;
  // Connectivity is held in three places: the kit's current results, the snapshot provider and the
  // status provider. They are set together from the same results; changing one alone would let
  // code that reads another still see the old state.
  const setConnectivity = (results: Parameters<typeof ConnectivitySnapshot.fromResults>[0]) => {
    kit.connectivity.current = [...results];
    const snapshot = ConnectivitySnapshot.fromResults(results);
    kit.container.set(connectivitySnapshotProvider, { state: 'data', value: snapshot });
    kit.container.set(connectivityStatusProvider, snapshot.status);
  };
  const orderKit: OrderKit = {
    ...kit,
    sandbox,
    syncCalls,
    service: (serviceOptions = {}) => {
      service ??= new OrderService(kit.container, kit.container.read(apiClientProvider), serviceOptions);
      return service;
    },
    goOffline: () => setConnectivity(['none']),
    goOnline: () => setConnectivity(['wifi']),
    // Stores the sign-in with the sandbox and the preferences before the container gets its user,
    // so code reacting to the new user finds the sign-in done. A service built earlier is kept
    // across a change of user.
    signInAs: async (userId, roles) => {
      await signInToSandbox(sandbox, kit.preferences, userId, BRANCH);
      signIn(kit.container, testUser({ id: userId, tenantId: TENANT, branchId: BRANCH, roles }));
    },
  };
  orderKit.goOnline();
  await orderKit.signInAs(MANAGER_ID, ['manager']);
  return orderKit;
}

/** Lets the follow-ups (a task each, right after the current one) run. */
export async function settle(): Promise<void> {
  // Each round waits for a timer, and pending promise callbacks run in between, so a follow-up
  // that schedules another one is covered up to three deep. Work that waits for a real response
  // may need longer.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The fields a cart line is built from. The response is cast to this shape and not checked;
 * `pivot` holds what belongs to the add-on on this one item, such as its `price_override`.
 */
type MenuRow = JsonMap & { id: number; price: number; variations: Array<JsonMap & { id: number; price: number; name: string }>; addons: Array<JsonMap & { id: number; name: string; price: number; pivot: JsonMap }> };

/** A cart line as the cart makes it from the sandbox's menu priced for the table: base (or variation) plus add-ons per unit. */
export async function menuLine(
  kit: OrderKit,
  itemId: number,
  options: { tableId?: number | null; quantity?: number; variationId?: number; addons?: Array<[number, number]>; sourceOrderItemId?: number; sourceRound?: number; isLocked?: boolean; lineId?: string } = {},
): Promise<OrderCartLine> {
  const query: Record<string, unknown> = { per_page: -1 };
  // Without a table the parameter is left out altogether, and the menu comes with the prices it
  // has for no table.
  if (options.tableId !== undefined && options.tableId !== null) query.table_id = options.tableId;
  const rows = ((await kit.container.read(apiClientProvider).get('/menu-items', { queryParameters: query })).data as { data: MenuRow[] }).data;
  const row = rows.find((candidate) => candidate.id === itemId);
  if (!row) throw new Error(`no menu item ${String(itemId)}`);
  const variation = options.variationId === undefined ? undefined : row.variations.find((v) => v.id === options.variationId);
  // A variation's price replaces the item's price; it is not added to it.
  const base = variation ? variation.price : row.price;
  const addons: OrderCartAddon[] = (options.addons ?? []).map(([id, quantity]) => {
    const addon = row.addons.find((a) => a.id === id);
    if (!addon) throw new Error(`no add-on ${String(id)} on ${String(itemId)}`);
    // The type check lets an override of 0 stand as a free add-on; a null or absent one falls back
    // to the add-on's own price.
    const override = addon.pivot.price_override;
    return { id, name: addon.name, price: typeof override === 'number' ? override : addon.price, quantity };
  });
  // Add-on quantities count per unit of the dish: a base of 280 with two add-ons at 15 gives a
  // unit price of 310, whatever the line's quantity.
  const addonSum = addons.reduce((sum, addon) => sum + addon.price * addon.quantity, 0);
  // Sorting makes the line id independent of the order the add-ons were given in: [[7, 1], [5, 2]]
  // and [[5, 2], [7, 1]] both end in "5:2|7:1".
  const sorted = [...addons.map((a) => `${String(a.id)}:${String(a.quantity)}`)].sort();
  return {
    lineId: options.lineId ?? `${String(itemId)}_${variation ? String(variation.id) : 'base'}_${sorted.length === 0 ? 'no-addon' : sorted.join('|')}`,
    menuItem: MenuItem.fromJson(row),
    variationId: variation?.id ?? null,
    variationName: variation?.name ?? null,
    unitPrice: base + addonSum,
    basePrice: base,
    addons,
    sourceOrderItemId: options.sourceOrderItemId ?? null,
    sourceRound: options.sourceRound ?? null,
    isLocked: options.isLocked ?? false,
    quantity: options.quantity ?? 1,
  };
}
