// Branches of the signed-in user's restaurant, and the payment-gateway keys
// of a branch. Writes are for administrators; every lookup is confined to the
// user's tenant, so another restaurant's branch is simply not found.
import { createHash } from 'node:crypto';

import { branchJson } from '../db';
import type { BranchJson, BranchRecord, SandboxDb } from '../db';
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer, UploadedFile } from '../http';
import { ADMIN_ONLY_MESSAGE, PERMISSION_MESSAGE, hasPermission, isAdministrator } from '../roles';
import type { Permission } from '../roles';
import { pathId, sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import { Validator, safeFileName, slugify } from '../validation';

/**
 * Lists, creates, changes and deletes a restaurant's branches, and records a branch's gateway
 * keys. A write first passes `administrator`, which tests the role before the permission, so a
 * manager gets the administrators-only message even when the account names that permission itself.
 * The user it returns supplies the tenant that bounds the branch lookup or owns the new branch.
 * Logo bytes live in the shared file map under the path kept on the branch, so the two logo
 * helpers must change both together.
 */
function administrator(context: RouteContext, permission: Permission) {
  const user = sessionUser(context);
  if (!isAdministrator(user.role)) throw new ApiError(403, ADMIN_ONLY_MESSAGE);
  if (!hasPermission(user, permission)) throw new ApiError(403, PERMISSION_MESSAGE);
  return user;
}

function tenantBranch(context: RouteContext, tenantId: number, param: string | undefined): BranchRecord {
  const id = pathId(param);
  // A malformed id such as "0" or "007" becomes null and ends in the same 404 as an unknown
  // branch.
  const branch = id === null ? undefined : context.db.tenantBranch(tenantId, id);
  if (!branch) throw new ApiError(404, 'Branch not found.');
  return branch;
}

function dropLogo(db: SandboxDb, branch: BranchRecord): void {
  // The path is the file's key, so the file has to go before the path is cleared. Without a logo
  // this changes nothing.
  if (branch.logoPath) db.files.delete(branch.logoPath);
  branch.logoPath = null;
}

function storeLogo(db: SandboxDb, branch: BranchRecord, file: UploadedFile): void {
  // The branch id keeps equal file names apart: "logo.png" uploaded for branches 3 and 4 takes two
  // entries.
  const path = `/storage/branch-logos/${branch.id}-${safeFileName(file.fileName)}`;
  // The old file is deleted only when the path differs; under the same path the `set` below
  // replaces it.
  if (branch.logoPath && branch.logoPath !== path) db.files.delete(branch.logoPath);
  db.files.set(path, { contentType: file.contentType, bytes: file.bytes });
  branch.logoPath = path;
}

/** A branch as answered: its logo as an absolute URL of the sandbox's public origin, as the theme's logo is. */
function answeredBranch(context: RouteContext, branch: BranchRecord): BranchJson {
  // The record keeps the path without an origin, because the origin depends on how the client
  // reached the server.
  return { ...branchJson(branch), logo_path: branch.logoPath ? `${context.publicOrigin}${branch.logoPath}` : null };
}

function listBranches(context: RouteContext): ApiAnswer {
  const branches = context.db.tenantBranches(sessionUser(context).tenantId).map((branch) => answeredBranch(context, branch));
  const total = branches.length;
  // Everything is answered as one page, so `per_page` grows with the list: 3 branches give 15, 20
  // branches give 20. An empty list has null for `from` and `to`.
  return ok({
    data: branches,
    current_page: 1,
    last_page: 1,
    total,
    from: total > 0 ? 1 : null,
    to: total > 0 ? total : null,
    per_page: Math.max(total, 15),
  });
}

function createBranch(context: RouteContext): ApiAnswer {
  const user = administrator(context, 'manage_branches');
  const rules = new Validator(context.body.fields);
  const name = rules.requiredText('name');
  const slug = rules.optionalText('slug');
  const address = rules.optionalText('address');
  const phone = rules.optionalText('phone');
  const isActive = rules.flag('is_active');
  const logo = rules.image(context.body.files.logo, 'logo');
  // Field errors are gathered up to here and thrown together, so a refused create uses up no
  // branch id and stores no file.
  rules.check();
  const branch: BranchRecord = {
    id: context.db.nextId('branch'),
    tenantId: user.tenantId,
    name: name ?? '',
    slug: slug ?? slugify(name ?? ''),
    address: address ?? null,
    phone: phone ?? null,
    logoPath: null,
    razorpayAccountId: null,
    paymentOnboardingStatus: null,
    paymentGatewayMode: null,
    isActive: isActive ?? true,
    razorpayKeyId: null,
    razorpayKeySecretSha256: null,
  };
  // The file path contains the branch id, so the logo can only be stored once the record exists.
  if (logo) storeLogo(context.db, branch, logo);
  context.db.branches.set(branch.id, branch);
  return ok(answeredBranch(context, branch), 201);
}

function updateBranch(context: RouteContext): ApiAnswer {
  const user = administrator(context, 'manage_branches');
  const branch = tenantBranch(context, user.tenantId, context.params.id);
  const rules = new Validator(context.body.fields);
  // The name may be left out of an update, but once sent it must pass the same rule as in a
  // create.
  const name = rules.has('name') ? rules.requiredText('name') : undefined;
  const slug = rules.optionalText('slug');
  const address = rules.optionalText('address');
  const phone = rules.optionalText('phone');
  const isActive = rules.flag('is_active');
  const removeLogo = rules.flag('remove_logo');
  const logo = rules.image(context.body.files.logo, 'logo');
  rules.check();
  // Validate everything first, then change: a refused update leaves the branch as it was.
  if (name !== undefined) branch.name = name;
  // Undefined keeps the slug, even when the name changes; null rebuilds it from the name. The name
  // is therefore assigned first, so that a rename sent with a null slug yields the new name's
  // slug.
  if (slug !== undefined) branch.slug = slug ?? slugify(branch.name);
  if (address !== undefined) branch.address = address;
  if (phone !== undefined) branch.phone = phone;
  if (isActive !== undefined) branch.isActive = isActive;
  // An uploaded logo wins over `remove_logo` when a request carries both.
  if (logo) storeLogo(context.db, branch, logo);
  else if (removeLogo) dropLogo(context.db, branch);
  return ok(answeredBranch(context, branch));
}

function deleteBranch(context: RouteContext): ApiAnswer {
  const user = administrator(context, 'manage_branches');
  const branch = tenantBranch(context, user.tenantId, context.params.id);
  // Staff keep their branch id; deleting the branch under them would leave
  // every request of theirs refused for a branch that no longer exists.
  const assigned = [...context.db.users.values()].some((staff) => staff.branchId === branch.id);
  if (assigned) throw validationError({ branch: ['Staff are still assigned to this branch.'] });
  // The branch record holds the only path to its logo here, so the file is removed before the
  // record.
  dropLogo(context.db, branch);
  context.db.branches.delete(branch.id);
  return { status: 200, body: { success: true, data: null, message: 'Branch deleted.' } };
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function savePaymentCredentials(context: RouteContext): ApiAnswer {
  const user = administrator(context, 'manage_payments');
  const branch = tenantBranch(context, user.tenantId, context.params.branchId);
  const rules = new Validator(context.body.fields);
  const keyId = rules.requiredText('razorpay_key_id');
  const keySecret = rules.requiredText('razorpay_key_secret');
  rules.check();
  // `check` has already refused missing keys; this test narrows the types for the assignments
  // below.
  if (keyId === undefined || keySecret === undefined) throw new Error('validated credentials are missing');
  branch.razorpayKeyId = keyId;
  // Only the digest is stored, so the secret cannot be read back from the record.
  branch.razorpayKeySecretSha256 = sha256(keySecret);
  // The account id is derived, not random: saving the same key id for the same branch gives the
  // same "acc_" plus 14 hex digits, and another key id gives a new one.
  branch.razorpayAccountId = `acc_${sha256(`${branch.tenantId}:${branch.id}:${keyId}`).slice(0, 14)}`;
  branch.paymentOnboardingStatus = 'submitted';
  branch.paymentGatewayMode = 'direct';
  return ok(answeredBranch(context, branch));
}

/**
 * PUT and PATCH share one handler, so a PUT also keeps the fields it does not carry.
 */
export const branchRoutes: readonly Route[] = [
  { method: 'GET', path: '/branches', auth: true, handle: listBranches },
  { method: 'POST', path: '/branches', auth: true, handle: createBranch },
  { method: 'PUT', path: '/branches/:id', auth: true, handle: updateBranch },
  { method: 'PATCH', path: '/branches/:id', auth: true, handle: updateBranch },
  { method: 'DELETE', path: '/branches/:id', auth: true, handle: deleteBranch },
  { method: 'POST', path: '/payment/onboarding/:branchId/credentials', auth: true, handle: savePaymentCredentials },
];
