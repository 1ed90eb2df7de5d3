// Against the real Firebase Auth emulator (started here when it is not
// running): the token a real sign-in gets is exchanged for a session.
import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { testEmulatorPorts } from '../scripts/lib/ports.mjs';
import { ensureAuthEmulator } from '../scripts/lib/services.mjs';
import { DEMO_PASSWORD } from './seed';
import type { SandboxHandle } from './server';
import { call, dataOf, startTestSandbox } from './test-client';

// The test run's emulator (its port block), never the demo's.
const PORTS = testEmulatorPorts();
const EMULATOR = `http://127.0.0.1:${PORTS.emulator}`;

/**
 * Gets an ID token from the emulator's REST interface by creating an account or signing in to one.
 * It throws when no token comes back, so an emulator problem shows up here and not as a puzzling
 * status from the sandbox.
 */
async function emulatorCall(action: 'signUp' | 'signInWithPassword', email: string, password: string): Promise<string> {
  const response = await fetch(`${EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken?: string };
  if (!response.ok || !body.idToken) throw new Error(`emulator ${action} failed with ${response.status}`);
  return body.idToken;
}

describe('POST /auth/firebase with the Firebase Auth emulator', () => {
  let emulator: { stop(): Promise<void> };
  let sandbox: SandboxHandle;

  beforeAll(async () => {
    // The emulator has to be up before the sandbox starts, because the sandbox is asked to seed
    // its accounts there.
    emulator = await ensureAuthEmulator({ projectId: 'demo-zestrova', port: PORTS.emulator, hub: PORTS.hub, logging: PORTS.logging });
    sandbox = await startTestSandbox({ authEmulatorUrl: EMULATOR, seedEmulatorAccounts: true });
  });
  // This runs even if beforeAll failed half-way, when either variable may still be unset, hence
  // the optional calls. The sandbox closes before the emulator it depends on.
  afterAll(async () => {
    await sandbox?.close();
    await emulator?.stop();
  });

  const exchange = (idToken: string) => call(sandbox, '/api/auth/firebase', { method: 'POST', json: { id_token: idToken } });

  it('signs a seeded staff account in with the demo password', async () => {
    const idToken = await emulatorCall('signInWithPassword', 'kitchen@zestrova.test', DEMO_PASSWORD);
    const result = await exchange(idToken);
    expect(result.status).toBe(200);
    const { token, user } = dataOf<{ token: string; user: { email: string; roles: string[] } }>(result);
    expect(user).toMatchObject({ email: 'kitchen@zestrova.test', roles: ['kds_staff'] });
    // The session token from the exchange must work on an ordinary route and lead to the same
    // person.
    expect(dataOf<{ email: string }>(await call(sandbox, '/api/me', { token })).email).toBe('kitchen@zestrova.test');
  });

  it('answers 403 to a real account that is no staff member', async () => {
    // The address is random because an emulator that was already running may hold accounts from
    // earlier runs, and signing up a taken address fails.
    const idToken = await emulatorCall('signUp', `guest-${randomUUID()}@zestrova.test`, 'guest-password');
    expect(await exchange(idToken)).toEqual({ status: 403, body: { success: false, message: 'No staff account exists for this email.' } });
  });

  it('answers 401 to a real token whose e-mail claim was rewritten', async () => {
    const idToken = await emulatorCall('signInWithPassword', 'waiter@zestrova.test', DEMO_PASSWORD);
    const [header, payload] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
    // The trailing dot leaves an empty signature, so the text still splits into three parts. The
    // offline checks only ask for a non-empty e-mail; the rewritten one is caught by comparing it
    // with the account the emulator returns.
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, email: 'superadmin@zestrova.test' })).toString('base64url')}.`;
    expect(await exchange(forged)).toEqual({ status: 401, body: { success: false, message: 'Invalid identity token.' } });
  });
});
