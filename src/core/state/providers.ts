/**
 * The provider container: one Jotai store per process (one per test), wrapped by
 * `Container`, which services hold and views reach through React context.
 *
 * Four kinds of provider, all created lazily on first read:
 * - `plainProvider`: a lazy singleton (services, the API client, the store);
 *   one that watches state or other plain providers is built again, on its next
 *   read, once one of them holds another value (a new signed-in user, a new
 *   client), and future providers that watch it re-run then.
 * - `stateProvider`: a value cell; invalidating it puts back its initial value.
 *   An initial value given as a function is computed on the first read in each
 *   container (so "now" means the moment it is first read, not start-up).
 * - `futureProvider`: an async value that re-runs when something it watches
 *   changes or when it is invalidated; `keepPrevious` keeps the last value on
 *   screen while it reloads.
 * - `familyProvider`: a map of future providers keyed by an argument.
 *
 * Every provider carries its name; the registry (registry.ts) finds providers by
 * these names so that the invalidation lists of the session reset, the branch
 * switch and the sync loop are written once and can be asserted by tests.
 */
import { atom, createStore } from 'jotai';
import type { Atom, PrimitiveAtom, WritableAtom } from 'jotai';
import { atomWithLazy, unwrap } from 'jotai/utils';

import { registerProvider } from './registry';

export type Store = ReturnType<typeof createStore>;

export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly value?: T }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown; readonly value?: T };

interface ProviderBase {
  readonly name: string;
}

export interface PlainProvider<T> extends ProviderBase {
  readonly kind: 'plain';
  readonly versionAtom: PrimitiveAtom<number>;
  readonly create: (container: Container) => T;
  /** What the value is built from: a change of any of these builds it again. */
  readonly watches: readonly PlainDependency[];
  dispose?(value: T): void;
}

/** What a plain provider may watch. */
export type PlainDependency = { readonly kind: 'state'; readonly atom: Atom<unknown> } | PlainProvider<unknown>;

export interface StateProvider<T> extends ProviderBase {
  readonly kind: 'state';
  readonly atom: PrimitiveAtom<T>;
  readonly initial: () => T;
}

export interface FutureProvider<T> extends ProviderBase {
  readonly kind: 'future';
  readonly versionAtom: PrimitiveAtom<number>;
  /** The pending or settled value; read it to await the provider. */
  readonly valueAtom: Atom<Promise<T>>;
  /** The value for views: loading (with the previous value when kept), data or error. */
  readonly asyncAtom: Atom<AsyncValue<T>>;
  /** The last value it settled with in this container, without starting a computation (hand-built providers may keep none). */
  readonly lastValue?: (container: Container) => { readonly value: T } | undefined;
  /** A value set in place (`Container.setFutureValue`), standing while the version it was set at holds. */
  setInPlace?(store: Store, value: T): void;
}

export interface FamilyProvider<A, T> extends ProviderBase {
  readonly kind: 'family';
  (arg: A): FutureProvider<T>;
  readonly members: () => FutureProvider<T>[];
}

export type AnyProvider =
  | PlainProvider<unknown>
  | StateProvider<unknown>
  | FutureProvider<unknown>
  | FamilyProvider<unknown, unknown>;

/** What a future provider's body may use: watch (re-run on change) and read (no re-run). */
export interface Watcher {
  readonly container: Container;
  watch<T>(provider: PlainProvider<T>): T;
  watch<T>(provider: StateProvider<T>): T;
  watch<T>(provider: FutureProvider<T>): Promise<T>;
  read<T>(provider: PlainProvider<T>): T;
  read<T>(provider: StateProvider<T>): T;
  read<T>(provider: FutureProvider<T>): Promise<T>;
}

const containerAtom = atom<Container | null>(null);

/** The container that owns the store reading it: for atoms whose mount or write must reach services. */
export const storeContainerAtom: Atom<Container | null> = containerAtom;

export function plainProvider<T>(
  name: string,
  create: (container: Container) => T,
  options: { dispose?: (value: T) => void; watches?: readonly PlainDependency[] } = {},
): PlainProvider<T> {
  const provider: PlainProvider<T> = {
    kind: 'plain',
    name,
    versionAtom: atom(0),
    create,
    watches: options.watches ?? [],
    ...(options.dispose ? { dispose: options.dispose } : {}),
  };
  registerProvider(provider);
  return provider;
}

export function stateProvider<T>(name: string, initial: T | (() => T)): StateProvider<T> {
  const init = typeof initial === 'function' ? (initial as () => T) : () => initial;
  const cell = typeof initial === 'function' ? atomWithLazy(init) : atom(initial);
  const provider: StateProvider<T> = { kind: 'state', name, atom: cell, initial: init };
  registerProvider(provider as StateProvider<unknown>);
  return provider;
}

/**
 * A value to show while a future provider's first computation in a container
 * is out (a copy kept from an earlier run): views see it as loading with that
 * value. It is read again when one of `watches` changes; an error or a settled
 * value replaces it.
 */
export interface FuturePlaceholder<T> {
  readonly watches: readonly { readonly atom: Atom<unknown> }[];
  readonly value: (container: Container) => T | undefined;
}

export interface FutureOptions<T> {
  readonly keepPrevious?: boolean;
  readonly autoDispose?: boolean;
  readonly placeholder?: FuturePlaceholder<T>;
}

function makeFuture<T>(name: string, compute: (w: Watcher) => Promise<T>, options: FutureOptions<T>): FutureProvider<T> {
  const versionAtom = atom(0);
  // Auto-disposed: once nobody watches it, the next watcher fetches afresh. A
  // read still out when the last watcher leaves is not started again (a change
  // of what a pending read watches would re-run it): the provider goes stale
  // when that read ends, or at once if a watcher comes back before.
  const staleWhenRead = new WeakSet<object>();
  const watchAtom = atom(null, (get, set, arriving: boolean) => {
    const container = get(containerAtom) ?? staleWhenRead;
    const stale = () => {
      if (staleWhenRead.delete(container)) set(versionAtom, (v) => v + 1);
    };
    if (arriving) return stale();
    staleWhenRead.add(container);
    get(valueAtom).then(stale, stale);
  });
  watchAtom.onMount = (send) => {
    send(true);
    return () => send(false);
  };
  const setValueAtom = atom<{ readonly value: T; readonly version: number } | null>(null);
  const valueAtom: Atom<Promise<T>> = atom(async (get) => {
    if (options.autoDispose) get(watchAtom);
    const version = get(versionAtom);
    const setValue = get(setValueAtom);
    if (setValue && setValue.version === version) return setValue.value;
    const container = get(containerAtom);
    if (!container) throw new Error(`Provider ${name} read outside a container`);
    // Watching a plain provider also watches what it is built from.
    const trackPlain = (p: PlainProvider<unknown>): void => {
      get(p.versionAtom);
      for (const dependency of p.watches) {
        if (dependency.kind === 'state') get(dependency.atom);
        else trackPlain(dependency);
      }
    };
    const watcher: Watcher = {
      container,
      watch: ((p: PlainProvider<unknown> | StateProvider<unknown> | FutureProvider<unknown>) => {
        if (p.kind === 'state') return get(p.atom);
        if (p.kind === 'future') return get(p.valueAtom);
        trackPlain(p);
        return container.read(p);
      }) as Watcher['watch'],
      read: ((p: PlainProvider<unknown> | StateProvider<unknown> | FutureProvider<unknown>) =>
        container.read(p as PlainProvider<unknown>)) as Watcher['read'],
    };
    return compute(watcher);
  });
  type Settled = { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };
  const loadableAtom = unwrap(
    atom(async (get): Promise<Settled> => {
      try {
        return { state: 'hasData', data: await get(valueAtom) };
      } catch (error) {
        return { state: 'hasError', error };
      }
    }),
    (): Settled => ({ state: 'loading' }),
  );
  // The last settled data, remembered per store, so that a reload can keep showing it.
  const lastData = new WeakMap<object, { value: T }>();
  const asyncAtom = atom((get): AsyncValue<T> => {
    const key = get(containerAtom) ?? lastData;
    const setValue = get(setValueAtom);
    if (setValue && setValue.version === get(versionAtom)) {
      lastData.set(key, { value: setValue.value });
      return { state: 'data', value: setValue.value };
    }
    const settled = get(loadableAtom);
    if (settled.state === 'hasData') {
      lastData.set(key, { value: settled.data });
      return { state: 'data', value: settled.data };
    }
    const previous = options.keepPrevious ? lastData.get(key) : undefined;
    if (settled.state === 'hasError') {
      return previous ? { state: 'error', error: settled.error, value: previous.value } : { state: 'error', error: settled.error };
    }
    if (previous) return { state: 'loading', value: previous.value };
    const placeholder = options.placeholder;
    const container = get(containerAtom);
    if (placeholder && container && !lastData.has(key)) {
      for (const watched of placeholder.watches) get(watched.atom);
      const value = placeholder.value(container);
      if (value !== undefined) return { state: 'loading', value };
    }
    return { state: 'loading' };
  });
  return {
    kind: 'future',
    name,
    versionAtom,
    valueAtom,
    asyncAtom,
    lastValue: (container) => lastData.get(container),
    setInPlace(store: Store, value: T) {
      store.set(setValueAtom, { value, version: store.get(versionAtom) });
    },
  };
}

export function futureProvider<T>(name: string, compute: (w: Watcher) => Promise<T>, options: FutureOptions<T> = {}): FutureProvider<T> {
  const provider = makeFuture(name, compute, options);
  registerProvider(provider);
  return provider;
}

export function familyProvider<A, T>(
  name: string,
  compute: (w: Watcher, arg: A) => Promise<T>,
  options: { keepPrevious?: boolean; autoDispose?: boolean } = {},
): FamilyProvider<A, T> {
  const members = new Map<string, FutureProvider<T>>();
  const keyOf = (arg: A): string => (typeof arg === 'object' && arg !== null ? JSON.stringify(arg) : `${typeof arg}:${String(arg)}`);
  const provider = Object.assign(
    (arg: A) => {
      const key = keyOf(arg);
      let member = members.get(key);
      if (!member) {
        member = makeFuture(`${name}(${String(arg)})`, (w) => compute(w, arg), options);
        members.set(key, member);
      }
      return member;
    },
    { kind: 'family' as const, members: () => [...members.values()] },
  );
  Object.defineProperty(provider, 'name', { value: name });
  registerProvider(provider as unknown as FamilyProvider<unknown, unknown>);
  return provider;
}

type Listener = (name: string) => void;

/** The one container of the process (or of one test). */
export class Container {
  readonly store: Store;
  private readonly instances = new Map<PlainProvider<unknown>, { readonly value: unknown; readonly built: readonly unknown[] }>();
  private readonly overrides = new Map<PlainProvider<unknown>, unknown>();
  private readonly invalidationListeners = new Set<Listener>();
  private disposed = false;

  constructor(options: { overrides?: ReadonlyArray<readonly [PlainProvider<unknown>, unknown]> } = {}) {
    this.store = createStore();
    this.store.set(containerAtom, this);
    for (const [provider, value] of options.overrides ?? []) this.overrides.set(provider, value);
  }

  read<T>(provider: PlainProvider<T>): T;
  read<T>(provider: StateProvider<T>): T;
  read<T>(provider: FutureProvider<T>): Promise<T>;
  read<T>(provider: PlainProvider<T> | StateProvider<T> | FutureProvider<T>): T | Promise<T> {
    switch (provider.kind) {
      case 'state':
        return this.store.get(provider.atom);
      case 'future':
        return this.store.get(provider.valueAtom);
      case 'plain': {
        const key = provider as PlainProvider<unknown>;
        if (this.overrides.has(key)) return this.overrides.get(key) as T;
        const built = this.dependencyValues(key);
        const existing = this.instances.get(key);
        if (existing && built.every((value, index) => Object.is(value, existing.built[index]))) return existing.value as T;
        if (existing) {
          this.instances.delete(key);
          key.dispose?.(existing.value);
        }
        const value = provider.create(this);
        this.instances.set(key, { value, built });
        return value;
      }
    }
  }

  private dependencyValues(provider: PlainProvider<unknown>): unknown[] {
    return provider.watches.map((dependency) => (dependency.kind === 'state' ? this.store.get(dependency.atom) : this.read(dependency)));
  }

  /** The current view of a future provider, without starting a wait. */
  readAsync<T>(provider: FutureProvider<T>): AsyncValue<T> {
    return this.store.get(provider.asyncAtom);
  }

  /**
   * The last value a future provider settled with, or undefined while it has
   * none: a look that neither starts a computation nor keeps one alive (a
   * value no view has watched yet is not there).
   */
  peek<T>(provider: FutureProvider<T>): T | undefined {
    return provider.lastValue?.(this)?.value;
  }

  set<T>(provider: StateProvider<T>, value: T | ((previous: T) => T)): void {
    this.store.set(provider.atom as WritableAtom<T, [T | ((p: T) => T)], void>, value);
  }

  /**
   * Makes a future provider's value `value` in place, with no loading state:
   * views see data at once and reads resolve to it, until the next
   * invalidation (or refresh) runs the provider again.
   */
  setFutureValue<T>(provider: FutureProvider<T>, value: T): void {
    if (!provider.setInPlace) throw new Error(`Provider ${provider.name} cannot take a value in place`);
    provider.setInPlace(this.store, value);
  }

  /** Reports an invalidation by name (also used for names whose module is not loaded). */
  noteInvalidation(name: string): void {
    for (const listener of this.invalidationListeners) listener(name);
  }

  invalidate(provider: AnyProvider): void {
    this.noteInvalidation(provider.name);
    switch (provider.kind) {
      case 'state':
        this.store.set(provider.atom, provider.initial());
        return;
      case 'future':
        this.store.set(provider.versionAtom, (v) => v + 1);
        return;
      case 'family':
        for (const member of provider.members()) this.store.set(member.versionAtom, (v) => v + 1);
        return;
      case 'plain': {
        const existing = this.instances.get(provider);
        if (existing) {
          this.instances.delete(provider);
          provider.dispose?.(existing.value);
        }
        this.store.set(provider.versionAtom, (v) => v + 1);
        return;
      }
    }
  }

  /** Re-runs a future provider and waits for its new value. */
  async refresh<T>(provider: FutureProvider<T>): Promise<T> {
    this.invalidate(provider);
    return this.store.get(provider.valueAtom);
  }

  /**
   * Calls `listener(previous, next)` on every change of a state or future view.
   * Returns the function that stops listening.
   */
  listen<T>(
    provider: StateProvider<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  listen<T>(
    provider: FutureProvider<T>,
    listener: (previous: AsyncValue<T> | undefined, next: AsyncValue<T>) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  listen(
    provider: StateProvider<unknown> | FutureProvider<unknown>,
    listener: (previous: never, next: never) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const call = listener as (previous: unknown, next: unknown) => void;
    const target: Atom<unknown> = provider.kind === 'state' ? provider.atom : provider.asyncAtom;
    let previous = this.store.get(target);
    if (options.fireImmediately) call(undefined, previous);
    return this.store.sub(target, () => {
      const next = this.store.get(target);
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      call(before, next);
    });
  }

  /** Test hook: every invalidation by provider name, in order. */
  onInvalidate(listener: Listener): () => void {
    this.invalidationListeners.add(listener);
    return () => this.invalidationListeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [provider, entry] of this.instances) provider.dispose?.(entry.value);
    this.instances.clear();
  }
}
