// The restaurant the demo and the tests start from. `SandboxDb::reset` puts
// exactly this back; ids are fixed so that tests and page models can name them.
import { ROLE_PERMISSIONS } from './roles';
import type { Permission, RoleName } from './roles';

/**
 * Read once, when the module loads, so a later change to the environment variable has no effect.
 * The value is trimmed first, and `||` rather than `??` makes a blank one count as unset: "  "
 * trims to "" and the default applies.
 */
export const DEMO_PASSWORD: string = process.env.ZESTROVA_DEMO_PASSWORD?.trim() || 'Zestrova@123';

export interface SeedTenant {
  id: number;
  name: string;
}

export interface SeedBranch {
  /**
   * Categories, menu items, tables and zones in selling-seed.ts point here through their
   * `branchId`, so renumbering a branch means renumbering those rows too.
   */
  id: number;
  tenantId: number;
  name: string;
  slug: string;
  address: string | null;
  phone: string | null;
  isActive: boolean;
  /**
   * This and the two payment fields below are filled together or null together in the seed: branch
   * 1 has all three, the others none.
   */
  razorpayAccountId: string | null;
  paymentOnboardingStatus: string | null;
  paymentGatewayMode: string | null;
}

export interface SeedUser {
  id: number;
  name: string;
  email: string;
  role: RoleName;
  /**
   * Null ties the account to its tenant without one branch, as the seed's admin and super_admin
   * rows do. When set, the branch should belong to the same `tenantId`; the types don't check
   * that.
   */
  branchId: number | null;
  tenantId: number;
  /** The account's own permissions in place of its role's. */
  permissions?: readonly Permission[];
  phone?: string | null;
  isActive?: boolean;
  createdAt?: string;
}

/**
 * `readonly` stops changes to the array, not to the row objects, so copy a row before editing it
 * or the edit outlives a reset.
 */
export const SEED_TENANTS: readonly SeedTenant[] = [
  { id: 1, name: 'Zestrova Bistro' },
  { id: 2, name: 'Solo Cafe' },
];

/**
 * Branch 3 is the inactive one and has no categories, dishes, tables or zones in selling-seed.ts,
 * so `SellingData` returns empty lists for it.
 */
export const SEED_BRANCHES: readonly SeedBranch[] = [
  {
    id: 1,
    tenantId: 1,
    name: 'Indiranagar',
    slug: 'indiranagar',
    address: '12, 100 Feet Road, Indiranagar, Bengaluru 560038',
    phone: '+91 80 4123 4501',
    isActive: true,
    razorpayAccountId: 'acc_SbxIndiranagar01',
    paymentOnboardingStatus: 'active',
    paymentGatewayMode: 'direct',
  },
  {
    id: 2,
    tenantId: 1,
    name: 'Koramangala',
    slug: 'koramangala',
    address: '45, 5th Block, Koramangala, Bengaluru 560095',
    phone: '+91 80 4123 4502',
    isActive: true,
    razorpayAccountId: null,
    paymentOnboardingStatus: null,
    paymentGatewayMode: null,
  },
  {
    id: 3,
    tenantId: 1,
    name: 'Whitefield',
    slug: 'whitefield',
    address: 'ITPL Main Road, Whitefield, Bengaluru 560066',
    phone: null,
    isActive: false,
    razorpayAccountId: null,
    paymentOnboardingStatus: null,
    paymentGatewayMode: null,
  },
  {
    id: 10,
    tenantId: 2,
    name: 'Solo Cafe Main',
    slug: 'solo-cafe-main',
    address: '8, Church Street, Bengaluru 560001',
    phone: '+91 80 4999 1000',
    isActive: true,
    razorpayAccountId: null,
    paymentOnboardingStatus: null,
    paymentGatewayMode: null,
  },
];

/**
 * User 8's list is filtered from the manager role at load, so it follows later changes to that
 * role, while the lists of users 7 and 31 are fixed. `filter` builds a new array and leaves
 * `ROLE_PERMISSIONS` as it was.
 */
export const SEED_USERS: readonly SeedUser[] = [
  { id: 1, name: 'Asha Rao', email: 'superadmin@zestrova.test', role: 'super_admin', branchId: null, tenantId: 1 },
  { id: 2, name: 'Vikram Menon', email: 'admin@zestrova.test', role: 'admin', branchId: null, tenantId: 1 },
  { id: 3, name: 'Priya Nair', email: 'manager@zestrova.test', role: 'manager', branchId: 1, tenantId: 1 },
  { id: 4, name: 'Rahul Sharma', email: 'waiter@zestrova.test', role: 'waiter', branchId: 1, tenantId: 1 },
  { id: 5, name: 'Meera Iyer', email: 'kitchen@zestrova.test', role: 'kds_staff', branchId: 1, tenantId: 1 },
  { id: 6, name: 'Kabir Singh', email: 'solo.admin@zestrova.test', role: 'admin', branchId: null, tenantId: 2 },
  // An administrator trusted with the floor only.
  {
    id: 7,
    name: 'Neha Kapoor',
    email: 'tables.admin@zestrova.test',
    role: 'admin',
    branchId: null,
    tenantId: 1,
    permissions: ['view_tables'],
  },
  // A manager who runs the floor and the categories but may not change menu items.
  {
    id: 8,
    name: 'Arjun Das',
    email: 'floor.manager@zestrova.test',
    role: 'manager',
    branchId: 1,
    tenantId: 1,
    permissions: ROLE_PERMISSIONS.manager.filter((permission) => permission !== 'manage_menu_items'),
  },
  // An administrator who keeps the offers only.
  { id: 31, name: 'Sana Mirza', email: 'offers.admin@zestrova.test', role: 'admin', branchId: null, tenantId: 1, permissions: ['manage_offers'] },
];
