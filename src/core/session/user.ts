/*
 * Carries a user's identity, roles and permissions as read-only data, with `fromJson` and `toJson`
 * mirroring each other key by key so that a stored user can be read back.
 */
import type { JsonMap } from '@/core/utils/json';
import { optionalInt, requireInt, requireString, stringList } from '@/core/utils/json';

/** The signed-in user, as the backend sends it and as `cached_user` keeps it. */
export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly branchId: number | null,
    readonly tenantId: number | null,
    readonly roles: readonly string[],
    readonly permissions: readonly string[],
  ) {}

  /** Throws a TypeError when a field has the wrong type. */
  static fromJson(json: JsonMap): User {
    return new User(
      requireInt(json, 'id'),
      requireString(json, 'name'),
      requireString(json, 'email'),
      optionalInt(json, 'branch_id'),
      optionalInt(json, 'tenant_id'),
      stringList(json, 'roles'),
      stringList(json, 'permissions'),
    );
  }

  toJson(): JsonMap {
    // The lists are copied, so changing the returned JSON cannot alter this user's own roles or
    // permissions.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      branch_id: this.branchId,
      tenant_id: this.tenantId,
      roles: [...this.roles],
      permissions: [...this.permissions],
    };
  }

  /**
   * Compares whole, case-sensitive names with no ranking: 'super_admin' does not satisfy 'admin',
   * which is why `isAdminUser` asks for both.
   */
  hasRole(role: string): boolean {
    return this.roles.includes(role);
  }

  hasPermission(permission: string): boolean {
    return this.permissions.includes(permission);
  }
}
