/**
 * Google sign-in for sandbox builds (the demo and the browser tests), where no
 * Google host can be reached: the user picks an account in a chooser of our
 * own, and we mint an unsigned test token for it, "zgt1." followed by the
 * base64url of the claims' JSON. Only the sandbox backend accepts such tokens.
 * Production builds never include this module (see identity-browser.ts).
 */
import type { GoogleIdentity, IdentityToken } from './identity';

export const GOOGLE_TEST_TOKEN_PREFIX = 'zgt1.';
const GOOGLE_TEST_ISSUER = 'zestrova-google-test';
const TOKEN_LIFETIME_SECONDS = 3600;

export interface GoogleAccountChoice {
  readonly email: string;
  readonly name: string;
}

/** Shows the chooser; resolves the chosen account, or null when the user cancelled. */
export type GoogleAccountChooser = () => Promise<GoogleAccountChoice | null>;

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

export function mintGoogleTestToken(input: {
  readonly audience: string;
  readonly email: string;
  readonly name: string;
  /** Seconds since the epoch. */
  readonly issuedAt: number;
}): string {
  const email = input.email.trim();
  const claims = {
    iss: GOOGLE_TEST_ISSUER,
    aud: input.audience,
    sub: `google-${email.toLowerCase()}`,
    email,
    name: input.name,
    email_verified: true,
    iat: input.issuedAt,
    exp: input.issuedAt + TOKEN_LIFETIME_SECONDS,
  };
  return GOOGLE_TEST_TOKEN_PREFIX + base64Url(JSON.stringify(claims));
}

export class GoogleTestIdentity implements GoogleIdentity {
  constructor(
    private readonly clientId: string,
    private readonly chooseAccount: GoogleAccountChooser,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  async signIn(): Promise<IdentityToken | null> {
    const choice = await this.chooseAccount();
    if (choice === null) return null;
    return {
      idToken: mintGoogleTestToken({
        audience: this.clientId,
        email: choice.email,
        name: choice.name,
        issuedAt: Math.floor(this.nowMs() / 1000),
      }),
    };
  }

  async signOut(): Promise<void> {}
}
