// Roles and the permissions each one carries. The client only hides what a
// user may not use; the sandbox refuses it, as the real backend does.

export const ROLE_NAMES = ['super_admin', 'admin', 'manager', 'waiter', 'kds_staff'] as const;
export type RoleName = (typeof ROLE_NAMES)[number];

export const ALL_PERMISSIONS = [
  'view_dashboard',
  'view_tables',
  'manage_pos',
  'view_order_history',
  'view_kds',
  'manage_menu_items',
  'manage_categories',
  'manage_taxes',
  'manage_offers',
  'manage_customers',
  'manage_loyalty',
  'manage_reservations',
  'manage_qr_codes',
  'manage_inventory',
  'manage_recipes',
  'manage_wastage',
  'manage_staff',
  'manage_branches',
  'manage_settings',
  'manage_payments',
  'view_reports',
] as const;
export type Permission = (typeof ALL_PERMISSIONS)[number];

const ADMIN_ONLY: readonly Permission[] = ['manage_branches', 'manage_payments'];

export const ROLE_PERMISSIONS: Readonly<Record<RoleName, readonly Permission[]>> = {
  super_admin: ALL_PERMISSIONS,
  admin: ALL_PERMISSIONS,
  manager: ALL_PERMISSIONS.filter((permission) => !ADMIN_ONLY.includes(permission)),
  waiter: ['view_tables', 'manage_pos', 'view_order_history'],
  kds_staff: ['view_kds'],
};

export function isAdministrator(role: RoleName): boolean {
  return role === 'admin' || role === 'super_admin';
}

export const ADMIN_ONLY_MESSAGE = 'Only administrators can change this.';

/** A user holds the permissions of the role, unless the account names its own. */
export interface PermissionHolder {
  readonly role: RoleName;
  readonly permissions?: readonly Permission[] | undefined;
}

export function permissionsOf(user: PermissionHolder): readonly Permission[] {
  return user.permissions ?? ROLE_PERMISSIONS[user.role];
}

export function hasPermission(user: PermissionHolder, permission: Permission): boolean {
  return permissionsOf(user).includes(permission);
}

export const PERMISSION_MESSAGE = 'You do not have permission for this action.';
