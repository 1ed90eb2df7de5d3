// test-double
/**
 * Test-only: in-memory identity services. E-mail accounts are a map of
 * address to password; Google sign-ins answer a queue of scripted outcomes
 * (an account, a cancel or an error), cancelling when the queue is empty.
 * Tokens are plain marker texts ("email-token:<address>", "google-token:<address>").
 */
import { IdentityError } from '../identity';
import type { EmailIdentity, GoogleIdentity, Identity, IdentityToken } from '../identity';

export class EmailIdentityDouble implements EmailIdentity {
  readonly accounts = new Map<string, string>();
  readonly signIns: Array<{ email: string; password: string }> = [];
  signOuts = 0;
  /** When set, every sign-in fails with it. */
  failWith: Error | null = null;
  /** When set, `signOut` fails with it. */
  signOutError: Error | null = null;
  /** When set, sign-ins wait for it before answering. */
  gate: Promise<void> | null = null;

  async signInWithEmailAndPassword(email: string, password: string): Promise<IdentityToken> {
    this.signIns.push({ email, password });
    if (this.gate) await this.gate;
    if (this.failWith !== null) throw this.failWith;
    if (this.accounts.get(email) !== password) {
      throw new IdentityError('invalid-credential', 'Firebase: Error (auth/invalid-credential).');
    }
    return { idToken: `email-token:${email}` };
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.signOutError !== null) throw this.signOutError;
  }
}

export type GoogleOutcome = { readonly email: string } | 'cancel' | { readonly error: Error };

export class GoogleIdentityDouble implements GoogleIdentity {
  readonly outcomes: GoogleOutcome[] = [];
  signIns = 0;
  signOuts = 0;
  signOutError: Error | null = null;

  async signIn(): Promise<IdentityToken | null> {
    this.signIns += 1;
    const outcome = this.outcomes.shift() ?? 'cancel';
    if (outcome === 'cancel') return null;
    if ('error' in outcome) throw outcome.error;
    return { idToken: `google-token:${outcome.email}` };
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.signOutError !== null) throw this.signOutError;
  }
}

export interface IdentityDouble extends Identity {
  readonly email: EmailIdentityDouble;
  readonly google: GoogleIdentityDouble;
}

export function createIdentityDouble(accounts: Readonly<Record<string, string>> = {}): IdentityDouble {
  const email = new EmailIdentityDouble();
  for (const [address, password] of Object.entries(accounts)) email.accounts.set(address, password);
  return { email, google: new GoogleIdentityDouble() };
}
