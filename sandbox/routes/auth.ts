// Sign-in exchanges: an identity token (Firebase Auth emulator, or the Google
// test token of our own sign-in test layer) for a bearer token of ours.
import { randomBytes } from 'node:crypto';

import { defaultTheme, userJson } from '../db';
import type { SandboxDb, UserRecord } from '../db';
import { verifyEmulatorIdToken } from '../firebase-token';
import { parseGoogleTestToken } from '../google-test-token';
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer } from '../http';
import { sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import { slugify } from '../validation';

import { INACTIVE_ACCOUNT_MESSAGE } from './staff';

/**
 * Exchanges an identity token for a random bearer token held in the session map, and answers the
 * signed-in user at /me. Both exchanges read the token from the body's `id_token` field, check it,
 * look the account up by email and finish in `signedIn`, which refuses a deactivated account
 * before a session exists. They part on an unknown email: the Firebase path refuses it, while the
 * Google path can register a new restaurant with its first administrator.
 */
const INVALID_TOKEN = 'Invalid identity token.';

export function issueToken(db: SandboxDb, user: UserRecord): string {
  const token = randomBytes(32).toString('hex');
  // Sessions are keyed by token, not by user, so a new sign-in leaves the user's earlier sessions
  // in place.
  db.sessions.set(token, user.id);
  return token;
}

function signedIn(db: SandboxDb, user: UserRecord): ApiAnswer {
  // Compared with `false` strictly: an account without the flag, such as one `register` has just
  // built, still signs in.
  if (user.isActive === false) throw new ApiError(403, INACTIVE_ACCOUNT_MESSAGE);
  return ok({ token: issueToken(db, user), user: userJson(user) });
}

function idToken(context: RouteContext): string {
  const value = context.body.fields.id_token;
  if (typeof value !== 'string' || value.trim() === '') {
    throw validationError({ id_token: ['The id token field is required.'] });
  }
  return value.trim();
}

async function firebaseExchange(context: RouteContext): Promise<ApiAnswer> {
  const token = idToken(context);
  const emulatorUrl = context.config.authEmulatorUrl;
  if (!emulatorUrl) throw new ApiError(503, 'Identity verification is not available.');
  const verification = await verifyEmulatorIdToken(token, { projectId: context.config.projectId, emulatorUrl });
  if (!verification.ok) {
    // The client gets the same 401 either way; only this warning tells an unreachable emulator
    // from a refused token.
    if (verification.reason === 'unreachable') context.config.warn('identity emulator did not answer the token lookup');
    throw new ApiError(401, INVALID_TOKEN);
  }
  const user = context.db.userByEmail(verification.identity.email);
  if (!user) throw new ApiError(403, 'No staff account exists for this email.');
  return signedIn(context.db, user);
}

function register(db: SandboxDb, restaurantName: string, email: string, name: string): UserRecord {
  const tenantId = db.nextId('tenant');
  db.tenants.set(tenantId, { id: tenantId, name: restaurantName });
  db.themes.set(tenantId, defaultTheme());
  const branchId = db.nextId('branch');
  db.branches.set(branchId, {
    id: branchId,
    tenantId,
    name: restaurantName,
    slug: slugify(restaurantName),
    address: null,
    phone: null,
    logoPath: null,
    razorpayAccountId: null,
    paymentOnboardingStatus: null,
    paymentGatewayMode: null,
    isActive: true,
    razorpayKeyId: null,
    razorpayKeySecretSha256: null,
  });
  const user: UserRecord = { id: db.nextId('user'), name, email: email.trim().toLowerCase(), role: 'admin', branchId: null, tenantId };
  db.users.set(user.id, user);
  return user;
}

function googleExchange(context: RouteContext): ApiAnswer {
  const claims = parseGoogleTestToken(idToken(context));
  const now = Math.floor(Date.now() / 1000);
  // `exp` counts whole seconds and must lie ahead of now: with `exp` 1000, a clock at 1000.9 is
  // floored to 1000 and the token is refused.
  if (!claims || claims.aud !== context.config.googleClientId || claims.exp <= now) throw new ApiError(401, INVALID_TOKEN);
  const known = context.db.userByEmail(claims.email);
  // A known account signs in before `restaurant_name` is read, so sending a name again cannot
  // create a second restaurant for it.
  if (known) return signedIn(context.db, known);
  const rawName = context.body.fields.restaurant_name;
  if (rawName !== undefined && rawName !== null && typeof rawName !== 'string') {
    throw validationError({ restaurant_name: ['The restaurant name field must be a string.'] });
  }
  const restaurantName = typeof rawName === 'string' ? rawName.trim() : '';
  // A missing, null or blank name is no error: nothing is created and no token issued, so the
  // client can repeat the exchange with a name.
  if (restaurantName === '') return ok({ needs_registration: true });
  if (restaurantName.length > 255) {
    throw validationError({ restaurant_name: ['The restaurant name field must not be greater than 255 characters.'] });
  }
  // A blank name claim falls back to the part of the email before the "@", and to the whole email
  // if that part is empty.
  const displayName = claims.name.trim() || claims.email.split('@')[0] || claims.email;
  return signedIn(context.db, register(context.db, restaurantName, claims.email, displayName));
}

export const authRoutes: readonly Route[] = [
  { method: 'POST', path: '/auth/firebase', auth: false, handle: firebaseExchange },
  { method: 'POST', path: '/auth/google', auth: false, handle: googleExchange },
  { method: 'GET', path: '/me', auth: true, handle: (context) => ok(userJson(sessionUser(context))) },
];
