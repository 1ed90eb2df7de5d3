/*
 * Exercises the provider container: building, rebuilding, invalidating, listening, setting values
 * in place and auto-disposal. The providers and counters at the top are shared by the module,
 * while each test makes its own `Container`, so values start fresh but fetch counts and the
 * `disposed` list carry on between tests. Most checks compare object identity or count fetches,
 * because a needless rebuild would give equal contents. Async tests release or await a read, then
 * call `settle` before looking at views or listener calls.
 */
import { describe, expect, it, vi } from 'vitest';

import { Container, declareProviderNames, familyProvider, futureProvider, invalidateByName, plainProvider, stateProvider } from '.';

const counter = stateProvider('testCounterProvider', 1);
const created = vi.fn();
/**
 * Returns a new object on each build, so `toBe` tells a cached instance from a rebuilt one.
 */
const service = plainProvider('testServiceProvider', (c) => {
  created();
  return { container: c };
});
let fetches = 0;
const doubled = futureProvider('testDoubledProvider', async (w) => {
  fetches += 1;
  return w.watch(counter) * 2;
}, { keepPrevious: true });
// Declares a name with no provider behind it, so that `invalidateByName` accepts and reports it
// below.
declareProviderNames(['testNotYetBuiltProvider']);

// A service built from a session value and a client, as the selling services are.
const sessionUser = stateProvider<{ id: number } | null>('testSessionUserProvider', null);
/**
 * A new object per build matters here: the service that watches the client compares it by
 * identity.
 */
const client = plainProvider('testClientProvider', () => ({ client: true }));
const disposed: unknown[] = [];
/**
 * `c.read` inside the create function records no dependency; the `watches` list alone makes a
 * changed user or client cause a rebuild.
 */
const sessionService = plainProvider('testSessionServiceProvider', (c) => ({ user: c.read(sessionUser), client: c.read(client) }), {
  watches: [sessionUser, client],
  dispose: (value) => disposed.push(value),
});
let listFetches = 0;
const sessionList = futureProvider('testSessionListProvider', async (w) => {
  listFetches += 1;
  return w.watch(sessionService).user?.id ?? 0;
});

/**
 * A zero timeout runs after the promise callbacks already queued, which gives async views time to
 * reach their settled state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('provider container', () => {
  it('creates a plain provider once per container and again after invalidation', () => {
    const c = new Container();
    const a = c.read(service);
    expect(c.read(service)).toBe(a);
    expect(a.container).toBe(c);
    c.invalidate(service);
    expect(c.read(service)).not.toBe(a);
    expect(new Container().read(service)).not.toBe(a);
  });

  it('builds a watching plain provider again when what it watches changes, and re-runs futures that watch it', async () => {
    const c = new Container();
    const first = c.read(sessionService);
    expect(c.read(sessionService)).toBe(first);
    expect(await c.read(sessionList)).toBe(0);

    c.set(sessionUser, { id: 4 });
    const second = c.read(sessionService);
    expect(second).not.toBe(first);
    expect(second.user).toEqual({ id: 4 });
    // Disposal happens in the read that finds the changed user, not in `set`, so by now just the
    // first service has been disposed.
    expect(disposed).toEqual([first]);
    expect(await c.read(sessionList)).toBe(4);
    expect(listFetches).toBe(2);

    // Another sign-in of the same account is a new session all the same.
    c.set(sessionUser, { id: 4 });
    // Dependencies are compared with `Object.is`, so a new `{ id: 4 }` object counts as a change
    // although its contents are equal, and the fetch count goes from 2 to 3.
    expect(await c.read(sessionList)).toBe(4);
    expect(listFetches).toBe(3);

    const third = c.read(sessionService);
    // Drops the cached client. The next service read builds a new one while checking its
    // dependencies, sees that it differs and rebuilds around it.
    c.invalidate(client);
    const fourth = c.read(sessionService);
    expect(fourth).not.toBe(third);
    expect(fourth.client).toBe(c.read(client));
    expect(await c.read(sessionList)).toBe(4);
    expect(listFetches).toBe(4);
  });

  it('re-runs a future when what it watches changes, keeping the previous value while loading', async () => {
    const c = new Container();
    const seen: string[] = [];
    c.listen(doubled, (_prev, next) => seen.push(`${next.state}:${String(next.value)}`), { fireImmediately: true });
    await expect(c.read(doubled)).resolves.toBe(2);
    // The awaited value can arrive before the view has turned to data; without this pause the
    // change to 5 could come first and 'data:2' would go unrecorded.
    await settle();
    c.set(counter, 5);
    await expect(c.read(doubled)).resolves.toBe(10);
    await settle();
    // 1 * 2 gives 2; after the counter becomes 5, `keepPrevious` shows 2 beside the loading state
    // until 5 * 2 gives 10.
    expect(seen).toEqual(['loading:undefined', 'data:2', 'loading:2', 'data:10']);
    // Measured as a difference because `fetches` is shared by the module. The counter is unchanged
    // here, so the extra fetch comes from the invalidation alone.
    const before = fetches;
    c.invalidate(doubled);
    await c.read(doubled);
    expect(fetches).toBe(before + 1);
  });

  it('resets state to its initial value and reports invalidations by name, in order', () => {
    const c = new Container();
    const names: string[] = [];
    c.onInvalidate((n) => names.push(n));
    c.set(counter, 9);
    invalidateByName(c, ['testCounterProvider', 'testNotYetBuiltProvider', 'testDoubledProvider']);
    expect(c.read(counter)).toBe(1);
    expect(names).toEqual(['testCounterProvider', 'testNotYetBuiltProvider', 'testDoubledProvider']);
    expect(() => invalidateByName(c, ['misspeltProvider'])).toThrow('Unknown provider misspeltProvider');
  });

  it('gives listeners the previous and the next value', () => {
    const c = new Container();
    const calls: Array<[number | undefined, number]> = [];
    const stop = c.listen(counter, (p, n) => calls.push([p, n]));
    c.set(counter, 2);
    c.set(counter, (v) => v + 1);
    stop();
    c.set(counter, 7);
    // The updater form receives the current value, so 2 becomes 3; the later 7 is missing because
    // the listener had stopped.
    expect(calls).toEqual([[1, 2], [2, 3]]);
  });
});

describe('a future value set in place', () => {
  it('is data at once for views and reads, with no loading between, until an invalidation loads again', async () => {
    let loads = 0;
    // Each load replaces this with its own resolver. The promise executor runs synchronously, so
    // subscribing or reloading has already set it when `release` is called.
    let release: (value: string) => void = () => undefined;
    const theme = futureProvider('testSetInPlaceProvider', () => {
      loads += 1;
      return new Promise<string>((resolve) => (release = resolve));
    });
    const c = new Container();
    const seen: string[] = [];
    c.listen(theme, (_, next) => seen.push(next.state === 'data' ? `data:${next.value}` : next.state));
    release('loaded');
    await settle();
    expect(c.readAsync(theme)).toEqual({ state: 'data', value: 'loaded' });

    // The value is stored with the provider's current version and stands while that version holds,
    // so no load starts and `loads` stays 1.
    c.setFutureValue(theme, 'saved');
    expect(c.readAsync(theme)).toEqual({ state: 'data', value: 'saved' });
    await expect(c.read(theme)).resolves.toBe('saved');
    await settle();
    expect(seen).toEqual(['data:loaded', 'data:saved']);
    expect(loads).toBe(1);

    // Raises the version, so 'saved' no longer applies and a second load starts, putting a new
    // resolver in `release`.
    c.invalidate(theme);
    expect(c.readAsync(theme).state).toBe('loading');
    release('reloaded');
    await settle();
    expect(c.readAsync(theme)).toEqual({ state: 'data', value: 'reloaded' });
    expect(loads).toBe(2);
  });

  it('replaces an error or a pending load too', async () => {
    const failing = futureProvider('testSetOverErrorProvider', () => Promise.reject(new Error('offline')));
    const c = new Container();
    c.listen(failing, () => undefined);
    await expect(c.read(failing)).rejects.toThrow('offline');
    await settle();
    expect(c.readAsync(failing).state).toBe('error');
    // A value set in place is looked at before the outcome of the load, so it hides the earlier
    // rejection.
    c.setFutureValue(failing, 7);
    expect(c.readAsync(failing)).toEqual({ state: 'data', value: 7 });
  });
});

describe('an auto-disposed provider', () => {
  /** A provider whose reads stay out until released, each answering with its own number. */
  function slowReads(name: string) {
    const out: Array<{ query: string; release: () => void }> = [];
    const provider = familyProvider(
      name,
      (_w, query: string) => new Promise<string>((resolve) => {
        // Taken before the push, so the first read is 1. The count runs across all arguments of
        // the family: 'abc#3' is the third read overall, not the third for 'abc'.
        const read = out.length + 1;
        out.push({ query, release: () => resolve(`${query}#${String(read)}`) });
      }),
      { autoDispose: true, keepPrevious: true },
    );
    const releaseAll = async () => {
      // Releasing a read twice does no harm, since a promise ignores later resolves.
      for (const read of out) read.release();
      await settle();
    };
    return { provider, out, releaseAll };
  }

  it('reads each abandoned query once: a watcher moving on while a read is out does not start it again', async () => {
    const { provider, out, releaseAll } = slowReads('testAbandonedQueryProvider');
    const c = new Container();
    let stop = c.listen(provider('a'), () => undefined);
    for (const next of ['ab', 'abc']) {
      await settle();
      const leaving = stop;
      // The new query is watched before the old one is left, so the two subscriptions overlap
      // briefly, and the old read is still out when its watcher goes.
      stop = c.listen(provider(next), () => undefined);
      leaving();
    }
    await settle();
    expect(out.map((read) => read.query)).toEqual(['a', 'ab', 'abc']);
    await releaseAll();
    expect(c.readAsync(provider('abc'))).toEqual({ state: 'data', value: 'abc#3' });
    // The ended reads of 'a' and 'ab' mark those members stale, but with nobody watching them no
    // further read starts.
    expect(out).toHaveLength(3);
    stop();
  });

  it.each([
    { when: 'after the abandoned read ended', releaseFirst: true },
    { when: 'while the abandoned read is still out', releaseFirst: false },
  ])('gives a watcher coming back $when a fresh read', async ({ releaseFirst }) => {
    const { provider, out, releaseAll } = slowReads(`testComingBackProvider${String(releaseFirst)}`);
    const c = new Container();
    // Subscribes and leaves at once: the read has started, and its member is due to go stale when
    // it ends.
    c.listen(provider('a'), () => undefined)();
    await settle();
    if (releaseFirst) await releaseAll();
    expect(out).toHaveLength(1);
    const stop = c.listen(provider('a'), () => undefined);
    await settle();
    // Either the ended read has already made the member stale, or the returning watcher does so on
    // arrival; both paths lead to exactly one more read.
    expect(out).toHaveLength(2);
    await releaseAll();
    // Number 2 shows that the answer comes from the fresh read, even when the abandoned one was
    // released alongside it.
    expect(c.readAsync(provider('a'))).toEqual({ state: 'data', value: 'a#2' });
    stop();
  });

  it('reads afresh for the next watcher once the last one left after the value came', async () => {
    const { provider, out, releaseAll } = slowReads('testLeftAfterValueProvider');
    const c = new Container();
    const stop = c.listen(provider('a'), () => undefined);
    await settle();
    await releaseAll();
    stop();
    // The stale mark is applied in a promise callback even though the value is already there, so
    // it needs this turn before the next read.
    await settle();
    const again = c.read(provider('a'));
    expect(out).toHaveLength(2);
    await releaseAll();
    await expect(again).resolves.toBe('a#2');
    // Watched throughout, it reads once.
    const watching = c.listen(provider('b'), () => undefined);
    await settle();
    await releaseAll();
    // Two reads went to 'a', so the single read of 'b' is number 3; reading while it is watched
    // reuses that value.
    await expect(c.read(provider('b'))).resolves.toBe('b#3');
    expect(out).toHaveLength(3);
    watching();
  });
});
