// The restaurant's tax rules, tenant-wide. The list nests its rows under
// `data.taxes` and gives each rate as a number (the model casts the decimal
// column); the selling read GET /taxes-active keeps the column's text.
// Writing needs a manager or an administrator holding "manage_taxes".
import { ApiError, ok } from '../http';
import type { ApiAnswer } from '../http';
import { pathId, sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import type { TaxRecord } from '../selling-data';
import { Validator } from '../validation';

import { numberOf, requireManagerPermission } from './managed-scope';

/**
 * The values a tax's type may take; createTax falls back to "percentage" when none is sent.
 */
const TAX_TYPES = ['percentage', 'fixed'] as const;

/**
 * The order matters: `rate` comes after the spread, so the record's number replaces whatever
 * taxJson put under that key.
 */
function taxRow(context: RouteContext, tax: TaxRecord): Record<string, unknown> {
  return { ...context.db.selling.taxJson(tax), rate: tax.rate };
}

/**
 * An unreadable id, an unknown id and a tax of another tenant all end in the same 404, so the
 * answer does not tell that another restaurant's tax exists.
 */
function tenantTax(context: RouteContext, tenantId: number): TaxRecord {
  const id = pathId(context.params.id);
  const tax = id === null ? undefined : context.db.selling.taxes.get(id);
  if (!tax || tax.tenantId !== tenantId) throw new ApiError(404, 'Tax not found.');
  return tax;
}

/**
 * Absent keys mean "leave as it is". updateTax copies this object straight onto the record, so a
 * key holding undefined would wipe the stored value; hence the undefined test before each
 * assignment in readFields.
 */
type TaxFields = Partial<Pick<TaxRecord, 'name' | 'rate' | 'type' | 'isActive' | 'isInclusive' | 'description'>>;

/**
 * With `creating` set, name and rate are checked even when missing; an update checks them when the
 * body has them. The other fields are optional in both cases.
 */
function readFields(context: RouteContext, creating: boolean): TaxFields {
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const out: TaxFields = {};
  if (creating || rules.has('name')) {
    const name = rules.requiredText('name');
    if (name !== undefined) out.name = name;
  }
  // A rate of 0 is accepted, -1 is refused. There is no upper limit, for percentages either.
  if (creating || rules.has('rate')) {
    const rate = numberOf(fields.rate);
    if (rate !== undefined && rate >= 0) out.rate = rate;
    else rules.fail('rate', 'The rate field must be a number of at least 0.');
  }
  const type = rules.oneOf('type', TAX_TYPES);
  if (type !== undefined) out.type = type;
  const isActive = rules.flag('is_active');
  if (isActive !== undefined) out.isActive = isActive;
  const isInclusive = rules.flag('is_inclusive');
  if (isInclusive !== undefined) out.isInclusive = isInclusive;
  // Null clears the description, stored as empty text because the record keeps a string here.
  const description = rules.optionalText('description');
  if (description !== undefined) out.description = description ?? '';
  rules.check();
  return out;
}

/**
 * Needs a signed-in user but no permission, unlike the three writes below.
 */
function listTaxes(context: RouteContext): ApiAnswer {
  const taxes = context.db.selling.tenantTaxes(sessionUser(context).tenantId).map((tax) => taxRow(context, tax));
  return ok({ taxes });
}

/**
 * The tenant comes from the signed-in user, not from the body. Left-out fields make an active
 * percentage tax that is not inclusive.
 */
function createTax(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_taxes');
  const fields = readFields(context, true);
  const tax: TaxRecord = {
    id: context.db.selling.nextId('tax'),
    tenantId: user.tenantId,
    name: fields.name ?? '',
    rate: fields.rate ?? 0,
    type: fields.type ?? 'percentage',
    isActive: fields.isActive ?? true,
    isInclusive: fields.isInclusive ?? false,
    description: fields.description ?? '',
  };
  context.db.selling.taxes.set(tax.id, tax);
  return ok(taxRow(context, tax), 201);
}

function updateTax(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_taxes');
  const tax = tenantTax(context, user.tenantId);
  // The body is read and checked in full before Object.assign runs, so a refusal leaves the tax
  // untouched. The record is the one in the map, so no set follows.
  Object.assign(tax, readFields(context, false));
  return ok(taxRow(context, tax));
}

/**
 * The tenant check in tenantTax runs before the delete, so an id from another restaurant removes
 * nothing.
 */
function deleteTax(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_taxes');
  const tax = tenantTax(context, user.tenantId);
  context.db.selling.taxes.delete(tax.id);
  return { status: 200, body: { success: true, data: null, message: 'Tax deleted.' } };
}

export const taxRoutes: readonly Route[] = [
  { method: 'GET', path: '/taxes', auth: true, handle: listTaxes },
  { method: 'POST', path: '/taxes', auth: true, handle: createTax },
  { method: 'PUT', path: '/taxes/:id', auth: true, handle: updateTax },
  { method: 'DELETE', path: '/taxes/:id', auth: true, handle: deleteTax },
];
