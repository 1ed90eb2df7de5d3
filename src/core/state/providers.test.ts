import { describe, expect, it, vi } from 'vitest';

import { Container, declareProviderNames, futureProvider, invalidateByName, plainProvider, stateProvider } from '.';

const counter = stateProvider('testCounterProvider', 1);
const created = vi.fn();
const service = plainProvider('testServiceProvider', (c) => {
  created();
  return { container: c };
});
let fetches = 0;
const doubled = futureProvider('testDoubledProvider', async (w) => {
  fetches += 1;
  return w.watch(counter) * 2;
}, { keepPrevious: true });
declareProviderNames(['testNotYetBuiltProvider']);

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

  it('re-runs a future when what it watches changes, keeping the previous value while loading', async () => {
    const c = new Container();
    const seen: string[] = [];
    c.listen(doubled, (_prev, next) => seen.push(`${next.state}:${String(next.value)}`), { fireImmediately: true });
    await expect(c.read(doubled)).resolves.toBe(2);
    await settle();
    c.set(counter, 5);
    await expect(c.read(doubled)).resolves.toBe(10);
    await settle();
    expect(seen).toEqual(['loading:undefined', 'data:2', 'loading:2', 'data:10']);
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
    expect(calls).toEqual([[1, 2], [2, 3]]);
  });
});
