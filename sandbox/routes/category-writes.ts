// Creating, changing and deleting the branch's menu categories; the selling
// read GET /categories shows every change at once. A category that still
// has dishes stays. Writing needs a manager or an administrator holding
// "manage_categories".
import { ok, validationError } from '../http';
import type { ApiAnswer } from '../http';
import type { Route, RouteContext } from '../router';
import type { CategoryRecord } from '../selling-data';
import { Validator } from '../validation';

import { requireManagerPermission } from './managed-scope';
import { findBranchRowOr404, requestBranch } from './selling-scope';

/**
 * Every handler here runs in the same order: the permission check, then the branch or the category
 * within it, then the body, and only then a change to the shared category map. A refused request
 * therefore leaves the stored data as it was and uses up no id. Creation stores a new record,
 * while an update alters the stored record in place, and both answer with the same JSON shape.
 */
export const CATEGORY_HAS_ITEMS_MESSAGE = 'The category still has menu items.';

/** The slug made for a category sent without one: lower case, runs of other characters as one "-". */
function slugOfName(name: string): string {
  // "Hot & Cold Drinks!" becomes "hot-cold-drinks": the " & " collapses into one "-", and the last
  // replace strips the "-" left by the "!". Accented letters count as other characters, so "Crème"
  // gives "cr-me".
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function branchCategory(context: RouteContext): CategoryRecord {
  return findBranchRowOr404(context, (id) => context.db.selling.categories.get(id), 'Category not found.');
}

function readFields(context: RouteContext, creating: boolean): { name?: string; slug?: string | null } {
  const rules = new Validator(context.body.fields);
  const out: { name?: string; slug?: string | null } = {};
  if (creating || rules.has('name')) {
    const name = rules.requiredText('name');
    if (name !== undefined) out.name = name;
  }
  // Undefined leaves the slug out of the result, while null is passed on; both callers answer null
  // with a slug made from the name.
  const slug = rules.optionalText('slug');
  if (slug !== undefined) out.slug = slug;
  rules.check();
  return out;
}

function createCategory(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_categories');
  const branchId = requestBranch(context);
  const fields = readFields(context, true);
  const name = fields.name ?? '';
  const category: CategoryRecord = { id: context.db.selling.nextId('category'), branchId, name, slug: fields.slug ?? slugOfName(name) };
  context.db.selling.categories.set(category.id, category);
  return ok(context.db.selling.categoryJson(category), 201);
}

function updateCategory(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_categories');
  const category = branchCategory(context);
  const fields = readFields(context, false);
  if (fields.name !== undefined) category.name = fields.name;
  // The name is assigned first, so a null slug is built from the new name. A rename that sends no
  // slug keeps the old slug.
  if (fields.slug !== undefined) category.slug = fields.slug ?? slugOfName(category.name);
  return ok(context.db.selling.categoryJson(category));
}

function deleteCategory(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_categories');
  const category = branchCategory(context);
  const selling = context.db.selling;
  // Dishes point to their category by id, so deleting one still in use would leave them pointing
  // at nothing.
  if ([...selling.menuItems.values()].some((item) => item.categoryId === category.id)) {
    throw validationError({ category: [CATEGORY_HAS_ITEMS_MESSAGE] });
  }
  selling.categories.delete(category.id);
  return { status: 200, body: { success: true, data: null, message: 'Category deleted.' } };
}

export const categoryWriteRoutes: readonly Route[] = [
  { method: 'POST', path: '/categories', auth: true, handle: createCategory },
  { method: 'PUT', path: '/categories/:id', auth: true, handle: updateCategory },
  { method: 'DELETE', path: '/categories/:id', auth: true, handle: deleteCategory },
];
