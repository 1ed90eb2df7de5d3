/**
 * The staff of a branch and the role catalogue, decoded strictly by JSON type:
 * a field of another type fails the record, and one failed record fails the
 * list, so that the stored copy serves instead. Null counts as missing, so the
 * row an offline create puts in the cached list (`phone` and `branch_id` null)
 * decodes.
 */
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, optionalBool, optionalInt, optionalString, requireInt, stringList } from '@/core/utils/json';
import { optionalList, optionalTextForm, textForm } from '@/core/utils/json-readers';

/** The roles the staff screen offers, in its order. */
export const STAFF_ROLE_CHOICES = ['waiter', 'manager', 'admin', 'kds_staff'] as const;

/** The text of one `roles` entry: an object's `name` ("" without one), anything else its text form. */
function roleEntryText(entry: unknown): string {
  return isJsonMap(entry) ? (optionalTextForm(entry, 'name') ?? '') : textForm(entry);
}

export class StaffMember {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly phone: string | null,
    readonly role: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonMap): StaffMember {
    const id = requireInt(json, 'id');
    const name = optionalString(json, 'name') ?? '';
    const email = optionalString(json, 'email') ?? '';
    const phone = optionalString(json, 'phone');
    const ownRole = optionalString(json, 'role');
    const roles = (optionalList(json, 'roles') ?? []).map(roleEntryText);
    const isActive = optionalBool(json, 'is_active') ?? true;
    // Checked, not kept.
    optionalInt(json, 'branch_id');
    optionalString(json, 'created_at');
    return new StaffMember(id, name, email, phone, ownRole ?? roles[0] ?? 'waiter', isActive);
  }
}

export class StaffRole {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly permissions: readonly string[],
  ) {}

  static fromJson(json: JsonMap): StaffRole {
    return new StaffRole(optionalInt(json, 'id'), optionalString(json, 'name'), stringList(json, 'permissions'));
  }
}
