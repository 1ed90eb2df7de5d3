// The sandbox's selling data (menus, floors, pricing zones, taxes) and the
// backend's side of zone pricing. The price of a dish at a table follows the
// one rule the client also applies offline, written again here because the
// sandbox never imports the app: an inactive zone, or none, leaves the base;
// an item's override decides its price and its variations' prices; add-ons
// get the zone's default adjustment only, and an add-on's own price on the
// dish (`price_override`) stays as it is.
import type { StoredFile } from './db';
import { menuImageBytes, menuImagePath } from './menu-images';
import type { SeedImage, SeedMenuItem, SeedOverride, SeedTable, SeedTax, SeedVariationType, SeedZone } from './selling-seed';
import { SEED_CATEGORIES, SEED_MENU_ITEMS, SEED_TABLES, SEED_TAXES, SEED_VARIATION_TYPES, SEED_ZONES } from './selling-seed';

export type CategoryRecord = (typeof SEED_CATEGORIES)[number];

export interface MenuItemRecord extends Omit<SeedMenuItem, 'image'> {
  /** An absolute URL is made from a storage path ("/storage/…") per request; other texts go as they are. */
  imagePath: string | null;
  /** As saved through the API; seed dishes derive theirs from the name. */
  slug?: string;
}

export interface ZoneRecord extends Omit<SeedZone, 'overrides'> {
  overrides: Map<number, SeedOverride>;
}

export interface TableRecord extends Omit<SeedTable, 'status' | 'shape'> {
  status: string;
  shape: string;
}
export type TaxRecord = SeedTax;
export type VariationTypeRecord = SeedVariationType;

/** What new rows of each kind are numbered from: above every seed id. */
const FIRST_NEW_IDS = { category: 100, menuItem: 1000, variation: 1000, table: 100, tax: 100, variationType: 100 } as const;
export type SellingIdKind = keyof typeof FIRST_NEW_IDS;

/** Decimals of zones and taxes go as text with two places, as the backend's decimal columns do. */
export function decimalText(value: number): string {
  return value.toFixed(2);
}

function imagePathOf(item: SeedMenuItem, image: SeedImage | undefined): string | null {
  if (image === undefined) return menuImagePath(item.id, item.name);
  return image;
}

/** The zone price rule (see the top of this file); no rounding, no clamping. */
export function zonePrice(zone: ZoneRecord | null, base: number, override: SeedOverride | null): number {
  if (!zone || !zone.isActive) return base;
  if (override) {
    if (override.type === 'percentage') return base * (override.value / 100 + 1);
    if (override.type === 'fixed_amount') return base + override.value;
    if (override.type === 'manual_price') return override.value;
    return base;
  }
  if (zone.type === 'percentage') return base * (zone.value / 100 + 1);
  if (zone.type === 'fixed_amount') return base + zone.value;
  return base;
}

export class SellingData {
  readonly categories = new Map<number, CategoryRecord>();
  readonly menuItems = new Map<number, MenuItemRecord>();
  readonly zones = new Map<number, ZoneRecord>();
  readonly tables = new Map<number, TableRecord>();
  readonly taxes = new Map<number, TaxRecord>();
  readonly variationTypes = new Map<number, VariationTypeRecord>();
  private lastZoneId = 0;
  private readonly lastIds: Record<SellingIdKind, number> = { ...FIRST_NEW_IDS };

  constructor() {
    this.reset();
  }

  reset(): void {
    this.categories.clear();
    this.menuItems.clear();
    this.zones.clear();
    this.tables.clear();
    this.taxes.clear();
    this.variationTypes.clear();
    for (const category of SEED_CATEGORIES) this.categories.set(category.id, { ...category });
    for (const item of SEED_MENU_ITEMS) {
      const { image, ...rest } = item;
      this.menuItems.set(item.id, {
        ...rest,
        imagePath: imagePathOf(item, image),
        variations: (item.variations ?? []).map((v) => ({ ...v })),
        addons: (item.addons ?? []).map((a) => ({ ...a })),
      });
    }
    for (const zone of SEED_ZONES) {
      this.zones.set(zone.id, { ...zone, overrides: new Map(zone.overrides.map((o) => [o.menuItemId, { ...o }])) });
    }
    for (const table of SEED_TABLES) this.tables.set(table.id, { ...table });
    for (const tax of SEED_TAXES) this.taxes.set(tax.id, { ...tax });
    for (const type of SEED_VARIATION_TYPES) this.variationTypes.set(type.id, { ...type });
    this.lastZoneId = Math.max(...this.zones.keys(), 100);
    Object.assign(this.lastIds, FIRST_NEW_IDS);
  }

  /** The id of a new row of the kind. */
  nextId(kind: SellingIdKind): number {
    this.lastIds[kind] += 1;
    return this.lastIds[kind];
  }

  tenantVariationTypes(tenantId: number): VariationTypeRecord[] {
    return [...this.variationTypes.values()].filter((t) => t.tenantId === tenantId).sort((a, b) => a.id - b.id);
  }

  /** The picture of a dish at its storage path, drawn on demand. */
  menuImageFile(path: string): StoredFile | undefined {
    for (const item of this.menuItems.values()) {
      if (item.imagePath === path) return { contentType: 'image/png', bytes: menuImageBytes(item.id) };
    }
    return undefined;
  }

  nextZoneId(): number {
    this.lastZoneId += 1;
    return this.lastZoneId;
  }

  branchCategories(branchId: number): CategoryRecord[] {
    return [...this.categories.values()].filter((c) => c.branchId === branchId).sort((a, b) => a.id - b.id);
  }

  branchMenu(branchId: number): MenuItemRecord[] {
    return [...this.menuItems.values()].filter((i) => i.branchId === branchId).sort((a, b) => a.id - b.id);
  }

  branchZones(branchId: number): ZoneRecord[] {
    return [...this.zones.values()].filter((z) => z.branchId === branchId).sort((a, b) => a.id - b.id);
  }

  branchTables(branchId: number): TableRecord[] {
    return [...this.tables.values()].filter((t) => t.branchId === branchId).sort((a, b) => a.id - b.id);
  }

  tenantTaxes(tenantId: number): TaxRecord[] {
    return [...this.taxes.values()].filter((t) => t.tenantId === tenantId).sort((a, b) => a.id - b.id);
  }

  zoneOfTable(table: TableRecord): ZoneRecord | null {
    return table.pricingZoneId === null ? null : (this.zones.get(table.pricingZoneId) ?? null);
  }

  zoneJson(zone: ZoneRecord): Record<string, unknown> {
    return {
      id: zone.id,
      branch_id: zone.branchId,
      name: zone.name,
      description: zone.description,
      default_adjustment_type: zone.type,
      default_adjustment_value: decimalText(zone.value),
      is_active: zone.isActive,
    };
  }

  /** The zone's overrides keyed by the item id as text. */
  zoneItemsJson(zone: ZoneRecord): Record<string, unknown> {
    const items: Record<string, unknown> = {};
    for (const override of [...zone.overrides.values()].sort((a, b) => a.menuItemId - b.menuItemId)) {
      items[String(override.menuItemId)] = {
        id: zone.id * 1000 + override.menuItemId,
        pricing_zone_id: zone.id,
        menu_item_id: override.menuItemId,
        adjustment_type: override.type,
        adjustment_value: decimalText(override.value),
      };
    }
    return items;
  }

  tableJson(table: TableRecord, index: number): Record<string, unknown> {
    const zone = this.zoneOfTable(table);
    const json: Record<string, unknown> = {
      id: table.id,
      branch_id: table.branchId,
      table_number: table.number,
      capacity: table.capacity,
      status: table.status,
      position_x: (index % 5) * 120,
      position_y: Math.floor(index / 5) * 120,
      width: 80,
      height: 80,
      shape: table.shape,
      zone: table.zoneLabel,
      pricing_zone_id: zone ? zone.id : null,
      active_order_total: null,
    };
    if (zone) json.pricing_zone = this.zoneJson(zone);
    return json;
  }

  categoryJson(category: CategoryRecord): Record<string, unknown> {
    return { id: category.id, branch_id: category.branchId, name: category.name, slug: category.slug };
  }

  taxJson(tax: TaxRecord): Record<string, unknown> {
    return {
      id: tax.id,
      name: tax.name,
      rate: decimalText(tax.rate),
      type: tax.type,
      is_inclusive: tax.isInclusive,
      is_active: tax.isActive,
      description: tax.description,
    };
  }

  /** A menu row as the backend sends it, priced for `zone` (null: base prices). */
  menuItemJson(item: MenuItemRecord, zone: ZoneRecord | null, origin: string): Record<string, unknown> {
    const override = zone?.overrides.get(item.id) ?? null;
    const category = this.categories.get(item.categoryId);
    return {
      id: item.id,
      branch_id: item.branchId,
      name: item.name,
      slug: item.slug ?? item.name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, ''),
      description: item.description ?? null,
      price: zonePrice(zone, item.price, override),
      image_path: item.imagePath?.startsWith('/storage/') ? `${origin}${item.imagePath}` : item.imagePath,
      category_id: item.categoryId,
      category: category ? { id: category.id, name: category.name, slug: category.slug } : null,
      is_available: item.isAvailable ?? true,
      is_addon: item.isAddon ?? false,
      has_variations: item.hasVariations ?? false,
      variation_type_id: item.variationTypeId ?? null,
      prep_time_minutes: item.prepTimeMinutes ?? null,
      variations: (item.variations ?? []).map((variation) => ({
        id: variation.id,
        menu_item_id: item.id,
        name: variation.name,
        price: zonePrice(zone, variation.price, override),
        is_available: variation.isAvailable ?? true,
        sort_order: variation.sortOrder,
      })),
      addons: (item.addons ?? []).flatMap((link) => {
        const addon = this.menuItems.get(link.addonId);
        if (!addon) return [];
        return [
          {
            id: addon.id,
            name: addon.name,
            price: zonePrice(zone, addon.price, null),
            is_available: addon.isAvailable ?? true,
            pivot: {
              menu_item_id: item.id,
              addon_item_id: addon.id,
              price_override: link.priceOverride ?? null,
              min_quantity: link.minQuantity ?? 0,
              max_quantity: link.maxQuantity === undefined ? 5 : link.maxQuantity,
              is_required: link.isRequired ?? false,
              default_quantity: link.defaultQuantity ?? 0,
            },
          },
        ];
      }),
    };
  }
}
