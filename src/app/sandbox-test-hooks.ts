/**
 * A handle on the running app for the browser tests, in sandbox builds only:
 * they drive the offline store, the branch service, the picked-file store and
 * the selling providers of the real page through it, as the screens would, and
 * play the realtime channel's part (a status, a created or an updated order)
 * towards the shell connected to it. Production builds compile the body away
 * (`__SANDBOX_BUILD__` is a build-time constant), marker included; the
 * production-bundle check looks for the marker to prove it.
 *
 * Start-up loads this module once the first screen is up and installs
 * `window.__zestrovaTest` when it is there; a test waits for it (the e2e
 * support's `waitForTestHooks`). What must be in place before the first render
 * (the device doubles a test asked for, the record of the realtime connection)
 * is in sandbox-startup.ts. The order service and the cart's order steps load
 * at the first hook that uses them, as the screens load them after the first
 * screen, so that this module brings none of them into the start.
 */
import { printerServiceProvider } from '@/core/printer/printer-service';
import type { PrinterService } from '@/core/printer/printer-service';
import { WorkerReceiptLogoProcessor } from '@/core/printer/receipt-logo-source';
import { apiClientProvider } from '@/core/network/api-client';
import type { OrderCartLine } from '@/core/orders/order-cart-line';
import type { OrderService } from '@/core/orders/order-service';
import { loadOrderServiceModule } from '@/core/orders/order-service-loader';
import { MenuItem } from '@/core/selling/menu-models';
import { pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import { branchesProvider, branchesServiceProvider } from '@/core/services/branches-service';
import type { BranchesService } from '@/core/services/branches-service';
import type { Branch, User } from '@/core/session';
import { authStateProvider } from '@/core/session';
import type { Container, PlainProvider } from '@/core/state';
import { platformProvider, providerByName } from '@/core/state';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlinePosCacheServiceProvider } from '@/core/storage/offline-pos-cache-service';
import type { JsonMap } from '@/core/utils/json';
import { cartNotifierProvider, cartProvider, editingOrderProvider, orderTypeProvider } from '@/features/pos/providers/cart';
import { allMenuItemsProvider } from '@/features/pos/providers/menu';
import { _cartItemToJson, persistTableDrafts, tableCartDraftsProvider } from '@/features/pos/providers/table-cart-drafts';
import { selectedTableProvider, tablesProvider } from '@/features/pos/providers/tables';
import { createBrowserImageCache } from '@/platform/image-cache';
import type { AppUpdateChannel } from '@/platform/app-update';
import type { FileStore } from '@/platform/types';

import type { SandboxContainer } from './sandbox-startup';

/** The selling providers as the floor and the grid will use them, in plain JSON. */
export interface SellingTestHooks {
  /** What the warm-up does for pricing zones. */
  readonly warmZones: () => Promise<void>;
  /** The tables as `tablesProvider` gives them after a refresh (table records). */
  readonly readTables: () => Promise<JsonMap[]>;
  /** Selects a table of the last read floor by id (null: none), then reads `allMenuItemsProvider` afresh. */
  readonly readMenu: (tableId: number | null) => Promise<JsonMap[]>;
  /** The id of the cart's table, or null while none is selected. */
  readonly selectedTableId: () => number | null;
  /** The backend's own answer to GET /menu-items for a table, read into menu item records. */
  readonly fetchBackendMenu: (tableId: number | null) => Promise<JsonMap[]>;
  /** The backend's own answer (`data`) to a GET through the app's client, e.g. "/orders/1001" or "/tables". */
  readonly readBackend: (path: string) => Promise<unknown>;
  /** The selling cache's picture pre-fetch for items given as records. */
  readonly cacheMenuImages: (items: JsonMap[]) => Promise<void>;
  /** A separate image cache with its own budget and cache name. */
  readonly cacheImagesWithBudget: (cacheName: string, budgetBytes: number, urls: string[]) => Promise<void>;
  /**
   * Makes a table of the floor the cart's table by id, as a tap on the floor
   * does: the cart of the table left becomes its draft (stored before the new
   * table is selected), then the new table's draft comes back, else lines
   * built without a table stay, else the cart empties. Occupied tables are
   * refused: their running order is the floor's to load.
   */
  readonly selectTable: (tableId: number) => Promise<void>;
  /** The cart's lines in their stored draft form. */
  readonly readCart: () => JsonMap[];
  /** Whom the cart belongs to: the selected table and the running order being extended. */
  readonly readSelection: () => { tableId: number | null; tableNumber: string | null; editingOrderId: number | null };
  /** The in-memory drafts by table id, lines in their stored form. */
  readonly readDrafts: () => Record<string, JsonMap[]>;
  /** The cart's price quote computed afresh, as the cart shows it. */
  readonly readQuote: () => Promise<{ subtotal: number; taxAmount: number; total: number }>;
  /** Places the cart for the selected table as the cart's order button will, with its data steps. */
  readonly placeCartOrder: () => Promise<{ success: boolean; queuedOffline: boolean; message: string }>;
}

/** The manager's services as their screens call them. */
export interface ManagerTestHooks {
  /** Calls an operation of a service found by its provider's name; a failure answers its text form. */
  readonly call: (service: string, operation: string, args: unknown[]) => Promise<{ ok: true; value: unknown } | { ok: false; error: string }>;
}

/** The order service as the cart will use it, with lines built from the menu as the cart shows it. */
export interface OrderTestHooks {
  /** Places an order of whole menu items at their menu price, without variations or add-ons. */
  readonly placeOrder: (
    items: Array<{ menuItemId: number; quantity: number }>,
    orderType: string,
    table: { id: number; number: string } | null,
  ) => Promise<{ success: boolean; queuedOffline: boolean; message: string }>;
  /** The ids of the orders kept on the device (placed offline, or changed offline), newest first. */
  readonly localOrderIds: () => Promise<number[]>;
  /** Pays the whole order as the payment sheet does, without a discount. */
  readonly completePayment: (orderId: number, paymentMethod: string) => Promise<{ success: boolean; message: string | null }>;
  /** Creates a pricing zone of this name as the zone screen does (queued while offline). */
  readonly createZone: (name: string) => Promise<void>;
  /** Resolves once the cached copies' edits that follow the writes so far have run. */
  readonly settleCacheEdits: () => Promise<void>;
}

export const SANDBOX_TEST_HOOKS_MARKER = '__zestrova_sandbox_hooks__';

export interface ZestrovaTestHooks {
  readonly marker: string;
  readonly container: Container;
  readonly user: () => User | null;
  readonly branches: () => BranchesService;
  /** The branch list as a screen sees it after a save: the provider read again. */
  readonly readBranches: () => Promise<Branch[]>;
  readonly store: () => OfflineOrderStore;
  readonly files: () => FileStore;
  readonly realtime: RealtimeHooks;
  readonly printer: {
    readonly service: () => PrinterService;
    /** Prepares the picture at `url` on a logo worker of the page; the raster and the worker's own decoded pixels. */
    readonly prepareLogo: (url: string, maxWidth: number, maxHeight: number) => Promise<{ result: PlainImage | null; decoded: PlainImage | null }>;
  };
  readonly selling: SellingTestHooks;
  readonly manager: ManagerTestHooks;
  readonly orders: OrderTestHooks;
  /** The Android update channel in use (the double when the test installed one). */
  readonly appUpdate: () => AppUpdateChannel;
}

/** Pixels as plain numbers, so that they cross into the test unchanged. */
export interface PlainImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: number[];
}

declare global {
  interface Window {
    __zestrovaTest?: ZestrovaTestHooks;
  }
}

export function installSandboxTestHooks(container: SandboxContainer): void {
  if (!__SANDBOX_BUILD__) return;
  const logoWorker = new WorkerReceiptLogoProcessor();
  window.__zestrovaTest = {
    marker: SANDBOX_TEST_HOOKS_MARKER,
    container,
    user: () => container.read(authStateProvider),
    branches: () => container.read(branchesServiceProvider),
    readBranches: () => container.refresh(branchesProvider),
    store: () => container.read(offlineOrderStoreProvider),
    files: () => container.read(platformProvider).files,
    realtime: realtimeHooks(container),
    printer: {
      service: () => container.read(printerServiceProvider),
      prepareLogo: async (url, maxWidth, maxHeight) => {
        const response = await fetch(url, { cache: 'no-store' });
        const imageBytes = new Uint8Array(await response.arrayBuffer());
        const { result, decoded } = await logoWorker.processWithDecoded({ imageBytes, maxWidth, maxHeight });
        return {
          result: result && { width: result.width, height: result.height, rgba: Array.from(result.rgbaBytes) },
          decoded: decoded && { width: decoded.width, height: decoded.height, rgba: Array.from(decoded.rgba) },
        };
      },
    },
    selling: sellingHooks(container),
    manager: {
      call: async (service, operation, args) => {
        const provider = providerByName(service);
        if (provider?.kind !== 'plain') throw new Error(`There is no service ${service}`);
        const instance = container.read(provider as PlainProvider<Record<string, unknown>>);
        const method = instance[operation];
        if (typeof method !== 'function') throw new Error(`${service} has no operation ${operation}`);
        try {
          return { ok: true, value: (await (method as (...a: unknown[]) => Promise<unknown>).apply(instance, args)) ?? null };
        } catch (error) {
          return { ok: false, error: String(error) };
        }
      },
    },
    orders: orderHooks(container),
    appUpdate: () => container.read(platformProvider).appUpdate,
  };
}

/** What the realtime channel would report to the shell connected to it; no-ops while none is. */
export interface RealtimeHooks {
  /** The branch the shell connected to, or null while disconnected. */
  readonly connectedBranch: () => number | null;
  readonly status: (text: string) => void;
  /** A created order: the update callback, then the new-order one, as the channel calls them. */
  readonly orderCreated: () => void;
  readonly orderUpdated: () => void;
}

/** Plays the channel's part through the callbacks of the live connection, which the container keeps. */
function realtimeHooks(container: SandboxContainer): RealtimeHooks {
  return {
    connectedBranch: () => container.liveRealtime()?.branchId ?? null,
    status: (text) => container.liveRealtime()?.status?.(text),
    orderCreated: () => {
      const live = container.liveRealtime();
      live?.updated?.();
      live?.newOrder?.();
    },
    orderUpdated: () => container.liveRealtime()?.updated?.(),
  };
}

function orderHooks(container: Container): OrderTestHooks {
  return {
    placeOrder: async (items, orderType, table) => {
      const menu = await container.read(allMenuItemsProvider);
      const lines: OrderCartLine[] = items.map(({ menuItemId, quantity }) => {
        const menuItem = menu.find((item) => item.id === menuItemId);
        if (!menuItem) throw new Error(`There is no menu item ${String(menuItemId)}`);
        return {
          lineId: container.read(platformProvider).crypto.uuidV4(),
          menuItem,
          variationId: null,
          variationName: null,
          unitPrice: menuItem.price,
          basePrice: menuItem.price,
          addons: [],
          sourceOrderItemId: null,
          sourceRound: null,
          isLocked: false,
          quantity,
        };
      });
      const result = await (await orderService(container)).placeOrder(lines, orderType, { tableId: table?.id ?? null, tableNumber: table?.number ?? null });
      return { success: result.success, queuedOffline: result.queuedOffline, message: result.message };
    },
    localOrderIds: async () => (await (await orderService(container))._loadLocalOrders({})).map((order) => order.id),
    completePayment: async (orderId, paymentMethod) => {
      const result = await (await orderService(container)).completePayment(orderId, { paymentMethod });
      return { success: result.success, message: result.success ? null : result.message };
    },
    createZone: (name) => container.read(pricingZonesServiceProvider).createZone({ name }),
    settleCacheEdits: async () => (await orderService(container)).settleCacheEdits(),
  };
}

function sellingHooks(container: Container): SellingTestHooks {
  return {
    warmZones: () => container.read(pricingZonesServiceProvider).warmZonePricingCache(),
    readTables: async () => (await container.refresh(tablesProvider)).map((table) => table.toJson()),
    readMenu: async (tableId) => {
      const tables = await container.read(tablesProvider);
      const table = tableId === null ? null : (tables.find((candidate) => candidate.id === tableId) ?? null);
      if (tableId !== null && !table) throw new Error(`There is no table ${String(tableId)} on the floor`);
      container.set(selectedTableProvider, table);
      return (await container.refresh(allMenuItemsProvider)).map((item) => item.toJson());
    },
    selectedTableId: () => container.read(selectedTableProvider)?.id ?? null,
    fetchBackendMenu: async (tableId) => {
      const query: Record<string, unknown> = { per_page: -1 };
      if (tableId !== null) query.table_id = tableId;
      const body = (await container.read(apiClientProvider).get<{ data: JsonMap[] }>('/menu-items', { queryParameters: query })).data;
      return body.data.map((row) => MenuItem.fromJson(row).toJson());
    },
    readBackend: async (path) => (await container.read(apiClientProvider).get<{ data: unknown }>(path)).data.data,
    cacheMenuImages: (items) => container.read(offlinePosCacheServiceProvider).cacheMenuImages(items.map((item) => MenuItem.fromJson(item))),
    cacheImagesWithBudget: async (cacheName, budgetBytes, urls) => {
      const cache = createBrowserImageCache(container.read(platformProvider).logger, { cacheName, budgetBytes });
      for (const url of urls) await cache.cacheImage(url);
    },
    selectTable: (tableId) => selectTableAsTheFloorDoes(container, tableId),
    readCart: () => container.read(cartProvider).map(_cartItemToJson),
    readSelection: () => {
      const table = container.read(selectedTableProvider);
      return { tableId: table?.id ?? null, tableNumber: table?.tableNumber ?? null, editingOrderId: container.read(editingOrderProvider)?.id ?? null };
    },
    readDrafts: () =>
      Object.fromEntries([...container.read(tableCartDraftsProvider)].map(([tableId, lines]) => [String(tableId), lines.map(_cartItemToJson)])),
    readQuote: async () => {
      const { pricingQuoteProvider } = await import('@/features/pos/providers/pricing-quote');
      const quote = await container.refresh(pricingQuoteProvider);
      return { subtotal: quote.subtotal, taxAmount: quote.taxAmount, total: quote.total };
    },
    placeCartOrder: async () => {
      const notifier = container.read(cartNotifierProvider);
      const { placeCartOrder } = await import('@/features/pos/providers/cart-order-actions');
      const result = await placeCartOrder(
        container,
        { lines: container.read(cartProvider), orderType: container.read(orderTypeProvider), table: container.read(selectedTableProvider) },
        {
          dropTableDraft: async (tableId) => {
            const drafts = new Map(container.read(tableCartDraftsProvider));
            drafts.delete(tableId);
            container.set(tableCartDraftsProvider, drafts);
            await persistTableDrafts(container, drafts);
          },
          clearCart: () => notifier.clearCart(),
          resetOrderType: () => container.set(orderTypeProvider, 'Dine-in'),
        },
      );
      return { success: result.success, queuedOffline: result.queuedOffline, message: result.message };
    },
  };
}

async function orderService(container: Container): Promise<OrderService> {
  const { orderServiceProvider } = await loadOrderServiceModule();
  return container.read(orderServiceProvider);
}

async function selectTableAsTheFloorDoes(container: Container, tableId: number): Promise<void> {
  const table = (await container.read(tablesProvider)).find((candidate) => candidate.id === tableId);
  if (!table) throw new Error(`There is no table ${String(tableId)} on the floor`);
  if (table.isOccupied) throw new Error(`Table ${String(tableId)} is occupied: its running order is loaded by the floor`);
  const notifier = container.read(cartNotifierProvider);
  const previous = container.read(selectedTableProvider);
  const editing = container.read(editingOrderProvider) !== null;
  const lines = container.read(cartProvider);
  const carried = previous === null && lines.length > 0 && !editing ? notifier.snapshot() : [];
  if (previous !== null && previous.id !== table.id && !editing) {
    const drafts = new Map(container.read(tableCartDraftsProvider));
    if (lines.length === 0) drafts.delete(previous.id);
    else drafts.set(previous.id, notifier.snapshot());
    container.set(tableCartDraftsProvider, drafts);
    await persistTableDrafts(container, drafts);
  }
  container.set(selectedTableProvider, table);
  container.set(editingOrderProvider, null);
  const draft = container.read(tableCartDraftsProvider).get(table.id) ?? [];
  if (draft.length > 0) notifier.replaceCart(draft);
  else if (carried.length === 0) notifier.clearCart();
}
