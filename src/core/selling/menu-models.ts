/**
 * The menu as the selling side reads it: items with their variations and
 * add-ons, and the categories. One reader per model serves the backend's rows
 * and every record the device stores (the selling cache, cart drafts, stored
 * order lines), and one writer per model gives the stored record form, keys
 * in a fixed order.
 *
 * Numbers and flags are read leniently (`AppParser`); the keys that must have
 * one JSON type (names, slugs, nested lists) fail the whole read otherwise, so
 * that a malformed row never becomes a half-built item on the grid.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalString, requireString, toTextKeyedMap } from '@/core/utils/json';

/** The quantity limit of an add-on whose link gives none. */
export const DEFAULT_ADDON_MAX_QUANTITY = 5;

/** A list of JSON objects, each read by `read`; null or absent is empty, any other shape fails. */
function objectList<T>(json: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value.map((entry: unknown, index) => {
    if (!isJsonMap(entry)) throw new JsonTypeError(`${key}[${String(index)}]`, 'an object', entry);
    return read(toTextKeyedMap(entry));
  });
}

/** Null or absent stays null; anything else through `AppParser.toInt` (an unreadable text is 0). */
function nullableInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : AppParser.toInt(value);
}

export class MenuItemVariation {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly price: number,
    readonly isAvailable: boolean = true,
    readonly sortOrder: number = 0,
  ) {}

  static fromJson(json: JsonMap): MenuItemVariation {
    const rawId = json.id;
    let id: number | null = null;
    if (rawId !== undefined && rawId !== null) {
      // A variation id is a number; one written as text marks a row we cannot trust.
      if (typeof rawId !== 'number' || !Number.isFinite(rawId)) throw new JsonTypeError('id', 'a number or null', rawId);
      id = Math.trunc(rawId) || 0;
    }
    return new MenuItemVariation(
      id,
      requireString(json, 'name'),
      AppParser.toDouble(json.price),
      AppParser.toBool(json.is_available, { fallback: true }),
      json.sort_order === undefined || json.sort_order === null ? 0 : AppParser.toInt(json.sort_order),
    );
  }

  /** A variation with a new name or price; id, availability and sort order are kept. */
  copyWith(changes: { name?: string; price?: number }): MenuItemVariation {
    return new MenuItemVariation(this.id, changes.name ?? this.name, changes.price ?? this.price, this.isAvailable, this.sortOrder);
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, price: this.price, is_available: this.isAvailable, sort_order: this.sortOrder };
  }
}

export class AddonItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    readonly isAvailable: boolean,
    readonly priceOverride: number | null,
    readonly minQuantity: number,
    readonly maxQuantity: number,
    readonly isRequired: boolean,
    readonly defaultQuantity: number,
  ) {}

  static fromJson(json: JsonMap): AddonItem {
    const rawPivot = json.pivot;
    if (rawPivot !== undefined && rawPivot !== null && !isJsonMap(rawPivot)) throw new JsonTypeError('pivot', 'an object or null', rawPivot);
    const pivot: JsonMap = rawPivot ?? {};
    const max = AppParser.toInt(pivot.max_quantity);
    return new AddonItem(
      AppParser.toInt(json.id),
      requireString(json, 'name'),
      AppParser.toDouble(json.price),
      AppParser.toBool(json.is_available, { fallback: true }),
      pivot.price_override === undefined || pivot.price_override === null ? null : AppParser.toDouble(pivot.price_override),
      AppParser.toInt(pivot.min_quantity),
      max === 0 ? DEFAULT_ADDON_MAX_QUANTITY : max,
      AppParser.toBool(pivot.is_required),
      AppParser.toInt(pivot.default_quantity),
    );
  }

  /** What one of it costs with this item: the link's override, else its own price. */
  get sellingPrice(): number {
    return this.priceOverride ?? this.price;
  }

  /** The same add-on at another own price; the override and the limits are kept. */
  withPrice(price: number): AddonItem {
    return new AddonItem(
      this.id,
      this.name,
      price,
      this.isAvailable,
      this.priceOverride,
      this.minQuantity,
      this.maxQuantity,
      this.isRequired,
      this.defaultQuantity,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      is_available: this.isAvailable,
      pivot: {
        price_override: this.priceOverride,
        min_quantity: this.minQuantity,
        max_quantity: this.maxQuantity,
        is_required: this.isRequired,
        default_quantity: this.defaultQuantity,
      },
    };
  }
}

export class MenuItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string | null,
    readonly description: string,
    readonly price: number,
    readonly imagePath: string | null,
    readonly categoryId: number,
    readonly isAvailable: boolean,
    readonly isAddon: boolean,
    readonly hasVariations: boolean,
    readonly variationTypeId: number | null,
    readonly prepTimeMinutes: number | null,
    readonly variations: readonly MenuItemVariation[],
    readonly addons: readonly AddonItem[],
  ) {}

  static fromJson(json: JsonMap): MenuItem {
    return new MenuItem(
      AppParser.toInt(json.id),
      requireString(json, 'name'),
      optionalString(json, 'slug'),
      optionalString(json, 'description') ?? '',
      AppParser.toDouble(json.price),
      optionalString(json, 'image_path'),
      AppParser.toInt(json.category_id),
      AppParser.toBool(json.is_available, { fallback: true }),
      AppParser.toBool(json.is_addon),
      AppParser.toBool(json.has_variations),
      nullableInt(json, 'variation_type_id'),
      nullableInt(json, 'prep_time_minutes'),
      objectList(json, 'variations', (entry) => MenuItemVariation.fromJson(entry)),
      objectList(json, 'addons', (entry) => AddonItem.fromJson(entry)),
    );
  }

  /** The item with these three replaced; everything else kept (the zone pricing uses it). */
  copyWith(changes: { price?: number; variations?: readonly MenuItemVariation[]; addons?: readonly AddonItem[] }): MenuItem {
    return new MenuItem(
      this.id,
      this.name,
      this.slug,
      this.description,
      changes.price ?? this.price,
      this.imagePath,
      this.categoryId,
      this.isAvailable,
      this.isAddon,
      this.hasVariations,
      this.variationTypeId,
      this.prepTimeMinutes,
      changes.variations ?? this.variations,
      changes.addons ?? this.addons,
    );
  }

  /** The menu item record: the one form in which the device stores an item, wherever it does. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      price: this.price,
      image_path: this.imagePath,
      category_id: this.categoryId,
      is_available: this.isAvailable,
      is_addon: this.isAddon,
      has_variations: this.hasVariations,
      variation_type_id: this.variationTypeId,
      prep_time_minutes: this.prepTimeMinutes,
      variations: this.variations.map((variation) => variation.toJson()),
      addons: this.addons.map((addon) => addon.toJson()),
    };
  }
}

export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string | null,
  ) {}

  static fromJson(json: JsonMap): Category {
    return new Category(AppParser.toInt(json.id), requireString(json, 'name'), optionalString(json, 'slug'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, slug: this.slug };
  }
}
