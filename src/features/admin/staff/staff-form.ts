/**
 * The rules of the staff screen that need no screen: the avatar letter, the
 * layout by width, the dialog's values and the bodies it saves.
 */
import { Responsive } from '@/core/utils/responsive';
import type { JsonMap } from '@/core/utils/json';

import type { StaffMember } from './staff-models';
import { STAFF_ROLE_CHOICES } from './staff-models';
import type { NewStaffMember } from './staff-service';

/** The first character (a whole code point) upper-cased; "S" for an empty name. */
export function staffInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'S' : first.toUpperCase();
}

/** A list of cards on a phone; else a grid of 3 columns on a desktop width, 2 below. */
export function staffLayout(width: number): { readonly kind: 'list' } | { readonly kind: 'grid'; readonly columns: 2 | 3 } {
  if (Responsive.isMobile(width)) return { kind: 'list' };
  return { kind: 'grid', columns: Responsive.isDesktop(width) ? 3 : 2 };
}

export interface StaffDialogValues {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly role: string;
  readonly isActive: boolean;
}

export function initialStaffValues(existing: StaffMember | null): StaffDialogValues {
  return {
    name: existing?.name ?? '',
    email: existing?.email ?? '',
    phone: existing?.phone ?? '',
    password: '',
    role: existing?.role ?? 'waiter',
    isActive: existing?.isActive ?? true,
  };
}

/** The drop-down's selection: one of the four, or none for a role outside them (sent unchanged all the same). */
export function roleSelection(role: string): string {
  return (STAFF_ROLE_CHOICES as readonly string[]).includes(role) ? role : '';
}

/** Blank after trimming: the save does nothing. */
export function missingRequired(values: StaffDialogValues): boolean {
  return values.name.trim() === '' || values.email.trim() === '';
}

/** An edit: a cleared phone sends no `phone` key, so the server keeps the stored one. */
export function staffUpdatePayload(values: StaffDialogValues): JsonMap {
  const payload: JsonMap = { name: values.name.trim(), email: values.email.trim() };
  const phone = values.phone.trim();
  if (phone !== '') payload.phone = phone;
  payload.role = values.role;
  payload.is_active = values.isActive;
  return payload;
}

/** A create: the password exactly as typed, empty included. */
export function staffCreateFields(values: StaffDialogValues): NewStaffMember {
  const phone = values.phone.trim();
  return { email: values.email.trim(), name: values.name.trim(), password: values.password, phone: phone === '' ? null : phone, role: values.role };
}
