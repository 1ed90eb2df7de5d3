/*
 * Checks the kitchen list against a service double whose reads stay open until the test settles
 * them, so a case picks the order in which overlapping reads finish. Each case builds its own
 * container on branch 1, starts watching, lets the first read begin, then answers or fails reads
 * and compares the state a screen would get. Watching comes first because the notifier starts no
 * read without a watcher, and asking the double for its latest read would then throw. States sent
 * to the listener are also collected, which shows when nothing was redrawn.
 */
import { describe, expect, it } from 'vitest';

import { kdsServiceProvider } from '@/core/kitchen/kds-service';
import { Branch, currentBranchProvider } from '@/core/session';
import { Container, invalidateByName, platformProvider } from '@/core/state';
import type { AsyncValue } from '@/core/state';
import type { JsonMap } from '@/core/utils/json';
import { createTestPlatform } from '@/platform/testing';

import { activeKDSOrdersNotifierProvider, activeKDSOrdersProvider } from './active-kds-orders';

/**
 * One open read. The branch is the one current when the read started, and both ways of ending it
 * also wait for the resulting state change, so a case can check the view right after awaiting
 * them.
 */
interface HeldRead {
  readonly branch: number | null;
  answer(list: JsonMap[]): Promise<void>;
  fail(error: Error): Promise<void>;
}

/** Every read waits until the test answers it, so that reads can overlap in any order. */
class HeldKitchen {
  readonly reads: HeldRead[] = [];

  constructor(private readonly branch: () => number | null) {}

  /**
   * The promise body runs at once, so the read is already listed when the call returns. That is
   * why cases can start a refresh and take its read on the next line without waiting.
   */
  getActiveOrders(): Promise<JsonMap[]> {
    return new Promise((resolve, reject) => {
      this.reads.push({
        branch: this.branch(),
        answer: async (list) => {
          resolve(list);
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  }

  /**
   * Gives the newest read only; a case that needs an older one must keep it in a variable before
   * starting the next.
   */
  last(): HeldRead {
    const read = this.reads.at(-1);
    if (!read) throw new Error('nothing was read');
    return read;
  }
}

/**
 * Each timer turn lets the queued microtasks run out first, among them the one in which the
 * notifier starts its first read after mounting.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const branch = (id: number) => new Branch(id, `Branch ${String(id)}`, `b${String(id)}`, null, null, null, null, null, null, true);
const orders = (...ids: number[]): JsonMap[] => ids.map((id) => ({ id, status: 'Pending' }));

function setup() {
  const platform = createTestPlatform();
  // The kitchen is created before the container that is given it, so its branch lookup goes
  // through this variable and yields null until the container is assigned.
  let container: Container | null = null;
  const kitchen = new HeldKitchen(() => container?.read(currentBranchProvider)?.id ?? null);
  container = new Container({ overrides: [[platformProvider, platform], [kdsServiceProvider, kitchen]] });
  // Set before anyone watches, so it triggers no rebuild and the first load already reads branch
  // 1.
  container.set(currentBranchProvider, branch(1));
  const c = container;
  const seen: Array<AsyncValue<JsonMap[]>> = [];
  const watch = () => c.listen(activeKDSOrdersProvider, (_previous, next) => seen.push(next));
  return {
    platform,
    container: c,
    kitchen,
    seen,
    watch,
    notifier: c.read(activeKDSOrdersNotifierProvider),
    view: () => c.readAsync(activeKDSOrdersProvider),
    // Null when the state carries no list, as in a plain loading state; a loading state that kept
    // its list still gives the ids.
    ids: () => c.readAsync(activeKDSOrdersProvider).value?.map((order) => order.id) ?? null,
  };
}

describe('the kitchen list', () => {
  it('reads nothing until a screen watches it, then loads once', async () => {
    const kit = setup();
    await settle();
    expect(kit.kitchen.reads).toHaveLength(0);
    // Returns early because nobody is watching, so the read count stays at zero.
    await kit.notifier.refreshSilently();
    expect(kit.kitchen.reads).toHaveLength(0);

    kit.watch();
    await settle();
    expect(kit.kitchen.reads).toHaveLength(1);
    expect(kit.view()).toEqual({ state: 'loading' });
    await kit.kitchen.last().answer(orders(1, 2));
    expect(kit.view()).toEqual({ state: 'data', value: orders(1, 2) });
  });

  it('keeps the list on screen through a rebuild by name; a visible refresh shows loading first', async () => {
    const kit = setup();
    kit.watch();
    await settle();
    await kit.kitchen.last().answer(orders(1));

    invalidateByName(kit.container, ['activeKDSOrdersProvider']);
    // The invalidation rebuilds synchronously, so the loading state with the old list is visible
    // before the new read is answered.
    expect(kit.view()).toEqual({ state: 'loading', value: orders(1) });
    await kit.kitchen.last().answer(orders(1, 2));
    expect(kit.ids()).toEqual([1, 2]);

    const refreshed = kit.notifier.refresh();
    expect(kit.view()).toEqual({ state: 'loading' });
    await kit.kitchen.last().answer(orders(2));
    await refreshed;
    expect(kit.ids()).toEqual([2]);
  });

  it('ends a failed load or refresh in the error state, and a retry reads again', async () => {
    const kit = setup();
    kit.watch();
    await settle();
    const offline = new Error('No cached copy');
    await kit.kitchen.last().fail(offline);
    expect(kit.view()).toEqual({ state: 'error', error: offline });

    // Not awaited here: the promise ends only once its read is answered, which happens on the next
    // line.
    const retried = kit.notifier.refresh();
    await kit.kitchen.last().answer(orders(3));
    await retried;
    expect(kit.view()).toEqual({ state: 'data', value: orders(3) });
  });

  it('a failed silent refresh keeps the list and only logs', async () => {
    const kit = setup();
    kit.watch();
    await settle();
    await kit.kitchen.last().answer(orders(1, 2));
    const before = kit.seen.length;

    const silent = kit.notifier.refreshSilently();
    await kit.kitchen.last().fail(new Error('Network error. Please check your connection.'));
    await silent;
    expect(kit.view()).toEqual({ state: 'data', value: orders(1, 2) });
    // An unchanged count shows that the listener got no state at all, not even an equal list
    // again.
    expect(kit.seen).toHaveLength(before);
    expect(kit.platform.logger.lines).toContain('KDS silent refresh failed: Error: Network error. Please check your connection.');
  });

  it('a successful silent refresh replaces the list with no loading state in between', async () => {
    const kit = setup();
    kit.watch();
    await settle();
    await kit.kitchen.last().answer(orders(1));
    // Emptied in place because the listener pushes into this same array; what follows comes from
    // the silent refresh alone.
    kit.seen.length = 0;
    const silent = kit.notifier.refreshSilently();
    await kit.kitchen.last().answer(orders(1, 5));
    await silent;
    expect(kit.seen).toEqual([{ state: 'data', value: orders(1, 5) }]);
  });

  // Reads finish in any order; only a read that started after the one on screen may replace it.
  it.each<[string, (kit: ReturnType<typeof setup>) => Promise<unknown[] | null>]>([
    [
      'a slow silent read started before a refresh, answering after it',
      async (kit) => {
        // The first load was read 1, so this is read 2 and the refresh read 3. The refresh marks 3
        // as shown when it starts, and the late answer of 2 is dropped.
        const silent = kit.notifier.refreshSilently();
        const slow = kit.kitchen.last();
        const refreshed = kit.notifier.refresh();
        await kit.kitchen.last().answer(orders(2));
        await slow.answer(orders(1));
        await Promise.all([silent, refreshed]);
        return kit.ids();
      },
    ],
    [
      'a slow silent read started before a refresh, answering while the refresh loads',
      async (kit) => {
        void kit.notifier.refreshSilently();
        const slow = kit.kitchen.last();
        void kit.notifier.refresh();
        const fresh = kit.kitchen.last();
        await slow.answer(orders(1));
        expect(kit.view()).toEqual({ state: 'loading' });
        await fresh.answer(orders(2));
        return kit.ids();
      },
    ],
    [
      'a refresh overtaken by a silent read started after it',
      async (kit) => {
        // The refresh shows loading as read 2; silent read 3 replaces that with its list, and the
        // answer of 2 then comes too late.
        void kit.notifier.refresh();
        const slow = kit.kitchen.last();
        void kit.notifier.refreshSilently();
        await kit.kitchen.last().answer(orders(2));
        await slow.answer(orders(1));
        return kit.ids();
      },
    ],
    [
      'two silent reads answering in reverse order',
      async (kit) => {
        // A silent read does not count as shown until it answers, so 1 stays shown until read 3
        // answers; read 2 is then lower and dropped.
        void kit.notifier.refreshSilently();
        const slow = kit.kitchen.last();
        void kit.notifier.refreshSilently();
        await kit.kitchen.last().answer(orders(2));
        await slow.answer(orders(1));
        return kit.ids();
      },
    ],
    [
      'a rebuild by name after a status change, with a silent read from before it still out',
      async (kit) => {
        void kit.notifier.refreshSilently();
        const slow = kit.kitchen.last();
        invalidateByName(kit.container, ['activeKDSOrdersProvider']);
        await kit.kitchen.last().answer(orders(2));
        await slow.answer(orders(1));
        return kit.ids();
      },
    ],
  ])('%s: the later read wins', async (_case, run) => {
    const kit = setup();
    kit.watch();
    await settle();
    // The starting list differs from both competing answers, so the expected [2] can come only
    // from the later read.
    await kit.kitchen.last().answer(orders(0));
    expect(await run(kit)).toEqual([2]);
  });

  it('switching the branch reads the new branch list, never showing the old one under it', async () => {
    const kit = setup();
    kit.watch();
    await settle();
    await kit.kitchen.last().answer(orders(1));
    void kit.notifier.refreshSilently();
    const oldBranchRead = kit.kitchen.last();

    // The ids differ (1 to 2), so the rebuild drops the old list and starts its read at once, with
    // branch 2 already current.
    kit.container.set(currentBranchProvider, branch(2));
    expect(kit.view()).toEqual({ state: 'loading' });
    expect(kit.kitchen.last().branch).toBe(2);
    await oldBranchRead.answer(orders(1));
    expect(kit.view()).toEqual({ state: 'loading' });
    await kit.kitchen.last().answer(orders(20, 21));
    expect(kit.ids()).toEqual([20, 21]);

    // The same branch again (an edited copy): the list stays while it is read.
    kit.container.set(currentBranchProvider, branch(2));
    expect(kit.view()).toEqual({ state: 'loading', value: orders(20, 21) });
  });

  it('is dropped when the last screen leaves: reads on their way change nothing, and the next screen starts afresh', async () => {
    const kit = setup();
    const stop = kit.watch();
    await settle();
    await kit.kitchen.last().answer(orders(1));
    void kit.notifier.refreshSilently();
    const late = kit.kitchen.last();

    stop();
    expect(kit.view()).toEqual({ state: 'loading' });
    // Dropping the list raised the epoch, so this read's ticket no longer matches and its answer
    // is ignored.
    await late.answer(orders(9));
    invalidateByName(kit.container, ['activeKDSOrdersProvider']);
    kit.container.set(currentBranchProvider, branch(2));
    expect(kit.view()).toEqual({ state: 'loading' });
    // Still the first load and the silent read: the invalidation and the branch change started
    // none, as both subscriptions ended with the watch.
    expect(kit.kitchen.reads).toHaveLength(2);

    kit.watch();
    await settle();
    expect(kit.kitchen.reads).toHaveLength(3);
    await kit.kitchen.last().answer(orders(30));
    expect(kit.ids()).toEqual([30]);
  });

  it('answers a read of the provider itself with the list it shows', async () => {
    const kit = setup();
    kit.watch();
    await settle();
    // Taken while the first load is open, so it shares that read's promise instead of starting
    // another, and the answer below resolves it.
    const value = kit.container.read(activeKDSOrdersProvider);
    await kit.kitchen.last().answer(orders(4));
    await expect(value).resolves.toEqual(orders(4));
  });
});
