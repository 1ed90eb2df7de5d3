/**
 * A menu item as the editor hands it to the service, and the three forms it
 * takes: the request fields of the multipart form, the payload queued for the
 * sync loop, and the row shown in the cached list until the list is read again.
 *
 * A form carries text only, and JSON cannot tell 120 from 120.0, so each field
 * is described by its kind and written in its text form once, here: flags as
 * "true" or "false", integers in decimal, decimals with at least one digit
 * after the point, an absent value as an empty field. The queued payload keeps
 * those very texts, so the replay sends what the online form would have sent.
 */
import { OFFLINE_FILE_PATHS_KEY, OFFLINE_LOCAL_UUID_KEY, OFFLINE_MULTIPART_TRANSPORT, OFFLINE_TEMP_ID_KEY, OFFLINE_TRANSPORT_KEY } from '@/core/storage/offline-mutation-queue-service';
import type { MenuItemVariation } from '@/core/selling/menu-models';
import type { JsonMap } from '@/core/utils/json';
import { shortDecimalText } from '@/core/utils/number-text';

export const IMAGE_FIELD = 'image';

export interface ManagedMenuItemDraftFields {
  readonly id: number | null;
  readonly name: string;
  readonly slug: string;
  readonly categoryId: number;
  readonly categoryName: string | null;
  readonly price: number;
  readonly description: string;
  readonly isAvailable: boolean;
  readonly isAddon: boolean;
  readonly hasVariations: boolean;
  readonly variationTypeId: number | null;
  readonly prepTimeMinutes: number;
  readonly variations: readonly MenuItemVariation[];
  /** The item's add-on rows as last read: kept in the cached row, never sent. */
  readonly addons: readonly JsonMap[];
  /** The picked-file store key of an image picked in this edit. */
  readonly localImagePath: string | null;
  /** The `image_path` of the row being edited. */
  readonly imagePath: string | null;
}

export class ManagedMenuItemDraft implements ManagedMenuItemDraftFields {
  readonly id: number | null;
  readonly name: string;
  readonly slug: string;
  readonly categoryId: number;
  readonly categoryName: string | null;
  readonly price: number;
  readonly description: string;
  readonly isAvailable: boolean;
  readonly isAddon: boolean;
  readonly hasVariations: boolean;
  readonly variationTypeId: number | null;
  readonly prepTimeMinutes: number;
  readonly variations: readonly MenuItemVariation[];
  readonly addons: readonly JsonMap[];
  readonly localImagePath: string | null;
  readonly imagePath: string | null;

  constructor(fields: ManagedMenuItemDraftFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.price = fields.price;
    this.description = fields.description;
    this.isAvailable = fields.isAvailable;
    this.isAddon = fields.isAddon;
    this.hasVariations = fields.hasVariations;
    this.variationTypeId = fields.variationTypeId;
    this.prepTimeMinutes = fields.prepTimeMinutes;
    this.variations = fields.variations;
    this.addons = fields.addons;
    this.localImagePath = fields.localImagePath;
    this.imagePath = fields.imagePath;
  }

  /** The first variation's price while the item is sold in variations, else its own. */
  get effectivePrice(): number {
    const first = this.hasVariations ? this.variations[0] : undefined;
    return first ? first.price : this.price;
  }

  /** The picked image's store key, when one was picked. */
  get pickedImage(): string | null {
    const path = this.localImagePath?.trim() ?? '';
    return path === '' ? null : path;
  }

  /** The row the cached list shows for this draft. */
  toOptimisticMap(id: number, options: { localUuid?: string } = {}): JsonMap {
    const row: JsonMap = {
      id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      price: this.effectivePrice,
      image_path: this.localImagePath ?? this.imagePath,
      category_id: this.categoryId,
      category: { id: this.categoryId, name: this.categoryName ?? 'Uncategorized' },
      is_available: this.isAvailable,
      is_addon: this.isAddon,
      has_variations: this.hasVariations,
      variation_type_id: this.variationTypeId,
      prep_time_minutes: this.prepTimeMinutes,
      variations: this.variations.map((variation, index) => ({
        id: variation.id,
        name: variation.name,
        price: variation.price,
        is_available: variation.isAvailable,
        sort_order: index,
      })),
      addons: this.addons.map((addon) => ({ ...addon })),
    };
    if (options.localUuid !== undefined) row[OFFLINE_LOCAL_UUID_KEY] = options.localUuid;
    return row;
  }
}

/** A form field's value with its kind; the kind decides its text. */
export type FieldValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'flag'; readonly value: boolean }
  | { readonly kind: 'integer'; readonly value: number }
  | { readonly kind: 'decimal'; readonly value: number }
  | { readonly kind: 'absent' };

const text = (value: string): FieldValue => ({ kind: 'text', value });
const flag = (value: boolean): FieldValue => ({ kind: 'flag', value });
const integer = (value: number): FieldValue => ({ kind: 'integer', value });
const decimal = (value: number): FieldValue => ({ kind: 'decimal', value });

/** The text a form carries for a field. */
export function fieldText(field: FieldValue): string {
  switch (field.kind) {
    case 'text':
      return field.value;
    case 'flag':
      return field.value ? 'true' : 'false';
    case 'integer':
      return String(Math.trunc(field.value));
    case 'decimal':
      return shortDecimalText(field.value);
    case 'absent':
      return '';
  }
}

/** The request's fields in their order, each with its kind. */
export function _buildMenuItemRequestFields(draft: ManagedMenuItemDraft, isUpdate: boolean): Array<[string, FieldValue]> {
  const fields: Array<[string, FieldValue]> = [
    ['name', text(draft.name)],
    ['slug', text(draft.slug)],
    ['category_id', integer(draft.categoryId)],
    ['price', decimal(draft.effectivePrice)],
    ['description', text(draft.description)],
    ['is_available', flag(draft.isAvailable)],
    ['is_addon', flag(draft.isAddon)],
    ['has_variations', flag(draft.hasVariations)],
    ['prep_time_minutes', integer(draft.prepTimeMinutes)],
  ];
  if (isUpdate) fields.push(['_method', text('PUT')]);
  if (!draft.hasVariations) return fields;
  if (draft.variationTypeId !== null) fields.push(['variation_type_id', integer(draft.variationTypeId)]);
  draft.variations.forEach((variation, index) => {
    const at = (key: string) => `variations[${String(index)}][${key}]`;
    if (variation.id !== null) fields.push([at('id'), integer(variation.id)]);
    fields.push([at('name'), text(variation.name)]);
    fields.push([at('price'), decimal(variation.price)]);
    fields.push([at('is_available'), flag(variation.isAvailable)]);
    fields.push([at('sort_order'), integer(index)]);
  });
  return fields;
}

/**
 * The payload kept for the sync loop: the request fields as their form texts,
 * the multipart marker, the picked image by its store key, and the temporary
 * id of a create. `_offline_temp_id` stays an integer: the replay reads it as one.
 */
export function _buildQueuedMenuItemPayload(draft: ManagedMenuItemDraft, isUpdate: boolean, tempId: number | null): JsonMap {
  const payload: JsonMap = {};
  for (const [name, value] of _buildMenuItemRequestFields(draft, isUpdate)) payload[name] = fieldText(value);
  payload[OFFLINE_TRANSPORT_KEY] = OFFLINE_MULTIPART_TRANSPORT;
  const image = draft.pickedImage;
  payload[OFFLINE_FILE_PATHS_KEY] = image === null ? {} : { [IMAGE_FIELD]: image };
  if (tempId !== null) payload[OFFLINE_TEMP_ID_KEY] = tempId;
  return payload;
}

/** The image a queued payload names, if any. */
export function queuedImageOf(payload: JsonMap | null): string | null {
  const paths = payload?.[OFFLINE_FILE_PATHS_KEY];
  if (typeof paths !== 'object' || paths === null || Array.isArray(paths)) return null;
  const image = (paths as JsonMap)[IMAGE_FIELD];
  return typeof image === 'string' && image.trim() !== '' ? image : null;
}
