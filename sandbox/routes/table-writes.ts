// Creating and changing restaurant tables, in their least form: what a queued
// table create and its later edits need (the create answers `data.id`). The
// tables live per branch of the tenant; only managers and administrators
// change them.
import type { SandboxDb } from '../db';
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer } from '../http';
import { isAdministrator } from '../roles';
import { pathId, sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

export const TABLE_STATUSES = ['Available', 'Occupied', 'Reserved'] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];

export interface TableRecord {
  id: number;
  tenantId: number;
  branchId: number;
  tableNumber: string;
  capacity: number;
  status: TableStatus;
  shape: string | null;
  zone: string | null;
  pricingZoneId: number | null;
}

interface TableBook {
  readonly tables: Map<number, TableRecord>;
  lastId: number;
}

/** Ids above the seed's, so that a created table is never mistaken for a seeded one. */
const FIRST_TABLE_ID = 100;

const books = new WeakMap<SandboxDb, TableBook>();

function bookOf(db: SandboxDb): TableBook {
  let book = books.get(db);
  if (!book) {
    book = { tables: new Map(), lastId: FIRST_TABLE_ID };
    books.set(db, book);
  }
  return book;
}

/** Forgets the tables created since the start (the sandbox's reset). */
export function resetTableWrites(db: SandboxDb): void {
  books.delete(db);
}

export function tableJson(table: TableRecord): Record<string, unknown> {
  return {
    id: table.id,
    table_number: table.tableNumber,
    capacity: table.capacity,
    status: table.status,
    shape: table.shape,
    zone: table.zone,
    pricing_zone_id: table.pricingZoneId,
  };
}

function tableManager(context: RouteContext) {
  const user = sessionUser(context);
  if (user.role !== 'manager' && !isAdministrator(user.role)) throw new ApiError(403, 'Only managers can change tables.');
  return user;
}

interface TableFields {
  tableNumber?: string;
  capacity?: number;
  status?: TableStatus;
  shape?: string | null;
  zone?: string | null;
  pricingZoneId?: number | null;
}

function readFields(context: RouteContext, creating: boolean): TableFields {
  const fields = { ...context.body.fields };
  // A table number may come as a JSON number.
  if (typeof fields.table_number === 'number') fields.table_number = String(fields.table_number);
  const rules = new Validator(fields);
  const out: TableFields = {};
  const tableNumber = creating || rules.has('table_number') ? rules.requiredText('table_number') : undefined;
  if (tableNumber !== undefined) out.tableNumber = tableNumber;
  const capacity = rules.number('capacity');
  if (capacity !== undefined) {
    if (Number.isInteger(capacity) && capacity >= 1) out.capacity = capacity;
    else rules.fail('capacity', 'The capacity field must be at least 1.');
  }
  const status = rules.oneOf('status', TABLE_STATUSES);
  if (status !== undefined) out.status = status;
  const shape = rules.optionalText('shape');
  if (shape !== undefined) out.shape = shape;
  const zone = rules.optionalText('zone');
  if (zone !== undefined) out.zone = zone;
  if (rules.has('pricing_zone_id')) {
    const raw = fields.pricing_zone_id;
    if (raw === null || raw === '') out.pricingZoneId = null;
    else {
      const id = typeof raw === 'number' || typeof raw === 'string' ? pathId(String(raw)) : null;
      if (id === null) rules.fail('pricing_zone_id', 'The selected pricing zone id is invalid.');
      else out.pricingZoneId = id;
    }
  }
  rules.check();
  return out;
}

function checkUniqueNumber(book: TableBook, branchId: number, tableNumber: string, except: number | null): void {
  for (const table of book.tables.values()) {
    if (table.branchId === branchId && table.id !== except && table.tableNumber === tableNumber) {
      throw validationError({ table_number: ['The table number has already been taken.'] });
    }
  }
}

function createTable(context: RouteContext): ApiAnswer {
  const user = tableManager(context);
  const branchId = context.branchId ?? user.branchId;
  if (branchId === null) throw validationError({ branch: ['Select a branch first.'] });
  const fields = readFields(context, true);
  const book = bookOf(context.db);
  const tableNumber = fields.tableNumber ?? '';
  checkUniqueNumber(book, branchId, tableNumber, null);
  book.lastId += 1;
  const table: TableRecord = {
    id: book.lastId,
    tenantId: user.tenantId,
    branchId,
    tableNumber,
    capacity: fields.capacity ?? 4,
    status: fields.status ?? 'Available',
    shape: fields.shape ?? null,
    zone: fields.zone ?? null,
    pricingZoneId: fields.pricingZoneId ?? null,
  };
  book.tables.set(table.id, table);
  return ok(tableJson(table), 201);
}

function updateTable(context: RouteContext): ApiAnswer {
  const user = tableManager(context);
  const id = pathId(context.params.id);
  const book = bookOf(context.db);
  const table = id === null ? undefined : book.tables.get(id);
  if (!table || table.tenantId !== user.tenantId) throw new ApiError(404, 'Table not found.');
  const fields = readFields(context, false);
  if (fields.tableNumber !== undefined) checkUniqueNumber(book, table.branchId, fields.tableNumber, table.id);
  Object.assign(table, fields);
  return ok(tableJson(table));
}

/** The tables created through the API, for tests and the routes that read them. */
export function createdTables(db: SandboxDb): TableRecord[] {
  return [...bookOf(db).tables.values()].sort((a, b) => a.id - b.id);
}

export const tableWriteRoutes: readonly Route[] = [
  { method: 'POST', path: '/tables', auth: true, handle: createTable },
  { method: 'PUT', path: '/tables/:id', auth: true, handle: updateTable },
];
