// The restaurant's variation types ("Size", "Portion"), tenant-wide. Everyone
// signed in reads them; creating one needs a manager or an administrator
// holding "manage_menu_items".
import { ok } from '../http';
import type { ApiAnswer } from '../http';
import { sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

import { requireManagerPermission } from './managed-scope';

/**
 * Picks id and name out of the record, which keeps the tenant id out of the answer.
 */
function listVariationTypes(context: RouteContext): ApiAnswer {
  return ok(context.db.selling.tenantVariationTypes(sessionUser(context).tenantId).map(({ id, name }) => ({ id, name })));
}

/**
 * The new type belongs to the signed-in user's tenant, whatever the body says. Nothing here
 * compares the name with existing ones, so two types may share a name.
 */
function createVariationType(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_menu_items');
  const rules = new Validator(context.body.fields);
  const name = rules.requiredText('name');
  // Must come before nextId and the write below, so a missing name neither uses up an id nor
  // stores a type. The empty-text fallback after it satisfies the type.
  rules.check();
  const type = { id: context.db.selling.nextId('variationType'), tenantId: user.tenantId, name: name ?? '' };
  context.db.selling.variationTypes.set(type.id, type);
  return ok({ id: type.id, name: type.name }, 201);
}

export const variationTypeRoutes: readonly Route[] = [
  { method: 'GET', path: '/variation-types', auth: true, handle: listVariationTypes },
  { method: 'POST', path: '/variation-types', auth: true, handle: createVariationType },
];
