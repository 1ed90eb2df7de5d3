/**
 * Test-only: a signed-in container for the selling screens with a menu service
 * that answers from memory (per selected table), a floor, an order service
 * whose quotes, placements and updates the test answers, a sync loop that
 * counts its runs, a store that records draft saves and counts pending orders,
 * the test platform, and a render helper in the app's light theme.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';

import { managedTaxesServiceProvider } from '@/core/managed/managed-taxes-service';
import type { OrderCartLine } from '@/core/orders/order-cart-line';
import type { OrderData } from '@/core/orders/order-models';
import type { OrderPlacementResult } from '@/core/orders/order-service';
import { orderServiceProvider } from '@/core/orders/order-service';
import type { PricingQuote } from '@/core/orders/pricing-quote';
import type { Category, MenuItem } from '@/core/selling/menu-models';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { User, authStateProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { offlineOrderSyncServiceProvider } from '@/core/storage/offline-sync-providers';
import { AppTheme } from '@/core/theme/app-theme';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';

import { menuServiceProvider } from '../providers/menu';
import { tableServiceProvider } from '../providers/tables';
import type { MenuService } from '../services/menu-service';
import type { TableService } from '../services/table-service';

/** A call the test answers (or fails) when it likes. */
export interface Pending<A, T> {
  readonly args: A;
  answer(value: T): void;
  fail(error: unknown): void;
}

function pending<A, T>(calls: Array<Pending<A, T>>, args: A): Promise<T> {
  return new Promise<T>((resolve, reject) => calls.push({ args, answer: resolve, fail: reject }));
}

export interface PosFixture {
  readonly container: Container;
  readonly platform: TestPlatform;
  /** The menu answered for a table (null: without one); change it and invalidate to serve another. */
  menuFor: (table: RestaurantTable | null) => readonly MenuItem[];
  categories: readonly Category[] | Error;
  /** When set, the menu read fails with it. */
  menuError: Error | null;
  readonly menuReads: Array<number | null>;
  readonly draftSaves: Array<ReadonlyMap<number, string>>;
  /** The tables whose stored draft was deleted on its own (after an order took it). */
  readonly draftDeletes: number[];
  /** The floor answered by the table service. */
  tables: readonly RestaurantTable[] | Error;
  readonly tableReads: number[];
  /** Orders waiting in the store, as the pending count reads them. */
  pendingOrders: number;
  readonly syncRuns: number[];
  readonly quotes: Array<Pending<{ lines: number; tableId: number | null }, PricingQuote | null>>;
  /** The quote priced on the device (offline, or without a server quote); an error makes it fail. */
  offlineQuote: (lines: readonly OrderCartLine[]) => PricingQuote | Error;
  readonly placements: Array<Pending<{ lines: readonly OrderCartLine[]; orderType: string; options: object }, OrderPlacementResult>>;
  readonly updates: Array<Pending<{ order: OrderData | null; lines: readonly OrderCartLine[]; orderId: number; tableId: number | null }, boolean>>;
  /** The placements run through without placing: the count of lines and the table of each. */
  readonly rehearsals: Array<{ lines: number; tableId: number | null }>;
  /** The orders `fetchOrders` answers. */
  orders: readonly OrderData[];
}

export function posFixture(menu: readonly MenuItem[], categories: readonly Category[] = []): PosFixture {
  const platform = createTestPlatform();
  const fixture: PosFixture = {
    container: null as unknown as Container,
    platform,
    menuFor: () => menu,
    categories,
    menuError: null,
    menuReads: [],
    draftSaves: [],
    draftDeletes: [],
    tables: [],
    tableReads: [],
    pendingOrders: 0,
    syncRuns: [],
    quotes: [],
    offlineQuote: () => new Error('no offline quote in this test'),
    placements: [],
    updates: [],
    rehearsals: [],
    orders: [],
  };
  const service = {
    fetchCategories: async () => {
      if (fixture.categories instanceof Error) throw fixture.categories;
      return fixture.categories;
    },
    fetchMenuItems: async ({ table }: { table: RestaurantTable | null }) => {
      fixture.menuReads.push(table?.id ?? null);
      if (fixture.menuError) throw fixture.menuError;
      return fixture.menuFor(table);
    },
  } as unknown as MenuService;
  const store = {
    saveTableDrafts: async ({ drafts }: { drafts: ReadonlyMap<number, string> }) => {
      fixture.draftSaves.push(drafts);
    },
    deleteTableDraft: async ({ tableId }: { tableId: number }) => {
      fixture.draftDeletes.push(tableId);
    },
    countPendingOrders: async () => fixture.pendingOrders,
  } as unknown as OfflineOrderStore;
  const tableService = {
    fetchTables: async () => {
      fixture.tableReads.push(fixture.tableReads.length + 1);
      if (fixture.tables instanceof Error) throw fixture.tables;
      return fixture.tables;
    },
  } as unknown as TableService;
  const orderService = {
    quotePricing: (lines: readonly OrderCartLine[], tableId: number | null) => pending(fixture.quotes, { lines: lines.length, tableId }),
    _buildOfflinePricingQuote: async (lines: readonly OrderCartLine[]) => {
      const quote = fixture.offlineQuote(lines);
      if (quote instanceof Error) throw quote;
      return quote;
    },
    placeOrder: (lines: readonly OrderCartLine[], orderType: string, options: object) => pending(fixture.placements, { lines, orderType, options }),
    rehearsePlacement: (lines: readonly OrderCartLine[], _orderType: string, table: { tableId: number | null }) => {
      fixture.rehearsals.push({ lines: lines.length, tableId: table.tableId });
    },
    updateOrder: (order: OrderData | null, lines: readonly OrderCartLine[], orderId: number, tableId: number | null) =>
      pending(fixture.updates, { order, lines, orderId, tableId }),
    fetchOrders: async () => ({ orders: fixture.orders, last_page: 1, total: fixture.orders.length }),
  };
  const sync = {
    syncPendingOrders: async () => {
      fixture.syncRuns.push(fixture.syncRuns.length + 1);
    },
  };
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [menuServiceProvider, service],
      [offlineOrderStoreProvider, store],
      [tableServiceProvider, tableService],
      [orderServiceProvider, orderService],
      [offlineOrderSyncServiceProvider, sync],
      [managedTaxesServiceProvider, { getActiveTaxes: async () => [] }],
    ],
  });
  container.set(authStateProvider, new User(4, 'Rahul Sharma', 'waiter@zestrova.test', 1, 1, ['waiter'], []));
  (fixture as { container: Container }).container = container;
  return fixture;
}

export function renderPos(fixture: PosFixture, ui: ReactElement) {
  return render(
    <ContainerProvider container={fixture.container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>{ui}</ThemeProvider>
    </ContainerProvider>,
  );
}

const originalWidth = window.innerWidth;

export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

export function restoreScreenWidth(): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: originalWidth });
}

/** Lets queued frames and the tasks they start run. */
export async function nextFrames(count = 2): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
  }
}
