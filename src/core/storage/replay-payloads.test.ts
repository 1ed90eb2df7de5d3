/*
 * Covers the way from a stored write back to a request and from temporary ids to server ids. The
 * first groups call pure functions on plain values: reading ids out of answers, replacing ids in
 * payloads and paths, and dropping the device's markers. The multipart group adds an in-memory
 * file store. The last group runs the rewrites against a real order store from a test kit, where
 * row status, owner and stamp decide what may change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appendFormFields } from '@/core/network/form-encoding';
import { MemoryFileStore } from '@/platform/testing';

import { offlineOrderStoreProvider } from './offline-order-store';
import type { OfflineOrderStore } from './offline-order-store';
import {
  _buildMultipartFormData,
  _extractEntityIds,
  _extractIdValue,
  _extractOrderId,
  _remapQueuedMutationReferences,
  _replaceOfflineEntityId,
  _replaceOfflineEntityIdInPath,
  _sanitizeQueuedMutationPayload,
  createdOfflineIds,
  payloadNamesOfflineId,
  remapQueuedOrderReferences,
} from './replay-payloads';
import type { StorageTestKit } from './testing/storage-test-kit';
import { createStorageTestKit } from './testing/storage-test-kit';

describe('_extractIdValue', () => {
  // Numbers lose their fraction (7.9 gives 7), but a text must match as a whole, so "812.0" and "
  // 7" give null. The twenty-digit text does match the pattern and is refused afterwards, because
  // its value is no safe integer.
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.9, 7],
    ['7', 7],
    ['-7', -7],
    ['812abc', null],
    ['812.0', null],
    ['', null],
    [null, null],
    [' 7', null],
    [true, null],
    ['99999999999999999999', null],
  ])('%j → %j', (value, id) => {
    expect(_extractIdValue(value)).toBe(id);
  });
});

describe('_extractOrderId', () => {
  // Only a data.id that is neither number nor text lets data.order.id be tried. "ORD-7" is a text,
  // so its null is final and 1004 is never reached.
  it.each<[string, unknown, number | null]>([
    ['data.id as a number', { success: true, data: { id: 1001 } }, 1001],
    ['data.id as text', { data: { id: '1002' } }, 1002],
    ['data.order.id without data.id', { data: { order: { id: 1003 } } }, 1003],
    ['a data.id text that is no integer, despite data.order.id', { data: { id: 'ORD-7', order: { id: 1004 } } }, null],
    ['data that is no object', { data: [{ id: 1 }] }, null],
    ['a body that is no object', 'created', null],
  ])('%s', (_label, body, id) => {
    expect(_extractOrderId(body)).toBe(id);
  });
});

describe('_extractEntityIds', () => {
  // A single object under data yields an empty list here; its id is the business of
  // _extractOrderId.
  it.each<[string, unknown, number[]]>([
    ['a splits list skips an element without id', { data: { splits: [{ id: 5 }, { label: 'Guest 2' }, { id: '6' }] } }, [5, 6]],
    ['data as a list', { data: [{ id: 9 }, 'x', { id: 8 }] }, [9, 8]],
    ['neither', { data: { id: 4 } }, []],
  ])('%s', (_label, body, ids) => {
    expect(_extractEntityIds(body)).toEqual(ids);
  });
});

describe('_replaceOfflineEntityId', () => {
  it('rewrites integers and decimal texts at any depth, keeping texts as texts', () => {
    // Only whole values count: "Table -7" merely contains the id, and -70 is a different number.
    const payload = { category_id: -7, nested: { list: ['-7', 3] }, name: 'Table -7', other: -70, price: 7.5 };
    expect(_replaceOfflineEntityId(payload, -7, 41)).toEqual({
      changed: true,
      value: { category_id: 41, nested: { list: ['41', 3] }, name: 'Table -7', other: -70, price: 7.5 },
    });
    // Without a hit the value comes back equal and changed is false, which the row rewrites use to
    // skip the store call.
    expect(_replaceOfflineEntityId({ a: [1, '2'] }, -7, 41)).toEqual({ changed: false, value: { a: [1, '2'] } });
    expect(_replaceOfflineEntityId(null, -7, 41)).toEqual({ changed: false, value: null });
  });
});

describe('_replaceOfflineEntityIdInPath', () => {
  // Segments are compared whole after splitting on slashes, so two neighbouring ids are both
  // replaced and -70 stays. What follows the question mark is cut off first and put back
  // untouched.
  it.each([
    ['/orders/-7/splits/-7/pay', '/orders/41/splits/41/pay'],
    ['/tables/-7', '/tables/41'],
    ['/tables/-70', '/tables/-70'],
    ['/a/-7/b/-7', '/a/41/b/41'],
    ['/a/-7/-7', '/a/41/41'],
    ['/x?id=-7', '/x?id=-7'],
    ['/tables/-7?force=1', '/tables/41?force=1'],
  ])('%s → %s', (path, rewritten) => {
    expect(_replaceOfflineEntityIdInPath(path, -7, 41)).toBe(rewritten);
  });
});

describe('payload markers', () => {
  it('leaves none as none and an empty payload empty, and strips exactly the markers and the meta entry', () => {
    expect(_sanitizeQueuedMutationPayload(null)).toBeNull();
    expect(_sanitizeQueuedMutationPayload({})).toEqual({});
    // Markers are matched by exact key, not by their prefix, which is why _offline_local_uuid
    // survives.
    expect(
      _sanitizeQueuedMutationPayload({
        name: 'Patio',
        _offline_transport: 'multipart_form_data',
        _offline_file_paths: { image: 'blob-store:x' },
        _offline_temp_id: -5,
        _offline_temp_ids: [-6],
        _offline_local_order_uuid: 'offline-order-update-4',
        __offline_meta: { idempotency_key: 'k' },
        _offline_sealed_fields: ['password'],
        _offline_local_uuid: 'kept',
      }),
    ).toEqual({ name: 'Patio', _offline_local_uuid: 'kept' });
  });

  it('reads the ids a write creates, and whether a payload names one outside its markers', () => {
    // The list accepts decimal texts and cuts fractions, so "-7" gives -7, 2.5 gives 2 and "x" is
    // dropped. The single id must already be an integer number; as a text it gives nothing.
    expect(createdOfflineIds({ _offline_temp_id: -5, _offline_temp_ids: [-6, '-7', 'x', 2.5] })).toEqual([-5, -6, -7, 2]);
    expect(createdOfflineIds({ _offline_temp_id: '-5' })).toEqual([]);
    // The write creates -5 itself, and a marker does not count as a reference to it.
    expect(payloadNamesOfflineId({ _offline_temp_id: -5, table: { id: -6 } }, -5)).toBe(false);
    expect(payloadNamesOfflineId({ _offline_temp_id: -5, table: { id: '-6' } }, -6)).toBe(true);
    expect(payloadNamesOfflineId({ __offline_meta: { local_order_id: -6 } }, -6)).toBe(false);
  });
});

describe('_buildMultipartFormData', () => {
  const fields = { name: 'Rooftop', is_active: true, phone: null, zone: { id: 4, vip: false }, tags: ['a', 'b'], rate: 12.5 };

  it('gives the fields the online encoder gives, then the picked files under their field names', async () => {
    const files = new MemoryFileStore();
    const logo = await files.put(new Blob([new Uint8Array([137, 80])], { type: 'image/png' }), 'front sign.png');
    // The spaces around the key are trimmed before the store is asked for it.
    const form = await _buildMultipartFormData(
      { ...fields, _offline_transport: 'multipart_form_data', _offline_file_paths: { logo: ` ${logo} ` }, _offline_temp_id: -5, __offline_meta: { idempotency_key: 'k' } },
      files,
    );
    // The expected fields come from the online encoder itself, given the same payload without
    // markers, so the two ways of sending cannot drift apart unnoticed.
    const online = appendFormFields(new FormData(), fields);
    const entries = [...form.entries()];
    // Files are appended after all fields, so the last entry is the logo and the rest must match
    // in order too.
    expect(entries.slice(0, -1)).toEqual([...online.entries()]);
    const [name, file] = entries.at(-1) ?? [];
    expect(name).toBe('logo');
    expect(file).toBeInstanceOf(File);
    // The file name is the part of the store key after its last slash; the type and the two bytes
    // come from the stored blob.
    expect([(file as File).name, (file as File).type, (file as File).size]).toEqual(['front sign.png', 'image/png', 2]);
  });

  it('attaches nothing for a blank entry, a file no longer stored or a text that is no picked-file key', async () => {
    const files = new MemoryFileStore();
    const gone = await files.put(new Blob(['x']), 'gone.png');
    await files.delete(gone);
    // Each entry drops out for its own reason: blank after trimming, deleted from the store, no
    // store key, no field name, and null, which reads as blank.
    const form = await _buildMultipartFormData(
      { name: 'A', _offline_file_paths: { logo: '   ', image: gone, banner: '/etc/passwd', '': 'blob-store:x', icon: null } },
      files,
    );
    expect([...form.keys()]).toEqual(['name']);
  });
});

describe('rewriting the rows still waiting', () => {
  let kit: StorageTestKit;
  let store: OfflineOrderStore;
  const scope = { userId: 7, tenantId: 11, branchId: 3 };
  const write = (localUuid: string, path: string, payload: Record<string, unknown> | null) =>
    store.enqueueMutation({ ...scope, localUuid, method: 'PUT', path, payload, resourceKey: 'tables' });

  beforeEach(() => {
    kit = createStorageTestKit();
    store = kit.container.read(offlineOrderStoreProvider);
  });
  afterEach(() => {
    kit.cleanup();
  });

  it('rewrites pending and failed writes of the user, in path and payload, never a blocked or syncing one', async () => {
    const key = { __offline_meta: { idempotency_key: 'k' } };
    const pending = await write('p', '/tables/-5', { zone_id: -5, ...key });
    const failed = await write('f', '/zones/-5/tables', null);
    await store.markMutationFailed(failed, 'x');
    const blocked = await write('b', '/tables/-5', { id: -5 });
    // Blocking takes the row's stamp, so the row is read first to get the current one.
    await store.markMutationBlocked(blocked, 'no', (await store.getQueuedMutationById(blocked))?.stamp ?? '');
    const syncing = await write('s', '/tables/-5', null);
    await store.markMutationSyncing(syncing);
    const otherUser = await store.enqueueMutation({ ...scope, userId: 8, localUuid: 'o', method: 'PUT', path: '/tables/-5', resourceKey: 't' });

    // The real id comes first here, while the replace functions take the temporary id first. Both
    // are numbers, so the compiler would not notice a swap.
    await _remapQueuedMutationReferences(812, -5, store, 7);
    const path = async (id: number) => (await store.getQueuedMutationById(id))?.requestPath;
    // The payload and the path are rewritten together, the meta entry survives, and a failed row
    // keeps its status.
    expect(await store.getQueuedMutationById(pending)).toMatchObject({ requestPath: '/tables/812', payload: { zone_id: 812, ...key } });
    expect(await store.getQueuedMutationById(failed)).toMatchObject({ requestPath: '/zones/812/tables', payload: null, status: 'failed' });
    expect([await path(blocked), await path(syncing), await path(otherUser)]).toEqual(['/tables/-5', '/tables/-5', '/tables/-5']);
  });

  it('rewrites a row edited between its read and its rewrite from the edited copy, losing neither change', async () => {
    const row = await write('p', '/tables/-5', { name: 'T1', zone_id: -5 });
    // The original method is kept, bound to its store, before it is replaced below; the
    // replacement would otherwise call itself.
    const rewrite = store.rewriteQueuedMutation.bind(store);
    let edited = false;
    store.rewriteQueuedMutation = async (...args) => {
      // The edit slips in once, just before the first rewrite. Repeated on every call, it would
      // make each attempt stale until the attempts run out.
      if (!edited) {
        edited = true;
        await store.updateQueuedMutationPayload('p', { name: 'T1 (window)', zone_id: -5 });
      }
      return rewrite(...args);
    };
    await _remapQueuedMutationReferences(812, -5, store, 7);
    // The first attempt carries the stamp from before the edit and is turned down. The row is read
    // again with its new name, and the second attempt replaces -5 in that copy.
    expect((await store.getQueuedMutationById(row))?.payload).toEqual({ name: 'T1 (window)', zone_id: 812 });
  });

  it('rewrites waiting queued orders outside their meta entry', async () => {
    // The meta entry is taken out before ids are replaced and put back as it was, so the whole
    // object must come back equal. Outside it the number -5 becomes 812 and the text "-5" becomes
    // "812".
    const meta = { local_order_id: 900000001, status: 'Pending', server_order_id: 1001 };
    const order = await store.enqueueCreateOrder({ ...scope, localUuid: 'u', payload: { table_id: -5, items: [{ id: '-5' }], __offline_meta: meta } });
    await remapQueuedOrderReferences(812, -5, store, 7);
    expect((await store.getQueuedOrderById(order))?.payload).toEqual({ table_id: 812, items: [{ id: '812' }], __offline_meta: meta });
  });
});
