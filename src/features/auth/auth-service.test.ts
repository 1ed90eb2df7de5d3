/*
 * Checks how the auth service signs in, restores and ends a session, against a test platform, an
 * identity double and a fake backend. Each test scripts answers on the doubles, calls the service
 * read from the container, then looks at the result, the stored keys, the sent requests and the
 * log lines. The doubles are rebuilt before every test, so scripted answers and stored values do
 * not carry over. The last group checks the role functions and the page switch for privileged
 * users, which need no backend answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { resetForcedLogoutForTests } from '@/core/network/forced-logout';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { printerStateProvider } from '@/core/printer/printer-service';
import { User, adminShellIndexProvider, shellIndexProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { IdentityError } from '@/platform/identity';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';
import type { IdentityDouble } from '@/platform/testing/identity-double';

import type { AuthService} from './auth-service';
import { authServiceProvider, isAdminUser, isManagerUser, navigateToPrivilegedShellIndex } from './auth-service';
import { FakeBackend, ok, sessionContainer, userJson } from './testing/auth-test-kit';

const PASSWORD = 'Zestrova@123';
const WAITER = 'waiter@zestrova.test';
/**
 * A long, distinctive text, so that finding it in a log line or in plain storage can only mean
 * that the token got there.
 */
const BACKEND_TOKEN = 'backend-bearer-token-1234567890';

let platform: TestPlatform;
let identity: IdentityDouble;
let backend: FakeBackend;
let container: Container;
let auth: AuthService;

// The container is built around the three doubles, so they must exist first, and the service is
// read from it last. Answers can still be scripted afterwards, because the tests keep hold of the
// same objects.
beforeEach(() => {
  platform = createTestPlatform();
  identity = createIdentityDouble({ [WAITER]: PASSWORD });
  backend = new FakeBackend();
  container = sessionContainer(platform, identity, backend);
  auth = container.read(authServiceProvider);
});

// The forced-logout state lives in its module, outside the container, so rebuilding the container
// does not reset it.
afterEach(() => {
  resetForcedLogoutForTests();
});

/**
 * A function, not a constant: the platform is only assigned in beforeEach and is a new one for
 * every test.
 */
const prefs = () => platform.preferences;

/** The message of the `ServiceException` a call fails with. */
async function refusal(promise: Promise<unknown>): Promise<string> {
  // Any other kind of error fails the instance check, so a test using this helper also proves that
  // the service wrapped the failure.
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceException);
    return (error as ServiceException).message;
  }
  // Outside the try block, so that the catch above cannot swallow it when the call unexpectedly
  // succeeds.
  throw new Error('the call did not fail');
}

const signedIn = (user = userJson()) => ok({ token: BACKEND_TOKEN, user });

describe('AuthService.getUser', () => {
  it('reads a user without roles and permissions as having none', async () => {
    // Takes both keys out of the JSON, so the backend's answer lacks them altogether instead of
    // carrying empty lists.
    const { roles: _r, permissions: _p, ...bare } = userJson();
    backend.on('GET /me', ok(bare));
    const user = await auth.getUser();
    expect(user?.roles).toEqual([]);
    expect(user?.permissions).toEqual([]);
    expect(user?.hasRole('admin')).toBe(false);
    expect(isAdminUser(user)).toBe(false);
  });

  it('stores the user and replaces the stored branch with the user own, removing it when the user has none', async () => {
    // Starts from a branch other than the user's, so that 1 afterwards can only come from the
    // answer.
    await prefs().setInt('branch_id', 2);
    backend.on('GET /me', ok(userJson({ branch_id: 1 })));
    await auth.getUser();
    expect(await prefs().getInt('branch_id')).toBe(1);
    expect(JSON.parse(String(await prefs().getString('cached_user')))).toEqual(userJson({ branch_id: 1 }));

    // The second answer runs on the state left by the first, so a stored branch is there to be
    // removed.
    backend.on('GET /me', ok(userJson({ branch_id: null })));
    await auth.getUser();
    expect(await prefs().containsKey('branch_id')).toBe(false);
  });

  it('answers none for a refused session: success false, or a 401 after the client signed out', async () => {
    // The same stored token goes through both refusals: success false leaves it in place, while
    // the 401 removes it. The caller gets null in both cases.
    await prefs().setString('auth_token', 'stale');
    backend.on('GET /me', { status: 200, body: { success: false, message: 'no' } });
    expect(await auth.getUser()).toBeNull();
    expect(await prefs().getString('auth_token')).toBe('stale');

    backend.on('GET /me', { status: 401, body: { success: false, message: 'Unauthenticated.' } });
    expect(await auth.getUser()).toBeNull();
    expect(await prefs().containsKey('auth_token')).toBe(false);
    expect(platform.logger.lines).toContain('Get User Error: unauthorized');
  });

  // Unlike a refused session, which gives null, these failures say nothing about the session, so
  // they must reach the caller as an HttpFailure. The log marks them as retryable.
  it.each([
    ['a server error', { status: 500, body: { success: false } }],
    ['a time-out', 'timeout'],
    ['no connection', 'network'],
  ] as const)('raises on %s, so that start-up can fall back to the cached user', async (_what, answer) => {
    backend.on('GET /me', answer);
    await expect(auth.getUser()).rejects.toBeInstanceOf(HttpFailure);
    expect(platform.logger.lines.some((line) => line.startsWith('Get User Error (retryable): '))).toBe(true);
  });

  it('raises on a malformed answer', async () => {
    // The id is a text where a user needs a number. The log prefix checked below does not match
    // the retryable lines, which have a bracket after "Error", so the two cases stay distinct.
    backend.on('GET /me', ok({ id: 'four' }));
    await expect(auth.getUser()).rejects.toBeInstanceOf(TypeError);
    expect(platform.logger.lines.some((line) => line.startsWith('Get User Error: '))).toBe(true);
  });
});

describe('AuthService.getCachedUser', () => {
  it('decodes the cached user', async () => {
    await prefs().setString('cached_user', JSON.stringify(userJson()));
    expect((await auth.getCachedUser())?.toJson()).toEqual(userJson());
  });

  it('gives none for a JSON value that is not an object, and keeps it', async () => {
    // An empty list is valid JSON, so decoding does not throw: the result is null, the entry stays
    // and nothing is logged. The cases below do throw, and there the entry is removed.
    await prefs().setString('cached_user', '[]');
    expect(await auth.getCachedUser()).toBeNull();
    expect(await prefs().getString('cached_user')).toBe('[]');
    expect(platform.logger.lines).toEqual([]);
  });

  // The first text is cut off in the middle of a string; the second parses, but its id is a text.
  // One fails in the JSON parser and the other in building the user, and both must end the same
  // way.
  it.each([
    ['text that is not JSON', '{"id": 4, "name": "Rahul'],
    ['an object that is not a user', '{"id":"4","name":"Rahul Sharma","email":"waiter@zestrova.test"}'],
  ])('logs, removes and gives none for %s, without logging the stored text', async (_what, stored) => {
    await prefs().setString('cached_user', stored);
    expect(await auth.getCachedUser()).toBeNull();
    expect(await prefs().containsKey('cached_user')).toBe(false);
    expect(platform.logger.lines).toHaveLength(1);
    expect(platform.logger.lines[0]).toMatch(/^Cached user decode failed: /);
    // Both stored texts contain this name. A JSON parser's error message can quote its input, so
    // logging that message as it stands could leak user data.
    expect(platform.logger.lines[0]).not.toContain('Rahul');
  });
});

describe('AuthService.login', () => {
  it('exchanges the identity token and stores the session', async () => {
    backend.on('POST /auth/firebase', signedIn());
    const response = await auth.login(WAITER, PASSWORD);
    expect(response.token).toBe(BACKEND_TOKEN);
    // The double makes its identity token from the address, so this shows that the token, and not
    // the password, goes to the backend.
    expect(backend.requestsTo('POST /auth/firebase')[0]?.body).toEqual({ id_token: `email-token:${WAITER}` });
    expect(platform.secureStore.values.get('auth_token')).toBe(BACKEND_TOKEN);
    expect(platform.secureStore.values.has('cached_user')).toBe(true);
    expect(await prefs().getInt('branch_id')).toBe(1);
    // Token and user belong in the secure store. This joins every plain preference value and looks
    // for the token, so a copy under any key would be found.
    expect([...prefs().plain.entries.values()].join()).not.toContain(BACKEND_TOKEN);
    expect(await auth.isAuthenticated()).toBe(true);
  });

  // For the listed codes the text is fixed and the identity's own message, x, is not shown. A
  // wrong password and an unknown user give the same text. A code without a text of its own shows
  // the message that came with it.
  it.each([
    ['invalid-email', 'x', 'Enter a valid email address.'],
    ['invalid-credential', 'x', 'Incorrect email or password.'],
    ['wrong-password', 'x', 'Incorrect email or password.'],
    ['user-not-found', 'x', 'Incorrect email or password.'],
    ['user-disabled', 'x', 'This account has been disabled.'],
    ['too-many-requests', 'x', 'Too many attempts. Please try again later.'],
    ['network-request-failed', 'x', 'Network error. Check your connection and try again.'],
    ['internal-error', 'Something odd happened.', 'Something odd happened.'],
    ['internal-error', '', 'Unable to sign in right now.'],
  ])('turns the identity code %s into its user text', async (code, message, expected) => {
    identity.email.failWith = new IdentityError(code, message);
    expect(await refusal(auth.login(WAITER, PASSWORD))).toBe(expected);
    expect(platform.logger.lines).toContain(`Login Error: ${code} ${message}`);
    // A failed identity sign-in ends the login before the backend is asked.
    expect(backend.requests).toEqual([]);
  });

  // The status decides whether the server's message is shown: "Nope" in a 200 with success false
  // is replaced by the general text, while the reason in a 403 reaches the user. A 401 has its own
  // text here too, and both connection failures share one.
  it.each([
    ['a refusal of the backend', { status: 200, body: { success: false, message: 'Nope' } }, 'Login failed. Please try again.'],
    ['a rejected identity token', { status: 401, body: { success: false } }, 'Session expired. Please login again.'],
    ['a refusal with a reason', { status: 403, body: { success: false, message: 'No staff account exists for this email.' } }, 'No staff account exists for this email.'],
    ['an unreachable backend', 'network', 'Network error. Please check your connection.'],
    ['a time-out', 'timeout', 'Network error. Please check your connection.'],
    ['a malformed answer', ok({ token: BACKEND_TOKEN }), 'Unable to sign in right now.'],
  ] as const)('reports %s', async (_what, answer, expected) => {
    backend.on('POST /auth/firebase', answer);
    expect(await refusal(auth.login(WAITER, PASSWORD))).toBe(expected);
    // Holds for the malformed answer too, which does carry a token: without a readable user
    // nothing of the session is kept.
    expect(await prefs().containsKey('auth_token')).toBe(false);
  });

  it('raises "Failed to get Firebase ID token" when the identity gives no token', async () => {
    // Replaces the method on this test's double only; the next test gets a new one.
    identity.email.signInWithEmailAndPassword = async () => ({ idToken: '' });
    expect(await refusal(auth.login(WAITER, PASSWORD))).toBe('Failed to get Firebase ID token');
  });

  it('never writes a token to the log', async () => {
    // Two failures with the token inside the answer: first a user that cannot be read, then a 500
    // whose body contains it. Logging either answer whole would show up below. The second search
    // covers the identity token, which starts with email-token.
    backend.on('POST /auth/firebase', ok({ token: BACKEND_TOKEN, user: { id: 'x' } }));
    await refusal(auth.login(WAITER, PASSWORD));
    backend.on('POST /auth/firebase', { status: 500, body: { token: BACKEND_TOKEN } });
    await refusal(auth.login(WAITER, PASSWORD));
    const text = platform.logger.lines.join('\n');
    expect(text).not.toContain(BACKEND_TOKEN);
    expect(text).not.toContain('email-token');
  });
});

describe('AuthService.signInWithGoogle', () => {
  it('answers none for a cancelled chooser, without a request or a log line', async () => {
    // Each Google sign-in uses up one queued outcome.
    identity.google.outcomes.push('cancel');
    expect(await auth.signInWithGoogle()).toBeNull();
    expect(backend.requests).toEqual([]);
    expect(platform.logger.lines).toEqual([]);
  });

  it('asks for a registration, then sends the restaurant name with the token', async () => {
    // Two outcomes, because the registration call goes through the Google sign-in again instead of
    // reusing the first token.
    identity.google.outcomes.push({ email: 'new@owner.test' }, { email: 'new@owner.test' });
    // Answers by the request's content: without a restaurant name it asks for a registration, with
    // one it signs the new admin in.
    backend.on('POST /auth/google', (request) =>
      (request.body as Record<string, unknown>).restaurant_name === undefined ? ok({ needs_registration: true }) : signedIn(userJson({ roles: ['admin'] })),
    );
    // The message is a signal for the caller, not a text for the user. It comes as an exception
    // because null already means a cancelled chooser.
    expect(await refusal(auth.signInWithGoogle())).toBe('NEEDS_REGISTRATION');
    const response = await auth.signInWithGoogle({ restaurantName: 'Cafe Uno' });
    expect(response?.user.hasRole('admin')).toBe(true);
    expect(backend.requestsTo('POST /auth/google').map((r) => r.body)).toEqual([
      { id_token: 'google-token:new@owner.test' },
      { id_token: 'google-token:new@owner.test', restaurant_name: 'Cafe Uno' },
    ]);
    expect(await prefs().getString('auth_token')).toBe(BACKEND_TOKEN);
  });

  // Without a server reason, the text depends on whether a restaurant name was given: login
  // without one, registration with one. A server reason takes the place of either.
  it.each([
    ['a refused sign-in without a reason', undefined, {}, 'Login failed. Please try again.'],
    ['a refused registration without a reason', 'Cafe Uno', {}, 'Registration failed. Please try again.'],
    ['a refusal with the server reason', 'Cafe Uno', { message: 'Registrations are closed.' }, 'Registrations are closed.'],
  ])('raises %s instead of answering as if cancelled', async (_what, restaurantName, extra, expected) => {
    identity.google.outcomes.push({ email: 'new@owner.test' });
    backend.on('POST /auth/google', { status: 200, body: { success: false, ...extra } });
    const call = restaurantName === undefined ? auth.signInWithGoogle() : auth.signInWithGoogle({ restaurantName });
    expect(await refusal(call)).toBe(expected);
  });
});

describe('AuthService.logout', () => {
  // Runs after the outer beforeEach, so the preferences already belong to this test's platform.
  // The printer name stands in for the settings that have to go along with the session.
  beforeEach(async () => {
    await prefs().setString('auth_token', BACKEND_TOKEN);
    await prefs().setInt('branch_id', 1);
    await prefs().setString('cached_user', JSON.stringify(userJson()));
    await prefs().setString('printer_restaurant_name', 'Indiranagar');
  });

  it('signs out of both identities, clears the printer settings and removes the session keys', async () => {
    await auth.logout();
    // Only removals count, in the order they were made. The session keys must be the last three,
    // so the printer settings are cleared before them.
    const removed = prefs().calls.filter((call) => call.op === 'remove').map((call) => call.key);
    expect([identity.google.signOuts, identity.email.signOuts]).toEqual([1, 1]);
    expect(removed.slice(-3)).toEqual(['auth_token', 'branch_id', 'cached_user']);
    expect(prefs().entries()).toEqual({});
    // The printer state in memory is checked as well, since emptying the storage alone would leave
    // the old restaurant name in the running app.
    expect(container.read(printerStateProvider).restaurantName).toBeNull();
  });

  it('completes and removes the session keys when the identity sign-outs and the printer reset fail', async () => {
    // All three steps before the session keys fail at once: both sign-outs and the clearing of a
    // printer key. Logout must still resolve, because a user who is offline has to be able to
    // leave the session on this device.
    identity.email.signOutError = new IdentityError('network-request-failed', 'offline');
    identity.google.signOutError = new Error('gone');
    prefs().failOn('last_printer_name', new Error('disk full'));
    await expect(auth.logout()).resolves.toBeUndefined();
    for (const key of ['auth_token', 'branch_id', 'cached_user']) expect(await prefs().containsKey(key)).toBe(false);
    // The printer service's own start-up lines are not the logout's.
    expect(platform.logger.lines.filter((line) => !line.startsWith('[Printer]'))).toEqual([
      'Logout: identity sign-out failed: IdentityError(network-request-failed): offline',
      'Logout: clearing the printer settings failed: Error: disk full',
    ]);
  });
});

describe('role functions', () => {
  const user = (roles: string[]) => User.fromJson(userJson({ roles }));

  // Administrator and manager exclude each other: a super_admin counts as an administrator, and
  // neither kind of administrator counts as a manager.
  it.each([
    [['super_admin'], true, false],
    [['admin'], true, false],
    [['manager'], false, true],
    [['waiter'], false, false],
    [['kds_staff'], false, false],
  ])('%j: admin %s, manager %s', (roles, admin, manager) => {
    expect(isAdminUser(user(roles))).toBe(admin);
    expect(isManagerUser(user(roles))).toBe(manager);
  });

  it('sends administrators and managers to the printer page and leaves everyone else where they are', () => {
    // Starts at 3, which is neither the administrators' starting index 0 nor the target 8. A
    // waiter and a missing user must leave both indexes alone; after the manager and the
    // super_admin both stand at 8.
    container.set(shellIndexProvider, 3);
    navigateToPrivilegedShellIndex(container, user(['waiter']));
    navigateToPrivilegedShellIndex(container, null);
    expect([container.read(shellIndexProvider), container.read(adminShellIndexProvider)]).toEqual([3, 0]);
    navigateToPrivilegedShellIndex(container, user(['manager']));
    navigateToPrivilegedShellIndex(container, user(['super_admin']));
    expect([container.read(shellIndexProvider), container.read(adminShellIndexProvider)]).toEqual([8, 8]);
  });
});
