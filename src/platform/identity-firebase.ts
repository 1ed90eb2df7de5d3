/**
 * E-mail and password sign-in over the Firebase JS SDK.
 *
 * The SDK keeps its user in memory only (`inMemoryPersistence`): the backend's
 * bearer token is the session, so a Firebase user left in IndexedDB would be a
 * second, unneeded credential on the device. `initializeAuth` is given no popup
 * resolver, so the SDK never loads Google's scripts.
 */
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword as firebaseSignIn,
  signOut as firebaseSignOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';

import { IdentityError } from './identity';
import type { EmailIdentity, IdentitySettings, IdentityToken } from './identity';

let auth: Auth | null = null;

/**
 * Starts the SDK once per process. Rejects when the SDK refuses the settings;
 * the caller logs that and goes on (sign-in then fails with a clear message).
 */
export async function initializeIdentity(settings: IdentitySettings): Promise<void> {
  if (auth) return;
  const app = initializeApp({ apiKey: settings.apiKey, authDomain: settings.authDomain, projectId: settings.projectId });
  const instance = initializeAuth(app, { persistence: inMemoryPersistence });
  if (settings.emulatorUrl !== null) connectAuthEmulator(instance, settings.emulatorUrl, { disableWarnings: true });
  auth = instance;
}

/** A Firebase error as an `IdentityError` whose code has no "auth/" prefix; other errors unchanged. */
export function toIdentityError(error: unknown): unknown {
  if (error instanceof FirebaseError) {
    const code = error.code.startsWith('auth/') ? error.code.slice('auth/'.length) : error.code;
    return new IdentityError(code, error.message);
  }
  return error;
}

const NOT_STARTED = new IdentityError('no-app', 'Sign-in is not available: the identity service did not start.');

export class FirebaseEmailIdentity implements EmailIdentity {
  async signInWithEmailAndPassword(email: string, password: string): Promise<IdentityToken> {
    if (!auth) throw NOT_STARTED;
    try {
      const credential = await firebaseSignIn(auth, email, password);
      return { idToken: await credential.user.getIdToken() };
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async signOut(): Promise<void> {
    if (!auth) return;
    try {
      await firebaseSignOut(auth);
    } catch (error) {
      throw toIdentityError(error);
    }
  }
}
