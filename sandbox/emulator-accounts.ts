// Creates the seed staff's e-mail accounts in the Firebase Auth emulator, so
// that the demo logins work with the demo password. An account that already
// exists is left as it is.
import { DEMO_PASSWORD, SEED_USERS } from './seed';

export type SeedAccountsResult = { ok: true; created: number } | { ok: false; reason: string };

export async function createSeedAccounts(emulatorUrl: string, timeoutMs = 3000): Promise<SeedAccountsResult> {
  const url = `${emulatorUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`;
  let created = 0;
  for (const user of SEED_USERS) {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: DEMO_PASSWORD, displayName: user.name, returnSecureToken: false }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return { ok: false, reason: 'the identity emulator is not reachable' };
    }
    const text = await response.text().catch(() => '');
    if (response.ok) {
      created += 1;
      continue;
    }
    if (text.includes('EMAIL_EXISTS')) continue;
    const code = /"message"\s*:\s*"([A-Z_]+)/.exec(text)?.[1] ?? `status ${response.status}`;
    return { ok: false, reason: `the identity emulator refused a seed account (${code})` };
  }
  return { ok: true, created };
}
