/**
 * The order history behind the orders screen and the floor, the detail of one
 * order, and the quick-pay hand-over.
 *
 * The sync tick (raised by realtime events, order writes and sync runs)
 * refreshes it through one coalesced refresh: a burst of ticks costs at most
 * two reads, and ticks raised while a sync run is sending cost one read at its
 * end. Reads of the history still overlap (a branch change, a filter change
 * and the tick each refresh it): every refresh starts a new generation, and an older
 * page never lands over a newer one. An older read of the same filters still
 * lands while nothing newer is shown: a busy moment that refreshes faster than
 * the backend answers must not keep the list empty. A read of other filters is
 * dropped. A further page is read only while no further page and no refresh is
 * in flight. New orders shift the backend's pages, so a further
 * page adds only the orders not listed yet.
 */
import { startOfDay, subDays } from 'date-fns';
import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';

import type { OrderData } from '@/core/orders/order-models';
import { _mergeOrderLists, orderMergeKey } from '@/core/orders/order-history-rules';
import type { OrderPageResult, OrderService } from '@/core/orders/order-service';
import { orderServiceProvider } from '@/core/orders/order-service';
import { localDateText } from '@/core/reports/report-date-range';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { familyProvider, platformProvider, plainProvider, stateProvider } from '@/core/state';
import { CoalescedRefresh, syncRefreshGateProvider } from '@/core/storage/coalesced-refresh';
import { offlineOrderSyncTickProvider } from '@/core/storage/offline-sync-providers';
import { screenErrorText } from '@/core/network/error-text';
import { describeError } from '@/core/utils/describe-error';

export interface OrderHistoryChanges {
  readonly orders?: readonly OrderData[] | null;
  readonly isLoading?: boolean | null;
  readonly isLoadingMore?: boolean | null;
  readonly currentPage?: number | null;
  readonly lastPage?: number | null;
  readonly search?: string | null;
  readonly statusFilter?: string | null;
  readonly paymentStatusFilter?: string | null;
  readonly dateFrom?: Date | null;
  readonly dateTo?: Date | null;
  readonly clearStatusFilter?: boolean;
  readonly clearPaymentStatusFilter?: boolean;
  /** Absent: keep; null clears it. */
  readonly error?: string | null;
}

export class OrderHistoryState {
  constructor(
    /** Newest first. */
    readonly orders: readonly OrderData[] = [],
    readonly isLoading: boolean = false,
    readonly isLoadingMore: boolean = false,
    /** The last page read. */
    readonly currentPage: number = 1,
    /** The last page the backend reported. */
    readonly lastPage: number = 1,
    readonly search: string | null = null,
    /** One status or a comma-separated list of them. */
    readonly statusFilter: string | null = null,
    readonly paymentStatusFilter: string | null = null,
    readonly dateFrom: Date | null = null,
    readonly dateTo: Date | null = null,
    /** Why the last read of page 1 failed with nothing to show instead; never shown as an empty list. */
    readonly error: string | null = null,
  ) {}

  /** A null or missing value keeps the field; the two flags clear their filter whatever is given. */
  copyWith(changes: OrderHistoryChanges): OrderHistoryState {
    return new OrderHistoryState(
      changes.orders ?? this.orders,
      changes.isLoading ?? this.isLoading,
      changes.isLoadingMore ?? this.isLoadingMore,
      changes.currentPage ?? this.currentPage,
      changes.lastPage ?? this.lastPage,
      changes.search ?? this.search,
      changes.clearStatusFilter ? null : (changes.statusFilter ?? this.statusFilter),
      changes.clearPaymentStatusFilter ? null : (changes.paymentStatusFilter ?? this.paymentStatusFilter),
      changes.dateFrom ?? this.dateFrom,
      changes.dateTo ?? this.dateTo,
      changes.error === undefined ? this.error : changes.error,
    );
  }
}

function dateText(date: Date | null): string | null {
  return date === null ? null : localDateText(date);
}

/** The orders of `more` that `listed` does not hold yet (by the merge key), in their order. */
function unlisted(listed: readonly OrderData[], more: readonly OrderData[]): OrderData[] {
  const keys = new Set(listed.map(orderMergeKey));
  return more.filter((order) => {
    const key = orderMergeKey(order);
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
}

export class OrderHistoryNotifier {
  /** The state, in the container's store (screens watch it). */
  readonly stateAtom: PrimitiveAtom<OrderHistoryState>;
  /** Raised by every refresh; an answer of an older generation is dropped. */
  private generation = 0;
  /** The generation of the page 1 on screen. */
  private shownGeneration = 0;
  private disposed = false;
  private readonly stops: Array<() => void> = [];
  private readonly tickRefresh: CoalescedRefresh;

  constructor(
    private readonly container: Container,
    private readonly service: OrderService,
  ) {
    // Yesterday and today, by the calendar (a daylight-saving day is not 24 hours).
    const today = startOfDay(this.platform.clock.now());
    this.stateAtom = atom(new OrderHistoryState().copyWith({ dateFrom: subDays(today, 1), dateTo: today }));
    this.tickRefresh = new CoalescedRefresh(
      () => this.fetchOrders(),
      (error) => this.platform.logger.debug(`Order history refresh failed: ${describeError(error)}`),
      this.container.read(syncRefreshGateProvider),
    );
    this.stops.push(this.container.listen(currentBranchProvider, () => this.refresh()));
    this.stops.push(this.container.listen(offlineOrderSyncTickProvider, () => this.tickRefresh.request()));
    this.refresh();
  }

  private get platform() {
    return this.container.read(platformProvider);
  }

  get state(): OrderHistoryState {
    return this.container.store.get(this.stateAtom);
  }

  private setState(changes: OrderHistoryChanges): void {
    if (this.disposed) return;
    this.container.store.set(this.stateAtom, this.state.copyWith(changes));
  }

  /** Resolves once the refreshes the sync tick asked for are done. */
  tickRefreshSettled(): Promise<void> {
    return this.tickRefresh.settled();
  }

  private refresh(): void {
    this.fetchOrders().catch((error: unknown) => this.platform.logger.debug(`Order history refresh failed: ${describeError(error)}`));
  }

  private read(page: number): Promise<OrderPageResult> {
    const state = this.state;
    return this.service.fetchOrders({
      search: state.search,
      status: state.statusFilter,
      paymentStatus: state.paymentStatusFilter,
      dateFrom: dateText(state.dateFrom),
      dateTo: dateText(state.dateTo),
      page,
    });
  }

  /** Page 1 again (`isRefresh`, the default), or the next page while there is one. */
  async fetchOrders(options: { isRefresh?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (options.isRefresh ?? true) {
      await this.refreshFirstPage();
      return;
    }
    const state = this.state;
    if (state.currentPage >= state.lastPage || state.isLoadingMore || state.isLoading) return;
    await this.readNextPage(state.currentPage + 1);
  }

  private async refreshFirstPage(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const filters = this.filterKey();
    // Whether this read's answer may still be shown, and whether it is the latest.
    const lands = () => !this.disposed && generation > this.shownGeneration && (generation === this.generation || filters === this.filterKey());
    const latest = () => generation === this.generation;
    this.setState({ isLoading: true, currentPage: 1 });
    try {
      const answer = await this.read(1);
      if (!lands()) return;
      this.shownGeneration = generation;
      this.setState({ orders: answer.orders, isLoading: !latest(), isLoadingMore: false, currentPage: 1, lastPage: answer.last_page, error: null });
    } catch (error) {
      if (!latest()) return;
      this.platform.logger.debug(`Order history read failed: ${describeError(error)}`);
      const state = this.state;
      let local: OrderData[] = [];
      try {
        local = await this.service._loadLocalOrders({
          search: state.search,
          status: state.statusFilter,
          paymentStatus: state.paymentStatusFilter,
          dateFrom: dateText(state.dateFrom),
          dateTo: dateText(state.dateTo),
        });
      } catch (localError) {
        this.platform.logger.debug(`Local orders could not be read: ${describeError(localError)}`);
      }
      if (!latest()) return;
      this.shownGeneration = generation;
      const orders = _mergeOrderLists(this.state.orders, local);
      this.setState({ orders, isLoading: false, isLoadingMore: false, currentPage: 1, error: orders.length === 0 ? screenErrorText(error) : null });
    }
  }

  private filterKey(): string {
    const state = this.state;
    return JSON.stringify([state.search, state.statusFilter, state.paymentStatusFilter, dateText(state.dateFrom), dateText(state.dateTo)]);
  }

  private async readNextPage(page: number): Promise<void> {
    const generation = this.generation;
    this.setState({ isLoadingMore: true });
    try {
      const answer = await this.read(page);
      if (generation !== this.generation) return;
      const state = this.state;
      this.setState({ orders: [...state.orders, ...unlisted(state.orders, answer.orders)], isLoading: false, isLoadingMore: false, currentPage: page, lastPage: answer.last_page });
    } catch (error) {
      if (generation !== this.generation) return;
      this.platform.logger.debug(`Order history read failed: ${describeError(error)}`);
      this.setState({ isLoading: false, isLoadingMore: false });
    }
  }

  /** A null search keeps the old one (the screen clears it with empty text). */
  async updateSearch(search: string | null): Promise<void> {
    this.setState({ search });
    await this.fetchOrders();
  }

  async updateStatusFilter(status: string | null): Promise<void> {
    this.setState(status === null ? { clearStatusFilter: true } : { statusFilter: status });
    await this.fetchOrders();
  }

  async updatePaymentStatusFilter(paymentStatus: string | null): Promise<void> {
    this.setState(paymentStatus === null ? { clearPaymentStatusFilter: true } : { paymentStatusFilter: paymentStatus });
    await this.fetchOrders();
  }

  /** A null date keeps the old one. */
  async updateDateRange(from: Date | null, to: Date | null): Promise<void> {
    this.setState({ dateFrom: from, dateTo: to });
    await this.fetchOrders();
  }

  /** Stops listening; answers still on their way change nothing. */
  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.tickRefresh.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }
}

/**
 * The history's notifier (the state is its `stateAtom`). Created on first use,
 * which reads page 1; invalidating it (session reset, sign-in, after an order
 * was placed or updated, a refused offline change) starts a new one.
 */
export const orderHistoryProvider = plainProvider('orderHistoryProvider', (container) => new OrderHistoryNotifier(container, container.read(orderServiceProvider)), {
  watches: [orderServiceProvider],
  dispose: (notifier) => {
    notifier.dispose();
  },
});

/** One order's detail, read again on every sync tick; null when it is nowhere to be found. */
export const orderDetailProvider = familyProvider<number, OrderData | null>(
  'orderDetailProvider',
  async (w, orderId) => {
    w.watch(offlineOrderSyncTickProvider);
    return w.watch(orderServiceProvider).fetchOrderDetail(orderId);
  },
  { keepPrevious: true },
);

/** The order the floor's quick pay hands to the orders screen, which opens its payment and sets this back to null. */
export const quickPayOrderProvider = stateProvider<OrderData | null>('quickPayOrderProvider', null);
