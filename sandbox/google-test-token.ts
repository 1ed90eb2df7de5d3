// Unsigned Google identity tokens for the test and demo builds, where no
// Google host is reachable: "zgt1." followed by the base64url of the claims'
// JSON. The sandbox accepts them only because it runs only in test or demo mode.

export const GOOGLE_TEST_TOKEN_PREFIX = 'zgt1.';
export const GOOGLE_TEST_ISSUER = 'zestrova-google-test';

export interface GoogleTestClaims {
  iss: typeof GOOGLE_TEST_ISSUER;
  aud: string;
  sub: string;
  email: string;
  name: string;
  email_verified: true;
  iat: number;
  exp: number;
}

export interface GoogleTestTokenInput {
  aud: string;
  email: string;
  sub?: string;
  name?: string;
  /** Seconds since the epoch; default now. */
  iat?: number;
  /** Seconds since the epoch; default an hour after `iat`. */
  exp?: number;
}

export function mintGoogleTestToken(claims: GoogleTestTokenInput): string {
  const iat = claims.iat ?? Math.floor(Date.now() / 1000);
  const full: GoogleTestClaims = {
    iss: GOOGLE_TEST_ISSUER,
    aud: claims.aud,
    sub: claims.sub ?? `google-${claims.email.toLowerCase()}`,
    email: claims.email,
    name: claims.name ?? claims.email.split('@')[0] ?? claims.email,
    email_verified: true,
    iat,
    exp: claims.exp ?? iat + 3600,
  };
  return GOOGLE_TEST_TOKEN_PREFIX + Buffer.from(JSON.stringify(full), 'utf8').toString('base64url');
}

/**
 * The claims of a well-formed test token, or null. Audience and expiry are the
 * verifier's to check: this only says whether the text is such a token.
 */
export function parseGoogleTestToken(token: string): GoogleTestClaims | null {
  if (!token.startsWith(GOOGLE_TEST_TOKEN_PREFIX)) return null;
  const encoded = token.slice(GOOGLE_TEST_TOKEN_PREFIX.length);
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const c = value as Record<string, unknown>;
  if (c.iss !== GOOGLE_TEST_ISSUER || c.email_verified !== true) return null;
  if (typeof c.aud !== 'string' || typeof c.sub !== 'string' || typeof c.name !== 'string') return null;
  if (typeof c.email !== 'string' || !c.email.includes('@')) return null;
  if (typeof c.iat !== 'number' || !Number.isFinite(c.iat) || typeof c.exp !== 'number' || !Number.isFinite(c.exp)) return null;
  return { iss: GOOGLE_TEST_ISSUER, aud: c.aud, sub: c.sub, email: c.email, name: c.name, email_verified: true, iat: c.iat, exp: c.exp };
}
