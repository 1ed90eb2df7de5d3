/**
 * Replay of queued writes against the sandbox backend started in-process, on
 * real SQLite: lost answers, server errors, captive portals, refusals and
 * temporary ids, through the sandbox's fault rules and its idempotency keys.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { RequestLogEntry, SandboxHandle } from '../../../sandbox/server';
import { createdTables } from '../../../sandbox/routes/table-writes';

import { signInToSandbox } from '@/core/network/testing/network-test-kit';
import { branchesServiceProvider } from '@/core/services/branches-service';
import { familyProvider } from '@/core/state';

import { offlineSyncActivityProvider, offlineOrderSyncTickProvider } from './offline-sync-providers';
import { OFFLINE_SYNC_INVALIDATIONS } from './offline-sync-invalidations';
import { offlineSyncRefusalsProvider } from './offline-sync-refusals';
import type { StorageTestKit } from './testing/storage-test-kit';
import { signIn, testUser } from './testing/storage-test-kit';
import { createSyncTestKit, queueWrite, storeOf, syncService } from './testing/sync-test-kit';

/**
 * The same id signs in at the sandbox and in the app's container, and rows written straight to the
 * store carry it together with TENANT, so the run finds them as its own.
 */
const ADMIN_ID = 2;
const TENANT = 1;
/**
 * Kept in the order in which a run invalidates them, because the tests at the end compare the
 * whole list with toEqual.
 */
const COUNTS = ['offlinePendingOrderCountProvider', 'offlinePendingMutationCountProvider', 'offlinePendingSyncItemCountProvider'];

let sandbox: SandboxHandle;
let kit: StorageTestKit;

beforeAll(async () => {
  // One server serves all tests of the file. Port 0 lets the system pick a free port, so the
  // address is known only from the handle, and each kit gets it through apiBase.
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // Tests delete or rename branches 2 and 3, so the backend has to be put back before each one;
  // otherwise a later PUT /branches/3 would meet a branch that an earlier test removed.
  await sandbox.control.reset();
  kit = createSyncTestKit(sandbox.apiBase);
  await signInToSandbox(sandbox, kit.preferences, ADMIN_ID, 1);
  signIn(kit.container, testUser({ id: ADMIN_ID, tenantId: TENANT, branchId: null }));
});
afterEach(() => {
  kit.cleanup();
});

/**
 * These helpers are functions rather than values because kit is replaced before each test; a store
 * read once here would belong to no kit or to a finished one.
 */
const store = () => storeOf(kit);
const run = () => syncService(kit).syncPendingOrders();
/**
 * Gives null once the write has left the queue, which is how the tests below recognise a write
 * that went through. Failed and blocked writes keep their row.
 */
const row = (id: number) => store().getQueuedMutationById(id);
/** The requests of the sandbox log since the last call, without the control calls. */
let seen = 0;
/**
 * Remembers how much of the log was already handed out: with 3 entries seen and 5 logged, it
 * returns the last two and moves seen to 5. Calling it without using the result therefore discards
 * everything logged so far.
 */
function newRequests(): RequestLogEntry[] {
  const all = sandbox.control.requests();
  const fresh = all.slice(seen);
  seen = all.length;
  return fresh;
}
// Runs after the beforeEach above, which resets the sandbox. A position left over from the
// previous test would make slice skip the first requests of this one.
beforeEach(() => {
  seen = 0;
});
/**
 * Shortens a log entry to method and path without the leading /api, so /api/branches/3 becomes
 * "DELETE /branches/3".
 */
const lines = (entries: RequestLogEntry[]) => entries.map((e) => `${e.method} ${e.path.replace(/^\/api/, '')}`);

describe('a write whose answer was lost', () => {
  it('is answered from the backend\'s key store on the next run, even one queued without a key', async () => {
    // A row from before writes kept their key: no payload at all.
    const id = await store().enqueueMutation({ userId: ADMIN_ID, tenantId: TENANT, branchId: 0, localUuid: 'old', method: 'DELETE', path: '/branches/3', resourceKey: 'branches' });
    // The backend carries out the DELETE but its answer never reaches the client. With times: 1
    // the rule is used up by the first run, so the second one gets an answer.
    sandbox.control.setFaults([{ match: '/branches/3', method: 'DELETE', dropAnswer: true, times: 1 }]);
    await run();
    // The branch is gone although the client counts the write as failed; this is the state in
    // which a blind repeat would be a second deletion.
    expect(sandbox.db.branches.has(3)).toBe(false);
    const failed = await row(id);
    expect([failed?.status, failed?.lastError, failed?.attemptCount]).toEqual(['failed', 'No internet connection.', 1]);
    const first = newRequests().at(-1);
    // The key sent with the first attempt was saved into the row, and no_body records that the
    // write had no payload. Without the saved key the next run could not present the same one, and
    // the backend would not recognise the repeat.
    expect(failed?.payload).toEqual({ __offline_meta: { idempotency_key: first?.idempotencyKey, no_body: true } });

    await run();
    // Holds only the second run's request, because the call above already took the first one.
    const [again] = newRequests();
    expect(again).toMatchObject({ method: 'DELETE', status: 200, replayed: true, idempotencyKey: first?.idempotencyKey });
    expect(await row(id)).toBeNull();
  });

  it('creates one branch when the online attempt was applied and then queued: the replay reuses its key', async () => {
    // Here the loss hits the online call of createBranch: the backend creates the branch, the
    // client sees a failure and queues the write under the key it has already sent.
    sandbox.control.setFaults([{ match: '/branches', method: 'POST', dropAnswer: true, times: 1 }]);
    // The logo lives in the kit's file store and the write refers to it by path, so the replay has
    // to build the multipart body again from the stored file.
    const logo = await kit.files.put(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'sign.png');
    const local = await kit.container.read(branchesServiceProvider).createBranch({ name: 'Pop-up', logo_path: logo });
    // Without match or times this rule drops each request until clearFaults, so the update also
    // ends up in the queue. It is addressed to the local id of a branch whose real id the client
    // has not learned.
    sandbox.control.setFaults([{ drop: true }]);
    await kit.container.read(branchesServiceProvider).updateBranch(local.id, { name: 'Pop-up Beach' });
    sandbox.control.clearFaults();
    // Throws away the log of the online attempts, so that sent holds the replay alone.
    newRequests();

    await run();
    const sent = newRequests();
    // The POST must come first, since its answer supplies the id in the PUT's path. The expected
    // id is looked up by the new name, which the branch has only if the PUT reached the right one.
    expect(lines(sent)).toEqual(['POST /branches', 'PUT /branches/' + String([...sandbox.db.branches.values()].find((b) => b.name === 'Pop-up Beach')?.id)]);
    // A replayed 201 is the stored answer to the first POST, not a new creation; the count of one
    // "Pop-up" branch below confirms it.
    expect(sent[0]).toMatchObject({ replayed: true, status: 201 });
    expect(sent[0]?.contentType).toContain('multipart/form-data');
    expect(sent[0]?.parts).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'logo', fileName: 'sign.png' })]));
    expect([...sandbox.db.branches.values()].filter((b) => b.name.startsWith('Pop-up'))).toHaveLength(1);
    expect(await store().countPendingMutations(ADMIN_ID)).toBe(0);
  });
});

describe('failures of one write do not hold back the next', () => {
  it('records a 500 with one attempt, sends the second write, and sends the first on the next run', async () => {
    const first = await queueWrite(kit, 'PUT', '/branches/2', { name: 'Koramangala II' }, { branchScoped: false });
    const second = await queueWrite(kit, 'PUT', '/branches/3', { name: 'Whitefield II' }, { branchScoped: false });
    // Only the first of the two writes meets the error, and only once, so the first run shows that
    // the queue moves on and the second that the failed row is tried again.
    sandbox.control.setFaults([{ match: '/branches/2', status: 500, times: 1 }]);
    await run();
    expect(await row(first)).toMatchObject({ status: 'failed', lastError: 'Server error. Please try again later.', attemptCount: 1 });
    expect(await row(second)).toBeNull();
    // The error of the first write stays visible even though the write after it succeeded.
    expect(kit.container.read(offlineSyncActivityProvider)).toMatchObject({ isSyncing: false, lastError: 'Server error. Please try again later.' });
    await run();
    expect(await row(first)).toBeNull();
    expect(sandbox.db.branches.get(2)?.name).toBe('Koramangala II');
  });

  // Each case gives the fault's answer and the lastError expected on the row; null means the write
  // counts as accepted and its row is removed.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a 200 with an HTML page (a captive portal) is no success', { html: '<html>Log in to the Wi-Fi</html>' }, 'Sync failed.'],
    ['a 204 without a body is accepted', { status: 204 }, null],
    ['a JSON answer without success is accepted', { status: 200, body: { data: { id: 2 } } }, null],
    ['success false fails with its message', { status: 200, body: { success: false, message: 'Try later.' } }, 'Try later.'],
  ])('%s', async (_label, fault, failure) => {
    const id = await queueWrite(kit, 'PUT', '/branches/2', { name: 'X' }, { branchScoped: false });
    sandbox.control.setFaults([{ match: '/branches/2', ...fault }]);
    await run();
    if (failure === null) expect(await row(id)).toBeNull();
    else expect(await row(id)).toMatchObject({ status: 'failed', attemptCount: 1, lastError: failure });
  });

  it('ends the run on a 401 and keeps the rest queued', async () => {
    const first = await queueWrite(kit, 'PUT', '/branches/2', { name: 'A' }, { branchScoped: false });
    const second = await queueWrite(kit, 'PUT', '/branches/3', { name: 'B' }, { branchScoped: false });
    // The 401 is given to the write queued first, so there is still one behind it when the run
    // ends.
    sandbox.control.setFaults([{ match: '/branches/2', status: 401 }]);
    await run();
    // The row is failed, not blocked: the session was turned down, not the change, so the write
    // stays available for a later run.
    expect(await row(first)).toMatchObject({ status: 'failed', lastError: 'Session expired. Sign in again to sync queued changes.' });
    // Zero attempts shows that the second write was never tried, so ending the run costs it
    // nothing.
    expect(await row(second)).toMatchObject({ status: 'pending', attemptCount: 0 });
  });
});

describe('methods and headers', () => {
  it('sends a method stored in lower case upper-cased, blocks GET, and gives branch 0 the client\'s branch', async () => {
    const lower = await queueWrite(kit, 'PATCH', '/branches/2', { name: 'Patched' }, { branchScoped: false });
    const get = await queueWrite(kit, 'GET', '/branches', null, { branchScoped: false });
    const scoped = await queueWrite(kit, 'PUT', '/branches/3', { phone: '080' }, { branchIdOverride: 2 });
    // A second connection to the same database file rewrites the stored method directly, to get a
    // lower-case row. It is closed again before the run starts.
    const db = new Database(kit.dbPath);
    db.prepare("UPDATE offline_mutation_queue SET http_method = 'patch' WHERE id = ?").run(lower);
    db.close();

    await run();
    // The GET is missing from the log: it is blocked on the device without a request, and the PUT
    // queued after it still goes out.
    expect(lines(newRequests())).toEqual(['PATCH /branches/2', 'PUT /branches/3']);
    expect(sandbox.db.branches.get(2)?.name).toBe('Patched');
    expect(await row(get)).toMatchObject({ status: 'blocked', lastError: 'Unsupported offline mutation method: GET' });
    // Reads the full log, because newRequests has already handed out these entries.
    const log = sandbox.control.requests();
    // The write queued without a branch scope is sent with branch 1, while the one with
    // branchIdOverride keeps its own 2. The log holds the values as strings.
    expect(log.find((e) => e.method === 'PATCH')?.branchId).toBe('1');
    expect(log.find((e) => e.method === 'PUT')?.branchId).toBe('2');
    expect(await row(scoped)).toBeNull();
  });
});

describe('temporary ids', () => {
  it('keeps a dependent write untouched while its create is queued, then sends it with the real id', async () => {
    // The temporary id -5 in the body ties this create to later writes; the edit below uses it in
    // its path and in merge_with.
    const create = await queueWrite(kit, 'POST', '/tables', { table_number: 'T7', capacity: 4, _offline_temp_id: -5 });
    const edit = await queueWrite(kit, 'PUT', '/tables/-5', { table_number: 'T7 window', merge_with: -5 });
    // The table exists on the backend after the first run, but the client has no answer and so no
    // real id to put in place of -5.
    sandbox.control.setFaults([{ match: '/tables', method: 'POST', dropAnswer: true, times: 1 }]);
    await run();
    expect(lines(newRequests())).toEqual(['POST /tables']);
    expect(await row(create)).toMatchObject({ status: 'failed', lastError: 'No internet connection.' });
    // Waiting is not an attempt: the edit stays pending with a count of 0, and its path still
    // carries -5.
    const waiting = await row(edit);
    expect([waiting?.status, waiting?.attemptCount, waiting?.requestPath]).toEqual(['pending', 0, '/tables/-5']);

    await run();
    const [table] = createdTables(sandbox.db);
    const sent = newRequests();
    expect(lines(sent)).toEqual(['POST /tables', `PUT /tables/${String(table?.id)}`]);
    // The stored answer to the repeated POST carries the real id, which the PUT needs within the
    // same run.
    expect(sent[0]?.replayed).toBe(true);
    // One table with the edited number proves both that the repeat created no second table and
    // that the edit reached the first.
    expect(createdTables(sandbox.db).map((t) => t.number)).toEqual(['T7 window']);
    expect(await store().countPendingMutations(ADMIN_ID)).toBe(0);
  });

  it('blocks a dependent write when its create is refused', async () => {
    // The missing table_number makes the backend itself refuse the create, so no fault rule is
    // needed.
    await queueWrite(kit, 'POST', '/tables', { capacity: 4, _offline_temp_id: -5 });
    const edit = await queueWrite(kit, 'PUT', '/tables/-5', { capacity: 2 });
    await run();
    // With the create refused, -5 can never become a real id, so the edit is blocked instead of
    // left pending. Its message wraps the reason given for the create.
    expect(await row(edit)).toMatchObject({ status: 'blocked', lastError: 'Depends on a change that was refused: The table number field is required.' });
    expect(kit.container.read(offlineSyncRefusalsProvider).map((r) => r.message)).toEqual([
      'A change saved offline was refused: The table number field is required.',
      'A change saved offline was refused: Depends on a change that was refused: The table number field is required.',
    ]);
  });
});

describe('a refused change of an order', () => {
  // The order screens register the real family later.
  const orderDetailProvider = familyProvider('orderDetailProvider', async (_w, id: number) => id);

  it('is blocked with the server\'s message, drops the overlay once nothing else names it, and is shown once', async () => {
    // This uuid links the locally stored order to the queued status change, which carries it as
    // _offline_local_order_uuid.
    const uuid = 'offline-order-update-1001';
    await store().upsertLocalOrder({ userId: ADMIN_ID, tenantId: TENANT, branchId: 1, localOrderId: 1001, localUuid: uuid, orderJson: '{"id":1001}' });
    const status = await queueWrite(kit, 'PATCH', '/kds/orders/1001/status', { status: 'Served', _offline_local_order_uuid: uuid });
    const other = await queueWrite(kit, 'PUT', '/branches/2', { name: 'Still sent' }, { branchScoped: false });
    // Unlike the 500 and the 401 above, a 422 refuses the change itself, so the row becomes
    // blocked rather than failed.
    sandbox.control.setFaults([{ match: '/kds/orders', status: 422, body: { success: false, message: 'The order is already completed.' } }]);
    // The read brings the family's entry for order 1001 into being, so that there is something to
    // invalidate. Its value is not needed.
    void kit.container.read(orderDetailProvider(1001));
    const invalidated: string[] = [];
    kit.container.onInvalidate((name) => invalidated.push(name));

    await run();
    expect(await row(status)).toMatchObject({ status: 'blocked', lastError: 'The order is already completed.', attemptCount: 1 });
    expect(await row(other)).toBeNull();
    // The blocked write was the only one naming the uuid, so the overlay goes and the refused
    // status no longer covers the order.
    expect(await store().getLocalOrders({ userId: ADMIN_ID, tenantId: TENANT, branchId: 1 })).toEqual([]);
    // Only the first two names are compared, because the refreshes at the end of the run follow
    // them.
    expect(invalidated.slice(0, 2)).toEqual(['orderDetailProvider(1001)', 'orderHistoryProvider']);
    expect(kit.container.read(offlineSyncRefusalsProvider).map((r) => r.message)).toEqual([
      'A change to order #1001 was refused: The order is already completed.',
    ]);
  });
});

describe('the end of a run', () => {
  it('with nothing queued touches neither the tick nor the last error, and refreshes only the counts', async () => {
    // An error is planted beforehand, since an empty run that cleared lastError could not be told
    // from one that left it alone.
    kit.container.set(offlineSyncActivityProvider, (a) => a.copyWith(false, { lastError: 'earlier' }));
    const invalidated: string[] = [];
    kit.container.onInvalidate((name) => invalidated.push(name));
    await run();
    expect(invalidated).toEqual(COUNTS);
    expect(kit.container.read(offlineOrderSyncTickProvider)).toBe(0);
    expect(kit.container.read(offlineSyncActivityProvider)).toMatchObject({ isSyncing: false, lastError: 'earlier' });
  });

  it('that sent something raises the tick and refreshes the counts, then every list in order', async () => {
    await queueWrite(kit, 'PUT', '/branches/2', { name: 'Sent' }, { branchScoped: false });
    const invalidated: string[] = [];
    kit.container.onInvalidate((name) => invalidated.push(name));
    await run();
    // The comparison is exact: counts first, then the shared list in its own order, with nothing
    // repeated or added.
    expect(invalidated).toEqual([...COUNTS, ...OFFLINE_SYNC_INVALIDATIONS]);
    expect(kit.container.read(offlineOrderSyncTickProvider)).toBe(1);
    expect(kit.container.read(offlineSyncActivityProvider)).toMatchObject({ isSyncing: false, lastError: null, lastSuccessfulSyncAt: kit.clock.now() });
  });

  it('stops the spinner at once when the device goes offline mid-run, and the run goes on', async () => {
    // The service has to be attached for the connectivity event emitted below to reach it; dispose
    // at the end releases it again.
    const service = syncService(kit).attach();
    // Gives asynchronous work started by attach a turn to finish before the writes are queued.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await queueWrite(kit, 'PUT', '/branches/2', { name: 'Slow' }, { branchScoped: false });
    await queueWrite(kit, 'PUT', '/branches/3', { name: 'After' }, { branchScoped: false });
    sandbox.control.setFaults([{ match: '/branches/2', latencyMs: 150, times: 1 }]);
    // Not awaited, so the test can act while the first write is held for 150 ms; the check 50 ms
    // later falls inside that time.
    const running = service.syncPendingOrders();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.container.read(offlineSyncActivityProvider).isSyncing).toBe(true);
    kit.connectivity.emit(['none']);
    // Nothing is awaited between the event and this check, so the flag must drop within the emit
    // call itself.
    expect(kit.container.read(offlineSyncActivityProvider).isSyncing).toBe(false);
    await running;
    // The write to branch 3 was still waiting when the device reported offline; its new name shows
    // that the run was not cut short.
    expect(sandbox.db.branches.get(3)?.name).toBe('After');
    service.dispose();
  });
});
