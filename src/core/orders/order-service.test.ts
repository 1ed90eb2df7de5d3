/*
 * Exercises the order service through a storage test kit that stands in for connectivity, logging
 * and the stores, so the checks run without a backend. Each test starts from a fresh kit with a
 * signed-in user, then changes the session, branch, connectivity report or stored rows and looks
 * at what the service answers. The cases cover which ids count as server orders, the scope that
 * local rows are read under, when a failed write may be queued, which copy of an order wins, and
 * the text a failure gives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ConnectivitySnapshot, connectivitySnapshotProvider } from '@/core/connectivity/connectivity';
import { ApiException, NetworkException, ServerException, ValidationException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import type { HttpFailureKind } from '@/core/network/http-failure';
import { Branch, currentBranchProvider } from '@/core/session';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from '@/core/storage/testing/storage-test-kit';

import { OrderData } from './order-models';
import { OrderPage, isServerOrderId, orderServiceProvider } from './order-service';

let kit: StorageTestKit;

// A new kit for each test keeps rows, log lines and connectivity counts from leaking across; the
// exact log and count checks below depend on that. The sign-in gives user 7, tenant 11 and branch
// 4, the scope that the stored rows below must match to be found.
beforeEach(() => {
  kit = createStorageTestKit();
  signIn(kit.container, testUser({ branchId: 4 }));
});

afterEach(() => {
  kit.cleanup();
});

/**
 * Read through the container at each call, because `kit` is replaced before every test and a
 * service held in a constant would belong to an earlier container.
 */
const service = () => kit.container.read(orderServiceProvider);
/**
 * `extra` is spread last, so it can add fields such as `is_offline` or replace the defaults.
 */
const order = (id: number, status: string, extra: Record<string, unknown> = {}) =>
  OrderData.fromJson({ id, status, created_at: '2025-03-01T09:15:30.000Z', ...extra });
/**
 * Without a `status` the failure carries no response, as when no answer arrived; `error` is the
 * inner error that the message cases below look for.
 */
const failure = (kind: HttpFailureKind, options: { status?: number; error?: unknown } = {}) =>
  new HttpFailure({
    kind,
    request: { method: 'POST', url: 'https://api.test/api/orders/5/transfer', path: '/orders/5/transfer' },
    response: options.status ? { status: options.status, data: {}, headers: {} } : null,
    error: options.error ?? null,
  });

describe('roads', () => {
  // The boundary is tested from both sides: 899999999 is still a server id, while 900000000 is the
  // first that is not. Zero and negative ids are not server ids either.
  it.each<[number, boolean]>([
    [1, true],
    [899999999, true],
    [900000000, false],
    [900012345, false],
    [0, false],
    [-5, false],
  ])('order %d takes the server road: %s', (id, server) => {
    expect(isServerOrderId(id)).toBe(server);
  });
});

describe('scope', () => {
  it('takes the current branch, else the user\'s own; no tenant gives no scope', () => {
    expect(service()._offlineContext()).toEqual({ userId: 7, tenantId: 11, branchId: 4 });
    // The user's own branch is still 4 here, so getting 9 shows that the current branch takes
    // precedence.
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 9, name: 'Koramangala' }));
    expect(service()._offlineContext()?.branchId).toBe(9);
    signIn(kit.container, testUser({ tenantId: null }));
    expect(service()._offlineContext()).toBeNull();
  });

  it('saves nothing locally and finds no local order without a scope', async () => {
    const store = kit.container.read(offlineOrderStoreProvider);
    await store.upsertLocalOrder({ userId: 7, tenantId: 11, branchId: 4, localOrderId: 900000001, localUuid: 'u1', orderJson: JSON.stringify(order(900000001, 'Pending').toJson()) });
    expect((await service()._getLocalOrderById(900000001))?.status).toBe('Pending');
    // The row stays in the store; without a tenant there is no scope to look it up under, so the
    // same id now gives null.
    signIn(kit.container, testUser({ tenantId: null }));
    expect(await service()._getLocalOrderById(900000001)).toBeNull();
  });
});

describe('_isDeviceOffline', () => {
  it('follows the connectivity report when there is one', async () => {
    kit.container.set(connectivitySnapshotProvider, { state: 'data', value: ConnectivitySnapshot.fromResults(['none']) });
    expect(await service()._isDeviceOffline()).toBe(true);
    // Zero checks shows that the report alone decided and the platform was not asked.
    expect(kit.connectivity.checks).toBe(0);
  });

  it('asks the platform once without a report, and counts a failing check as online', async () => {
    // With no snapshot set the service has to ask the platform, and an empty list of connections
    // counts as offline.
    kit.connectivity.current = [];
    expect(await service()._isDeviceOffline()).toBe(true);
    kit.connectivity.checkError = new Error('no permission');
    expect(await service()._isDeviceOffline()).toBe(false);
    // Exactly one line for two calls: the successful check logs nothing, and the failing one is
    // logged before it is counted as online.
    expect(kit.logger.lines).toEqual(['Connectivity check failed: Error: no permission']);
  });
});

describe('_shouldQueueOffline', () => {
  // The kind of failure decides, not the error inside it: a receive time-out queues even with a
  // NetworkException within. A 500 or 422 is an answer from the backend, so the write is not
  // queued, nor is a cancelled request or an error that is no HttpFailure.
  it.each<[string, unknown, boolean]>([
    ['a receive time-out', failure('receiveTimeout', { error: new NetworkException() }), true],
    ['a connection error', failure('connectionError'), true],
    ['a send time-out', failure('sendTimeout'), true],
    ['a 500 answer', failure('badResponse', { status: 500, error: new ServerException() }), false],
    ['a 422 answer', failure('badResponse', { status: 422, error: new ValidationException('Invalid') }), false],
    ['a cancelled request', failure('cancel'), false],
    ['a plain error', new Error('x'), false],
  ])('%s: %s', (_label, error, queue) => {
    expect(service()._shouldQueueOffline(error)).toBe(queue);
  });
});

describe('known orders', () => {
  const saveLocal = (o: OrderData) =>
    kit.container.read(offlineOrderStoreProvider).upsertLocalOrder({ userId: 7, tenantId: 11, branchId: 4, localOrderId: o.id, localUuid: `offline-order-update-${String(o.id)}`, orderJson: JSON.stringify(o.toJson()) });

  // The three copies of order 42 are added from the weakest source to the strongest, each with its
  // own status, so the status read back names the source that won. Adding the overlay first would
  // hide the other two.
  it('prefers a local overlay to a page in memory, and a page in memory to the cached detail', async () => {
    await service()._persistRemoteOrderDetail(order(42, 'Pending'));
    expect((await service()._getKnownOrderById(42))?.status).toBe('Pending');
    service()._rememberPage('1|all', new OrderPage(1, [order(42, 'Preparing')], 1));
    expect((await service()._getKnownOrderById(42))?.status).toBe('Preparing');
    await saveLocal(order(42, 'Served', { is_offline: true }));
    expect((await service()._getKnownOrderById(42))?.status).toBe('Served');
    expect(await service()._getKnownOrderById(43)).toBeNull();
  });

  it('finds the first copy in the pages in the order they were stored, and none after clearCache', () => {
    // Order 42 is on both pages with different statuses. The lookup walks the pages in insertion
    // order, so it stops at page 1 and gives Pending, though page 2 holds Completed.
    service()._rememberPage('1|all', new OrderPage(2, [order(41, 'Pending'), order(42, 'Pending')], 30));
    service()._rememberPage('2|all', new OrderPage(2, [order(42, 'Completed')], 30));
    expect(service()._cachedRemoteOrderById(42)?.status).toBe('Pending');
    service().clearCache();
    expect(service()._cachedRemoteOrderById(42)).toBeNull();
  });

  it('stores a detail under order_detail:<id> for server ids only', async () => {
    await service()._persistRemoteOrderDetail(order(42, 'Pending', { table_number: 7 }));
    // An id from 900000000 up returns before the cache is touched, so this call succeeds quietly
    // and leaves no entry.
    await service()._persistRemoteOrderDetail(order(900000005, 'Pending'));
    const cache = kit.container.read(offlineResourceCacheServiceProvider);
    // The number 7 went in and the text '7' comes out, because the order model turns the table
    // number into text before the detail is stored.
    expect(await cache.getCachedResource('order_detail:42', (raw) => raw)).toMatchObject({ id: 42, table_number: '7' });
    expect(await cache.getCachedResource('order_detail:900000005', (raw) => raw)).toBeNull();
  });

  it('treats a cached detail or a local row that no longer reads as no copy, and keeps the row', async () => {
    // The entry is a valid object, but `created_at` is not a date, so decoding fails and the
    // lookup answers null instead of throwing.
    await kit.container.read(offlineResourceCacheServiceProvider).cacheResource('order_detail:42', { id: 42, status: 'Pending', created_at: 'yesterday' });
    expect(await service()._loadPersistedRemoteOrderDetail(42)).toBeNull();
    const store = kit.container.read(offlineOrderStoreProvider);
    await store.upsertLocalOrder({ userId: 7, tenantId: 11, branchId: 4, localOrderId: 900000002, localUuid: 'u2', orderJson: '{"id": "x"}' });
    expect(await service()._getLocalOrderById(900000002)).toBeNull();
    // Reading the store directly shows that the unreadable row was not deleted, so a failed decode
    // does not lose a local order.
    expect(await store.getLocalOrderById({ localOrderId: 900000002, tenantId: 11, userId: 7 })).not.toBeNull();
  });
});

describe('pages in memory', () => {
  it('are dropped when the current branch becomes another one, kept when it stays the same', () => {
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 4, name: 'Indiranagar' }));
    // Remembered after the branch is set, so only the two later branch changes can affect this
    // page.
    service()._rememberPage('p', new OrderPage(1, [order(42, 'Pending')], 1));
    // The same branch again (its details edited) keeps them.
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 4, name: 'Indiranagar (HSR)' }));
    expect(service()._cachedRemoteOrderById(42)).not.toBeNull();
    // The id goes from 4 to 9, and that drops the pages; the edit above changed the name alone and
    // kept them.
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 9, name: 'Koramangala' }));
    expect(service()._cachedRemoteOrderById(42)).toBeNull();
  });
});

describe('failure messages', () => {
  // An API error inside the failure supplies its own message, such as 'Table is busy' for the 422.
  // Without one the kind picks the text, so the bare 404 gets the general one, and an error that
  // is neither kind gets the 'unexpected' text rather than its own 'boom'.
  it.each<[string, unknown, string]>([
    ['an API error inside a failed request', failure('badResponse', { status: 422, error: new ValidationException('Table is busy') }), 'Table is busy'],
    ['a network error inside a time-out', failure('receiveTimeout', { error: new NetworkException() }), 'Network error. Please check your connection.'],
    ['a connection time-out', failure('connectionTimeout'), 'Request timed out. Please try again.'],
    ['a send time-out', failure('sendTimeout'), 'Request timed out. Please try again.'],
    ['a receive time-out', failure('receiveTimeout'), 'Request timed out. Please try again.'],
    ['a connection error', failure('connectionError'), 'No internet connection.'],
    ['a cancelled request', failure('cancel'), 'Something went wrong. Please try again.'],
    ['a 404 passed through', failure('badResponse', { status: 404 }), 'Something went wrong. Please try again.'],
    ['an API error alone', new ApiException('Order not found', 404), 'Order not found'],
    ['anything else', new Error('boom'), 'An unexpected error occurred.'],
  ])('%s gives %j, logged first with the label', (_label, error, message) => {
    expect(service()._failureMessage('Transfer Order', error)).toBe(message);
    // One line per failure: the label and error go to the log, while the caller receives just the
    // user's text.
    expect(kit.logger.lines).toHaveLength(1);
    expect(kit.logger.lines[0]?.startsWith('Transfer Order Error: ')).toBe(true);
  });
});
