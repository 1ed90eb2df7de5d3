/**
 * A secret of a queued write (a new member's password) on real SQLite with the
 * in-process sandbox: kept out of every stored byte, sent once by the replay,
 * then deleted; a row whose secret is gone is blocked, never sent without it.
 */
import { existsSync, readFileSync } from 'node:fs';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import { signInToSandbox } from '@/core/network/testing/network-test-kit';

import { offlineMutationQueueServiceProvider } from './offline-mutation-queue-service';
import { offlineSyncRefusalsProvider } from './offline-sync-refusals';
import { SEALED_FIELD_UNREADABLE_MESSAGE, sealedFieldKey } from './sealed-fields';
import type { StorageTestKit } from './testing/storage-test-kit';
import { signIn, testUser } from './testing/storage-test-kit';
import { createSyncTestKit, storeOf, syncService } from './testing/sync-test-kit';

/**
 * One id serves for the sandbox sign-in, the local test user and the count of pending rows, so
 * these must stay in step.
 */
const ADMIN_ID = 2;
/**
 * Distinctive text, because the tests search raw file bytes, recorded requests and log lines for
 * it; a common word could turn up there by chance.
 */
const PASSWORD = 'Night$hift-2025';
const member = { name: 'Tara Shetty', email: 'tara.sealed@zestrova.test', password: PASSWORD, role: 'waiter' };

let sandbox: SandboxHandle;
let kit: StorageTestKit;

// One server serves all the tests here; port 0 lets the system pick a free one, so
// `sandbox.apiBase` is known only after the start.
beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(() => sandbox.close());
// The order matters: the kit needs the sandbox's address, and both sign-ins need the kit. The
// reset comes first because the tests count users by the same email address.
beforeEach(async () => {
  await sandbox.control.reset();
  kit = createSyncTestKit(sandbox.apiBase);
  await signInToSandbox(sandbox, kit.preferences, ADMIN_ID, 1);
  signIn(kit.container, testUser({ id: ADMIN_ID, tenantId: 1, branchId: null, roles: ['admin'] }));
});
afterEach(() => kit.cleanup());

const queue = (payload = member) =>
  kit.container.read(offlineMutationQueueServiceProvider).queueMutation('POST', '/users', 'staff_list', { payload, sealedFields: ['password'] });
/**
 * Filtering by prefix leaves out whatever else the secure store holds, such as the session's
 * token.
 */
const secretsOf = () => [...kit.secureStore.values.keys()].filter((key) => key.startsWith('offline_write:'));
/**
 * SQLite may hold a fresh row in its side files before the main file has it, so those are read too
 * when present. Latin-1 turns each byte into one character, so an ASCII search misses nothing.
 */
const storedBytes = () =>
  [kit.dbPath, `${kit.dbPath}-wal`, `${kit.dbPath}-journal`]
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path).toString('latin1'))
    .join('');

describe('a sealed field of a queued write', () => {
  it('is in no stored byte nor row, but in the secure store; the replay sends it once and deletes it', async () => {
    const uuid = await queue();
    const row = await storeOf(kit).getQueuedMutationByUuid(uuid);
    expect(row?.payload).toMatchObject({ name: 'Tara Shetty', email: 'tara.sealed@zestrova.test', role: 'waiter', _offline_sealed_fields: ['password'] });
    // `toMatchObject` lets extra keys pass, so the exact key list is what proves that `password`
    // left the payload.
    expect(Object.keys(row?.payload ?? {}).sort()).toEqual(['__offline_meta', '_offline_sealed_fields', 'email', 'name', 'role']);
    expect(kit.secureStore.values.get(sealedFieldKey(uuid, 'password'))).toBe(JSON.stringify(PASSWORD));
    // Read before the replay, while the queued row is still in the database.
    const bytes = storedBytes();
    // The quotes of the JSON text shift base64's three-byte groups, so its encoding does not
    // contain that of the bare password and needs its own search.
    for (const form of [PASSWORD, Buffer.from(PASSWORD, 'utf8').toString('base64'), Buffer.from(JSON.stringify(PASSWORD)).toString('base64')]) {
      expect(bytes).not.toContain(form);
    }

    await syncService(kit).syncPendingOrders();
    const created = [...sandbox.db.users.values()].filter((user) => user.email === member.email);
    expect(created).toHaveLength(1);
    expect(await storeOf(kit).getQueuedMutationByUuid(uuid)).toBeNull();
    expect(secretsOf()).toEqual([]);
    expect(JSON.stringify(sandbox.control.requests())).not.toContain(PASSWORD);
    expect(kit.logger.lines.join('\n')).not.toContain(PASSWORD);
  });

  it('keeps an empty value as it was typed', async () => {
    // Sealing tests for presence, not truthiness: an empty string is still written, as the two
    // characters `""`, and comes back as an empty string.
    const uuid = await queue({ ...member, password: '' });
    expect(kit.secureStore.values.get(sealedFieldKey(uuid, 'password'))).toBe('""');
    await syncService(kit).syncPendingOrders();
    // Sent as "", the backend refuses it: the row is blocked with its answer and the secret goes.
    expect(await storeOf(kit).getQueuedMutationByUuid(uuid)).toMatchObject({ status: 'blocked', lastError: 'The password field is required.' });
    expect(secretsOf()).toEqual([]);
  });

  it('blocks the row, sending nothing, when its secret is gone', async () => {
    const uuid = await queue();
    // The marker in the row still names the field, so the read finds nothing, `unsealFields`
    // answers null and the row is blocked.
    kit.secureStore.values.delete(sealedFieldKey(uuid, 'password'));
    await syncService(kit).syncPendingOrders();
    expect(await storeOf(kit).getQueuedMutationByUuid(uuid)).toMatchObject({ status: 'blocked', lastError: SEALED_FIELD_UNREADABLE_MESSAGE });
    expect(sandbox.control.requests().filter((entry) => entry.path === '/api/users')).toEqual([]);
    expect(JSON.stringify(kit.container.read(offlineSyncRefusalsProvider))).toContain(SEALED_FIELD_UNREADABLE_MESSAGE);
  });

  it('leaves the row waiting and the secret kept while the secure store fails', async () => {
    // Queued while the store still works; with the failure already set, sealing itself would
    // reject and there would be no row to replay.
    const uuid = await queue();
    // The session's own token stays readable (it is held in memory once signed in).
    kit.secureStore.failOnly = /^offline_write:/;
    // A read that throws passes through `unsealFields` as an error, unlike a missing value, so the
    // row ends as `failed` and the next sync may try it again.
    kit.secureStore.failWith = new Error('storage unavailable');
    await syncService(kit).syncPendingOrders();
    kit.secureStore.failWith = null;
    expect((await storeOf(kit).getQueuedMutationByUuid(uuid))?.status).toBe('failed');
    expect(secretsOf()).toEqual([sealedFieldKey(uuid, 'password')]);
    // With the store readable again, the same row and secret are enough to create the member,
    // exactly once.
    await syncService(kit).syncPendingOrders();
    expect([...sandbox.db.users.values()].filter((user) => user.email === member.email)).toHaveLength(1);
  });

  it('queues nothing when the secret cannot be sealed', async () => {
    // Sealing comes before the row is stored, so a failed write rejects the whole call and the
    // count stays at 0.
    kit.secureStore.failWith = new Error('storage unavailable');
    await expect(queue()).rejects.toThrow('storage unavailable');
    kit.secureStore.failWith = null;
    expect(await storeOf(kit).countPendingMutations(ADMIN_ID)).toBe(0);
  });
});
