// Pricing zones of the branch and their item overrides. Everyone signed in
// reads them (the warm-up of every role caches the overrides); writing needs
// "manage_menu_items". Deleting a zone leaves its tables without one.
import { ok, validationError } from '../http';
import type { ApiAnswer } from '../http';
import type { Route, RouteContext } from '../router';
import type { ZoneRecord } from '../selling-data';
import { Validator, readFlag } from '../validation';

import { findBranchRowOr404, requestBranch, requirePermission } from './selling-scope';

/**
 * The adjustment types a request may name. `ZoneType` is derived from this list, so the check at
 * run time and the type cannot drift apart.
 */
const ZONE_TYPES = ['none', 'percentage', 'fixed_amount'] as const;
type ZoneType = (typeof ZONE_TYPES)[number];

function branchZone(context: RouteContext): ZoneRecord {
  return findBranchRowOr404(context, (id) => context.db.selling.zones.get(id), 'Pricing zone not found.');
}

/**
 * A field left undefined was not sent, which an update takes as "leave it alone". A null
 * description is a value of its own and is written.
 */
interface ZoneFields {
  name?: string;
  description?: string | null;
  type?: ZoneType;
  value?: number;
  isActive?: boolean;
}

/** The zone body's fields, checked; the name is required on create only. */
function zoneFields(context: RouteContext, creating: boolean): ZoneFields {
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const result: ZoneFields = {};
  // On an update the name is checked only if it was sent, so a request without it passes, but a
  // name that is sent must still satisfy `requiredText`.
  if (creating || rules.has('name')) result.name = rules.requiredText('name');
  const description = rules.optionalText('description');
  if (description !== undefined) result.description = description;
  const type = rules.oneOf('default_adjustment_type', ZONE_TYPES);
  if (type !== undefined) result.type = type;
  if (rules.has('default_adjustment_value')) {
    const raw = fields.default_adjustment_value;
    // `Number('')` is 0, so a blank text is ruled out first; otherwise an emptied input would be
    // stored as a zero adjustment. "7.5" gives 7.5, negative numbers pass, and text such as "abc"
    // fails the finite test below.
    const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
    if (Number.isFinite(value)) result.value = value;
    else rules.fail('default_adjustment_value', 'The default adjustment value field must be a number.');
  }
  if (rules.has('is_active')) {
    const flag = readFlag(fields.is_active);
    if (flag === undefined) rules.fail('is_active', 'The is active field must be true or false.');
    else result.isActive = flag;
  }
  // The handlers receive the fields only after this check, so a refused body leaves the stored
  // zone unchanged.
  rules.check();
  if (creating && result.name === undefined) throw validationError({ name: ['The name field is required.'] });
  return result;
}

function listZones(context: RouteContext): ApiAnswer {
  const selling = context.db.selling;
  return ok(selling.branchZones(requestBranch(context)).map((zone) => selling.zoneJson(zone)));
}

function zoneItems(context: RouteContext): ApiAnswer {
  return ok(context.db.selling.zoneItemsJson(branchZone(context)));
}

function createZone(context: RouteContext): ApiAnswer {
  requirePermission(context, 'manage_menu_items');
  const branchId = requestBranch(context);
  const fields = zoneFields(context, true);
  // A value counts only together with a type other than "none": sending 10 without a type stores
  // "none" and 0. A new zone is active unless the request says otherwise, and starts without
  // overrides.
  const zone: ZoneRecord = {
    id: context.db.selling.nextZoneId(),
    branchId,
    name: fields.name ?? '',
    description: fields.description ?? null,
    type: fields.type ?? 'none',
    value: fields.type === 'none' || fields.type === undefined ? 0 : (fields.value ?? 0),
    isActive: fields.isActive ?? true,
    overrides: new Map(),
  };
  context.db.selling.zones.set(zone.id, zone);
  return ok(context.db.selling.zoneJson(zone), 201);
}

function updateZone(context: RouteContext): ApiAnswer {
  requirePermission(context, 'manage_menu_items');
  const zone = branchZone(context);
  const fields = zoneFields(context, false);
  // The stored record is changed in place and only with the fields that were sent. Its overrides
  // are not touched here.
  if (fields.name !== undefined) zone.name = fields.name;
  if (fields.description !== undefined) zone.description = fields.description;
  if (fields.type !== undefined) zone.type = fields.type;
  if (fields.value !== undefined) zone.value = fields.value;
  // Runs after both type and value are set, so it holds for either way in: switching to "none"
  // clears an old value, and sending only a value to a "none" zone stores 0. Going from percentage
  // to fixed amount without a new value keeps the number.
  if (zone.type === 'none') zone.value = 0;
  if (fields.isActive !== undefined) zone.isActive = fields.isActive;
  return ok(context.db.selling.zoneJson(zone));
}

function deleteZone(context: RouteContext): ApiAnswer {
  requirePermission(context, 'manage_menu_items');
  const zone = branchZone(context);
  const selling = context.db.selling;
  selling.zones.delete(zone.id);
  // Tables refer to their zone by id, so the references are cleared here; otherwise they would
  // point to a zone that no longer exists. The overrides are held in the zone record and go with
  // it.
  for (const table of selling.tables.values()) {
    if (table.pricingZoneId === zone.id) table.pricingZoneId = null;
  }
  return { status: 200, body: { success: true, data: null, message: 'Pricing zone deleted.' } };
}

/**
 * PUT and PATCH share one handler, so a PUT also changes just the fields it carries and does not
 * reset the others.
 */
export const pricingZoneRoutes: readonly Route[] = [
  { method: 'GET', path: '/pricing-zones', auth: true, handle: listZones },
  { method: 'POST', path: '/pricing-zones', auth: true, handle: createZone },
  { method: 'GET', path: '/pricing-zones/:id/items', auth: true, handle: zoneItems },
  { method: 'PUT', path: '/pricing-zones/:id', auth: true, handle: updateZone },
  { method: 'PATCH', path: '/pricing-zones/:id', auth: true, handle: updateZone },
  { method: 'DELETE', path: '/pricing-zones/:id', auth: true, handle: deleteZone },
];
