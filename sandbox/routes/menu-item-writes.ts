// Creating, changing and deleting the branch's dishes, as multipart forms
// (an update comes as POST with `_method` "PUT") or JSON. A form's variations
// come as `variations[i][name]` and so on; the list sent replaces the dish's
// variations. An uploaded picture is kept under /storage/ and served with the
// CORS headers of every answer, at an absolute URL. The selling reads show
// every change at once. Writing needs a manager or an administrator holding
// "manage_menu_items".
import type { SandboxDb } from '../db';
import { ok } from '../http';
import type { ApiAnswer, JsonObject, UploadedFile } from '../http';
import { sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import type { MenuItemRecord } from '../selling-data';
import type { SeedVariation } from '../selling-seed';
import { Validator, readFlag, safeFileName } from '../validation';

import { numberOf, optionalIdOf, requireManagerPermission, wholeNumberOf } from './managed-scope';
import { findBranchRowOr404, requestBranch } from './selling-scope';

/**
 * A request body, form or JSON, is first turned into one set of optional fields, which is
 * validated as a whole and then written into the dish by a single function that creation and
 * update share. Creation starts from a record of defaults, whereas an update works on the stored
 * record itself. Pictures live in a separate file store, and the dish holds only the path, so
 * replacing a picture or deleting a dish must also remove the uploaded file.
 */
const VARIATION_FIELD = /^variations\[(\d+)\]\[([a-z_]+)\]$/;

/**
 * The extra tests are needed because `typeof` also reports "object" for null and for arrays.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The variations sent, in index order: from a form's bracketed fields, or a JSON list. */
function sentVariations(context: RouteContext): JsonObject[] | undefined {
  const body = context.body;
  if (body.kind === 'json') {
    const list = body.fields.variations;
    if (list === undefined) return undefined;
    // An entry that is not an object becomes an empty one. It keeps its position and then fails
    // the name and price checks under its own index. A value that is not a list counts as an empty
    // list.
    return Array.isArray(list) ? list.map((entry) => (isObject(entry) ? entry : {})) : [];
  }
  // Unlike JSON, where a missing list gives undefined, a form gives a list in every case, empty
  // when no field matches.
  const byIndex = new Map<number, JsonObject>();
  for (const [name, value] of body.entries) {
    // "variations[2][price]" yields index 2 and key "price"; fields of any other shape are
    // skipped.
    const match = VARIATION_FIELD.exec(name);
    if (!match) continue;
    const index = Number(match[1]);
    const entry = byIndex.get(index) ?? {};
    // If the same field comes twice, the later value wins.
    entry[match[2] ?? ''] = value;
    byIndex.set(index, entry);
  }
  // The indexes may have gaps and arrive in any order. They are sorted as numbers, so 2 comes
  // before 10, and are then dropped: only the order survives.
  return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, entry]) => entry);
}

/**
 * Undefined means the field was not sent and the dish keeps its value; null, where the type allows
 * it, means the value is to be cleared. A variation whose id is null is a new one.
 */
interface ItemFields {
  name?: string;
  slug?: string | null;
  categoryId?: number;
  price?: number;
  description?: string | null;
  isAvailable?: boolean;
  isAddon?: boolean;
  hasVariations?: boolean;
  prepTimeMinutes?: number | null;
  variationTypeId?: number | null;
  variations?: Array<Omit<SeedVariation, 'id'> & { id: number | null }>;
  image?: UploadedFile;
}

/**
 * With `existing` null the name, category and price are required; otherwise they are checked only
 * when sent. Errors are gathered across all fields, and `check()` at the end stops the request
 * before the caller writes anything.
 */
function readFields(context: RouteContext, branchId: number, existing: MenuItemRecord | null): ItemFields {
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const out: ItemFields = {};
  const creating = existing === null;
  if (creating || rules.has('name')) {
    const name = rules.requiredText('name');
    if (name !== undefined) out.name = name;
  }
  const slug = rules.optionalText('slug');
  if (slug !== undefined) out.slug = slug;
  if (creating || rules.has('category_id')) {
    const id = wholeNumberOf(fields.category_id);
    const category = id === undefined ? undefined : context.db.selling.categories.get(id);
    // A category of another branch gets the same message as an unknown one, so a dish cannot be
    // filed under a foreign category.
    if (!category || category.branchId !== branchId) rules.fail('category_id', 'The selected category id is invalid.');
    else out.categoryId = category.id;
  }
  if (creating || rules.has('price')) {
    const price = numberOf(fields.price);
    if (price !== undefined && price >= 0) out.price = price;
    else rules.fail('price', 'The price field must be a number of at least 0.');
  }
  const description = rules.optionalText('description');
  if (description !== undefined) out.description = description;
  const isAvailable = rules.flag('is_available');
  if (isAvailable !== undefined) out.isAvailable = isAvailable;
  const isAddon = rules.flag('is_addon');
  if (isAddon !== undefined) out.isAddon = isAddon;
  const hasVariations = rules.flag('has_variations');
  if (hasVariations !== undefined) out.hasVariations = hasVariations;
  if (rules.has('prep_time_minutes')) {
    const raw = fields.prep_time_minutes;
    // Three outcomes meet here: null clears the time, a number sets it, and undefined marks text
    // that is not a whole number. "15" gives 15, while "1.5" is refused.
    const minutes = raw === null || raw === '' ? null : wholeNumberOf(raw);
    if (minutes === undefined || (minutes !== null && minutes < 0)) rules.fail('prep_time_minutes', 'The prep time minutes field must be a whole number.');
    else out.prepTimeMinutes = minutes;
  }
  const typeId = optionalIdOf(fields.variation_type_id);
  if (typeId !== undefined) {
    // An id that is not a whole number arrives as NaN, finds no type and so ends in the same error
    // as an unknown id. Variation types are matched by tenant, not by branch.
    const type = typeId === null ? null : context.db.selling.variationTypes.get(typeId);
    if (typeId !== null && (!type || type.tenantId !== sessionUser(context).tenantId)) rules.fail('variation_type_id', 'The selected variation type id is invalid.');
    else out.variationTypeId = typeId;
  }
  const variations = sentVariations(context);
  if (variations !== undefined) {
    // Only ids already on this dish are honoured. Any other id becomes null and later gets a fresh
    // one, so a request cannot take over the id of another dish's variation.
    const known = new Set((existing?.variations ?? []).map((v) => v.id));
    out.variations = variations.map((entry, index) => {
      // Builds the error key from the position in the list: the second variation's price is
      // reported as "variations.1.price".
      const at = (key: string) => `variations.${String(index)}.${key}`;
      const name = typeof entry.name === 'string' ? entry.name.trim() : '';
      if (name === '') rules.fail(at('name'), `The ${at('name')} field is required.`);
      const price = numberOf(entry.price);
      if (price === undefined || price < 0) rules.fail(at('price'), `The ${at('price')} field must be a number of at least 0.`);
      const id = wholeNumberOf(entry.id);
      const sortOrder = wholeNumberOf(entry.sort_order);
      // The price fallback of 0 never reaches a dish, because a missing price has already failed
      // above. A variation counts as available unless told otherwise, and without a sort order it
      // takes its position in the list.
      return {
        id: id !== undefined && known.has(id) ? id : null,
        name,
        price: price ?? 0,
        isAvailable: entry.is_available === undefined ? true : (readFlag(entry.is_available) ?? true),
        sortOrder: sortOrder ?? index,
      };
    });
  }
  const image = rules.image(context.body.files.image, 'image');
  if (image) out.image = image;
  rules.check();
  return out;
}

function storeImage(context: RouteContext, item: MenuItemRecord, file: UploadedFile): void {
  const db: SandboxDb = context.db;
  // The path joins the dish id, a file version and the cleaned file name, as in
  // "/storage/menu-uploads/12-3-soup.jpg". The version keeps a second upload of the same file name
  // apart from the first.
  const path = `/storage/menu-uploads/${String(item.id)}-${String(db.nextFileVersion())}-${safeFileName(file.fileName)}`;
  // Only files under the upload folder are deleted; a picture with any other path stays in the
  // store. This must come before `imagePath` is overwritten, as the old path is known from nowhere
  // else.
  if (item.imagePath?.startsWith('/storage/menu-uploads/')) db.files.delete(item.imagePath);
  db.files.set(path, { contentType: file.contentType, bytes: file.bytes });
  item.imagePath = path;
}

/** Writes validated fields into the dish; variations without an id get new ones. */
function apply(context: RouteContext, item: MenuItemRecord, fields: ItemFields): void {
  if (fields.name !== undefined) item.name = fields.name;
  if (fields.slug !== undefined) {
    // Null removes the property altogether; no slug is made from the name here.
    if (fields.slug === null) delete item.slug;
    else item.slug = fields.slug;
  }
  if (fields.categoryId !== undefined) item.categoryId = fields.categoryId;
  if (fields.price !== undefined) item.price = fields.price;
  if (fields.description !== undefined) item.description = fields.description ?? '';
  if (fields.isAvailable !== undefined) item.isAvailable = fields.isAvailable;
  if (fields.isAddon !== undefined) item.isAddon = fields.isAddon;
  if (fields.hasVariations !== undefined) item.hasVariations = fields.hasVariations;
  if (fields.prepTimeMinutes !== undefined) item.prepTimeMinutes = fields.prepTimeMinutes;
  // This reads the dish after the flag above was written, so one request can switch variations on
  // and send the list. Variations sent for a dish that has them off are ignored.
  if (item.hasVariations === true) {
    if (fields.variationTypeId !== undefined) item.variationTypeId = fields.variationTypeId;
    if (fields.variations !== undefined) {
      // The list is replaced, not merged. If the dish has variations 7 and 8 and the request sends
      // 7 and one without an id, 7 keeps its id, the other gets a new one and 8 is gone.
      item.variations = fields.variations.map((variation) => ({ ...variation, id: variation.id ?? context.db.selling.nextId('variation') }));
    } else if (fields.hasVariations === true) {
      // A form without variation fields sends none: the dish has none left.
      item.variations = [];
    }
  } else if (fields.hasVariations === false) {
    // Switching variations off clears the type and the list, even if the same request sent some.
    item.variationTypeId = null;
    item.variations = [];
  }
  if (fields.image) storeImage(context, item, fields.image);
}

function branchItem(context: RouteContext): MenuItemRecord {
  return findBranchRowOr404(context, (id) => context.db.selling.menuItems.get(id), 'Menu item not found.');
}

function answer(context: RouteContext, item: MenuItemRecord, status = 200): ApiAnswer {
  return ok(context.db.selling.menuItemJson(item, null, context.publicOrigin), status);
}

function createMenuItem(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_menu_items');
  const branchId = requestBranch(context);
  const fields = readFields(context, branchId, null);
  // The id is taken only after validation, so a refused request uses none, and before `apply`,
  // because the picture's path contains it. The values here are what a dish gets for fields that
  // were not sent.
  const item: MenuItemRecord = {
    id: context.db.selling.nextId('menuItem'),
    branchId,
    categoryId: fields.categoryId ?? 0,
    name: fields.name ?? '',
    price: fields.price ?? 0,
    imagePath: null,
    isAvailable: true,
    isAddon: false,
    hasVariations: false,
    variationTypeId: null,
    prepTimeMinutes: null,
    variations: [],
    addons: [],
  };
  apply(context, item, fields);
  context.db.selling.menuItems.set(item.id, item);
  return answer(context, item, 201);
}

function updateMenuItem(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_menu_items');
  const item = branchItem(context);
  // The arguments are evaluated first, so a failed validation throws before `apply` changes the
  // stored dish. The category is checked against the dish's own branch.
  apply(context, item, readFields(context, item.branchId, item));
  return answer(context, item);
}

function deleteMenuItem(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_menu_items');
  const item = branchItem(context);
  // The file goes along with the dish, since nothing else here would remove it once its path is
  // lost.
  if (item.imagePath?.startsWith('/storage/menu-uploads/')) context.db.files.delete(item.imagePath);
  context.db.selling.menuItems.delete(item.id);
  return { status: 200, body: { success: true, data: null, message: 'Menu item deleted.' } };
}

/**
 * PUT and PATCH share one handler, because an update of either kind leaves alone the plain fields
 * that were not sent.
 */
export const menuItemWriteRoutes: readonly Route[] = [
  { method: 'POST', path: '/menu-items', auth: true, handle: createMenuItem },
  { method: 'PUT', path: '/menu-items/:id', auth: true, handle: updateMenuItem },
  { method: 'PATCH', path: '/menu-items/:id', auth: true, handle: updateMenuItem },
  { method: 'DELETE', path: '/menu-items/:id', auth: true, handle: deleteMenuItem },
];
