/*
 * Runs the staff routes over HTTP against a sandbox server and checks status codes, messages and
 * the rows that come back. The first suite shares one sandbox, resets it and signs the admin in
 * again before each case, so the expected ids and counts are those of the seed. The second suite
 * starts an auth emulator and a sandbox tied to it, and follows one member from creation through
 * password sign-in and switch-off to the reset. Requests go through the shared test client, except
 * the password sign-in, which talks to the emulator directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { testPortBase } from '../scripts/lib/ports.mjs';
import { ensureAuthEmulator } from '../scripts/lib/services.mjs';
import { DEMO_PASSWORD } from './seed';
import type { SandboxHandle } from './server';
import { call, dataOf, googleToken, signIn, startTestSandbox } from './test-client';

type Row = Record<string, unknown>;
const AT = (branch: string) => ({ 'X-Branch-ID': branch });

describe('staff routes', () => {
  let sandbox: SandboxHandle;
  let admin: string;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  beforeEach(async () => {
    // The reset comes before the sign-in, so each case gets its admin token from the fresh state.
    // Exact lists such as the eight ids of branch 1 hold only because changes from earlier cases
    // are undone here.
    await sandbox.control.reset();
    admin = await signIn(sandbox, 'admin@zestrova.test');
  });
  afterAll(() => sandbox.close());

  // Without a branch argument the request goes to branch 1. The json key is left out when no body
  // is given, so reads and deletes carry none.
  const send = (token: string, method: string, path: string, json?: unknown, branch = '1') =>
    call(sandbox, `/api${path}`, { method, token, headers: AT(branch), ...(json === undefined ? {} : { json }) });
  // Reads the admin token at call time, so it works only after the beforeEach sign-in.
  const staffOf = async (branch: string) => dataOf<Row[]>(await send(admin, 'GET', '/users', undefined, branch));
  const newMember = { name: 'Tara Shetty', email: 'tara.waiter@zestrova.test', password: 'Waiter@2025', role: 'waiter' };

  it("lists the branch's staff, newest first, with the fields the screen reads; the roles catalogue is tenant-wide", async () => {
    const indiranagar = await staffOf('1');
    // Ids 21 to 24 were created on 6 to 9 January, so newest first puts 24 at the head. The
    // switched-off 23 stays in the list, while the admin's own id 2 does not appear.
    expect(indiranagar.map((row) => row.id)).toEqual([24, 23, 22, 21, 8, 5, 4, 3]);
    // toEqual compares the whole row, so an extra field with a value, such as a tenant id, fails
    // the case just as a missing one does.
    expect(indiranagar.find((row) => row.id === 22)).toEqual({
      id: 22, name: 'Rohan Gupta', email: 'rohan.waiter@zestrova.test', phone: null, role: 'waiter', roles: ['waiter'], is_active: true, branch_id: 1, created_at: '2025-01-07T10:00:00+05:30',
    });
    expect(indiranagar.find((row) => row.id === 23)?.is_active).toBe(false);
    // Newest first again: ids 28, 27, 26 and 25 give kitchen, waiter, waiter, manager.
    expect((await staffOf('2')).map((row) => row.role)).toEqual(['kds_staff', 'waiter', 'waiter', 'manager']);
    const roles = dataOf<Row[]>(await send(admin, 'GET', '/roles', undefined, '2'));
    expect(roles.map((role) => role.name)).toEqual(['super_admin', 'admin', 'manager', 'waiter', 'kds_staff']);
    expect(roles[3]).toEqual({ id: 4, name: 'waiter', permissions: ['view_tables', 'manage_pos', 'view_order_history'] });
  });

  it('creates a member in the branch, updates only the keys sent and deletes', async () => {
    // The body names no branch, so the expected branch_id of 1 comes from the header. The spaces
    // around the phone must be trimmed before it is stored.
    const created = await send(admin, 'POST', '/users', { ...newMember, phone: '  +91 90000 00001 ' });
    expect(created.status).toBe(201);
    const member = dataOf<Row & { id: number }>(created);
    expect(member).toMatchObject({ name: 'Tara Shetty', phone: '+91 90000 00001', role: 'waiter', is_active: true, branch_id: 1 });
    expect(JSON.stringify(created.body)).not.toContain('Waiter@2025');
    // Phone and password are left out, and the phone must survive. The member's own email is sent
    // again unchanged, which must not count as already taken.
    const updated = await send(admin, 'PUT', `/users/${String(member.id)}`, { name: 'Tara S', email: 'tara.waiter@zestrova.test', role: 'manager', is_active: false });
    expect(dataOf(updated)).toMatchObject({ name: 'Tara S', phone: '+91 90000 00001', role: 'manager', roles: ['manager'], is_active: false });
    expect((await send(admin, 'DELETE', `/users/${String(member.id)}`)).status).toBe(200);
    expect((await staffOf('1')).some((row) => row.id === member.id)).toBe(false);
  });

  // Each row spoils one key of an otherwise valid member, so the message can come from one rule
  // only. For example, 'short' has 5 characters against the minimum of 8, and super_admin is in
  // the roles catalogue yet still refused here.
  it.each([
    ['no name', { ...newMember, name: '  ' }, 'The name field is required.'],
    ['no email', { ...newMember, email: '' }, 'The email field is required.'],
    ['a bad email', { ...newMember, email: 'tara@' }, 'The email field must be a valid email address.'],
    ['an email taken in any case', { ...newMember, email: 'Waiter@Zestrova.test' }, 'The email has already been taken.'],
    ["another restaurant's email", { ...newMember, email: 'solo.admin@zestrova.test' }, 'The email has already been taken.'],
    ['a short password', { ...newMember, password: 'short' }, 'The password must be at least 8 characters.'],
    ['no password', { ...newMember, password: '' }, 'The password field is required.'],
    ['a role outside the four', { ...newMember, role: 'super_admin' }, 'The selected role is invalid.'],
    ["another restaurant's branch", { ...newMember, branch_id: 10 }, 'The selected branch id is invalid.'],
  ])('refuses a create with %s (422, nothing made)', async (_case, body, message) => {
    const answer = await send(admin, 'POST', '/users', body);
    expect([answer.status, answer.body.message]).toEqual([422, message]);
    // Eight is the seeded size of branch 1, so a member stored there despite the 422 would make it
    // nine.
    expect(await staffOf('1')).toHaveLength(8);
  });

  it('guards who may read and change staff', async () => {
    const manager = await signIn(sandbox, 'manager@zestrova.test');
    const superAdmin = await signIn(sandbox, 'superadmin@zestrova.test');
    const tablesAdmin = await signIn(sandbox, 'tables.admin@zestrova.test');
    const soloAdmin = await signIn(sandbox, 'solo.admin@zestrova.test');
    // Pairs the status with the message, because several refusals share 403 and differ only in
    // their wording.
    const status = async (token: string, method: string, path: string, json?: unknown) => {
      const answer = await send(token, method, path, json);
      return [answer.status, answer.body.message];
    };
    // A manager may read the list, but the next line shows that the same token cannot change a
    // member.
    expect((await send(manager, 'GET', '/users')).status).toBe(200);
    expect(await status(manager, 'PUT', '/users/4', { name: 'R' })).toEqual([403, 'Only administrators can change this.']);
    expect(await status(tablesAdmin, 'GET', '/users')).toEqual([403, 'You do not have permission for this action.']);
    expect(await status(tablesAdmin, 'GET', '/roles')).toEqual([403, 'You do not have permission for this action.']);
    expect(await status(admin, 'PUT', '/users/1', { name: 'Asha' })).toEqual([403, 'Only administrators can change this.']);
    expect(await status(admin, 'DELETE', '/users/1')).toEqual([403, 'Only administrators can change this.']);
    // Id 2 is the signed-in admin. Acting on oneself gives 422 with its own message, unlike the
    // 403 for the super administrator with id 1.
    expect(await status(admin, 'PUT', '/users/2', { is_active: false })).toEqual([422, 'You cannot deactivate or delete your own account.']);
    expect(await status(admin, 'DELETE', '/users/2')).toEqual([422, 'You cannot deactivate or delete your own account.']);
    // Goes through call rather than send, so no branch header is set. A member of another
    // restaurant answers 404, as if the id did not exist.
    expect((await call(sandbox, '/api/users/4', { method: 'PUT', token: soloAdmin, json: { name: 'R' } })).status).toBe(404);
    // A super administrator keeps another one's role as it is.
    expect(dataOf(await send(superAdmin, 'PUT', '/users/1', { name: 'Asha R', role: 'super_admin' }))).toMatchObject({ role: 'super_admin', name: 'Asha R' });
  });

  it('switching a member off ends their sessions and refuses their sign-in', async () => {
    // The token has to be issued before the switch-off, otherwise there would be no open session
    // to end.
    const waiter = await signIn(sandbox, 'waiter@zestrova.test');
    await send(admin, 'PUT', '/users/4', { is_active: false });
    expect((await call(sandbox, '/api/me', { token: waiter })).status).toBe(401);
    const again = await call(sandbox, '/api/auth/google', { method: 'POST', json: { id_token: googleToken('waiter@zestrova.test') } });
    expect(again).toEqual({ status: 403, body: { success: false, message: 'This staff account is inactive.' } });
  });
});

describe('staff accounts in the identity emulator', () => {
  // An emulator of this file's own (base + 4…6): another file stopping its emulator cannot cut this one off.
  const PORTS = { emulator: testPortBase() + 4, hub: testPortBase() + 5, logging: testPortBase() + 6 };
  const EMULATOR = `http://127.0.0.1:${String(PORTS.emulator)}`;
  let emulator: { stop(): Promise<void> };
  let sandbox: SandboxHandle;

  beforeAll(async () => {
    // The emulator must be up before the sandbox starts, since the sandbox is asked to seed
    // accounts into it.
    emulator = await ensureAuthEmulator({ projectId: 'demo-zestrova', port: PORTS.emulator, hub: PORTS.hub, logging: PORTS.logging });
    sandbox = await startTestSandbox({ authEmulatorUrl: EMULATOR, seedEmulatorAccounts: true });
  });
  afterAll(async () => {
    // Optional calls, because either variable is still unset when beforeAll fails part way, and
    // the cleanup must still stop what did start.
    await sandbox?.close();
    await emulator?.stop();
  });

  // Never throws on a refused sign-in: it returns the id token on success and otherwise the
  // emulator's error text, so an unknown email may yield 'EMAIL_NOT_FOUND'. Callers can therefore
  // match on the string.
  const passwordSignIn = async (email: string, password: string) => {
    const response = await fetch(`${EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const body = (await response.json()) as { idToken?: string; error?: { message?: string } };
    return body.idToken ?? body.error?.message ?? 'no answer';
  };
  const exchange = (idToken: string) => call(sandbox, '/api/auth/firebase', { method: 'POST', json: { id_token: idToken } });

  it('a new member signs in with the password given; once switched off the exchange is refused; the reset removes the account', async () => {
    const admin = await signIn(sandbox, 'admin@zestrova.test');
    const created = await call(sandbox, '/api/users', {
      method: 'POST', token: admin, headers: AT('1'), json: { name: 'Tara Shetty', email: 'tara.emulator@zestrova.test', password: 'Waiter@2025', role: 'waiter' },
    });
    const id = dataOf<{ id: number }>(created).id;
    // Succeeds only if creating the member through the staff route also made an emulator account
    // with the same password.
    const idToken = await passwordSignIn('tara.emulator@zestrova.test', 'Waiter@2025');
    expect(dataOf<{ user: Row }>(await exchange(idToken)).user).toMatchObject({ email: 'tara.emulator@zestrova.test', roles: ['waiter'] });
    await call(sandbox, `/api/users/${String(id)}`, { method: 'PUT', token: admin, headers: AT('1'), json: { is_active: false } });
    expect((await exchange(await passwordSignIn('tara.emulator@zestrova.test', 'Waiter@2025'))).body.message).toBe('This staff account is inactive.');
    await sandbox.control.reset();
    // Either error text is accepted, since the emulator may report an unknown email in both ways.
    expect(await passwordSignIn('tara.emulator@zestrova.test', 'Waiter@2025')).toMatch(/EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/);
    // The seed's new staff sign in with the demo password.
    expect(dataOf<{ user: Row }>(await exchange(await passwordSignIn('imran.waiter@zestrova.test', DEMO_PASSWORD))).user).toMatchObject({ branch_id: 2 });
  });
});
