// The staff accounts of a restaurant and the role catalogue. Reading needs
// "manage_staff"; changing needs an administrator holding it. An
// administrator may not change a super administrator, and nobody switches
// off or deletes their own account. A new member gets an e-mail account in
// the identity emulator with the password given (never kept here); the reset
// removes the accounts made this way.
import type { SandboxDb, UserRecord } from '../db';
import { EmulatorAccountError, createStaffAccount, deleteStaffAccount, updateStaffAccount } from '../emulator-accounts';
import { ApiError, ok } from '../http';
import type { ApiAnswer } from '../http';
import { ADMIN_ONLY_MESSAGE, PERMISSION_MESSAGE, ROLE_NAMES, ROLE_PERMISSIONS, hasPermission } from '../roles';
import type { RoleName } from '../roles';
import { pathId, sessionUser } from '../router';
import type { Route, RouteContext, SandboxConfig } from '../router';
import { Validator } from '../validation';

import { requireAdminPermission } from './admin-scope';
import { wholeNumberOf } from './managed-scope';
import { requestBranch } from './selling-scope';

/**
 * Manages staff records and keeps them in step with the sign-in accounts made for them in the
 * emulator. Creating and editing call the emulator before they touch the stored users, so a failed
 * call ends in a 503 with no record changed; deleting removes the record first and treats the
 * emulator call as best effort. The map from accountsOf links the two sides, keyed by lower-cased
 * address, and must follow an address change. Edits and deletions of members without an entry
 * there skip the emulator, as does a config without an emulator URL.
 */
export const STAFF_ROLES = ['waiter', 'manager', 'admin', 'kds_staff'] as const satisfies readonly RoleName[];
export const INACTIVE_ACCOUNT_MESSAGE = 'This staff account is inactive.';
export const OWN_ACCOUNT_MESSAGE = 'You cannot deactivate or delete your own account.';
export const SHORT_PASSWORD_MESSAGE = 'The password must be at least 8 characters.';
export const EMAIL_TAKEN_MESSAGE = 'The email has already been taken.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

/** E-mail -> emulator account id, for the accounts this sandbox made (removed by the reset). */
const madeAccounts = new WeakMap<SandboxDb, Map<string, string>>();

/**
 * Creates the map on first request. The WeakMap ties it to the db object, so separate databases do
 * not share accounts and a discarded one can be garbage collected.
 */
function accountsOf(db: SandboxDb): Map<string, string> {
  let accounts = madeAccounts.get(db);
  if (!accounts) {
    accounts = new Map();
    madeAccounts.set(db, accounts);
  }
  return accounts;
}

/**
 * Missing optional values are given explicit answers: no isActive counts as active, no phone or
 * createdAt becomes null. The role appears both alone and as a one-element list.
 */
export function staffJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone ?? null,
    role: user.role,
    roles: [user.role],
    is_active: user.isActive !== false,
    branch_id: user.branchId,
    created_at: user.createdAt ?? null,
  };
}

function requireStaffReader(context: RouteContext): UserRecord {
  const user = sessionUser(context);
  if (!hasPermission(user, 'manage_staff')) throw new ApiError(403, PERMISSION_MESSAGE);
  return user;
}

function tenantMember(context: RouteContext, actor: UserRecord): UserRecord {
  const id = pathId(context.params.id);
  const member = id === null ? undefined : context.db.users.get(id);
  // Tenant is checked before rank, so a member of another tenant looks nonexistent, while a super
  // administrator of the same tenant answers 403 to a lesser actor.
  if (!member || member.tenantId !== actor.tenantId) throw new ApiError(404, 'Staff member not found.');
  if (member.role === 'super_admin' && actor.role !== 'super_admin') throw new ApiError(403, ADMIN_ONLY_MESSAGE);
  return member;
}

/**
 * Returns undefined after recording a failure, so callers need rules.check() before relying on the
 * value. Pass null as member when creating: then any holder of the address is a conflict, whereas
 * an edit may keep the member's own.
 */
function emailOf(rules: Validator, context: RouteContext, member: UserRecord | null): string | undefined {
  const email = rules.requiredText('email');
  if (email === undefined) return undefined;
  if (!EMAIL.test(email)) {
    rules.fail('email', 'The email field must be a valid email address.');
    return undefined;
  }
  const holder = context.db.userByEmail(email);
  if (holder && holder !== member) {
    rules.fail('email', EMAIL_TAKEN_MESSAGE);
    return undefined;
  }
  return email;
}

function branchOf(rules: Validator, context: RouteContext, actor: UserRecord): number | undefined {
  if (!rules.has('branch_id')) return undefined;
  const id = wholeNumberOf(context.body.fields.branch_id);
  if (id === undefined || !context.db.tenantBranch(actor.tenantId, id)) {
    rules.fail('branch_id', 'The selected branch id is invalid.');
    return undefined;
  }
  return id;
}

function endSessions(db: SandboxDb, userId: number): void {
  for (const [token, id] of db.sessions) if (id === userId) db.sessions.delete(token);
}

/**
 * Logs the cause through config.warn and returns the error without throwing it. createStaff and
 * updateStaff throw the result; the deletions use the call for its warning alone.
 */
function identityUnavailable(config: SandboxConfig, error: unknown): ApiError {
  config.warn(error instanceof EmulatorAccountError ? error.message : 'identity emulator did not answer an account call');
  return new ApiError(503, 'The identity service is not available.');
}

function listRoles(context: RouteContext): ApiAnswer {
  requireStaffReader(context);
  // Ids are positions in ROLE_NAMES starting at 1, so reordering that list would change them. The
  // spread hands out a copy of the permissions.
  return ok(ROLE_NAMES.map((name, index) => ({ id: index + 1, name, permissions: [...ROLE_PERMISSIONS[name]] })));
}

function listStaff(context: RouteContext): ApiAnswer {
  const user = requireStaffReader(context);
  const branchId = requestBranch(context);
  const staff = [...context.db.users.values()]
    .filter((member) => member.tenantId === user.tenantId && member.branchId === branchId)
    .sort((a, b) => b.id - a.id);
  return ok(staff.map(staffJson));
}

async function createStaff(context: RouteContext): Promise<ApiAnswer> {
  const actor = requireAdminPermission(context, 'manage_staff');
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const name = rules.requiredText('name');
  const email = emailOf(rules, context, null);
  const password = fields.password;
  if (password === undefined || password === null || password === '') rules.fail('password', 'The password field is required.');
  // Array.from splits by code point, so an emoji outside the basic plane counts as one character
  // where length would give 2.
  if (typeof password === 'string' && password !== '' && Array.from(password).length < MIN_PASSWORD) rules.fail('password', SHORT_PASSWORD_MESSAGE);
  if (password !== undefined && password !== null && typeof password !== 'string') rules.fail('password', 'The password field must be a string.');
  const phone = rules.optionalText('phone');
  if (!rules.has('role')) rules.fail('role', 'The role field is required.');
  const role = rules.oneOf('role', STAFF_ROLES);
  const branchId = branchOf(rules, context, actor);
  const isActive = rules.flag('is_active');
  rules.check();
  if (name === undefined || email === undefined || role === undefined || typeof password !== 'string') throw new Error('validated staff fields are missing');
  // id stays 0 until the account exists, so a failed emulator call uses up no number.
  // requestBranch may raise its 422 here, still ahead of any account being made.
  const member: UserRecord = {
    id: 0,
    name,
    email,
    role,
    branchId: branchId ?? requestBranch(context),
    tenantId: actor.tenantId,
    phone: phone ?? null,
    isActive: isActive ?? true,
    createdAt: context.db.clock.now().toISOString(),
  };
  const emulatorUrl = context.config.authEmulatorUrl;
  if (emulatorUrl) {
    try {
      const localId = await createStaffAccount(emulatorUrl, context.config.projectId, { email, password, name });
      // Remembered by lower-cased address so that later edits, deletion and
      // removeMadeStaffAccounts can find the account.
      accountsOf(context.db).set(email.toLowerCase(), localId);
    } catch (error) {
      throw identityUnavailable(context.config, error);
    }
  }
  member.id = context.db.nextId('user');
  context.db.users.set(member.id, member);
  return ok(staffJson(member), 201);
}

async function updateStaff(context: RouteContext): Promise<ApiAnswer> {
  const actor = requireAdminPermission(context, 'manage_staff');
  const member = tenantMember(context, actor);
  const rules = new Validator(context.body.fields);
  const name = rules.has('name') ? rules.requiredText('name') : undefined;
  const email = rules.has('email') ? emailOf(rules, context, member) : undefined;
  const phone = rules.optionalText('phone');
  // The member's own role may be sent back unchanged, even one outside the four.
  const role = rules.has('role') && context.body.fields.role === member.role ? member.role : rules.oneOf('role', STAFF_ROLES);
  const isActive = rules.flag('is_active');
  const branchId = branchOf(rules, context, actor);
  rules.check();
  if (isActive === false && member.id === actor.id) throw new ApiError(422, OWN_ACCOUNT_MESSAGE, { is_active: [OWN_ACCOUNT_MESSAGE] });
  const account = accountsOf(context.db).get(member.email.toLowerCase());
  const emulatorUrl = context.config.authEmulatorUrl;
  // The emulator is called when the address differs beyond letter case and the account was made
  // here. A change of letter case alone is stored on the member but not sent.
  if (email !== undefined && email.toLowerCase() !== member.email.toLowerCase() && account !== undefined && emulatorUrl) {
    try {
      await updateStaffAccount(emulatorUrl, context.config.projectId, account, { email });
    } catch (error) {
      throw identityUnavailable(context.config, error);
    }
    // Moves the entry to the new address. This must come before member.email is overwritten below,
    // since the old key is derived from it.
    accountsOf(context.db).delete(member.email.toLowerCase());
    accountsOf(context.db).set(email.toLowerCase(), account);
  }
  if (name !== undefined) member.name = name;
  if (email !== undefined) member.email = email;
  if (phone !== undefined) member.phone = phone;
  if (role !== undefined) member.role = role;
  if (branchId !== undefined) member.branchId = branchId;
  if (isActive !== undefined) member.isActive = isActive;
  // Tests the stored state, so sessions are ended for a member who is inactive after the edit,
  // whether or not this request switched them off.
  if (member.isActive === false) endSessions(context.db, member.id);
  return ok(staffJson(member));
}

async function deleteStaff(context: RouteContext): Promise<ApiAnswer> {
  const actor = requireAdminPermission(context, 'manage_staff');
  const member = tenantMember(context, actor);
  if (member.id === actor.id) throw new ApiError(422, OWN_ACCOUNT_MESSAGE);
  // The local member object outlives its removal from the map, and its id and email are still
  // needed for the sessions and the account below.
  context.db.users.delete(member.id);
  endSessions(context.db, member.id);
  const accounts = accountsOf(context.db);
  const account = accounts.get(member.email.toLowerCase());
  const emulatorUrl = context.config.authEmulatorUrl;
  if (account !== undefined && emulatorUrl) {
    accounts.delete(member.email.toLowerCase());
    // catch resolves the promise, so an emulator failure is logged and the deletion still answers
    // 200.
    await deleteStaffAccount(emulatorUrl, context.config.projectId, account).catch((error: unknown) => identityUnavailable(context.config, error));
  }
  return { status: 200, body: { success: true, data: null, message: 'Staff member deleted.' } };
}

/** Removes the emulator accounts made for staff created through the API (before the seed comes back). */
export async function removeMadeStaffAccounts(db: SandboxDb, config: SandboxConfig): Promise<void> {
  const accounts = accountsOf(db);
  const emulatorUrl = config.authEmulatorUrl;
  const ids = [...accounts.values()];
  // ids is copied out first, since clear() empties the map. Clearing happens even without an
  // emulator URL, where there is nothing to call.
  accounts.clear();
  if (!emulatorUrl) return;
  // Accounts are removed one after another, and a failure is logged without stopping the rest.
  for (const id of ids) await deleteStaffAccount(emulatorUrl, config.projectId, id).catch((error: unknown) => identityUnavailable(config, error));
}

export const staffRoutes: readonly Route[] = [
  { method: 'GET', path: '/roles', auth: true, handle: listRoles },
  { method: 'GET', path: '/users', auth: true, handle: listStaff },
  { method: 'POST', path: '/users', auth: true, handle: createStaff },
  { method: 'PUT', path: '/users/:id', auth: true, handle: updateStaff },
  { method: 'DELETE', path: '/users/:id', auth: true, handle: deleteStaff },
];
