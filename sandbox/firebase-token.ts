// Verification of ID tokens minted by the Firebase Auth emulator. Emulator
// tokens are unsigned (alg "none"), so the claims alone prove nothing: after
// the claim checks the emulator itself must confirm that the account exists
// and carries the token's e-mail. Accepted only in test and demo mode.

export interface EmulatorIdentity {
  uid: string;
  email: string;
}

export interface EmulatorVerifyOptions {
  projectId: string;
  emulatorUrl: string;
  nowSeconds?: number;
  timeoutMs?: number;
}

function decodeSegment(segment: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(segment)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The claims of an emulator token that passes the offline checks, or null. */
export function checkEmulatorTokenClaims(idToken: string, projectId: string, nowSeconds: number): EmulatorIdentity | null {
  const parts = idToken.split('.');
  if (parts.length !== 3 || parts[0] === undefined || parts[1] === undefined) return null;
  const header = decodeSegment(parts[0]);
  const payload = decodeSegment(parts[1]);
  if (!header || !payload || header.alg !== 'none') return null;
  if (payload.aud !== projectId || payload.iss !== `https://securetoken.google.com/${projectId}`) return null;
  if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) return null;
  if (typeof payload.sub !== 'string' || payload.sub === '') return null;
  if (typeof payload.email !== 'string' || payload.email === '') return null;
  return { uid: payload.sub, email: payload.email };
}

interface LookupUser {
  localId?: unknown;
  email?: unknown;
  disabled?: unknown;
}

export type EmulatorVerification =
  | { ok: true; identity: EmulatorIdentity }
  | { ok: false; reason: 'claims' | 'rejected' | 'unreachable' };

/**
 * Checks the claims, then asks the emulator. Anything it does not confirm is
 * refused, the emulator being unreachable included: nothing unverifiable gets in.
 */
export async function verifyEmulatorIdToken(idToken: string, options: EmulatorVerifyOptions): Promise<EmulatorVerification> {
  const identity = checkEmulatorTokenClaims(idToken, options.projectId, options.nowSeconds ?? Math.floor(Date.now() / 1000));
  if (!identity) return { ok: false, reason: 'claims' };
  const url = `${options.emulatorUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
      signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
    });
  } catch {
    return { ok: false, reason: 'unreachable' };
  }
  const rejected = { ok: false, reason: 'rejected' } as const;
  let users: unknown;
  try {
    const text = await response.text();
    if (!response.ok) return rejected;
    users = (JSON.parse(text) as { users?: unknown }).users;
  } catch {
    return rejected;
  }
  if (!Array.isArray(users) || users.length !== 1) return rejected;
  const account = users[0] as LookupUser;
  if (account.localId !== identity.uid || account.disabled === true) return rejected;
  if (typeof account.email !== 'string' || account.email.toLowerCase() !== identity.email.toLowerCase()) return rejected;
  return { ok: true, identity };
}
