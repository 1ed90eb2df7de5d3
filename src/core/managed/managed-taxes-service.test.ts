/** Active taxes against the sandbox backend in-process, with the real SQLite store. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import { HttpFailure } from '@/core/network/http-failure';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';

import { _decodeMapList, _extractListPayload, _responseMessage } from './managed-list-payload';
import { managedTaxesServiceProvider } from './managed-taxes-service';

describe('list answers', () => {
  const r1 = { id: 1 };
  const r2 = { id: 2 };
  const t1 = { id: 't1' };

  // With a nested key the places are tried in this order: `data.taxes`, `data.taxes.data`, `data`,
  // `data.data`. When `taxes` is 5 the first three hold no list, so the row comes from
  // `data.data`. When `taxes` is itself a list it wins, and `r1` under `data.data` is never looked
  // at.
  it.each<[string, unknown, string | undefined, unknown[]]>([
    ['a page object without a nested key', { success: true, data: { data: [r1, 'x', r2] } }, undefined, [r1, r2]],
    ['a plain list', { success: true, data: [r1, null, r2] }, undefined, [r1, r2]],
    ['data of another shape', { success: true, data: 'x' }, undefined, []],
    ['a page object under the nested key', { success: true, data: { taxes: { data: [t1] } } }, 'taxes', [t1]],
    ['a nested key of another shape', { success: true, data: { taxes: 5, data: [t1] } }, 'taxes', [t1]],
    ['a list under the nested key', { success: true, data: { taxes: [t1], data: [r1] } }, 'taxes', [t1]],
  ])('reads %s', (_label, body, nestedKey, rows) => {
    expect(_extractListPayload(body, nestedKey ? { nestedKey } : {})).toEqual(rows);
  });

  // Only a boolean true counts as success, so the text "true" fails even with a list present. A
  // message of blanks counts as none and gives way to the fallback.
  it.each<[unknown, string]>([
    [{ success: 'true', data: [] }, 'Request failed.'],
    [{ success: false, message: '   ' }, 'Request failed.'],
    [{ success: false, message: '  Taxes locked  ' }, 'Taxes locked'],
    [[], 'Request failed.'],
  ])('fails on %j with %j', (body, message) => {
    // `toThrow` with a text accepts any message that contains it; the next line checks the exact,
    // trimmed text.
    expect(() => _extractListPayload(body)).toThrow(message);
    expect(_responseMessage(body, 'Request failed.')).toBe(message);
  });

  it('copies rows into new maps the caller may change', () => {
    const row = { id: 1 };
    const [copy] = _decodeMapList([row]);
    expect(copy).toEqual(row);
    // Equal content is not enough here: it must be another object, or a caller's change would
    // reach the source row.
    expect(copy).not.toBe(row);
    expect(_decodeMapList(null)).toEqual([]);
  });
});

describe('ManagedTaxesService.getActiveTaxes', () => {
  let sandbox: SandboxHandle;
  let kit: SellingTestKit;

  beforeAll(async () => {
    sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
  });
  afterAll(async () => {
    await sandbox.close();
  });
  beforeEach(async () => {
    await sandbox.control.reset();
    kit = await createSellingTestKit(sandbox, 'waiter');
  });
  afterEach(() => {
    kit.cleanup();
  });

  const taxes = () => kit.container.read(managedTaxesServiceProvider).getActiveTaxes();
  // Looks into the store past the service, under branch 0, where a resource that is not branch
  // scoped is kept.
  const storedUnderBranch0 = async () =>
    (await kit.container.read(offlineOrderStoreProvider).getCachedBranchResource({ userId: 4, branchId: 0, resourceKey: 'active_taxes' }))?.payloadJson;

  it('sends one GET /taxes-active without a query and keeps the rows tenant-wide', async () => {
    const rows = await taxes();
    expect(rows.map((r) => [r.name, r.rate, r.is_inclusive, r.type, r.is_active])).toEqual([
      ['CGST', '2.50', false, 'percentage', true],
      ['SGST', '2.50', false, 'percentage', true],
    ]);
    expect(kit.requests('/taxes-active')).toEqual([{}]);
    // A missing row becomes a parsed null, which fails the comparison, where parsing undefined
    // would throw a syntax error.
    expect(JSON.parse((await storedUnderBranch0()) ?? 'null')).toEqual(rows);
  });

  it('serves the stored rows when the request fails, from any branch', async () => {
    const online = await taxes();
    kit.goOffline();
    // The first read was made under another branch setting. The rows are still found, because the
    // cache key does not follow the current branch.
    await kit.preferences.setInt('branch_id', 2);
    expect(await taxes()).toEqual(online);
  });

  it('serves the stored rows for an answer that is not a success, and fails without them', async () => {
    // This fault lasts for one request: the first read fails with nothing stored, and the next
    // reaches the real endpoint and stores its rows.
    sandbox.control.setFaults([{ match: '/taxes-active', status: 200, body: { success: 'true', data: [] }, times: 1 }]);
    await expect(taxes()).rejects.toThrow('Request failed.');
    const online = await taxes();
    // The refused answer carries an empty list on purpose. Were it taken for a success, the read
    // would give `[]` and not the stored rows.
    sandbox.control.setFaults([{ match: '/taxes-active', status: 200, body: { success: 'true', data: [] } }]);
    expect(await taxes()).toEqual(online);
  });

  it('lets the transport failure through with nothing stored', async () => {
    kit.goOffline();
    // A refused answer fails with its message text, but a lost connection must keep its own class:
    // `shouldQueueOfflineMutation` and similar checks work on the error itself.
    await expect(taxes()).rejects.toBeInstanceOf(HttpFailure);
  });
});
