/**
 * Branches against the sandbox backend started in-process, with the real
 * SQLite store. "Offline" is the sandbox dropping the connection.
 */
import { readFileSync } from 'node:fs';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import { ApiClient, apiClientProvider } from '@/core/network/api-client';
import { ValidationException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import { signInToSandbox } from '@/core/network/testing/network-test-kit';
import { Branch, currentBranchProvider } from '@/core/session';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from '@/core/storage/testing/storage-test-kit';

import { LOGO_NOT_PICKED_MESSAGE, branchesProvider, branchesServiceProvider } from './branches-service';

/**
 * The same id signs in to the sandbox, identifies the session user and selects that user's queued
 * writes in the store.
 */
const ADMIN_ID = 2;
const SOLO_ADMIN_ID = 6;
/**
 * The branch list is cached for the tenant rather than for one branch, so a direct look at the
 * stored rows must pass this option to find them.
 */
const TENANT_WIDE = { branchScoped: false } as const;

/**
 * The sandbox is shared by all tests here, while the kit, with its container and store, is built
 * anew for each one.
 */
let sandbox: SandboxHandle;
let kit: StorageTestKit;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the client takes its address from the
  // handle.
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});

afterAll(async () => {
  await sandbox.close();
});

beforeEach(async () => {
  // Since the sandbox is shared, branches written and faults set by one test must not reach the
  // next; several cases count on exactly the branches 1, 2 and 3.
  await sandbox.control.reset();
  kit = createStorageTestKit({
    overrides: (platform) => [
      [
        apiClientProvider,
        new ApiClient({
          baseURL: sandbox.apiBase,
          preferences: platform.preferences,
          clock: platform.clock,
          logger: platform.logger,
          frontendOrigin: 'http://localhost:4173',
          setForbiddenHeaders: true,
        }),
      ],
    ],
  });
  // Both sign-ins are needed: one is for the sandbox, the other sets the session user in the
  // container. The sandbox is given branch 1, while the user has no branch of their own.
  await signInToSandbox(sandbox, kit.preferences, ADMIN_ID, 1);
  signIn(kit.container, testUser({ id: ADMIN_ID, tenantId: 1, branchId: null }));
});

afterEach(() => {
  kit.cleanup();
});

/**
 * These helpers are functions because `kit` is assigned in `beforeEach`; reading the container
 * once at load time would find no kit.
 */
const service = () => kit.container.read(branchesServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
const cachedRows = () => kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('branches', TENANT_WIDE);
const goOffline = () => sandbox.control.setFaults([{ drop: true }]);
const queued = async () => store().getPendingMutations(ADMIN_ID);
/** The key of the last request, which the dropped connection left unanswered. */
const failedAttemptKey = () => {
  // Call it directly after the failed write: any later request would become the last one and
  // supply a different key. The pattern check also keeps a missing key from matching a missing key
  // in the payload.
  const key = sandbox.control.requests().at(-1)?.idempotencyKey;
  expect(key).toMatch(/^[0-9a-f-]{36}$/);
  return key;
};
/**
 * Builds the entry that carries the idempotency key inside a queued payload, so that a replay can
 * be sent under the key of the first attempt.
 */
const meta = (key: string | null | undefined, extra: Record<string, unknown> = {}) => ({ __offline_meta: { idempotency_key: key, ...extra } });
/**
 * Stores a tiny image and resolves to its key, which the tests pass as `logo_path`. The content
 * does not matter here, the key and the file name do.
 */
const picked = (name = 'logo.png') => kit.files.put(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), name);

describe('reading branches', () => {
  // The first read fills the offline copy that the later two depend on. The provider is read
  // offline as well, so it must be served from that copy.
  it('reads the page object online, keeps a copy and serves it offline', async () => {
    const online = await service().getBranches();
    expect(online.map((b) => b.id)).toEqual([1, 2, 3]);
    goOffline();
    expect((await service().getBranches()).map((b) => b.name)).toEqual(online.map((b) => b.name));
    expect(await kit.container.read(branchesProvider)).toHaveLength(3);
  });

  // Nothing was read beforehand in this fresh store, so there is no copy to fall back on and the
  // original failure has to come through.
  it('raises the transport failure when offline with no copy', async () => {
    goOffline();
    const error = await service()
      .getBranches()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('connectionError');
  });

  // The user changes while an answer is on its way. The caller still receives the three branches
  // it asked for, but the rows must not be stored for the admin who has signed in meanwhile.
  it('files a read held across a sign-out and another restaurant\'s sign-in under nobody', async () => {
    sandbox.control.setFaults([{ match: '/branches', method: 'GET', latencyMs: 300, times: 1 }]);
    const pending = service().getBranches();
    // The switch must wait until the request has reached the sandbox; otherwise it could go out
    // under the second admin's sign-in and the case would test nothing.
    await vi.waitFor(() => expect(sandbox.control.requests().some((r) => r.path === '/api/branches')).toBe(true));
    // The admin of tenant 1 is signed out; the admin of tenant 2 signs in while the answer is held.
    await signInToSandbox(sandbox, kit.preferences, SOLO_ADMIN_ID, 10);
    signIn(kit.container, testUser({ id: SOLO_ADMIN_ID, tenantId: 2, branchId: null }));
    expect((await pending).map((b) => b.id)).toEqual([1, 2, 3]);
    expect(kit.logger.lines).toContain('Offline cache scope changed during fetch for branches');

    // With the connection dropped, a copy stored for the second admin would be served here, so the
    // rejection shows that there is none.
    goOffline();
    await expect(service().getBranches()).rejects.toBeInstanceOf(HttpFailure);
  });

  // The list sits directly under `data` here instead of inside a page object. The text entry is
  // dropped without failing the read, and the bare `{ id: 5 }` gets an empty name and counts as
  // active.
  it('reads a plain list under data, skipping entries that are not maps, with the model defaults', async () => {
    sandbox.control.setFaults([{ match: '/branches', method: 'GET', status: 200, body: { success: true, data: [{ id: 5 }, 'junk'] } }]);
    const [branch, ...rest] = await service().getBranches();
    expect(rest).toEqual([]);
    expect([branch?.id, branch?.name, branch?.isActive]).toEqual([5, '', true]);
  });

  // An answer that lacks `success` is refused just like one that says false. The first fault
  // applies once, so the plain read after it reaches the sandbox and leaves a copy; the second
  // refusal is then answered with those three branches.
  it('refuses an answer without success, falling back to the copy', async () => {
    sandbox.control.setFaults([{ match: '/branches', method: 'GET', status: 200, body: { data: [] }, times: 1 }]);
    await expect(service().getBranches()).rejects.toThrow('Failed to load branches');
    await service().getBranches();
    sandbox.control.setFaults([{ match: '/branches', method: 'GET', status: 200, body: { success: false } }]);
    expect(await service().getBranches()).toHaveLength(3);
  });
});

describe('writing branches online', () => {
  // The text "yes" does not count as active, so the created branch comes back inactive. With a
  // logo, `logo_path` itself is not sent: the file travels as the part `logo`, and the branch
  // returned has a full address under the sandbox's storage.
  it('creates with a JSON body, and with a logo as multipart with the original file name', async () => {
    const plain = await service().createBranch({ name: 'Harbour', is_active: 'yes' });
    expect([plain.name, plain.isActive]).toEqual(['Harbour', false]);
    expect(sandbox.control.requests().at(-1)?.contentType).toContain('application/json');

    const key = await picked('front sign.png');
    // The spaces around the key are deliberate: the service must trim them before it looks up the
    // file.
    const withLogo = await service().createBranch({ name: 'Pier', logo_path: ` ${key} ` });
    const request = sandbox.control.requests().at(-1);
    expect(request?.contentType).toContain('multipart/form-data');
    expect(request?.parts).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'logo', fileName: 'front sign.png' })]));
    expect(request?.parts?.some((p) => p.name === 'logo_path')).toBe(false);
    expect(withLogo.logoPath?.startsWith(`${sandbox.url}/storage/branch-logos/`)).toBe(true);
  });

  // With a file the edit becomes a multipart POST, and the `_method` field tells the backend to
  // treat it as a PUT. Without one it stays a plain PUT.
  it('updates with PUT, or with a logo as a POST carrying _method PUT', async () => {
    expect((await service().updateBranch(2, { name: 'Solo Two' })).name).toBe('Solo Two');
    expect(sandbox.control.requests().at(-1)?.method).toBe('PUT');
    const updated = await service().updateBranch(2, { name: 'Solo Three', logo_path: await picked() });
    const request = sandbox.control.requests().at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.parts?.map((p) => p.name)).toEqual(expect.arrayContaining(['name', '_method', 'logo']));
    expect(updated.name).toBe('Solo Three');
  });

  // An answer from the server, even a refusal, is not a transport failure and must not be queued.
  // The cases cover an HTTP refusal, a 200 whose message is passed on, and a 200 without a
  // message, which gets the service's own text. The final count covers all of them.
  it('raises the server refusal as it is and queues nothing', async () => {
    const error = await service()
      .deleteBranch(1)
      .catch((e: unknown) => e);
    expect((error as HttpFailure).error).toBeInstanceOf(ValidationException);
    await expect(service().createBranch({ name: '' })).rejects.toBeInstanceOf(HttpFailure);
    sandbox.control.setFaults([{ match: '/branches', status: 200, body: { success: false, message: 'Plan limit reached.' } }]);
    await expect(service().createBranch({ name: 'X' })).rejects.toThrow('Plan limit reached.');
    sandbox.control.setFaults([{ match: '/branches', status: 200, body: { success: false } }]);
    const fallback = await service()
      .updateBranch(2, { name: 'X' })
      .catch((e: unknown) => e);
    expect(String(fallback)).toBe('Exception: Failed to update branch');
    expect(await store().countPendingMutations(ADMIN_ID)).toBe(0);
  });

  // A Unix path, a Windows path and a number all fail as keys. The unchanged request count shows
  // that the check runs before the network call.
  it('refuses a logo that is not a picked file before sending anything', async () => {
    const before = sandbox.control.requests().length;
    for (const logo of ['/etc/passwd', 'C:\\logo.png', 42]) {
      await expect(service().createBranch({ name: 'X', logo_path: logo })).rejects.toThrow(LOGO_NOT_PICKED_MESSAGE);
    }
    expect(sandbox.control.requests().length).toBe(before);
  });
});

describe('writing branches offline', () => {
  // The list is read first so that there is a cached copy to edit: its three rows become four,
  // with the new one in front.
  it('queues a create with its temporary id and the logo key, and shows it first in the list', async () => {
    await service().getBranches();
    goOffline();
    const key = await picked();
    const local = await service().createBranch({ name: 'Pop-up', address: 'Beach Rd', is_active: true, logo_path: key });
    const attempt = failedAttemptKey();
    // The temporary id is negative, which keeps it apart from ids such as 1, 2 and 3 that the
    // sandbox gives out.
    expect(local.id).toBeLessThan(0);
    expect(local.logoPath).toBe(key);

    const [write] = await queued();
    // The queued write carries branch id 0, in line with the branch list being cached for the
    // tenant as a whole.
    expect([write?.httpMethod, write?.requestPath, write?.branchId, write?.resourceKey]).toEqual(['POST', '/branches', 0, 'branches']);
    // The payload holds what a replay needs: the fields as given, the transport to use, the file's
    // key under the part name `logo`, the temporary id and the first attempt's key. `logo_path` is
    // not among the fields.
    expect(write?.payload).toEqual({
      name: 'Pop-up',
      address: 'Beach Rd',
      is_active: true,
      _offline_transport: 'multipart_form_data',
      _offline_file_paths: { logo: key },
      _offline_temp_id: local.id,
      ...meta(attempt),
    });
    const rows = await cachedRows();
    // The cached row is the returned branch plus the local id of the queued write, which ties the
    // row to that write.
    expect(rows[0]).toEqual({ ...local.toJson(), _offline_local_uuid: write?.localUuid });
    expect(rows).toHaveLength(4);
    // The queue holds just the key of the logo, so the file itself must outlive the failed attempt
    // or a replay would have nothing to upload.
    expect(kit.files.files.has(key)).toBe(true);
  });

  it('queues an edit with a logo as the multipart POST with _method PUT', async () => {
    await service().getBranches();
    goOffline();
    const key = await picked();
    const edited = await service().updateBranch(2, { name: 'Solo Cafe II', logo_path: key });
    // The attempt is picked by its method rather than as the last request, so a request of another
    // method sent after it cannot be mistaken for it.
    const attempt = sandbox.control.requests().filter((entry) => entry.method === 'POST').at(-1)?.idempotencyKey;
    expect([edited.name, edited.logoPath]).toEqual(['Solo Cafe II', key]);
    const [write] = await queued();
    expect([write?.httpMethod, write?.requestPath]).toEqual(['POST', '/branches/2']);
    // Unlike a create, an edit of an existing branch has no temporary id; the path already names
    // the branch.
    expect(write?.payload).toEqual({
      name: 'Solo Cafe II',
      _method: 'PUT',
      _offline_transport: 'multipart_form_data',
      _offline_file_paths: { logo: key },
      ...meta(attempt),
    });
  });

  // The faked list gives branch 2 a logo, since removing one that was not there would show
  // nothing. The removal flag is queued as sent, whereas the returned branch shows its effect, a
  // null logo.
  it('queues a JSON edit as PUT and shows a removed logo as none', async () => {
    sandbox.control.setFaults([
      { match: '/branches', method: 'GET', status: 200, body: { success: true, data: [{ id: 2, name: 'Solo', logo_path: '/storage/x.png' }] }, times: 1 },
    ]);
    await service().getBranches();
    goOffline();
    const edited = await service().updateBranch(2, { remove_logo: true, is_active: false });
    const attempt = sandbox.control.requests().find((entry) => entry.method === 'PUT')?.idempotencyKey;
    expect([edited.logoPath, edited.isActive]).toEqual([null, false]);
    const [write] = await queued();
    expect([write?.httpMethod, write?.payload]).toEqual(['PUT', { remove_logo: true, is_active: false, ...meta(attempt) }]);
  });

  // Id 99 is not among the cached branches, so there is no row to merge into. The result is then
  // built from the id and the fields sent, and the write is still queued.
  it('answers a queued edit of a branch missing from the offline list with the branch as sent', async () => {
    await service().getBranches();
    goOffline();
    const ghost = await service().updateBranch(99, { name: 'Ghost' });
    expect([ghost.id, ghost.name]).toEqual([99, 'Ghost']);
    expect(await queued()).toHaveLength(1);
  });

  // The write is queued before the cached copy is edited. Once it is in the queue, an error from
  // the second step must not reach the caller, who would take the write as lost and send it again.
  // One log line records the failed edit.
  it.each<[string, () => Promise<unknown>]>([
    ['create', () => service().createBranch({ name: 'Kiosk' })],
    ['update', () => service().updateBranch(2, { name: 'Koramangala 2' })],
    ['delete', () => service().deleteBranch(3)],
  ])('still reports a queued %s as done when editing the cached copy fails, so a retry cannot queue it twice', async (_label, write) => {
    await service().getBranches();
    goOffline();
    // The spy goes on after the list has been read, and it sits on this kit's cache service, which
    // the next test replaces together with the kit.
    vi.spyOn(kit.container.read(offlineResourceCacheServiceProvider), 'mutateCachedMapList').mockRejectedValue(new Error('disk full'));
    await write();
    expect(await queued()).toHaveLength(1);
    expect(kit.logger.lines.filter((line) => line.startsWith('Offline cache edit failed for branches after queueing '))).toHaveLength(1);
  });

  // A DELETE has no body, yet its idempotency key must be kept somewhere, so the payload holds the
  // meta entry alone and `no_body` marks it as such.
  it('queues a delete without a payload and drops the row', async () => {
    await service().getBranches();
    goOffline();
    await service().deleteBranch(3);
    const attempt = failedAttemptKey();
    const [write] = await queued();
    // A write without a body keeps its key in a payload holding only the meta entry.
    expect([write?.httpMethod, write?.requestPath, write?.payload]).toEqual(['DELETE', '/branches/3', meta(attempt, { no_body: true })]);
    expect((await cachedRows()).map((r) => r.id)).toEqual([1, 2]);
  });

  // The three writes stay separate and in order, and the later two name the temporary id in their
  // paths. The order matters, as the edit and the delete depend on the create being replayed
  // first. The cached list ends without the row.
  it('edits and deletes a branch created offline under its temporary id', async () => {
    await service().getBranches();
    goOffline();
    const local = await service().createBranch({ name: 'Kiosk' });
    const renamed = await service().updateBranch(local.id, { name: 'Kiosk 2' });
    expect(renamed.name).toBe('Kiosk 2');
    await service().deleteBranch(local.id);
    expect((await queued()).map((m) => [m.httpMethod, m.requestPath])).toEqual([
      ['POST', '/branches'],
      ['PUT', `/branches/${String(local.id)}`],
      ['DELETE', `/branches/${String(local.id)}`],
    ]);
    expect((await cachedRows()).some((r) => r.id === local.id)).toBe(false);
  });
});

describe('payment credentials', () => {
  // A long and distinctive text, so that finding it in the database file or the log could not be a
  // coincidence.
  const SECRET = 'rzp_secret_do_not_keep_3141592653';

  // The current branch is checked by identity. While it is branch 1, saving for branch 2 must
  // leave that very object in place; once it is branch 2, the object returned by the save must
  // replace it.
  it('saves online, updates the cached row and the current branch of the same id only', async () => {
    await service().getBranches();
    const other = new Branch(1, 'Zestrova Bistro', 'bistro', null, null, null, null, null, null, true);
    kit.container.set(currentBranchProvider, other);
    const saved = await service().savePaymentCredentials(2, 'rzp_key_1', SECRET);
    expect([saved.paymentOnboardingStatus, saved.isDirectPaymentMode]).toEqual(['submitted', true]);
    expect(kit.container.read(currentBranchProvider)).toBe(other);
    expect((await cachedRows()).find((r) => r.id === 2)).toEqual(saved.toJson());

    kit.container.set(currentBranchProvider, saved);
    const again = await service().savePaymentCredentials(2, 'rzp_key_2', SECRET);
    expect(kit.container.read(currentBranchProvider)).toBe(again);

    // The store is closed before its file is read, so the search looks at the database as it was
    // left on disk and not at one still in use.
    await store().close();
    expect(readFileSync(kit.dbPath).includes(SECRET)).toBe(false);
    expect(kit.logger.lines.join('\n')).not.toContain(SECRET);
  });

  // The two secret fields must be dropped before the row is stored, while the key id stays. The
  // exact comparison of the rows proves both, and the search of the file also covers anything
  // stored outside that list.
  it('never caches a secret that a branch list echoes back', async () => {
    const echoed = { id: 2, name: 'Koramangala', razorpay_key_id: 'rzp_key_1', razorpay_key_secret: SECRET, webhook_secret: SECRET };
    sandbox.control.setFaults([{ match: '/branches', method: 'GET', status: 200, body: { success: true, data: { data: [echoed] } } }]);
    expect((await service().getBranches()).map((b) => b.name)).toEqual(['Koramangala']);
    expect(await cachedRows()).toEqual([{ id: 2, name: 'Koramangala', razorpay_key_id: 'rzp_key_1' }]);
    await store().close();
    expect(readFileSync(kit.dbPath).includes(SECRET)).toBe(false);
  });

  // Unlike the other writes, this one has no offline path: queueing would put the secret into the
  // store. The caller gets the failure and has to save again once online.
  it('is never queued: offline it raises the failure', async () => {
    goOffline();
    await expect(service().savePaymentCredentials(2, 'k', SECRET)).rejects.toBeInstanceOf(HttpFailure);
    expect(await store().countPendingMutations(ADMIN_ID)).toBe(0);
  });
});
