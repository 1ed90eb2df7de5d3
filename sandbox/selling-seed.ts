// The selling data the demo and the tests start from: menus, floors, pricing
// zones and taxes. Ids are fixed so that tests and page models can name them.
//
// Indiranagar (branch 1) carries the full menu: every kind of variation and
// add-on link the client has to read, unavailable dishes, items without a
// picture and one with a relative path; the pizzas carry "Pizza" in their
// names, and Farmhouse Pizza every kind of add-on link at once. Its tables 1
// to 14 span the zones (one of them with a blank name) and the zone-less hall;
// table 7 is reserved and table 15 is being cleaned. The zone "Patio" has no
// table yet. The seed orders stand on tables 8 and up, so tests that seat
// guests use tables 1 to 6.

export interface SeedCategory {
  id: number;
  branchId: number;
  name: string;
  slug: string;
}

export interface SeedVariation {
  id: number;
  name: string;
  price: number;
  isAvailable?: boolean;
  sortOrder: number;
}

export interface SeedAddonLink {
  addonId: number;
  priceOverride?: number | null;
  minQuantity?: number;
  /** null: no limit given (the client reads 5). */
  maxQuantity?: number | null;
  isRequired?: boolean;
  defaultQuantity?: number;
}

/** Absent: a picture drawn and served under /storage/menu; null: none; a text: kept as a relative path. */
export type SeedImage = null | string;

export interface SeedMenuItem {
  id: number;
  branchId: number;
  categoryId: number;
  name: string;
  price: number;
  description?: string;
  image?: SeedImage;
  isAvailable?: boolean;
  isAddon?: boolean;
  /** Variations switched on; with `variations` absent the list is empty. */
  hasVariations?: boolean;
  variationTypeId?: number | null;
  prepTimeMinutes?: number | null;
  variations?: SeedVariation[];
  addons?: SeedAddonLink[];
}

export interface SeedOverride {
  menuItemId: number;
  type: 'percentage' | 'fixed_amount' | 'manual_price';
  value: number;
}

export interface SeedZone {
  id: number;
  branchId: number;
  name: string;
  description: string | null;
  type: 'none' | 'percentage' | 'fixed_amount';
  value: number;
  isActive: boolean;
  overrides: SeedOverride[];
}

export interface SeedTable {
  id: number;
  branchId: number;
  number: string;
  capacity: number;
  /** One of the three the floor knows, or another text a backend may hold (a table being cleaned). */
  status: 'Available' | 'Occupied' | 'Reserved' | 'Cleaning';
  shape: 'square' | 'round' | 'rectangle';
  zoneLabel: string | null;
  pricingZoneId: number | null;
}

export interface SeedTax {
  id: number;
  tenantId: number;
  name: string;
  rate: number;
  type: 'percentage' | 'fixed';
  isInclusive: boolean;
  isActive: boolean;
  description: string;
}

export const SEED_CATEGORIES: readonly SeedCategory[] = [
  { id: 1, branchId: 1, name: 'Starters', slug: 'starters' },
  { id: 2, branchId: 1, name: 'Soups', slug: 'soups' },
  { id: 3, branchId: 1, name: 'Pizza', slug: 'pizza' },
  { id: 4, branchId: 1, name: 'Mains', slug: 'mains' },
  { id: 5, branchId: 1, name: 'Breads', slug: 'breads' },
  { id: 6, branchId: 1, name: 'Rice & Biryani', slug: 'rice-biryani' },
  { id: 7, branchId: 1, name: 'Desserts', slug: 'desserts' },
  { id: 8, branchId: 1, name: 'Beverages', slug: 'beverages' },
  { id: 9, branchId: 1, name: 'Add-ons', slug: 'add-ons' },
  { id: 11, branchId: 2, name: 'Snacks', slug: 'snacks' },
  { id: 12, branchId: 2, name: 'Mains', slug: 'mains' },
  { id: 13, branchId: 2, name: 'Drinks', slug: 'drinks' },
  { id: 21, branchId: 10, name: 'Coffee', slug: 'coffee' },
  { id: 22, branchId: 10, name: 'Bakes', slug: 'bakes' },
];

const PIZZA_SIZES = (id: number, regular: number): SeedVariation[] => [
  { id, name: 'Regular', price: regular, sortOrder: 1 },
  { id: id + 1, name: 'Medium', price: regular + 120, sortOrder: 2 },
  { id: id + 2, name: 'Large', price: regular + 240, sortOrder: 3 },
];

const HALF_FULL = (id: number, half: number, full: number): SeedVariation[] => [
  { id, name: 'Half', price: half, sortOrder: 1 },
  { id: id + 1, name: 'Full', price: full, sortOrder: 2 },
];

export const SEED_MENU_ITEMS: readonly SeedMenuItem[] = [
  // Indiranagar: starters
  { id: 101, branchId: 1, categoryId: 1, name: 'Paneer Tikka', price: 260, description: 'Charred cottage cheese, mint chutney', prepTimeMinutes: 15,
    addons: [{ addonId: 194, maxQuantity: 2 }, { addonId: 196, minQuantity: 1, maxQuantity: 1, isRequired: true, defaultQuantity: 1 }] },
  { id: 102, branchId: 1, categoryId: 1, name: 'Hara Bhara Kebab', price: 220, prepTimeMinutes: 12 },
  { id: 103, branchId: 1, categoryId: 1, name: 'Chicken 65', price: 280, prepTimeMinutes: 15, addons: [{ addonId: 194, priceOverride: 20 }] },
  { id: 104, branchId: 1, categoryId: 1, name: 'Crispy Corn', price: 210 },
  { id: 105, branchId: 1, categoryId: 1, name: 'Veg Spring Rolls', price: 190 },
  { id: 106, branchId: 1, categoryId: 1, name: 'Fish Amritsari', price: 340, prepTimeMinutes: 18 },
  // soups
  { id: 107, branchId: 1, categoryId: 2, name: 'Tomato Shorba', price: 140 },
  { id: 108, branchId: 1, categoryId: 2, name: 'Sweet Corn Soup', price: 150 },
  { id: 109, branchId: 1, categoryId: 2, name: 'Manchow Soup', price: 160 },
  { id: 110, branchId: 1, categoryId: 2, name: 'Lemon Coriander Soup', price: 150, image: null },
  // pizza: three sizes each
  { id: 111, branchId: 1, categoryId: 3, name: 'Margherita Pizza', price: 300, hasVariations: true, variationTypeId: 1, prepTimeMinutes: 20, variations: PIZZA_SIZES(1, 300),
    addons: [{ addonId: 191, priceOverride: 35, maxQuantity: 3 }, { addonId: 192, maxQuantity: null }] },
  // Every kind of add-on link on one dish: default 2 within 1..3, no limit given, a minimum of 2, a required one, an unavailable one with a default.
  { id: 112, branchId: 1, categoryId: 3, name: 'Farmhouse Pizza', price: 360, hasVariations: true, variationTypeId: 1, variations: PIZZA_SIZES(4, 360),
    addons: [
      { addonId: 191, minQuantity: 1, maxQuantity: 3, defaultQuantity: 2 },
      { addonId: 192, maxQuantity: null },
      { addonId: 193, minQuantity: 2, maxQuantity: 4 },
      { addonId: 194, maxQuantity: 2, isRequired: true },
      { addonId: 190, maxQuantity: 2, defaultQuantity: 1 },
    ] },
  { id: 113, branchId: 1, categoryId: 3, name: 'Paneer Makhani Pizza', price: 380, hasVariations: true, variationTypeId: 1, variations: PIZZA_SIZES(7, 380),
    addons: [{ addonId: 191 }, { addonId: 192, minQuantity: 2, maxQuantity: 4 }] },
  { id: 114, branchId: 1, categoryId: 3, name: 'Pepperoni Pizza', price: 420, hasVariations: true, variationTypeId: 1, variations: PIZZA_SIZES(10, 420),
    addons: [{ addonId: 191, minQuantity: 1, maxQuantity: 2, isRequired: true, defaultQuantity: 1 }, { addonId: 198, defaultQuantity: 1 }] },
  { id: 115, branchId: 1, categoryId: 3, name: 'Four Cheese Pizza', price: 440, hasVariations: true, variationTypeId: 1, variations: PIZZA_SIZES(13, 440),
    addons: [{ addonId: 191, priceOverride: 30 }, { addonId: 193, maxQuantity: null }] },
  // mains
  { id: 116, branchId: 1, categoryId: 4, name: 'Paneer Butter Masala', price: 320, hasVariations: true, variationTypeId: 2, variations: HALF_FULL(16, 200, 320),
    addons: [{ addonId: 195, maxQuantity: 2 }, { addonId: 197, maxQuantity: 3, defaultQuantity: 1 }] },
  { id: 117, branchId: 1, categoryId: 4, name: 'Dal Makhani', price: 280 },
  { id: 118, branchId: 1, categoryId: 4, name: 'Butter Chicken', price: 380, hasVariations: true, variationTypeId: 2, variations: HALF_FULL(18, 240, 380),
    addons: [{ addonId: 195 }, { addonId: 197, priceOverride: 15 }] },
  { id: 119, branchId: 1, categoryId: 4, name: 'Kadai Veg', price: 290 },
  { id: 120, branchId: 1, categoryId: 4, name: 'Chicken Chettinad', price: 360 },
  { id: 121, branchId: 1, categoryId: 4, name: 'Malai Kofta', price: 310 },
  { id: 122, branchId: 1, categoryId: 4, name: 'Rogan Josh', price: 420, isAvailable: false },
  // breads
  { id: 123, branchId: 1, categoryId: 5, name: 'Tandoori Roti', price: 40, prepTimeMinutes: 5 },
  { id: 124, branchId: 1, categoryId: 5, name: 'Butter Naan', price: 60, addons: [{ addonId: 197, maxQuantity: null }] },
  { id: 125, branchId: 1, categoryId: 5, name: 'Garlic Naan', price: 75 },
  { id: 126, branchId: 1, categoryId: 5, name: 'Laccha Paratha', price: 70 },
  { id: 127, branchId: 1, categoryId: 5, name: 'Missi Roti', price: 55, image: null },
  // rice and biryani
  { id: 128, branchId: 1, categoryId: 6, name: 'Jeera Rice', price: 180 },
  { id: 129, branchId: 1, categoryId: 6, name: 'Veg Biryani', price: 280, hasVariations: true, variationTypeId: 3,
    variations: [{ id: 20, name: 'Regular', price: 280, sortOrder: 1 }, { id: 21, name: 'Family Pack', price: 720, sortOrder: 2 }],
    addons: [{ addonId: 196, priceOverride: 40, maxQuantity: 2 }] },
  { id: 130, branchId: 1, categoryId: 6, name: 'Chicken Biryani', price: 340, hasVariations: true, variationTypeId: 3,
    variations: [{ id: 22, name: 'Regular', price: 340, sortOrder: 1 }, { id: 23, name: 'Family Pack', price: 880, sortOrder: 2, isAvailable: false }],
    addons: [{ addonId: 196, minQuantity: 1, maxQuantity: 2, isRequired: true, defaultQuantity: 1 }] },
  { id: 131, branchId: 1, categoryId: 6, name: 'Mutton Biryani', price: 420, isAvailable: false },
  { id: 132, branchId: 1, categoryId: 6, name: 'Curd Rice', price: 160 },
  // desserts
  { id: 133, branchId: 1, categoryId: 7, name: 'Gulab Jamun', price: 120 },
  { id: 134, branchId: 1, categoryId: 7, name: 'Rasmalai', price: 140 },
  { id: 135, branchId: 1, categoryId: 7, name: 'Chocolate Brownie', price: 180, addons: [{ addonId: 198 }, { addonId: 199, defaultQuantity: 1 }] },
  { id: 136, branchId: 1, categoryId: 7, name: 'Kulfi', price: 130 },
  { id: 137, branchId: 1, categoryId: 7, name: 'Gajar Halwa', price: 150, image: 'menu/gajar-halwa.png' },
  // beverages
  { id: 138, branchId: 1, categoryId: 8, name: 'Masala Chai', price: 60, prepTimeMinutes: 5 },
  { id: 139, branchId: 1, categoryId: 8, name: 'Filter Coffee', price: 70 },
  { id: 140, branchId: 1, categoryId: 8, name: 'Fresh Lime Soda', price: 90, hasVariations: true, variationTypeId: 4,
    variations: [{ id: 26, name: 'Salted', price: 90, sortOrder: 2 }, { id: 25, name: 'Sweet', price: 90, sortOrder: 1 }, { id: 27, name: 'Mixed', price: 95, sortOrder: 3 }] },
  { id: 141, branchId: 1, categoryId: 8, name: 'Mango Lassi', price: 120, hasVariations: true, variationTypeId: 4 },
  { id: 142, branchId: 1, categoryId: 8, name: 'Cold Coffee', price: 150 },
  { id: 143, branchId: 1, categoryId: 8, name: 'Mineral Water', price: 40, image: null },
  // add-on items, sold only with other dishes
  { id: 190, branchId: 1, categoryId: 9, name: 'Chilli Oil', price: 25, isAddon: true, isAvailable: false, image: null },
  { id: 191, branchId: 1, categoryId: 9, name: 'Extra Cheese', price: 40, isAddon: true, image: null },
  { id: 192, branchId: 1, categoryId: 9, name: 'Jalapeños', price: 30, isAddon: true, image: null },
  { id: 193, branchId: 1, categoryId: 9, name: 'Black Olives', price: 35, isAddon: true, image: null },
  { id: 194, branchId: 1, categoryId: 9, name: 'Garlic Dip', price: 25, isAddon: true, image: null },
  { id: 195, branchId: 1, categoryId: 9, name: 'Extra Gravy', price: 45, isAddon: true, image: null },
  { id: 196, branchId: 1, categoryId: 9, name: 'Raita', price: 50, isAddon: true, image: null },
  { id: 197, branchId: 1, categoryId: 9, name: 'Butter Dollop', price: 20, isAddon: true, image: null },
  { id: 198, branchId: 1, categoryId: 9, name: 'Whipped Cream', price: 30, isAddon: true, isAvailable: false, image: null },
  { id: 199, branchId: 1, categoryId: 9, name: 'Ice Cream Scoop', price: 60, isAddon: true, isAvailable: false, image: null },

  // Koramangala: a smaller menu at its own prices
  { id: 201, branchId: 2, categoryId: 11, name: 'Masala Fries', price: 160 },
  { id: 202, branchId: 2, categoryId: 11, name: 'Paneer Tikka', price: 280 },
  { id: 203, branchId: 2, categoryId: 11, name: 'Chilli Chicken', price: 310 },
  { id: 204, branchId: 2, categoryId: 12, name: 'Dal Makhani', price: 300 },
  { id: 205, branchId: 2, categoryId: 12, name: 'Butter Chicken', price: 410, hasVariations: true, variationTypeId: 2, variations: HALF_FULL(51, 260, 410) },
  { id: 206, branchId: 2, categoryId: 12, name: 'Veg Biryani', price: 300, addons: [{ addonId: 209, maxQuantity: 2 }] },
  { id: 207, branchId: 2, categoryId: 13, name: 'Masala Chai', price: 70 },
  { id: 208, branchId: 2, categoryId: 13, name: 'Cold Coffee', price: 170 },
  { id: 209, branchId: 2, categoryId: 13, name: 'Raita', price: 60, isAddon: true, image: null },

  // Solo Cafe Main (the second restaurant)
  { id: 301, branchId: 10, categoryId: 21, name: 'Espresso', price: 120 },
  { id: 302, branchId: 10, categoryId: 21, name: 'Cappuccino', price: 180, hasVariations: true, variationTypeId: 5,
    variations: [{ id: 61, name: 'Small', price: 180, sortOrder: 1 }, { id: 62, name: 'Large', price: 230, sortOrder: 2 }] },
  { id: 303, branchId: 10, categoryId: 21, name: 'Cold Brew', price: 220 },
  { id: 304, branchId: 10, categoryId: 22, name: 'Butter Croissant', price: 150 },
  { id: 305, branchId: 10, categoryId: 22, name: 'Banana Bread', price: 140 },
  { id: 306, branchId: 10, categoryId: 22, name: 'Blueberry Muffin', price: 130, isAvailable: false },
];

export const SEED_ZONES: readonly SeedZone[] = [
  {
    id: 1, branchId: 1, name: 'AC Dining', description: 'Air-conditioned indoor hall', type: 'percentage', value: 10, isActive: true,
    overrides: [
      { menuItemId: 111, type: 'percentage', value: 15 },
      { menuItemId: 116, type: 'fixed_amount', value: 20 },
      { menuItemId: 138, type: 'manual_price', value: 75 },
      // An add-on item's own override: it prices the item, never its use as an add-on of another dish.
      { menuItemId: 191, type: 'manual_price', value: 45 },
    ],
  },
  {
    id: 2, branchId: 1, name: 'Rooftop', description: 'Open-air terrace', type: 'fixed_amount', value: 30, isActive: true,
    overrides: [
      { menuItemId: 112, type: 'percentage', value: -10 },
      { menuItemId: 118, type: 'fixed_amount', value: 50 },
      { menuItemId: 140, type: 'manual_price', value: 99 },
    ],
  },
  {
    id: 3, branchId: 1, name: 'Garden', description: 'Closed for the season', type: 'percentage', value: 5, isActive: false,
    overrides: [{ menuItemId: 101, type: 'manual_price', value: 1 }],
  },
  // A zone whose name is blank: the floor files its tables under "No Pricing Zone".
  { id: 5, branchId: 1, name: '  ', description: null, type: 'none', value: 0, isActive: true, overrides: [] },
  // Active and on no table yet: a new table may be priced by it.
  { id: 7, branchId: 1, name: 'Patio', description: 'Courtyard seating', type: 'fixed_amount', value: 20, isActive: true, overrides: [] },
  { id: 4, branchId: 2, name: 'Lounge', description: null, type: 'percentage', value: 5, isActive: true, overrides: [{ menuItemId: 205, type: 'fixed_amount', value: 25 }] },
  // Koramangala's own floor sections: the balcony sells at the base prices.
  { id: 6, branchId: 2, name: 'Balcony', description: 'Covered balcony seating', type: 'none', value: 0, isActive: true, overrides: [] },
];

const table = (id: number, branchId: number, number: number, capacity: number, zone: [string | null, number | null], extra: Partial<SeedTable> = {}): SeedTable => ({
  id, branchId, number: String(number), capacity, status: 'Available', shape: capacity > 4 ? 'rectangle' : 'square', zoneLabel: zone[0], pricingZoneId: zone[1], ...extra,
});

// A table's display zone (where it stands) is free text and never a pricing
// zone's name; its pricing zone's name is the one the floor groups it under.
const AC: [string, number] = ['Window', 1];
const ROOFTOP: [string, number] = ['Deck', 2];
const GARDEN: [string, number] = ['Lawn', 3];
const HALL: [string, null] = ['Main Hall', null];

export const SEED_TABLES: readonly SeedTable[] = [
  table(1, 1, 1, 2, AC),
  table(2, 1, 2, 4, AC),
  table(3, 1, 3, 4, AC),
  table(4, 1, 4, 6, AC),
  table(5, 1, 5, 2, ROOFTOP, { shape: 'round' }),
  table(6, 1, 6, 4, ROOFTOP, { shape: 'round' }),
  table(7, 1, 7, 4, ROOFTOP, { status: 'Reserved' }),
  table(8, 1, 8, 6, ROOFTOP),
  // Marked "Occupied" by hand, with no order on it.
  table(9, 1, 9, 4, GARDEN, { status: 'Occupied' }),
  table(10, 1, 10, 8, GARDEN),
  table(11, 1, 11, 2, HALL),
  table(12, 1, 12, 4, HALL),
  table(13, 1, 13, 4, ['Corner', 5]),
  table(14, 1, 14, 10, HALL),
  // A status outside the floor's three: the table management screen shows it grey and sends it back unchanged.
  table(15, 1, 15, 4, HALL, { status: 'Cleaning' }),
  table(21, 2, 1, 2, ['Lounge', 4]),
  table(22, 2, 2, 4, ['Lounge', 4]),
  table(23, 2, 3, 4, ['Balcony', 6]),
  table(24, 2, 4, 6, ['Balcony', 6]),
  table(31, 10, 1, 2, [null, null]),
  table(32, 10, 2, 2, [null, null]),
  table(33, 10, 3, 4, [null, null]),
];

export interface SeedVariationType {
  id: number;
  tenantId: number;
  name: string;
}

/** The variation types the seed's dishes name (`variationTypeId`). */
export const SEED_VARIATION_TYPES: readonly SeedVariationType[] = [
  { id: 1, tenantId: 1, name: 'Pizza Size' },
  { id: 2, tenantId: 1, name: 'Portion' },
  { id: 3, tenantId: 1, name: 'Pack Size' },
  { id: 4, tenantId: 1, name: 'Flavour' },
  { id: 5, tenantId: 2, name: 'Cup Size' },
];

export const SEED_TAXES: readonly SeedTax[] = [
  { id: 1, tenantId: 1, name: 'CGST', rate: 2.5, type: 'percentage', isInclusive: false, isActive: true, description: 'Central GST on restaurant service' },
  { id: 2, tenantId: 1, name: 'SGST', rate: 2.5, type: 'percentage', isInclusive: false, isActive: true, description: 'State GST on restaurant service' },
  { id: 3, tenantId: 1, name: 'Service Charge', rate: 5, type: 'percentage', isInclusive: false, isActive: false, description: 'Not charged at present' },
  { id: 4, tenantId: 2, name: 'GST', rate: 5, type: 'percentage', isInclusive: true, isActive: true, description: 'Included in menu prices' },
];
