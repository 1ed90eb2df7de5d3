/**
 * The table an order sits at, as the order screens find it before they reopen
 * the order in the cart or move it: the branch table whose number is exactly
 * the order's (no trimming, case-sensitive), else a placeholder with id 0 that
 * carries the order's number. Never fails: a floor that cannot be read gives
 * the placeholder. The one rule for the detail panel, the detail sheet, the
 * orders screen and the transfer sheet.
 */
import type { OrderData } from '@/core/orders/order-models';
import { RestaurantTable, TABLE_STATUS_OCCUPIED } from '@/core/selling/restaurant-table';
import type { Container } from '@/core/state';
import { tablesProvider } from '@/features/pos/providers/tables';

export function _fallbackOrderTable(order: OrderData): RestaurantTable {
  return new RestaurantTable(0, order.tableNumber ?? '', 0, TABLE_STATUS_OCCUPIED, 0, 0, 80, 80, 'rectangle', null, null, null, null);
}

async function currentTables(container: Container): Promise<readonly RestaurantTable[]> {
  try {
    const held = container.readAsync(tablesProvider).value ?? [];
    if (held.length > 0) return held;
    return await container.read(tablesProvider);
  } catch {
    return [];
  }
}

export async function _resolveOrderTable(container: Container, order: OrderData): Promise<RestaurantTable> {
  const number = order.tableNumber;
  if (number === null || number.trim() === '') return _fallbackOrderTable(order);
  const tables = await currentTables(container);
  return tables.find((table) => table.tableNumber === number) ?? _fallbackOrderTable(order);
}
