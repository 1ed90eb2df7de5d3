/**
 * Creating, restoring and ending a session.
 *
 * Staff prove who they are to an identity service (e-mail and password, or a
 * Google account); the identity token is exchanged with the backend for its own
 * bearer token and the user record. The token, the cached user and the user's
 * own branch are kept in the preferences (the first two in the secure store);
 * none of them is ever written to a log line.
 *
 * Sign-in failures reach the screen as `ServiceException`s carrying a user
 * text; `getUser` tells a rejected session (null) from an answer that cannot
 * be had now (raised), so that start-up falls back to the cached user only in
 * the second case; `logout` never fails, so a sign-out always ends the session.
 */
import { apiClientProvider } from '@/core/network/api-client';
import type { ApiClient } from '@/core/network/api-client';
import { ApiException, UnauthorizedException } from '@/core/network/api-exception';
import { envelopeMessage, isEnvelopeSuccess } from '@/core/network/envelope';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { loadPrinterService } from '@/core/printer/printer-loader';
import { User } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, requireString } from '@/core/utils/json';
import { IdentityError } from '@/platform/identity';

import { identityProvider } from './identity-provider';

export const NEEDS_REGISTRATION = 'NEEDS_REGISTRATION';

const LOGIN_FAILED = 'Login failed. Please try again.';
const REGISTRATION_FAILED = 'Registration failed. Please try again.';
const SERVER_UNREACHABLE = 'Unable to reach the server. Please try again.';
const SIGN_IN_UNAVAILABLE = 'Unable to sign in right now.';

/** The preferences of a session; a sign-out removes them in this order. */
export const SESSION_PREFERENCE_KEYS = ['auth_token', 'branch_id', 'cached_user'] as const;

/** The answer of a sign-in exchange. */
export class AuthResponse {
  constructor(
    readonly user: User,
    /** The backend's bearer token. */
    readonly token: string,
  ) {}

  /** Throws a TypeError when the answer is not shaped as a sign-in answer. */
  static fromJson(json: JsonMap): AuthResponse {
    const user = json.user;
    if (!isJsonMap(user)) throw new TypeError('"user" must be an object');
    return new AuthResponse(User.fromJson(user), requireString(json, 'token'));
  }

  toJson(): JsonMap {
    return { user: this.user.toJson(), token: this.token };
  }
}

/** The user text of an identity-service refusal, by its code. */
export function _firebaseAuthMessage(error: IdentityError): string {
  switch (error.code) {
    case 'invalid-email':
      return 'Enter a valid email address.';
    case 'invalid-credential':
    case 'wrong-password':
    case 'user-not-found':
      return 'Incorrect email or password.';
    case 'user-disabled':
      return 'This account has been disabled.';
    case 'too-many-requests':
      return 'Too many attempts. Please try again later.';
    case 'network-request-failed':
      return 'Network error. Check your connection and try again.';
    default:
      return error.message.trim() === '' ? SIGN_IN_UNAVAILABLE : error.message;
  }
}

export class AuthService {
  constructor(private readonly container: Container) {}

  private get _api(): ApiClient {
    return this.container.read(apiClientProvider);
  }

  private get platform() {
    return this.container.read(platformProvider);
  }

  private log(line: string): void {
    this.platform.logger.debug(line);
  }

  /** A stored token, even an empty one, counts: GET /me decides. */
  async isAuthenticated(): Promise<boolean> {
    return this.platform.preferences.containsKey('auth_token');
  }

  private async _persistUser(user: User): Promise<void> {
    const prefs = this.platform.preferences;
    await prefs.setString('cached_user', JSON.stringify(user.toJson()));
    if (user.branchId !== null) await prefs.setInt('branch_id', user.branchId);
    else await prefs.remove('branch_id');
  }

  private async _persistSession(token: string, user: User): Promise<void> {
    await this.platform.preferences.setString('auth_token', token);
    await this._persistUser(user);
  }

  /**
   * The user decoded from `cached_user`, or null. A value that is not a JSON
   * object (such as "[]") gives null and stays; one that cannot be decoded is
   * removed so that it cannot fail again.
   */
  async getCachedUser(): Promise<User | null> {
    const prefs = this.platform.preferences;
    try {
      const text = await prefs.getString('cached_user');
      if (text === null || text === '') return null;
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // The parser's message quotes the stored text: keep it out of the log.
        throw new SyntaxError('cached_user is not valid JSON');
      }
      return isJsonMap(json) ? User.fromJson(json) : null;
    } catch (error) {
      this.log(`Cached user decode failed: ${describeError(error)}`);
      try {
        await prefs.remove('cached_user');
      } catch (removeError) {
        this.log(`Cached user removal failed: ${describeError(removeError)}`);
      }
      return null;
    }
  }

  /** The user from GET /me; null when the session was refused; raises when no answer can be had now. */
  async getUser(): Promise<User | null> {
    try {
      const response = await this._api.get('/me');
      const body: unknown = response.data;
      if (!isEnvelopeSuccess(body)) return null;
      const data = (body as JsonMap).data;
      if (!isJsonMap(data)) throw new TypeError('"data" must be an object');
      const user = User.fromJson(data);
      await this._persistUser(user);
      return user;
    } catch (error) {
      if (error instanceof HttpFailure) {
        if (error.error instanceof UnauthorizedException) {
          this.log('Get User Error: unauthorized');
          return null;
        }
        this.log(`Get User Error (retryable): ${describeError(error)}`);
        throw error;
      }
      this.log(`Get User Error: ${describeError(error)}`);
      throw error;
    }
  }

  /** Raises a `ServiceException` with a user text on every failure. */
  async login(email: string, password: string): Promise<AuthResponse> {
    try {
      const { idToken } = await this.container.read(identityProvider).email.signInWithEmailAndPassword(email, password);
      if (idToken === '') throw new ServiceException('Failed to get Firebase ID token');
      const response = await this._api.post('/auth/firebase', { data: { id_token: idToken } });
      const body: unknown = response.data;
      if (!isEnvelopeSuccess(body)) throw new ServiceException(LOGIN_FAILED);
      const data = (body as JsonMap).data;
      if (!isJsonMap(data)) throw new TypeError('"data" must be an object');
      const auth = AuthResponse.fromJson(data);
      await this._persistSession(auth.token, auth.user);
      return auth;
    } catch (error) {
      if (error instanceof IdentityError) {
        this.log(`Login Error: ${error.code} ${error.message}`);
        throw new ServiceException(_firebaseAuthMessage(error));
      }
      this.log(`Login Error: ${describeError(error)}`);
      if (error instanceof HttpFailure) {
        throw new ServiceException(error.error instanceof ApiException ? error.error.message : SERVER_UNREACHABLE);
      }
      if (error instanceof ServiceException) throw error;
      throw new ServiceException(SIGN_IN_UNAVAILABLE);
    }
  }

  /**
   * The session of the chosen Google account; null only when the user cancelled
   * the chooser. Raises "NEEDS_REGISTRATION" when the backend does not know the
   * account yet and no restaurant name was given, and the server's refusal (or
   * a fixed text) when the backend says no.
   */
  async signInWithGoogle({ restaurantName }: { restaurantName?: string } = {}): Promise<AuthResponse | null> {
    try {
      const account = await this.container.read(identityProvider).google.signIn();
      if (account === null) return null;
      if (account.idToken === '') throw new ServiceException('Failed to get Google ID token');
      const payload: JsonMap = { id_token: account.idToken };
      if (restaurantName !== undefined) payload.restaurant_name = restaurantName;
      const response = await this._api.post('/auth/google', { data: payload });
      const body: unknown = response.data;
      if (!isEnvelopeSuccess(body)) {
        throw new ServiceException(envelopeMessage(body) ?? (restaurantName !== undefined ? REGISTRATION_FAILED : LOGIN_FAILED));
      }
      const data = (body as JsonMap).data;
      if (!isJsonMap(data)) throw new TypeError('"data" must be an object');
      if (data.needs_registration === true) throw new ServiceException(NEEDS_REGISTRATION);
      const auth = AuthResponse.fromJson(data);
      await this._persistSession(auth.token, auth.user);
      return auth;
    } catch (error) {
      this.log(`Google Sign-In Error: ${describeError(error)}`);
      throw error;
    }
  }

  /** Never raises. */
  async signOutGoogle(): Promise<void> {
    try {
      await this.container.read(identityProvider).google.signOut();
    } catch {
      // Nothing to undo: the backend token is the session.
    }
  }

  /**
   * Ends the session on the device. Never raises: a failing identity sign-out
   * or printer reset is logged and the session keys are removed all the same,
   * so a sign-out can never leave the token behind. Callers reset the providers
   * (`_resetSessionState`) afterwards.
   */
  async logout(): Promise<void> {
    await this.signOutGoogle();
    try {
      await this.container.read(identityProvider).email.signOut();
    } catch (error) {
      this.log(`Logout: identity sign-out failed: ${describeError(error)}`);
    }
    try {
      await (await loadPrinterService(this.container)).clearAllSettings();
    } catch (error) {
      this.log(`Logout: clearing the printer settings failed: ${describeError(error)}`);
    }
    for (const key of SESSION_PREFERENCE_KEYS) {
      try {
        await this.platform.preferences.remove(key);
      } catch (error) {
        this.log(`Logout: removing ${key} failed: ${describeError(error)}`);
      }
    }
  }
}

export const authServiceProvider = plainProvider('authServiceProvider', (container) => new AuthService(container));

// Role tests and the page jumps live in core, where the offline store and the
// routing also use them; re-exported here for the session code.
export { isAdminUser, isManagerUser, isWaiterUser } from '@/core/session';
export { navigateToPrivilegedShellIndex, navigateToRoleShellIndex } from '@/core/routing/shell-navigation';
