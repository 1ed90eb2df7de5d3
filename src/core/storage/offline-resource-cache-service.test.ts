/*
 * Runs the resource cache service on a signed-in test kit and checks it from three sides: the
 * values it answers, the JSON rows it leaves in the store, and the lines it logs. A test usually
 * seeds a key through the service, makes the network answer or the store fail or change under it,
 * then reads the row back directly. The kit is created anew before each test and shared through
 * one variable, so the helpers look up the service and the store at call time. Later groups start
 * writes without awaiting them, because the order in which overlapping reads and writes finish is
 * what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConnectivitySnapshot, connectivitySnapshotProvider } from '@/core/connectivity/connectivity';
import { authStateProvider } from '@/core/session';
import type { JsonMap } from '@/core/utils/json';

import { offlineOrderStoreProvider } from './offline-order-store';
import { offlineResourceCacheServiceProvider } from './offline-resource-cache-service';
import { SqlError } from './sql-driver';
import type { StorageTestKit } from './testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from './testing/storage-test-kit';

let kit: StorageTestKit;

beforeEach(() => {
  kit = createStorageTestKit();
  signIn(kit.container);
});

afterEach(() => {
  kit.cleanup();
});

/**
 * A function rather than a constant: the kit is replaced before each test, and a value read once
 * would stay tied to an earlier container. Spies set on store() also reach the service, which
 * reads the same provider from the same container.
 */
const service = () => kit.container.read(offlineResourceCacheServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
/**
 * A strict decoder that throws on a wrong shape instead of filtering it. Its message is part of
 * the contract here, since tests match it in log lines and rejections. An empty list passes,
 * because every holds for no elements.
 */
const asNumbers = (raw: unknown): number[] => {
  if (!Array.isArray(raw) || !raw.every((n) => typeof n === 'number')) throw new TypeError('not a list of numbers');
  return raw;
};
/**
 * Reads the row past the service, so no decoding or kept copy can hide what was really written. It
 * looks under user 7 and gives undefined when there is no row; tenant-wide keys need branch 0.
 */
const storedJson = async (key: string, branchId = 3) =>
  (await store().getCachedBranchResource({ userId: 7, branchId, resourceKey: key }))?.payloadJson;
const decodeLines = () => kit.logger.lines.filter((l) => l.startsWith('Offline cache decode failed for '));

describe('readThrough', () => {
  it('stores the fresh answer and returns the live value, replacing an older copy', async () => {
    await service().cacheResource('tables', [1]);
    // Decoding hands the value back unchanged, so toBe proves that the caller gets the fetched
    // object itself and not a copy that went through JSON.
    const live = [2, 3];
    const decoded = await service().readThrough('tables', async () => live, (raw) => raw);
    expect(decoded).toBe(live);
    expect(await storedJson('tables')).toBe('[2,3]');
  });

  it('serves the stored copy without a word when the fetch fails', async () => {
    await service().cacheResource('tables', [1, 2]);
    const value = await service().readThrough('tables', () => Promise.reject(new Error('offline')), asNumbers);
    expect(value).toEqual([1, 2]);
    expect(kit.logger.lines).toEqual([]);
  });

  it('on a device known to be offline serves the stored copy without trying the network, and tries it when none is stored', async () => {
    // Results of just "none" make the device count as known offline, which moves the stored copy
    // ahead of the network.
    kit.container.set(connectivitySnapshotProvider, { state: 'data', value: ConnectivitySnapshot.fromResults(['none']) });
    await service().cacheResource('tables', [1, 2]);
    const fetch = vi.fn(async () => [9]);
    expect(await service().readThrough('tables', fetch, asNumbers)).toEqual([1, 2]);
    expect(fetch).not.toHaveBeenCalled();
    // Nothing is stored under this key, so the offline shortcut finds null and falls through to
    // the fetch, the single call counted below.
    expect(await service().readThrough('categories', fetch, asNumbers)).toEqual([9]);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Online again (or not known), the network comes first.
    kit.container.set(connectivitySnapshotProvider, { state: 'data', value: ConnectivitySnapshot.fromResults(['wifi']) });
    expect(await service().readThrough('tables', fetch, asNumbers)).toEqual([9]);
  });

  it('raises the fetch error itself when nothing is stored; a fetch without a value counts as failed', async () => {
    const failure = new Error('connection refused');
    await expect(service().readThrough('tables', () => Promise.reject(failure), asNumbers)).rejects.toBe(failure);
    // The missing value is turned into an error inside the same try as the fetch, so it takes the
    // fallback path too; with no stored copy, that error is what the caller sees.
    await expect(service().readThrough('tables', async () => undefined, asNumbers)).rejects.toThrow('gave no value');
  });

  it('logs a stored copy that no longer decodes, treats it as missing and keeps it', async () => {
    // Valid JSON of the wrong shape: parsing succeeds and asNumbers throws. The caller must still
    // get the fetch error, with the decode error going to the log.
    await service().cacheResource('tables', { not: 'a list' });
    const failure = new Error('offline');
    await expect(service().readThrough('tables', () => Promise.reject(failure), asNumbers)).rejects.toBe(failure);
    expect(decodeLines()).toEqual(['Offline cache decode failed for tables: TypeError: not a list of numbers']);
    expect(await storedJson('tables')).toBe('{"not":"a list"}');
  });

  it('returns the live value and logs when storing it fails', async () => {
    await service().cacheResource('tables', [1]);
    // Set after the seed store, so just the write inside readThrough fails. Decoding has succeeded
    // by then, which is why [9] can still be returned.
    vi.spyOn(store(), 'cacheBranchResource').mockRejectedValue(new SqlError('disk I/O error', 'SQLITE_IOERR'));
    const value = await service().readThrough('tables', async () => [9], asNumbers);
    expect(value).toEqual([9]);
    expect(kit.logger.lines).toEqual(['Offline cache store failed for tables: SqlError: disk I/O error']);
  });

  it('keeps and serves the stored copy when the fresh answer does not decode, and logs why', async () => {
    await service().cacheResource('tables', [1]);
    // Decoding comes before storing, so the bad answer cannot overwrite [1]. One line is logged,
    // for the live answer; the stored copy decodes without trouble.
    expect(await service().readThrough('tables', async () => 'garbage', asNumbers)).toEqual([1]);
    expect(decodeLines()).toEqual(['Offline cache decode failed for tables: TypeError: not a list of numbers']);
    expect(await storedJson('tables')).toBe('[1]');
    // With no copy to fall back on, the decode error itself reaches the caller, and the bad answer
    // leaves no row behind.
    await expect(service().readThrough('menu', async () => 'garbage', asNumbers)).rejects.toThrow('not a list of numbers');
    expect(await storedJson('menu')).toBeUndefined();
  });

  // Each case changes the scope in a different way: user 7 to 8, branch 3 to 4, or no scope at
  // all.
  it.each<[string, () => Promise<void>]>([
    ['another user signs in', async () => void signIn(kit.container, testUser({ id: 8 }))],
    ['the branch is switched', () => kit.preferences.setInt('branch_id', 4)],
    ['the user signs out', async () => void kit.container.set(authStateProvider, null)],
  ])('stores nothing when the scope changes during the fetch (%s), and still returns the answer', async (_label, change) => {
    const answer = await service().readThrough(
      'tables',
      async () => {
        // Runs inside the fetch, after readThrough has taken its scope and before it compares it
        // with the current one.
        await change();
        return [5];
      },
      asNumbers,
    );
    expect(answer).toEqual([5]);
    expect(kit.logger.lines).toEqual(['Offline cache scope changed during fetch for tables']);
    // Looks under the old scope as well as the new user and the new branch, since the answer must
    // be filed under none of them.
    for (const [userId, branchId] of [[7, 3], [8, 3], [7, 4]] as const) {
      expect(await store().getCachedBranchResource({ userId, branchId, resourceKey: 'tables' })).toBeNull();
    }
  });
});

describe('scope', () => {
  it('keeps branch-scoped keys per branch and tenant-wide keys under branch 0', async () => {
    await kit.preferences.setInt('branch_id', 3);
    await service().cacheResource('tables', [3]);
    await service().cacheResource('branches', [0], { branchScoped: false });
    await kit.preferences.setInt('branch_id', 4);
    // The list was stored under branch 3, so branch 4 finds no row, while the tenant-wide key
    // below is still found after the switch.
    expect(await service().getCachedResource('tables', asNumbers)).toBeNull();
    expect(await service().getCachedResource('branches', asNumbers, { branchScoped: false })).toEqual([0]);
    expect(await storedJson('branches', 0)).toBe('[0]');
  });

  it('falls back to the user\'s own branch when no branch is stored', async () => {
    await service().cacheResource('tables', [3]);
    expect(await storedJson('tables', 3)).toBe('[3]');
  });

  it('stores and serves nothing for a user without a tenant, or while signed out', async () => {
    for (const user of [testUser({ tenantId: null }), null]) {
      kit.container.set(authStateProvider, user);
      await service().cacheResource('tables', [1]);
      await service().cacheResource('branches', [1], { branchScoped: false });
      const failure = new Error('offline');
      await expect(service().readThrough('tables', () => Promise.reject(failure), asNumbers)).rejects.toBe(failure);
    }
    // Signs a complete user back in, because without a scope the reads would give null even if the
    // rounds above had stored something.
    signIn(kit.container);
    expect(await service().getCachedResource('tables', asNumbers)).toBeNull();
    expect(await service().getCachedResource('branches', asNumbers, { branchScoped: false })).toBeNull();
  });

  it('stores nothing for a branch-scoped key when there is no branch at all', async () => {
    signIn(kit.container, testUser({ branchId: null }));
    await service().cacheResource('tables', [1]);
    // A tenant-wide key needs no branch, so this one is stored for the same user whose
    // branch-scoped write above is dropped.
    await service().cacheResource('taxes', [1], { branchScoped: false });
    expect(await service().getCachedResource('taxes', asNumbers, { branchScoped: false })).toEqual([1]);
    signIn(kit.container, testUser({ branchId: 3 }));
    expect(await service().getCachedResource('tables', asNumbers)).toBeNull();
  });
});

describe('cached lists and maps', () => {
  it('keeps only the maps of a stored list', async () => {
    await service().cacheResource('k', [1, { a: 2 }, 'x']);
    expect(await service().getCachedMapList('k')).toEqual([{ a: 2 }]);
    expect(await service().getCachedMapList('missing')).toEqual([]);
  });

  it('edits an empty map for a missing key, and replaces a value of the other shape (logged)', async () => {
    await service().mutateCachedMap('settings', (m) => ({ ...m, a: 1 }));
    expect(await storedJson('settings')).toBe('{"a":1}');

    await service().cacheResource('list', [{ a: 1 }]);
    const seen: JsonMap[] = [];
    await service().mutateCachedMap('list', (m) => {
      seen.push(m);
      return { b: 2 };
    });
    // The stored list fails to decode as a map, so the edit starts from an empty map and its
    // result replaces the list.
    expect(seen).toEqual([{}]);
    expect(await storedJson('list')).toBe('{"b":2}');

    await service().mutateCachedMapList('settings', (l) => [...l, { c: 3 }]);
    expect(await storedJson('settings')).toBe('[{"c":3}]');
    // One line for each value of the wrong shape. The first edit found no row, which is not a
    // decode failure and logs nothing.
    expect(decodeLines()).toHaveLength(2);
  });

  it('keeps both of two offline creates started together', async () => {
    await service().cacheResource('branches', [{ id: 1 }], { branchScoped: false });
    const add = (id: number) =>
      service().mutateCachedMapList('branches', (list) => [{ id }, ...list], { branchScoped: false });
    // The edits run in call order on one chain: [1] becomes [-1, 1], then [-2, -1, 1], then all
    // three are marked. If they overlapped, each could read [1] and the last store would drop the
    // others' changes.
    await Promise.all([add(-1), add(-2), service().mutateCachedMapList('branches', (l) => l.map((r) => ({ ...r, seen: true })), { branchScoped: false })]);
    expect(await service().getCachedMapList('branches', { branchScoped: false })).toEqual([
      { id: -2, seen: true },
      { id: -1, seen: true },
      { id: 1, seen: true },
    ]);
  });

  it('reports a failed store of an edit to its caller and goes on with the next edit', async () => {
    // Fails one store call and then lets calls through, so the second edit, queued before the
    // failure, finds nothing stored and ends with just b.
    const spy = vi.spyOn(store(), 'cacheBranchResource').mockRejectedValueOnce(new SqlError('disk I/O error'));
    const first = service().mutateCachedMapList('k', () => [{ a: 1 }]);
    const second = service().mutateCachedMapList('k', (l) => [...l, { b: 2 }]);
    await expect(first).rejects.toThrow('disk I/O error');
    await second;
    spy.mockRestore();
    expect(await service().getCachedMapList('k')).toEqual([{ b: 2 }]);
  });
});

describe('kept lists', () => {
  const TENANT = { branchScoped: false } as const;
  const kept = () => service().getKeptMapList('taxes', TENANT);
  const names = async () => (await kept()).map((tax) => tax.name);

  it('answers from memory after the first read, and reads the store again after each kind of write of the key', async () => {
    await service().cacheResource('taxes', [{ name: 'A' }], TENANT);
    const reads = vi.spyOn(store(), 'getCachedBranchResource');
    expect(await names()).toEqual(['A']);
    expect(await names()).toEqual(['A']);
    expect(reads).toHaveBeenCalledTimes(1);

    // One entry for each way the service writes a key, each with a new name so that a stale kept
    // copy would show.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['B', () => service().cacheResource('taxes', [{ name: 'B' }], TENANT)],
      ['C', () => service().mutateCachedMapList('taxes', () => [{ name: 'C' }], TENANT)],
      ['D', () => service().cacheResources([['taxes', [{ name: 'D' }]]], TENANT)],
      ['E', () => service().readThrough('taxes', async () => [{ name: 'E' }], (raw) => raw, TENANT)],
    ];
    // Counts the reads made by the given step alone. An edit reads the store itself before
    // writing, so a running total would mix those reads in.
    const readsOf = async (then: () => Promise<unknown>) => {
      const before = reads.mock.calls.length;
      await then();
      return reads.mock.calls.length - before;
    };
    for (const [name, write] of writes) {
      await write();
      expect(await readsOf(async () => expect([await names(), await names()]).toEqual([[name], [name]]))).toBe(1);
    }
    // A write of another key, or of the same name branch-scoped, leaves the kept copy.
    await service().cacheResource('taxes', [{ name: 'branch' }]);
    await service().cacheResource('other', [{ name: 'X' }], TENANT);
    expect(await readsOf(async () => expect(await names()).toEqual(['E']))).toBe(0);
  });

  it('does not keep a read that a write of the key overtook, nor a failed read, nor another user\'s list', async () => {
    await service().cacheResource('taxes', [{ name: 'old' }], TENANT);
    // Left unawaited so that the read and the write overlap. The read may answer the old list, but
    // the write drops the kept copy, so the next read must find the new one.
    const racing = kept();
    const write = service().cacheResource('taxes', [{ name: 'new' }], TENANT);
    expect((await racing).map((tax) => tax.name)).toEqual(['old']);
    await write;
    expect(await names()).toEqual(['new']);

    // A read made while a write of the key is on its way to the store sees the old list: it is not kept.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the held write can still reach the real store
    // once the gate opens.
    const original = store().cacheBranchResource.bind(store());
    const held = vi.spyOn(store(), 'cacheBranchResource').mockImplementationOnce(async (args) => {
      await gate;
      await original(args);
    });
    const slowWrite = service().cacheResource('taxes', [{ name: 'newer' }], TENANT);
    // Waits until the write has reached the store, which is after its first drop of the kept copy.
    // The read that follows is therefore kept, and just the drop at the write's end can remove it.
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    expect(await names()).toEqual(['new']);
    release();
    await slowWrite;
    held.mockRestore();
    expect(await names()).toEqual(['newer']);

    // Drops the kept copy; otherwise the next read would answer from memory and not meet the
    // failing store.
    await service().cacheResource('taxes', [{ name: 'after' }], TENANT);
    const spy = vi.spyOn(store(), 'getCachedBranchResource').mockRejectedValueOnce(new SqlError('disk I/O error'));
    await expect(kept()).rejects.toThrow('disk I/O error');
    spy.mockRestore();
    expect(await names()).toEqual(['after']);

    // Both users share the chain key for this list, so the comparison of scopes is what keeps user
    // 7's kept list from user 8.
    signIn(kit.container, testUser({ id: 8 }));
    expect(await names()).toEqual([]);
    kit.container.set(authStateProvider, null);
    expect(await kept()).toEqual([]);
  });
});

describe('cacheResources', () => {
  it('stores a page with its details in one transaction, all or none, after earlier writes of the same keys', async () => {
    const db = await store().database;
    const transaction = vi.spyOn(db, 'transaction');
    // Not awaited, so it is still queued when the page is stored. The page shares the key
    // order_detail:2 and must wait for it, which leaves "Served" as the final status.
    const earlier = service().cacheResource('order_detail:2', { id: 2, status: 'Pending' });
    await service().cacheResources([
      ['orders_page:a', { orders: [1, 2] }],
      ['order_detail:1', { id: 1 }],
      ['order_detail:2', { id: 2, status: 'Served' }],
    ]);
    await earlier;
    expect(transaction).toHaveBeenCalledTimes(1);
    expect([await storedJson('orders_page:a'), await storedJson('order_detail:1'), await storedJson('order_detail:2')]).toEqual([
      '{"orders":[1,2]}',
      '{"id":1}',
      '{"id":2,"status":"Served"}',
    ]);

    // undefined has no JSON form, so the TypeError comes while the entries are being prepared,
    // before the store is called, and the valid first entry is not written either.
    await expect(service().cacheResources([['orders_page:b', { orders: [] }], ['order_detail:3', undefined]])).rejects.toThrow(TypeError);
    expect(await storedJson('orders_page:b')).toBeUndefined();
  });
});
