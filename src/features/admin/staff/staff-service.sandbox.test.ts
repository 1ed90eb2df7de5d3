/**
 * The staff service on real SQLite against the in-process sandbox and the
 * identity emulator: reads with their offline copies, refusals, offline writes
 * and their replay, and the new member's password, which is kept out of every
 * stored byte until the replay sends it.
 */
import { existsSync, readFileSync } from 'node:fs';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { testPortBase } from '../../../../scripts/lib/ports.mjs';
import { ensureAuthEmulator } from '../../../../scripts/lib/services.mjs';
import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { ValidationException, ForbiddenException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import { signInToSandbox } from '@/core/network/testing/network-test-kit';
import { Branch, currentBranchProvider } from '@/core/session';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { offlineWarmupServiceProvider } from '@/core/storage/offline-warmup-service';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import { createSyncTestKit, syncService } from '@/core/storage/testing/sync-test-kit';

import { staffListProvider, staffServiceProvider } from './staff-service';

/**
 * The user signed in for each test; queued mutations are stored per user, so the counts below ask
 * for this id.
 */
const ADMIN_ID = 2;
// An emulator of this file's own (base + 7…9): another file stopping its emulator cannot cut this one off.
const PORTS = { emulator: testPortBase() + 7, hub: testPortBase() + 8, logging: testPortBase() + 9 };
const EMULATOR = `http://127.0.0.1:${String(PORTS.emulator)}`;
const PASSWORD = 'NewWaiter@2025';

let emulator: { stop(): Promise<void> };
let sandbox: SandboxHandle;
let kit: StorageTestKit;

// The emulator starts first because the sandbox is given its address. Port 0 lets the system pick
// a free port, which the tests learn through `sandbox.apiBase`.
beforeAll(async () => {
  emulator = await ensureAuthEmulator({ projectId: 'demo-zestrova', port: PORTS.emulator, hub: PORTS.hub, logging: PORTS.logging });
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true, authEmulatorUrl: EMULATOR });
});
// The optional calls keep the teardown from failing when the setup threw before one of the handles
// was assigned.
afterAll(async () => {
  await sandbox?.close();
  await emulator?.stop();
});
// Each test gets freshly reset server data and a new kit with its own storage. The sign-in is done
// twice: in the kit's preferences, with branch 1, and as the session user in the container.
beforeEach(async () => {
  await sandbox.control.reset();
  kit = createSyncTestKit(sandbox.apiBase);
  await signInToSandbox(sandbox, kit.preferences, ADMIN_ID, 1);
  signIn(kit.container, testUser({ id: ADMIN_ID, tenantId: 1, branchId: null, roles: ['admin'] }));
});
afterEach(() => kit.cleanup());

/**
 * These helpers look up `kit` at each call, since `beforeEach` replaces it; a service kept in a
 * constant would belong to an earlier test's container.
 */
const service = () => kit.container.read(staffServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
/**
 * With no `match`, the fault drops requests to whatever path, which the client sees as a transport
 * failure.
 */
const goOffline = () => sandbox.control.setFaults([{ drop: true }]);
const online = () => sandbox.control.clearFaults();
const sync = () => syncService(kit).syncPendingOrders();
/**
 * Counts only requests that met no fault, so attempts dropped while offline are left out.
 */
const sent = (method: string, path: string) => sandbox.control.requests().filter((r) => r.method === method && r.path === `/api${path}` && r.fault === null);
/**
 * Selects by email, and returns a list so that a duplicate account would show up as a second
 * entry.
 */
const membersNamed = (email: string) => [...sandbox.db.users.values()].filter((user) => user.email === email);
const newMember = { name: 'Tara Shetty', email: 'new.waiter@zestrova.test', password: PASSWORD, role: 'waiter' };

/** Every value of every row of every table, and the raw bytes of the database files. */
function everythingStored(): string {
  // A second, read-only connection, so that looking at the database cannot change what is being
  // checked.
  const db = new Database(kit.dbPath, { readonly: true });
  try {
    // Taking the table names from the schema covers a table added later without a change here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    const rows = tables.map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()));
    // Recent commits may still sit in the write-ahead log, so it is read too when it exists.
    // latin1 maps each byte to one character, which lets a plain text search run over binary
    // content.
    const bytes = [kit.dbPath, `${kit.dbPath}-wal`].filter(existsSync).map((path) => readFileSync(path).toString('latin1'));
    return [...rows, ...bytes].join('\n');
  } finally {
    db.close();
  }
}

async function emulatorSignIn(email: string, password: string): Promise<boolean> {
  const response = await fetch(`${EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return response.ok;
}

describe('the password of a member created offline', () => {
  it('is in no stored row nor byte, only in the secure store; the replay sends it once, the account signs in with it, and it is deleted', async () => {
    // Reading online first leaves a cached list to which the offline create can add its row.
    await service().getStaff();
    goOffline();
    await service().createStaff(newMember);
    // The new row is expected at the front of the cached list.
    const [first] = await cache().getCachedMapList('staff_list');
    expect(first).toMatchObject({ name: 'Tara Shetty', phone: null, role: 'waiter', roles: ['waiter'], branch_id: null, is_active: true });
    // The exact key list also proves that the row has no password field, not even an empty one.
    expect(Object.keys(first ?? {})).toEqual(['id', 'name', 'email', 'phone', 'role', 'roles', 'branch_id', 'is_active', '_offline_local_uuid']);
    // Temporary ids are negative, which keeps them apart from the server's own ids.
    expect(first?.id).toBeLessThan(0);
    const stored = everythingStored();
    // Three forms are searched: the plain text, its base64, and the base64 of its JSON text. The
    // last differs from the second because the leading quote shifts every following byte.
    for (const form of [PASSWORD, Buffer.from(PASSWORD, 'utf8').toString('base64'), Buffer.from(JSON.stringify(PASSWORD), 'utf8').toString('base64')]) {
      expect(stored).not.toContain(form);
    }
    // A function, because the secure store is read twice: one entry is expected before the replay
    // and none after it.
    const secrets = () => [...kit.secureStore.values].filter(([key]) => key.startsWith('offline_write:'));
    expect(secrets().map(([, value]) => value)).toEqual([JSON.stringify(PASSWORD)]);

    online();
    await sync();
    expect(sent('POST', '/users')).toHaveLength(1);
    expect(membersNamed(newMember.email)).toHaveLength(1);
    expect(await emulatorSignIn(newMember.email, PASSWORD)).toBe(true);
    expect(secrets()).toEqual([]);
    // The password did reach the server, as the sign-in above shows, but neither the sandbox's
    // request log nor the client's log may repeat it.
    expect(JSON.stringify(sandbox.control.requests())).not.toContain(PASSWORD);
    expect(kit.logger.lines.join('\n')).not.toContain(PASSWORD);
  });

  it('goes with its create when the member is deleted before the sync', async () => {
    await service().getStaff();
    goOffline();
    await service().createStaff(newMember);
    const [row] = await cache().getCachedMapList('staff_list');
    await service().deleteStaff(row?.id as number);
    // Zero means that the create was withdrawn and that no delete was queued for an id the server
    // never knew.
    expect(await store().countPendingMutations(ADMIN_ID)).toBe(0);
    expect([...kit.secureStore.values.keys()].filter((key) => key.startsWith('offline_write:'))).toEqual([]);
  });
});

describe('replay in one run', () => {
  it('sends one create with the role edited meanwhile, the delete of a stored member, and makes one member of a lost answer', async () => {
    await service().getStaff();
    goOffline();
    await service().createStaff({ ...newMember, phone: '+91 90000 00001' });
    const [created] = await cache().getCachedMapList('staff_list');
    // The id is still the temporary one, so this edit rewrites the queued create instead of adding
    // an update.
    await service().updateStaff(created?.id as number, { name: 'Tara S', email: newMember.email, phone: '+91 90000 00001', role: 'manager', is_active: true });
    // Member 22 exists on the server, so this delete is queued as a request of its own.
    await service().deleteStaff(22);
    expect((await service().getStaff()).map((m) => [m.name, m.role]).slice(0, 1)).toEqual([['Tara S', 'manager']]);
    online();
    // The server handles this one POST but its answer is lost, so the client queues a create that
    // has already taken effect.
    sandbox.control.setFaults([{ match: '/users', method: 'POST', dropAnswer: true, times: 1 }]);
    await service().createStaff({ ...newMember, email: 'lost.answer@zestrova.test' });
    sandbox.control.clearFaults();

    await sync();
    expect(membersNamed(newMember.email).map((m) => [m.name, m.role, m.phone])).toEqual([['Tara S', 'manager', '+91 90000 00001']]);
    // The edit carried no password, so this sign-in shows that the rewritten create kept the
    // sealed one.
    expect(await emulatorSignIn(newMember.email, PASSWORD)).toBe(true);
    expect(sandbox.db.users.has(22)).toBe(false);
    expect(membersNamed('lost.answer@zestrova.test')).toHaveLength(1);
    const posts = sandbox.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/users' && r.fault !== 'drop');
    // In order: the direct create whose answer was lost, the queued create of the edited member,
    // and the repeat of the lost one. The server marks the repeat as replayed and makes no second
    // account.
    expect(posts.map((r) => [r.fault, r.replayed])).toEqual([['dropAnswer', false], [null, false], [null, true]]);
    expect(await store().countPendingMutations(ADMIN_ID)).toBe(0);
  });

  it('queues an update for the branch its payload names, and refuses a branch id that is no integer before queueing', async () => {
    goOffline();
    // The sign-in is for branch 1, so the 2 in the queued row can only come from the payload.
    await service().updateStaff(21, { name: 'Ananya P', branch_id: 2 });
    await expect(service().updateStaff(21, { branch_id: '2' })).rejects.toThrow(TypeError);
    const rows = await store().getPendingMutations(ADMIN_ID);
    // A single row shows that the refused update left nothing behind.
    expect(rows.map((row) => [row.httpMethod, row.requestPath, row.branchId])).toEqual([['PUT', '/users/21', 2]]);
  });
});

describe('reads and refusals', () => {
  it('keeps serving the stored list when a fresh one does not decode; with nothing stored the decoding error shows', async () => {
    // The answer is a successful 200 whose row has a numeric phone, so the failure comes from
    // decoding and not from the network.
    sandbox.control.setFaults([{ match: '/users', method: 'GET', status: 200, body: { success: true, data: [{ id: 4, phone: 5 }] } }]);
    await expect(kit.container.read(staffListProvider)).rejects.toThrow(TypeError);
    online();
    const stored = await service().getStaff();
    sandbox.control.setFaults([{ match: '/users', method: 'GET', status: 200, body: { success: true, data: [{ id: 4, phone: 5 }] } }]);
    expect(await service().getStaff()).toEqual(stored);
    // The cached rows are compared as well, since the undecodable answer must not overwrite the
    // good copy.
    expect((await cache().getCachedMapList('staff_list')).map((row) => row.id)).toEqual(stored.map((m) => m.id));
  });

  it('passes a 422 and a 403 to the caller and queues nothing', async () => {
    // Catching turns the rejection into a value to inspect; had the create succeeded, the value
    // would be undefined and the next check would fail.
    const failure = await service()
      .createStaff({ ...newMember, password: 'short' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).error).toEqual(expect.any(ValidationException));
    expect(((failure as HttpFailure).error as ValidationException).message).toBe('The password must be at least 8 characters.');
    const forbidden = await service()
      .deleteStaff(1)
      .catch((error: unknown) => error);
    expect((forbidden as HttpFailure).error).toEqual(expect.any(ForbiddenException));
    expect(await store().countPendingMutations(ADMIN_ID)).toBe(0);
  });

  it("an administrator's warm-up stores both lists, read offline after; the roles on the other branch too", async () => {
    kit.container.set(currentBranchProvider, new Branch(1, 'Indiranagar', 'indiranagar', null, null, null, null, null, null, true));
    await kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
    expect(sent('GET', '/users')).toHaveLength(1);
    expect(sent('GET', '/roles')).toHaveLength(1);
    goOffline();
    expect((await service().getStaff()).length).toBe(8);
    expect((await service().getRoles()).map((role) => role.name)).toContain('kds_staff');
    // Only the stored branch id changes. Roles are cached tenant-wide and are still found, while
    // the staff list is kept per branch and has no copy for branch 2, so the transport failure
    // reaches the caller.
    await kit.preferences.setInt('branch_id', 2);
    expect((await service().getRoles()).length).toBe(5);
    await expect(service().getStaff()).rejects.toBeInstanceOf(HttpFailure);
  });
});
