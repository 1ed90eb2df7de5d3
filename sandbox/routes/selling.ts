// The selling reads: categories, the menu (priced for a table when asked),
// the floor and the active taxes. Open to every signed-in role: waiters and
// kitchen staff read them, and the warm-up of every device fills its cache.
import type { SandboxDb } from '../db';
import { ApiError, ok } from '../http';
import type { ApiAnswer } from '../http';
import { pathId, sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import type { TableRecord } from '../selling-data';

import { activeOrderTotalOf, bookOf } from '../orders/order-book';

import { pageOf, requestBranch } from './selling-scope';

/** The branch's tables, created ones (POST /tables) included. */
function branchFloor(db: SandboxDb, branchId: number): TableRecord[] {
  return db.selling.branchTables(branchId);
}

function listCategories(context: RouteContext): ApiAnswer {
  const selling = context.db.selling;
  return ok(pageOf(selling.branchCategories(requestBranch(context)), context.query).map((c) => selling.categoryJson(c)));
}

function listMenuItems(context: RouteContext): ApiAnswer {
  const selling = context.db.selling;
  const branchId = requestBranch(context);
  const tableText = context.query.get('table_id');
  let zone = null;
  if (tableText !== null) {
    const tableId = pathId(tableText);
    const table = tableId === null ? undefined : branchFloor(context.db, branchId).find((candidate) => candidate.id === tableId);
    if (!table) throw new ApiError(404, 'Table not found.');
    zone = selling.zoneOfTable(table);
  }
  const rows = pageOf(selling.branchMenu(branchId), context.query).map((item) => selling.menuItemJson(item, zone, context.publicOrigin));
  // The fault rule `zeroPrices`: the real menu, every dish at its own price 0.
  if (context.zeroPrices) for (const row of rows) row.price = 0;
  return ok(rows);
}

function listTables(context: RouteContext): ApiAnswer {
  const selling = context.db.selling;
  // The orders (seeded on first use) set the statuses of the tables they stand on.
  bookOf(context.db);
  const tables = branchFloor(context.db, requestBranch(context)).map((table, index) => ({
    ...selling.tableJson(table, index),
    // Written by the order writes; a table no order write touched has none.
    active_order_total: activeOrderTotalOf(context.db, table.id),
  }));
  return ok({ tables: pageOf(tables, context.query) });
}

function listActiveTaxes(context: RouteContext): ApiAnswer {
  const selling = context.db.selling;
  return ok(selling.tenantTaxes(sessionUser(context).tenantId).filter((tax) => tax.isActive).map((tax) => selling.taxJson(tax)));
}

export const sellingRoutes: readonly Route[] = [
  { method: 'GET', path: '/categories', auth: true, handle: listCategories },
  { method: 'GET', path: '/menu-items', auth: true, handle: listMenuItems },
  { method: 'GET', path: '/tables', auth: true, handle: listTables },
  { method: 'GET', path: '/taxes-active', auth: true, handle: listActiveTaxes },
];
