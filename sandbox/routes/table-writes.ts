// Creating, changing and deleting the branch's restaurant tables. They are
// written into the selling data, so GET /tables, the menu prices of a table
// and the order routes see every change at once. Writing needs a manager or
// an administrator holding "view_tables".
import type { SandboxDb } from '../db';
import { ok, validationError } from '../http';
import type { ApiAnswer } from '../http';
import type { Route, RouteContext } from '../router';
import type { TableRecord } from '../selling-data';
import { Validator } from '../validation';

import { optionalIdOf, requireManagerPermission, wholeNumberOf } from './managed-scope';
import { findBranchRowOr404, requestBranch } from './selling-scope';

export const TABLE_STATUSES = ['Available', 'Occupied', 'Reserved'] as const;
export const TABLE_SHAPES = ['square', 'round', 'rectangle'] as const;

/** Tables made through the API: numbered above the seed's, so never mistaken for one. */
export function createdTables(db: SandboxDb): TableRecord[] {
  // The values are spread into an array because a Map's iterator has to become one before sorting,
  // and the Map itself keeps its order. Ids 104, 3 and 101 come out as 101, 104.
  return [...db.selling.tables.values()].filter((table) => table.id > 100).sort((a, b) => a.id - b.id);
}

/**
 * An absent key means the body did not set that field. Null is a real value for the zone label and
 * the pricing zone and clears them, so callers must test against undefined.
 */
interface TableFields {
  number?: string;
  capacity?: number;
  status?: string;
  shape?: string;
  zoneLabel?: string | null;
  pricingZoneId?: number | null;
}

/** The body's fields, checked; a refused body changes nothing. */
function readFields(context: RouteContext, branchId: number, existing: TableRecord | null): TableFields {
  // A shallow copy, so rewriting the table number below leaves the request's own body as it came.
  const fields = { ...context.body.fields };
  // A table number may come as a JSON number.
  if (typeof fields.table_number === 'number') fields.table_number = String(fields.table_number);
  // Built on the copy, so a table number sent as 12 is judged as the text "12".
  const rules = new Validator(fields);
  const out: TableFields = {};
  // A new table must have a number; an update checks it when the body carries one.
  if (existing === null || rules.has('table_number')) {
    const number = rules.requiredText('table_number');
    if (number !== undefined) out.number = number;
  }
  // Capacity 1 passes; 0 and 2.5 are refused. Left out, it stays unset and createTable falls back
  // to 4.
  if (rules.has('capacity')) {
    const capacity = wholeNumberOf(fields.capacity);
    if (capacity !== undefined && capacity >= 1) out.capacity = capacity;
    else rules.fail('capacity', 'The capacity field must be a whole number of at least 1.');
  }
  // On a create `present` is undefined, which no string equals, so the list alone decides. On an
  // update the stored value passes too: "Cleaning" is accepted for a table already in that status
  // and refused for one that is "Available".
  const choice = (field: string, allowed: readonly string[], present: string | undefined): string | undefined => {
    if (!rules.has(field)) return undefined;
    const value = fields[field];
    // A table keeps a value outside the list (a "Cleaning" table saved unchanged).
    if (typeof value === 'string' && (allowed.includes(value) || value === present)) return value;
    rules.fail(field, `The selected ${field} is invalid.`);
    return undefined;
  };
  const status = choice('status', TABLE_STATUSES, existing?.status);
  if (status !== undefined) out.status = status;
  const shape = choice('shape', TABLE_SHAPES, existing?.shape);
  if (shape !== undefined) out.shape = shape;
  const zone = rules.optionalText('zone');
  if (zone !== undefined) out.zoneLabel = zone;
  // Undefined skips the field, null unlinks the table from its pricing zone, and an id must belong
  // to a zone of this branch. A zone of another branch gets the same error as one that does not
  // exist.
  const zoneId = optionalIdOf(fields.pricing_zone_id);
  if (zoneId !== undefined) {
    const zone = zoneId === null ? null : context.db.selling.zones.get(zoneId);
    if (zoneId !== null && (!zone || zone.branchId !== branchId)) rules.fail('pricing_zone_id', 'The selected pricing zone id is invalid.');
    else out.pricingZoneId = zoneId;
  }
  // Comes after every field, so one refusal can report all the failures together.
  rules.check();
  return out;
}

/**
 * Numbers are unique within a branch, so two branches may both have a table "5". The stored number
 * is trimmed before comparing: " 5 " clashes with "5". `except` is the table being updated; null
 * on a create excludes none, as ids are numbers.
 */
function checkUniqueNumber(context: RouteContext, branchId: number, number: string, except: number | null): void {
  const taken = context.db.selling.branchTables(branchId).some((table) => table.id !== except && table.number.trim() === number);
  if (taken) throw validationError({ table_number: ['The table number has already been taken.'] });
}

function branchTable(context: RouteContext): TableRecord {
  return findBranchRowOr404(context, (id) => context.db.selling.tables.get(id), 'Table not found.');
}

/**
 * The JSON needs the table's position among its branch's tables, so call this after the table is
 * stored. findIndex gives -1 for a table not in the list, which becomes position 0.
 */
function tableAnswer(context: RouteContext, table: TableRecord, status = 200): ApiAnswer {
  const index = context.db.selling.branchTables(table.branchId).findIndex((candidate) => candidate.id === table.id);
  return ok(context.db.selling.tableJson(table, Math.max(index, 0)), status);
}

/**
 * The id is drawn after both checks, so a refused body uses none up. Fields left out get the
 * defaults written here.
 */
function createTable(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'view_tables');
  const branchId = requestBranch(context);
  const fields = readFields(context, branchId, null);
  const number = fields.number ?? '';
  checkUniqueNumber(context, branchId, number, null);
  const table: TableRecord = {
    id: context.db.selling.nextId('table'),
    branchId,
    number,
    capacity: fields.capacity ?? 4,
    status: fields.status ?? 'Available',
    shape: fields.shape ?? 'square',
    zoneLabel: fields.zoneLabel ?? null,
    pricingZoneId: fields.pricingZoneId ?? null,
  };
  context.db.selling.tables.set(table.id, table);
  return tableAnswer(context, table, 201);
}

/**
 * The record is changed in place, so it needs no second write to the map. The body and the
 * number's uniqueness are checked before the first assignment, which keeps a refused update from
 * being half applied.
 */
function updateTable(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'view_tables');
  const table = branchTable(context);
  const fields = readFields(context, table.branchId, table);
  // Passing the table's own id lets a form send the unchanged number back without clashing with
  // itself.
  if (fields.number !== undefined) checkUniqueNumber(context, table.branchId, fields.number, table.id);
  if (fields.number !== undefined) table.number = fields.number;
  if (fields.capacity !== undefined) table.capacity = fields.capacity;
  if (fields.status !== undefined) table.status = fields.status;
  if (fields.shape !== undefined) table.shape = fields.shape;
  // Null passes this test and clears the label; the pricing zone below works the same way.
  if (fields.zoneLabel !== undefined) table.zoneLabel = fields.zoneLabel;
  if (fields.pricingZoneId !== undefined) table.pricingZoneId = fields.pricingZoneId;
  return tableAnswer(context, table);
}

/**
 * Looks the table up first, so deleting it a second time answers 404 instead of success.
 */
function deleteTable(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'view_tables');
  const table = branchTable(context);
  context.db.selling.tables.delete(table.id);
  return { status: 200, body: { success: true, data: null, message: 'Table deleted.' } };
}

export const tableWriteRoutes: readonly Route[] = [
  { method: 'POST', path: '/tables', auth: true, handle: createTable },
  { method: 'PUT', path: '/tables/:id', auth: true, handle: updateTable },
  { method: 'DELETE', path: '/tables/:id', auth: true, handle: deleteTable },
];
