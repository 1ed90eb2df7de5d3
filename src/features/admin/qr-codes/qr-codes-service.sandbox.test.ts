/**
 * The QR codes service against the in-process sandbox on real SQLite: what a
 * bad answer leaves in the cache, refused call steps, the image fetch and its
 * headers, and offline writes through one sync run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { TABLE_3_QR_UUID } from '../../../../sandbox/guest-service';
import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { ServiceException } from '@/core/network/service-exception';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { storeOf, syncService } from '@/core/storage/testing/sync-test-kit';

import { QRCode } from './qr-code-models';
import { QR_CODES_RESOURCE_KEY, WAITER_CALL_STATS_RESOURCE_KEY, qrCodesServiceProvider } from './qr-codes-service';

/**
 * One sandbox serves the whole file, while the kit is rebuilt for each test. Some tests compare
 * the request log from its start, so the set-up below must leave no request of its own in it.
 */
let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'admin', 1);
});
afterEach(() => kit.cleanup());

/**
 * These helpers are functions because the kit is replaced before each test; a service read once
 * here would belong to no current container.
 */
const service = () => kit.container.read(qrCodesServiceProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
/**
 * Image fetches go to /storage/ and so are not counted here; tests that care about them read the
 * unfiltered log.
 */
const apiRequests = () => sandbox.control.requests().filter((entry) => entry.path.startsWith('/api/'));
const table3 = new QRCode(3, TABLE_3_QR_UUID, '3', true, null);
const setImageMode = (mode: string) =>
  fetch(`${sandbox.url}/__control/qr-images`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode }) });

describe('reads that do not decode', () => {
  // The two answers fail at different points: the list passes the envelope check and breaks in the
  // decoder on the text id, while the counters are refused before decoding because their data is
  // not an object.
  it.each([
    ['a QR list with a text id', '/qr-codes', { success: true, data: [{ id: '5', uuid: 'x' }] }, QR_CODES_RESOURCE_KEY, () => service().getQRCodes()],
    ['counters with a list', '/waiter-calls-stats', { success: true, data: [] }, WAITER_CALL_STATS_RESOURCE_KEY, () => service().getWaiterCallStats()],
  ] as const)('%s: the stored copy serves and stays as it was', async (_label, path, body, key, read) => {
    // This first read fills the cache; without it there would be no stored copy to fall back on.
    const fresh = await read();
    const stored = await cache().getCachedResource(key, (raw) => raw);
    sandbox.control.setFaults([{ match: path, method: 'GET', status: 200, body }]);
    expect(await read()).toEqual(fresh);
    // Read with an identity decoder, so the raw stored value is compared and a bad answer written
    // over it could not hide behind the reader.
    expect(await cache().getCachedResource(key, (raw) => raw)).toEqual(stored);
  });
});

describe('acknowledge and complete', () => {
  // `success: 'yes'` is present but not exactly true, so it counts as a refusal; having no
  // message, it gets the fallback text that acknowledgeCall passes to moveCall.
  it.each([
    ['a refusal with a message', { status: 200, body: { success: false, message: 'Busy' } }, 'Busy'],
    ['a refusal without one', { status: 200, body: { success: 'yes' } }, 'Failed to acknowledge call'],
  ])('%s fails', async (_label, answer, message) => {
    sandbox.control.setFaults([{ match: '/waiter-calls/1/acknowledge', ...answer }]);
    // Turning the rejection into a value lets both its class and its message be checked; a call
    // that wrongly resolved would give undefined and fail the first check.
    const failure = await service().acknowledgeCall(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceException);
    expect((failure as Error).message).toBe(message);
  });

  it('counts an answer without a body as done, and the refusal of a step out of turn as a failure', async () => {
    sandbox.control.setFaults([{ match: '/waiter-calls/1/complete', status: 204 }]);
    await expect(service().completeCall(1)).resolves.toBeUndefined();
    // Call 2 is already completed in the sandbox's data, so the backend refuses the step; that
    // refusal has to reach the caller rather than be queued as an offline write.
    await expect(service().completeCall(2)).rejects.toMatchObject({ error: { message: 'This call cannot be completed.' } });
  });
});

describe('downloads', () => {
  it('puts the uuid into the path as one segment', async () => {
    await expect(service().downloadQR('../users')).rejects.toBeTruthy();
    // encodeURIComponent keeps the dots but turns "/" into %2F. Unescaped, the URL parser would
    // resolve the ".." and the request would go to /api/users/download.
    expect(apiRequests().map((entry) => entry.path)).toEqual(['/api/qr-codes/..%2Fusers/download']);
  });

  it('fetches an image on the other host name without the session headers, and its bytes are the PNG', async () => {
    await setImageMode('other-host');
    const file = await service().downloadQrFile(table3);
    const image = sandbox.control.requests().find((entry) => entry.path === `/storage/qr/${TABLE_3_QR_UUID}.png`);
    // The image goes through the same HTTP instance as the API calls, so this checks that neither
    // the authorization header nor the branch id leaves for a host other than the backend's own.
    expect(image).toMatchObject({ hasAuthorization: false, branchId: null });
    expect(new Uint8Array(await file.file.arrayBuffer())).toEqual(sandbox.db.files.get(`/storage/qr/${TABLE_3_QR_UUID}.png`)?.bytes);
    expect([file.file.name, file.file.type, file.path.startsWith('zestrova_qr')]).toEqual(['table-3-qr.png', 'image/png', true]);
  });

  it('reads a data: image on the device', async () => {
    await setImageMode('data');
    const file = await service().downloadQrFile(table3);
    // The whole log is compared, not just the API part, so a fetch of the image itself would show
    // up as a second entry.
    expect(sandbox.control.requests().map((entry) => entry.path)).toEqual([`/api/qr-codes/${TABLE_3_QR_UUID}/download`]);
    expect(new Uint8Array(await file.file.arrayBuffer())).toEqual(sandbox.db.files.get(`/storage/qr/${TABLE_3_QR_UUID}.png`)?.bytes);
  });

  it('fails on an empty image', async () => {
    // The data: URL matches with an empty body, so dataUrlBytes gives zero bytes and not null: no
    // fetch is tried, and the length check raises the error.
    sandbox.control.setFaults([{ match: '/qr-codes/x/download', status: 200, body: { success: true, data: { qr_data_url: 'data:image/png;base64,' } } }]);
    await expect(service().downloadQrFile(new QRCode(9, 'x', '9', true, null))).rejects.toThrow('Failed to download QR image');
  });
});

describe('offline', () => {
  it('withdraws a code generated and deleted offline: one sync run sends nothing', async () => {
    await service().getQRCodes();
    kit.goOffline();
    await service().generateQR(6);
    // The offline edit puts the new row at the head of the cached list, so the first element is
    // the code just generated.
    const [row] = await cache().getCachedMapList(QR_CODES_RESOURCE_KEY);
    expect(row).toMatchObject({ table_id: 6, is_active: true });
    expect(String(row?.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The row's temporary id is negative, which sends deleteQR down the path that withdraws the
    // queued create instead of queueing a DELETE.
    await service().deleteQR(row?.id as number);
    expect(await storeOf(kit).getActiveMutations(kit.user.id)).toEqual([]);
    sandbox.control.clearFaults();
    // Counting from here leaves out whatever was logged before the sync, such as the attempt made
    // while offline; reads made during the run are ignored too.
    const before = apiRequests().length;
    await syncService(kit).syncPendingOrders();
    expect(apiRequests().slice(before).filter((entry) => entry.method !== 'GET')).toEqual([]);
    expect(sandbox.db.guestService.activeCodeOf(6)).toBeUndefined();
  });

  it('acknowledges a call offline in the cached copy only, and the sync sends it once', async () => {
    await service().getWaiterCalls();
    kit.goOffline();
    await service().acknowledgeCall(1);
    // Still offline, so this list comes from the cached copy: only call 1 has its status changed
    // by the merge.
    expect((await service().getWaiterCalls()).map((call) => [call.id, call.status])).toEqual([
      [1, 'acknowledged'],
      [2, 'completed'],
      [3, 'completed'],
    ]);
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    // Filtering on status 200 keeps just the attempts the backend accepted, so a second send that
    // succeeded would lengthen this list.
    expect(apiRequests().filter((entry) => entry.method === 'PATCH' && entry.status === 200).map((entry) => entry.path)).toEqual(['/api/waiter-calls/1/acknowledge']);
    expect(sandbox.db.guestService.calls.get(1)?.status).toBe('acknowledged');
  });
});
