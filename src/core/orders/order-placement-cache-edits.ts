/**
 * The cached copies an order saved offline changes, edited after the order is
 * acknowledged, in this order: the floor, where its table becomes "Occupied"
 * and its running total grows by the order's total, then the dashboard and
 * the reports. Loaded with the first order saved offline, not with the first
 * screen.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';

import { TABLES_CACHE_KEY } from './order-cache-edits';
import type { OrderCartLine } from './order-cart-line';
import type { OrderData } from './order-models';
import type { OrderServiceContext } from './order-service-context';
import { entryId, entryText } from './order-service-context';
import { _roundCurrency } from './pricing-quote';

/** The order saved offline, as its cache edits need it. */
export interface OfflinePlacedOrder {
  readonly lines: readonly OrderCartLine[];
  readonly snapshot: OrderData;
  readonly orderType: string;
  readonly tableId: number | null;
  readonly tableNumber: string | null;
}

/** Edits the floor, then the dashboard and the reports; answers whether every edit went through. A failure rejects. */
export async function applyOfflinePlacementCacheEdits(context: OrderServiceContext, placed: OfflinePlacedOrder): Promise<boolean> {
  const { lines, snapshot, orderType, tableId, tableNumber } = placed;
  const byId = tableId !== null && tableId >= 1;
  if (byId || (tableNumber !== null && tableNumber !== '')) {
    const total = snapshot.totalPrice;
    await context.cache.mutateCachedMapList(TABLES_CACHE_KEY, (tables) => {
      const index = tables.findIndex((table) => (byId ? entryId(table.id) === tableId : entryText(table.table_number) === tableNumber));
      if (index < 0) return tables;
      const table = tables[index] as JsonMap;
      const next = [...tables];
      next[index] = { ...table, status: 'Occupied', active_order_total: _roundCurrency(AppParser.toDouble(table.active_order_total) + total) };
      return next;
    });
  }
  // Then the dashboard and the reports, whose edits load after the floor's; the floor loads again with them.
  const { applyOfflinePlacementReportEdits } = await import('./offline-report-cache-edits');
  return applyOfflinePlacementReportEdits(context.container, { lines, snapshot, orderType }, { invalidate: false });
}
