/**
 * The order service's edits of cached copies other than the orders
 * themselves: the floor (a table moved by a transfer, freed by a payment),
 * the kitchen list, and (loaded with the first order saved offline) the
 * floor, the dashboard and the reports that order changes. Each edit reads
 * the cached list, changes it and writes it back.
 */
import { selectedTableProvider } from '@/core/selling/selected-table';
import { invalidateByName } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';

import type { OrderCartLine } from './order-cart-line';
import type { OrderData } from './order-models';
import type { OrderServiceContext } from './order-service-context';
import { entryId, entryText } from './order-service-context';
import { _roundCurrency } from './pricing-quote';

export const KDS_ACTIVE_ORDERS_RESOURCE_KEY = 'kds_active_orders';
export const TABLES_CACHE_KEY = 'tables';

/**
 * Shows an order saved offline on the cached floor, the dashboard and the
 * reports (see `order-placement-cache-edits.ts`, loaded with the first order
 * saved offline: the service worker keeps the chunk). Never fails the
 * placement; answers whether every edit went through (the screens showing
 * them then load again, with the follow-up).
 */
export async function applyOfflinePlacementCacheUpdates(
  context: OrderServiceContext,
  lines: readonly OrderCartLine[],
  snapshot: OrderData,
  orderType: string,
  tableId: number | null,
  tableNumber: string | null,
): Promise<boolean> {
  try {
    const { applyOfflinePlacementCacheEdits } = await import('./order-placement-cache-edits');
    return await applyOfflinePlacementCacheEdits(context, { lines, snapshot, orderType, tableId, tableNumber });
  } catch (error) {
    context.logWithStack('Offline placement cache update failed: ', error);
    return false;
  }
}

/** The cached kitchen list: the order keeps its place while "Pending" or "Preparing", else leaves it. */
export async function mutateKdsActiveOrdersCache(context: OrderServiceContext, orderId: number, status: string): Promise<void> {
  await context.cache.mutateCachedMapList(KDS_ACTIVE_ORDERS_RESOURCE_KEY, (orders) =>
    orders.flatMap((entry) => {
      if (entryId(entry.id) !== orderId) return [entry];
      return status === 'Pending' || status === 'Preparing' ? [{ ...entry, status }] : [];
    }),
  );
}

/** The kitchen list edit as a cache edit: a failure is logged, never the caller's. */
export async function editKdsActiveOrders(context: OrderServiceContext, orderId: number, status: string): Promise<void> {
  await context.editCache('Kitchen list edit', () => mutateKdsActiveOrdersCache(context, orderId, status));
}

/**
 * The cached floor after a move: the target shows the order ("Occupied",
 * and the order's total added to what an occupied target already ran,
 * since the backend merges onto it), the source table is free.
 */
export async function mutateTablesCacheForTransfer(
  context: OrderServiceContext,
  orderTotal: number | null,
  sourceTableNumber: string | null,
  targetTableId: number,
  targetTableNumber: string,
): Promise<void> {
  await context.cache.mutateCachedMapList(TABLES_CACHE_KEY, (tables) =>
    tables.map((table) => {
      if (AppParser.toInt(table.id) === targetTableId) {
        const occupied = table.status === 'Occupied';
        const running = occupied && table.active_order_total !== null && table.active_order_total !== undefined ? AppParser.toDouble(table.active_order_total) : 0;
        const total = orderTotal === null ? (table.active_order_total ?? null) : _roundCurrency(running + orderTotal);
        return { ...table, table_number: targetTableNumber, status: 'Occupied', active_order_total: total };
      }
      if (sourceTableNumber !== null && entryText(table.table_number) === sourceTableNumber) {
        return { ...table, status: 'Available', active_order_total: null };
      }
      return table;
    }),
  );
}

/** Frees the table with this number (trimmed) on the cached floor and in the selection; the floors load again. */
export async function releaseTableAfterPayment(context: OrderServiceContext, tableNumber: string | null): Promise<void> {
  const number = tableNumber?.trim() ?? '';
  if (number === '') return;
  await context.editCache('Tables edit', () =>
    context.cache.mutateCachedMapList(TABLES_CACHE_KEY, (tables) =>
      tables.map((table) => (entryText(table.table_number) === number ? { ...table, status: 'Available', active_order_total: null } : table)),
    ),
  );
  const container = context.container;
  if (container.read(selectedTableProvider)?.tableNumber === number) container.set(selectedTableProvider, null);
  invalidateByName(container, ['tablesProvider', 'managedTablesProvider']);
}
