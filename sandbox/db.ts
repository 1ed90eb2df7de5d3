// The sandbox's in-memory data. One instance lives as long as the server;
// `reset` refills it in place so that references held by tests stay valid.
import { BusinessClock } from './business-clock';
import { InventoryData } from './inventory-data';
import { permissionsOf } from './roles';
import type { Permission, RoleName } from './roles';
import { SEED_BRANCHES, SEED_TENANTS, SEED_USERS } from './seed';
import { STAFF_SEED_USERS } from './staff-seed';
import { SellingData } from './selling-data';
import { OffersData } from './offers-data';

export interface TenantRecord {
  id: number;
  name: string;
}

export interface BranchRecord {
  id: number;
  tenantId: number;
  name: string;
  slug: string;
  address: string | null;
  phone: string | null;
  logoPath: string | null;
  razorpayAccountId: string | null;
  paymentOnboardingStatus: string | null;
  paymentGatewayMode: string | null;
  isActive: boolean;
  /** The gateway key id as given; the secret is only ever kept as its SHA-256. */
  razorpayKeyId: string | null;
  razorpayKeySecretSha256: string | null;
}

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  role: RoleName;
  branchId: number | null;
  tenantId: number;
  /** The account's own permissions in place of its role's. */
  permissions?: readonly Permission[];
  /** Staff details (absent: no phone, active). */
  phone?: string | null;
  isActive?: boolean;
  createdAt?: string;
}

export interface BrandTheme {
  primary_color: string | null;
  font: string | null;
  template: string | null;
  logo_url: string | null;
  corner_radius: number;
  banner_style: 'gradient' | 'solid' | 'image';
  show_images: boolean;
  show_prices: boolean;
  category_style: 'tabs' | 'sticky' | 'sidebar';
}

export interface StoredFile {
  contentType: string;
  bytes: Uint8Array;
}

export interface UserJson {
  id: number;
  name: string;
  email: string;
  branch_id: number | null;
  tenant_id: number | null;
  roles: string[];
  permissions: string[];
}

export interface BranchJson {
  id: number;
  name: string;
  slug: string;
  address: string | null;
  phone: string | null;
  logo_path: string | null;
  razorpay_account_id: string | null;
  payment_onboarding_status: string | null;
  payment_gateway_mode: string | null;
  is_active: boolean;
}

export function defaultTheme(): BrandTheme {
  return {
    primary_color: '#6366F1',
    font: 'Plus Jakarta Sans',
    template: 'classic',
    logo_url: null,
    corner_radius: 12,
    banner_style: 'gradient',
    show_images: true,
    show_prices: true,
    category_style: 'sticky',
  };
}

export function userJson(user: UserRecord): UserJson {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    branch_id: user.branchId,
    tenant_id: user.tenantId,
    roles: [user.role],
    permissions: [...permissionsOf(user)],
  };
}

export function branchJson(branch: BranchRecord): BranchJson {
  return {
    id: branch.id,
    name: branch.name,
    slug: branch.slug,
    address: branch.address,
    phone: branch.phone,
    logo_path: branch.logoPath,
    razorpay_account_id: branch.razorpayAccountId,
    payment_onboarding_status: branch.paymentOnboardingStatus,
    payment_gateway_mode: branch.paymentGatewayMode,
    is_active: branch.isActive,
  };
}

type IdKind = 'tenant' | 'branch' | 'user';

export class SandboxDb {
  readonly tenants = new Map<number, TenantRecord>();
  readonly branches = new Map<number, BranchRecord>();
  readonly users = new Map<number, UserRecord>();
  /** Guest-menu theme per tenant. */
  readonly themes = new Map<number, BrandTheme>();
  /** Uploaded files by their URL path ("/storage/…"). */
  readonly files = new Map<string, StoredFile>();
  /** Bearer token -> user id. */
  readonly sessions = new Map<string, number>();
  /** Menus, floors, pricing zones and taxes. */
  readonly selling = new SellingData();
  /** Discounts, campaigns, customers and loyalty. */
  readonly offers = new OffersData();
  /** The time of business data (orders, payments, bookings …); set by the control reset. */
  readonly clock = new BusinessClock();
  /** Ingredients, alerts, recipes and wastage. */
  readonly inventory = new InventoryData();
  private readonly lastIds: Record<IdKind, number> = { tenant: 0, branch: 0, user: 0 };
  private fileVersion = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.tenants.clear();
    this.branches.clear();
    this.users.clear();
    this.themes.clear();
    this.files.clear();
    this.sessions.clear();
    this.fileVersion = 0;
    for (const tenant of SEED_TENANTS) {
      this.tenants.set(tenant.id, { ...tenant });
      this.themes.set(tenant.id, defaultTheme());
    }
    for (const branch of SEED_BRANCHES) {
      this.branches.set(branch.id, { ...branch, logoPath: null, razorpayKeyId: null, razorpayKeySecretSha256: null });
    }
    for (const user of SEED_USERS) this.users.set(user.id, { ...user });
    for (const user of STAFF_SEED_USERS) this.users.set(user.id, { ...user });
    this.selling.reset();
    this.offers.reset();
    this.inventory.reset(this.clock.now());
    // New rows get ids above the seed ones, leaving room for hand-written seed growth.
    this.lastIds.tenant = Math.max(...this.tenants.keys(), 100);
    this.lastIds.branch = Math.max(...this.branches.keys(), 100);
    this.lastIds.user = Math.max(...this.users.keys(), 100);
  }

  nextId(kind: IdKind): number {
    this.lastIds[kind] += 1;
    return this.lastIds[kind];
  }

  /** A counter that keeps each upload's URL distinct, so no cache serves an old logo. */
  nextFileVersion(): number {
    this.fileVersion += 1;
    return this.fileVersion;
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) {
      if (user.email.toLowerCase() === wanted) return user;
    }
    return undefined;
  }

  tenantBranches(tenantId: number): BranchRecord[] {
    return [...this.branches.values()].filter((branch) => branch.tenantId === tenantId).sort((a, b) => a.id - b.id);
  }

  /** A branch of the tenant, or undefined for a missing id or another tenant's branch. */
  tenantBranch(tenantId: number, branchId: number): BranchRecord | undefined {
    const branch = this.branches.get(branchId);
    return branch && branch.tenantId === tenantId ? branch : undefined;
  }

  theme(tenantId: number): BrandTheme {
    let theme = this.themes.get(tenantId);
    if (!theme) {
      theme = defaultTheme();
      this.themes.set(tenantId, theme);
    }
    return theme;
  }
}
