/*
 * Drives the order history notifier in a container whose platform and order service are replaced,
 * and checks which page reads it sends and which answers it lets through. Reads stay open until a
 * test answers or fails them, so tests can finish them in any order and play out overlaps. `start`
 * has to come first in a test: it builds the container and creates the notifier, which sends the
 * first read at once. After an answer a test awaits the call it belongs to, or `settle`, before
 * looking at the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OrderData } from '@/core/orders/order-models';
import type { OrderQuery } from '@/core/orders/order-history-rules';
import type { OrderPageResult } from '@/core/orders/order-service';
import { orderServiceProvider } from '@/core/orders/order-service';
import { Branch, currentBranchProvider } from '@/core/session';
import { Container, platformProvider } from '@/core/state';
import { offlineOrderSyncTickProvider } from '@/core/storage/offline-sync-providers';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';

import type { OrderHistoryNotifier } from './order-history';
import { orderDetailProvider, orderHistoryProvider } from './order-history';

const originalTz = process.env.TZ;

/**
 * One page read still in flight: what was asked, and the two ways to end it.
 */
interface Read {
  readonly query: OrderQuery;
  answer(result: Partial<OrderPageResult>): void;
  fail(error: unknown): void;
}

/** An order service whose page reads the test answers one by one. */
class ScriptedService {
  /**
   * In the order they were sent, so the length counts the reads and the last entry is the newest.
   */
  readonly reads: Read[] = [];
  /**
   * What the notifier falls back on when its latest refresh fails.
   */
  local: OrderData[] = [];

  fetchOrders(query: OrderQuery): Promise<OrderPageResult> {
    // The executor runs synchronously, and the notifier reaches this call before its first await.
    // That is why `last()` finds the new read right after an unawaited `fetchOrders()`.
    return new Promise((resolve, reject) => {
      // An answer without `last_page` describes a history of one page, so tests about further
      // pages have to give it.
      this.reads.push({ query, answer: (result) => resolve({ orders: [], last_page: 1, total: 0, ...result }), fail: reject });
    });
  }

  async _loadLocalOrders(): Promise<OrderData[]> {
    return this.local;
  }

  clearCache(): void {}

  last(): Read {
    const read = this.reads.at(-1);
    if (!read) throw new Error('no read yet');
    return read;
  }
}

/**
 * The minute sets the age: `order(3, 3)` is from 09:03 and newer than `order(2, 2)`. Padding keeps
 * the timestamp valid for single digits.
 */
const order = (id: number, minute: number) => OrderData.fromJson({ id, status: 'Pending', created_at: `2025-03-01T09:${String(minute).padStart(2, '0')}:00Z` });
/**
 * A zero timeout fires after the pending promise callbacks, so an answer given just before has
 * reached the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let platform: TestPlatform;
let service: ScriptedService;
let container: Container;

function start(now?: Date): OrderHistoryNotifier {
  platform = createTestPlatform(now ? { now } : {});
  service = new ScriptedService();
  container = new Container({
    overrides: [
      [platformProvider, platform],
      [orderServiceProvider, service],
    ],
  });
  // Reading the provider creates the notifier, so one read is already waiting in `service.reads`
  // on return.
  return container.read(orderHistoryProvider);
}

const ids = (notifier: OrderHistoryNotifier) => notifier.state.orders.map((o) => o.id);

afterEach(() => {
  process.env.TZ = originalTz;
  container.dispose();
});

describe('creation', () => {
  beforeEach(() => {
    // Set before `start`, because the notifier works out its dates on creation.
    process.env.TZ = 'Europe/Berlin';
  });

  it('reads page 1 of yesterday and today by the calendar, also the day after a clock change', () => {
    // 31 March 2025 in Berlin: 24 hours before its midnight is still 29 March.
    const notifier = start(new Date('2025-03-31T10:00:00+02:00'));
    expect(service.reads.map((r) => r.query)).toEqual([{ search: null, status: null, paymentStatus: null, dateFrom: '2025-03-30', dateTo: '2025-03-31', page: 1 }]);
    expect([notifier.state.isLoading, notifier.state.currentPage]).toEqual([true, 1]);
  });
});

describe('overlapping reads', () => {
  it('drops the answers of every read before the latest refresh', async () => {
    const notifier = start();
    const first = service.last();
    const refresh = notifier.fetchOrders();
    const second = service.last();
    second.answer({ orders: [order(2, 2)], last_page: 3 });
    await refresh;
    // The first read is generation 1 and the refresh generation 2. Generation 2 is already shown,
    // so this late answer is dropped, its `last_page` included.
    first.answer({ orders: [order(1, 1)], last_page: 1 });
    await settle();
    expect([ids(notifier), notifier.state.lastPage, notifier.state.isLoading]).toEqual([[2], 3, false]);
  });

  it('shows an older read of the same filters while the newer one is still out, but never one of other filters', async () => {
    const notifier = start();
    const first = service.last();
    void notifier.fetchOrders();
    const second = service.last();
    first.answer({ orders: [order(1, 1)] });
    // Generation 1 lands because nothing newer is shown and the filters match. The loading flag
    // stays on, as generation 2 is still out.
    await settle();
    // Refreshes faster than the backend answers still show a list.
    expect([ids(notifier), notifier.state.isLoading]).toEqual([[1], true]);
    second.answer({ orders: [order(2, 2)] });
    await settle();
    expect([ids(notifier), notifier.state.isLoading]).toEqual([[2], false]);

    void notifier.fetchOrders();
    const unfiltered = service.last();
    void notifier.updateStatusFilter('Served');
    // Newer than the list on screen, but no longer the latest read, and its filters differ from
    // the current ones; the list keeps order 2.
    unfiltered.answer({ orders: [order(3, 3)] });
    await settle();
    expect([ids(notifier), notifier.state.isLoading]).toEqual([[2], true]);
  });

  it('reads a further page only while none is being read and no refresh runs, and only up to the last page', async () => {
    const notifier = start();
    await notifier.fetchOrders({ isRefresh: false });
    expect(service.reads).toHaveLength(1);
    service.last().answer({ orders: [order(1, 1)], last_page: 2 });
    await settle();

    const more = notifier.fetchOrders({ isRefresh: false });
    // Returns without a read, because the call above has already raised `isLoadingMore`.
    await notifier.fetchOrders({ isRefresh: false });
    expect(service.reads.map((r) => r.query.page)).toEqual([1, 2]);
    expect(notifier.state.isLoadingMore).toBe(true);
    service.last().answer({ orders: [order(2, 0)], last_page: 2 });
    await more;
    expect([ids(notifier), notifier.state.currentPage, notifier.state.isLoadingMore]).toEqual([[1, 2], 2, false]);
    // Page 2 of 2 has been read, so there is nothing further to ask for.
    await notifier.fetchOrders({ isRefresh: false });
    expect(service.reads).toHaveLength(2);
  });

  it('drops a further page that a refresh overtook', async () => {
    const notifier = start();
    service.last().answer({ orders: [order(1, 1)], last_page: 2 });
    await settle();
    const more = notifier.fetchOrders({ isRefresh: false });
    // Kept now, because after the refresh `last()` means the refresh's read.
    const pageTwo = service.last();
    const refresh = notifier.fetchOrders();
    service.last().answer({ orders: [order(5, 5)], last_page: 2 });
    await refresh;
    // The page was asked for in generation 1 and the refresh raised it to 2, so nothing is
    // appended and the page stays 1.
    pageTwo.answer({ orders: [order(2, 0)], last_page: 2 });
    await more;
    expect([ids(notifier), notifier.state.currentPage, notifier.state.isLoadingMore]).toEqual([[5], 1, false]);
  });

  it('adds only the orders of a further page that are not listed yet (new orders shift the pages)', async () => {
    const notifier = start();
    service.last().answer({ orders: [order(3, 3), order(2, 2)], last_page: 2 });
    await settle();
    const more = notifier.fetchOrders({ isRefresh: false });
    // Order 2 comes again, as when a new order pushes it from page 1 to page 2; appended blindly
    // it would be listed twice.
    service.last().answer({ orders: [order(2, 2), order(1, 1)], last_page: 2 });
    await more;
    expect(ids(notifier)).toEqual([3, 2, 1]);
  });
});

describe('what refreshes it', () => {
  it('refreshes on a new sync tick and a branch change, not on the same tick again', async () => {
    start();
    container.set(offlineOrderSyncTickProvider, 1);
    container.set(offlineOrderSyncTickProvider, 1);
    container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' }));
    await settle();
    // One read from creation, one from tick 1 and one from the branch change; setting tick 1 again
    // adds none.
    expect(service.reads).toHaveLength(3);
  });

  it('starts afresh when invalidated, and an answer for the old one changes nothing', async () => {
    const old = start();
    const pending = service.last();
    container.invalidate(orderHistoryProvider);
    const fresh = container.read(orderHistoryProvider);
    expect(fresh).not.toBe(old);
    pending.answer({ orders: [order(9, 9)] });
    service.last().answer({ orders: [order(1, 1)] });
    await settle();
    expect([ids(old), ids(fresh)]).toEqual([[], [1]]);
    container.set(offlineOrderSyncTickProvider, 5);
    await settle();
    // One read for each notifier's creation and one for the tick. A fourth would mean that the old
    // notifier was still listening.
    expect(service.reads).toHaveLength(3);
  });
});

describe('filters', () => {
  it('sets each filter and refreshes: null clears a status filter, keeps a search; an empty search is sent as such', async () => {
    const notifier = start();
    void notifier.updateStatusFilter('Served');
    // A function, because each filter change sends a new read and the query has to be looked up
    // afresh.
    const query = () => service.last().query;
    expect(query()).toMatchObject({ status: 'Served', page: 1 });
    void notifier.updatePaymentStatusFilter('unpaid');
    void notifier.updateSearch('12');
    expect(query()).toMatchObject({ status: 'Served', paymentStatus: 'unpaid', search: '12' });
    void notifier.updateSearch(null);
    expect(query().search).toBe('12');
    void notifier.updateSearch('');
    // Empty text is not null, so it replaces '12' where the null above kept it.
    expect(query().search).toBe('');
    void notifier.updateStatusFilter(null);
    void notifier.updatePaymentStatusFilter(null);
    expect(query()).toMatchObject({ status: null, paymentStatus: null });
    // Months count from 0, so this is 3 February. The null end date keeps the one set on creation.
    void notifier.updateDateRange(new Date(2025, 1, 3), null);
    expect(query()).toMatchObject({ dateFrom: '2025-02-03', dateTo: '2025-03-01' });
  });
});

describe('a read that fails unexpectedly', () => {
  it('merges the local orders into the list on a refresh, and only clears the flags on a further page', async () => {
    const notifier = start();
    service.last().answer({ orders: [order(1, 1)], last_page: 2 });
    await settle();
    service.local = [order(900000001, 5)];
    const refresh = notifier.fetchOrders();
    service.last().fail(new TypeError('malformed'));
    await refresh;
    // The local order is from 09:05 and comes before order 1 from 09:01; the failed refresh keeps
    // the orders already listed.
    expect([ids(notifier), notifier.state.isLoading, notifier.state.currentPage]).toEqual([[900000001, 1], false, 1]);
    // The failed refresh left `lastPage` at 2, so a further page may still be read. When that
    // fails too, `currentPage` stays 1 and the next attempt asks for page 2 again.
    const more = notifier.fetchOrders({ isRefresh: false });
    service.last().fail(new TypeError('malformed'));
    await more;
    expect([ids(notifier), notifier.state.isLoadingMore, notifier.state.currentPage]).toEqual([[900000001, 1], false, 1]);
  });
});

describe('orderDetailProvider', () => {
  it('reads the order through the service, and again on every new sync tick', async () => {
    start();
    const detail = OrderData.fromJson({ id: 42, status: 'Served', created_at: '2025-03-01T09:00:00Z' });
    let reads = 0;
    // The scripted service has no detail method, so this test adds one that counts its calls.
    (service as unknown as { fetchOrderDetail: (id: number) => Promise<OrderData | null> }).fetchOrderDetail = async (id) => {
      reads += 1;
      return id === 42 ? detail : null;
    };
    expect(await container.read(orderDetailProvider(42))).toBe(detail);
    expect(await container.read(orderDetailProvider(7))).toBeNull();
    container.set(offlineOrderSyncTickProvider, 1);
    await container.read(orderDetailProvider(42));
    // Order 42, order 7, and order 42 once more after the tick.
    expect(reads).toBe(3);
  });
});
