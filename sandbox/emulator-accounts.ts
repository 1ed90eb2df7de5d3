// Accounts in the Firebase Auth emulator: the seed staff's, made at start and
// at every reset so that the demo logins work with the demo password (an
// account that already exists is left as it is), and the accounts of staff
// created through the API, which the reset removes again. The emulator takes
// "Bearer owner" as an administrator's credentials.
import { DEMO_PASSWORD, SEED_USERS } from './seed';
import { STAFF_SEED_USERS } from './staff-seed';

export type SeedAccountsResult = { ok: true; created: number } | { ok: false; reason: string };

const TIMEOUT_MS = 3000;

function base(emulatorUrl: string): string {
  return `${emulatorUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1`;
}

function errorCode(text: string, status: number): string {
  return /"message"\s*:\s*"([A-Z_]+)/.exec(text)?.[1] ?? `status ${status}`;
}

async function post(url: string, body: unknown, owner: boolean): Promise<{ ok: boolean; status: number; text: string }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (owner) headers.authorization = 'Bearer owner';
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS) });
  return { ok: response.ok, status: response.status, text: await response.text().catch(() => '') };
}

export async function createSeedAccounts(emulatorUrl: string): Promise<SeedAccountsResult> {
  const url = `${base(emulatorUrl)}/accounts:signUp?key=demo-api-key`;
  let created = 0;
  for (const user of [...SEED_USERS, ...STAFF_SEED_USERS]) {
    let answer: Awaited<ReturnType<typeof post>>;
    try {
      answer = await post(url, { email: user.email, password: DEMO_PASSWORD, displayName: user.name, returnSecureToken: false }, false);
    } catch {
      return { ok: false, reason: 'the identity emulator is not reachable' };
    }
    if (answer.ok) {
      created += 1;
      continue;
    }
    if (answer.text.includes('EMAIL_EXISTS')) continue;
    return { ok: false, reason: `the identity emulator refused a seed account (${errorCode(answer.text, answer.status)})` };
  }
  return { ok: true, created };
}

export class EmulatorAccountError extends Error {
  constructor(reason: string) {
    super(`identity emulator: ${reason}`);
    this.name = 'EmulatorAccountError';
  }
}

/**
 * Makes the e-mail account of a new staff member and answers its id. An
 * account left behind under the same e-mail (by a run that ended before its
 * reset) gets the new password instead.
 */
export async function createStaffAccount(emulatorUrl: string, projectId: string, account: { email: string; password: string; name: string }): Promise<string> {
  const made = await post(`${base(emulatorUrl)}/accounts:signUp?key=demo-api-key`, { ...account, displayName: account.name, returnSecureToken: false }, false);
  if (made.ok) {
    const localId = (JSON.parse(made.text) as { localId?: unknown }).localId;
    if (typeof localId === 'string') return localId;
    throw new EmulatorAccountError('the new account has no id');
  }
  if (!made.text.includes('EMAIL_EXISTS')) throw new EmulatorAccountError(`refused the account (${errorCode(made.text, made.status)})`);
  const found = await post(`${base(emulatorUrl)}/projects/${projectId}/accounts:lookup`, { email: [account.email] }, true);
  const localId = found.ok ? (JSON.parse(found.text) as { users?: Array<{ localId?: unknown }> }).users?.[0]?.localId : undefined;
  if (typeof localId !== 'string') throw new EmulatorAccountError('the existing account could not be found');
  await updateStaffAccount(emulatorUrl, projectId, localId, { password: account.password });
  return localId;
}

export async function updateStaffAccount(emulatorUrl: string, projectId: string, localId: string, change: { email?: string; password?: string }): Promise<void> {
  const answer = await post(`${base(emulatorUrl)}/projects/${projectId}/accounts:update`, { localId, ...change }, true);
  if (!answer.ok) throw new EmulatorAccountError(`refused the change (${errorCode(answer.text, answer.status)})`);
}

export async function deleteStaffAccount(emulatorUrl: string, projectId: string, localId: string): Promise<void> {
  const answer = await post(`${base(emulatorUrl)}/projects/${projectId}/accounts:delete`, { localId }, true);
  if (!answer.ok && !answer.text.includes('USER_NOT_FOUND')) throw new EmulatorAccountError(`refused the removal (${errorCode(answer.text, answer.status)})`);
}
