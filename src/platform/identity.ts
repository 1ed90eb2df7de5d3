/**
 * The hosted identity services: e-mail and password sign-in (Firebase
 * Authentication) and Google sign-in. Each answers an identity token, which the
 * app exchanges with the backend for its own bearer token; the backend token is
 * the session, so nothing here keeps a signed-in user across restarts.
 */

/** What a sign-in answers: the identity token to hand to the backend. Never logged. */
export interface IdentityToken {
  readonly idToken: string;
}

/**
 * A refusal of an identity service. `code` is the service's error code without
 * its "auth/" prefix ("wrong-password", "invalid-credential", "network-request-failed", …).
 */
export class IdentityError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'IdentityError';
    this.code = code;
  }

  override toString(): string {
    return `IdentityError(${this.code}): ${this.message}`;
  }
}

export function isIdentityError(value: unknown): value is IdentityError {
  return value instanceof IdentityError;
}

export interface EmailIdentity {
  /** Rejects with an `IdentityError` when the service refuses. */
  signInWithEmailAndPassword(email: string, password: string): Promise<IdentityToken>;
  signOut(): Promise<void>;
}

export interface GoogleIdentity {
  /** The token of the chosen account, or null when the user cancelled the chooser. */
  signIn(): Promise<IdentityToken | null>;
  signOut(): Promise<void>;
}

export interface Identity {
  readonly email: EmailIdentity;
  readonly google: GoogleIdentity;
}

/** The identity project settings of a build. */
export interface IdentitySettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  /** The identity emulator (sandbox builds only), or null. */
  readonly emulatorUrl: string | null;
}
