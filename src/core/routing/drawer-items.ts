/**
 * The drawer tables of the three role shells. The waiter and manager shells show
 * their tables whole; the admin table is filtered per user by `isVisibleFor`,
 * and a position in the admin shell is a position in that filtered list. Icons
 * are named by their code point in the app's outline icon set (drawer-icons
 * maps them to glyphs). Pages attach to the admin items by id in the app layer,
 * so this module stays free of screens.
 */
import type { User } from '@/core/session';

export interface DrawerItemData {
  /** Stable name of the item; only the admin table has ids. */
  readonly id?: string;
  readonly icon: number;
  readonly label: string;
  /** When present, a heading above this item. */
  readonly section?: string;
  /** The permission a user needs to see the item (admin table only). */
  readonly permission?: string;
}

export const WAITER_DRAWER_ITEMS: readonly DrawerItemData[] = [
  { label: 'Menu', section: 'Service', icon: 62346 },
  { label: 'Orders', icon: 62369 },
  { label: 'Tables', icon: 62399 },
];

export const MANAGER_DRAWER_ITEMS: readonly DrawerItemData[] = [
  { label: 'Dashboard', section: 'Operations', icon: 61830 },
  { label: 'POS', icon: 62346 },
  { label: 'Orders', icon: 62369 },
  { label: 'KDS', icon: 61939 },
  { label: 'Table POS', icon: 62399 },
  { label: 'Categories', section: 'Management', icon: 62753 },
  { label: 'Menu Mgmt', icon: 61980 },
  { label: 'Table Mgmt', icon: 62650 },
  { label: 'Printer', section: 'Settings', icon: 62571 },
];

export const ADMIN_DRAWER_ITEMS: readonly DrawerItemData[] = [
  { id: 'dashboard', label: 'Dashboard', section: 'Operations', permission: 'view_dashboard', icon: 61830 },
  { id: 'pos', label: 'POS', permission: 'manage_pos', icon: 62346 },
  { id: 'orders', label: 'Orders', permission: 'view_order_history', icon: 62369 },
  { id: 'kds', label: 'KDS', permission: 'view_kds', icon: 61939 },
  { id: 'table-pos', label: 'Table POS', permission: 'view_tables', icon: 62399 },
  { id: 'categories', label: 'Categories', section: 'Management', permission: 'manage_categories', icon: 62753 },
  { id: 'menu-mgmt', label: 'Menu Mgmt', permission: 'manage_menu_items', icon: 61980 },
  { id: 'table-mgmt', label: 'Table Mgmt', permission: 'view_tables', icon: 62650 },
  { id: 'printer', label: 'Printer', section: 'Settings', permission: 'manage_settings', icon: 62571 },
  { id: 'updates', label: 'Updates', section: 'Settings', permission: 'manage_settings', icon: 62088 },
  { id: 'reports', label: 'Reports', section: 'Admin', permission: 'view_reports', icon: 62124 },
  { id: 'staff', label: 'Staff', permission: 'manage_staff', icon: 62836 },
  { id: 'inventory', label: 'Inventory', permission: 'manage_inventory', icon: 62484 },
  { id: 'recipes', label: 'Recipes', permission: 'manage_recipes', icon: 61878 },
  { id: 'wastage', label: 'Wastage', permission: 'manage_wastage', icon: 61709 },
  { id: 'crm', label: 'CRM', permission: 'manage_customers', icon: 62836 },
  { id: 'reservations', label: 'Reservations', permission: 'manage_reservations', icon: 61907 },
  { id: 'offers', label: 'Offers', permission: 'manage_offers', icon: 62526 },
  { id: 'payment-settings', label: 'Payment Settings', section: 'Settings', permission: 'manage_payments', icon: 62052 },
  { id: 'taxes', label: 'Taxes', section: 'Settings', permission: 'manage_taxes', icon: 61905 },
  { id: 'loyalty', label: 'Loyalty', section: 'Settings', permission: 'manage_loyalty', icon: 61810 },
  { id: 'branding', label: 'Branding', section: 'Settings', permission: 'manage_qr_codes', icon: 62495 },
  { id: 'branches', label: 'Branches', permission: 'manage_branches', icon: 61901 },
  { id: 'pricing-zones', label: 'Pricing Zones', permission: 'manage_menu_items', icon: 62400 },
  { id: 'qr-codes', label: 'QR Codes', permission: 'manage_qr_codes', icon: 62574 },
];

const KDS_ITEM = ADMIN_DRAWER_ITEMS.find((item) => item.id === 'kds') as DrawerItemData;

/**
 * The items of the shell of everyone who is neither an administrator nor a
 * manager: the service pages, and the kitchen display for a user allowed to
 * see it (kitchen staff among them), as the admin drawer shows it.
 */
export function waiterDrawerItems(user: User | null): readonly DrawerItemData[] {
  return user !== null && isVisibleFor(KDS_ITEM, user) ? [...WAITER_DRAWER_ITEMS, KDS_ITEM] : WAITER_DRAWER_ITEMS;
}

/** Whether the admin shell shows `item` to `user`. */
export function isVisibleFor(item: DrawerItemData, user: User | null): boolean {
  if (user === null) return false;
  if (user.hasRole('super_admin')) return true;
  if (item.permission !== undefined) return user.hasPermission(item.permission);
  return true;
}

/** The admin items `user` sees, in table order: the admin shell's pages, by position. */
export function _visibleDrawerItems(user: User | null): DrawerItemData[] {
  return ADMIN_DRAWER_ITEMS.filter((item) => isVisibleFor(item, user));
}
