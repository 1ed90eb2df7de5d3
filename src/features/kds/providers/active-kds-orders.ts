/**
 * The kitchen display's list: the current branch's active orders, as the
 * backend sends them (or as last kept, offline), for as long as a screen
 * watches it.
 *
 * Reads overlap: the screen's refresh, the shells' silent refresh on every
 * realtime event and the rebuild after every order write may all be in flight
 * at once. Every read is numbered when it starts, and the outcome of a read is
 * shown only when no read that started later has been shown yet (a loading
 * state counts as shown), so an answer that left the backend before a status
 * change never puts the order back into its old lane.
 *
 * Lifecycle: nothing is read while no screen watches the list. The first
 * watcher builds it; when the last one leaves, the list is dropped and reads
 * still on their way change nothing, so the next watcher starts afresh. While
 * watched, a change of the current branch rebuilds it from a loading state
 * (the old branch's orders never show under the new one), and an invalidation
 * by name rebuilds it with the old list left on screen until the new one is in.
 */
import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';

import { kdsServiceProvider } from '@/core/kitchen/kds-service';
import { currentBranchProvider } from '@/core/session';
import type { AsyncValue, Container, FutureProvider } from '@/core/state';
import { platformProvider, plainProvider, registerProvider, storeContainerAtom } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';

export type KdsOrder = JsonMap;

type KdsList = KdsOrder[];

interface Held {
  readonly view: AsyncValue<KdsList>;
  /** The outcome of what is shown: a read's own while it loads. Null while nobody watches. */
  readonly settled: Promise<KdsList> | null;
}

/**
 * The one loading state without a list: a read that starts while nothing is
 * shown yet leaves the screen as it was (the same state, not an equal one),
 * so the screen is not drawn again for it.
 */
const LOADING: AsyncValue<KdsList> = { state: 'loading' };

const UNWATCHED: Held = { view: LOADING, settled: null };

const heldAtom: PrimitiveAtom<Held> = atom(UNWATCHED);
/** Raised by an invalidation by name; the watched list then reads again. */
const versionAtom: PrimitiveAtom<number> = atom(0);

type WatchChange = 'watch' | 'unwatch';

const asyncAtom = atom(
  (get) => get(heldAtom).view,
  (get, _set, change: WatchChange) => {
    const container = get(storeContainerAtom);
    if (!container) return;
    const notifier = container.read(activeKDSOrdersNotifierProvider);
    if (change === 'watch') notifier._watch();
    else notifier._unwatch();
  },
);
asyncAtom.onMount = (change) => {
  change('watch');
  return () => change('unwatch');
};

const valueAtom = atom((get): Promise<KdsList> => {
  const settled = get(heldAtom).settled;
  if (settled) return settled;
  // Read while nobody watches: one read, kept nowhere.
  const container = get(storeContainerAtom);
  if (!container) return Promise.reject(new Error('activeKDSOrdersProvider read outside a container'));
  return container.read(kdsServiceProvider).getActiveOrders();
});

function handled<T>(promise: Promise<T>): Promise<T> {
  // Whoever awaits it still sees the failure; nobody awaiting it is no unhandled rejection.
  promise.catch(() => undefined);
  return promise;
}

interface Ticket {
  readonly read: number;
  readonly epoch: number;
}

export class ActiveKDSOrdersNotifier {
  /** The number of the last read started. */
  private started = 0;
  /** The number of the read whose state (loading, data or error) is on screen. */
  private shown = 0;
  /** Raised when the list is dropped: reads of an earlier watch change nothing. */
  private epoch = 0;
  private watching = false;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly container: Container) {}

  /** The list as the screen sees it. */
  get state(): AsyncValue<KdsList> {
    return this.container.store.get(heldAtom).view;
  }

  private set held(next: Held) {
    this.container.store.set(heldAtom, next);
  }

  private read(): Promise<KdsList> {
    return this.container.read(kdsServiceProvider).getActiveOrders();
  }

  /** The first load and every rebuild: loading (the old list kept only when asked), then data or error. */
  async build(options: { keepList?: boolean } = {}): Promise<void> {
    await this.shownRead(options.keepList ?? false);
  }

  /** A visible reload: the loading view, not the old list, until the answer is in. */
  async refresh(): Promise<void> {
    await this.shownRead(false);
  }

  /** Reads again with no loading state; a failure is logged and the list on screen stays. */
  async refreshSilently(): Promise<void> {
    if (!this.watching) return;
    const ticket = this.ticket();
    try {
      const list = await this.read();
      this.settle(ticket, { state: 'data', value: list });
    } catch (error) {
      this.container.read(platformProvider).logger.debug(`KDS silent refresh failed: ${describeError(error)}`);
    }
  }

  private async shownRead(keepList: boolean): Promise<void> {
    if (!this.watching) return;
    const ticket = this.ticket();
    this.shown = ticket.read;
    const pending = this.read();
    const previous = keepList ? this.state.value : undefined;
    this.held = { view: previous === undefined ? LOADING : { state: 'loading', value: previous }, settled: handled(pending) };
    try {
      this.settle(ticket, { state: 'data', value: await pending });
    } catch (error) {
      this.settle(ticket, { state: 'error', error });
    }
  }

  private ticket(): Ticket {
    this.started += 1;
    return { read: this.started, epoch: this.epoch };
  }

  /** Shows a read's outcome unless the list was dropped or a later read is on screen. */
  private settle(ticket: Ticket, view: AsyncValue<KdsList> & { state: 'data' | 'error' }): void {
    if (ticket.epoch !== this.epoch || ticket.read < this.shown) return;
    this.shown = ticket.read;
    const settled = view.state === 'data' ? Promise.resolve(view.value) : handled(Promise.reject(view.error as Error));
    this.held = { view, settled };
  }

  /** A screen started watching (the provider was mounted). */
  _watch(): void {
    if (this.watching) return;
    this.watching = true;
    const epoch = this.epoch;
    // Out of the store's mount: the first read starts right after.
    queueMicrotask(() => {
      if (!this.watching || epoch !== this.epoch) return;
      this.stops.push(
        this.container.store.sub(versionAtom, () => void this.build({ keepList: true })),
        this.container.listen(currentBranchProvider, (previous, next) => void this.build({ keepList: previous?.id === next?.id })),
      );
      void this.build();
    });
  }

  /** The last screen stopped watching: the list is dropped. */
  _unwatch(): void {
    if (!this.watching) return;
    this.watching = false;
    this.epoch += 1;
    for (const stop of this.stops.splice(0)) stop();
    this.held = UNWATCHED;
  }
}

/** The notifier of the list, one per container; the shells call its silent refresh. */
export const activeKDSOrdersNotifierProvider = plainProvider('activeKDSOrdersNotifierProvider', (container) => new ActiveKDSOrdersNotifier(container));

/**
 * The list itself. Screens watch it (`useAsyncProvider`); the sync loop, the
 * order follow-up and the branch switch invalidate it by name.
 */
export const activeKDSOrdersProvider: FutureProvider<KdsList> & { readonly notifier: typeof activeKDSOrdersNotifierProvider } = {
  kind: 'future',
  name: 'activeKDSOrdersProvider',
  versionAtom,
  valueAtom,
  asyncAtom,
  notifier: activeKDSOrdersNotifierProvider,
};
registerProvider(activeKDSOrdersProvider);
