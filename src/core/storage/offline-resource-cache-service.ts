/**
 * `OfflineResourceCacheService` keeps the last good copy of every backend read
 * so screens still get data without network, and lets offline writes edit that
 * copy so the change shows at once.
 *
 * Guarantees beyond "fresh, else stored":
 * - A fresh answer is never thrown away because storing it failed: the live
 *   value is returned and the storage failure logged.
 * - Only an answer that decodes replaces the stored copy, and only in the
 *   scope (user, tenant, branch) that was current when it was asked for.
 * - Writes to one key never overlap: stores and edits of a key run one after
 *   another (a promise chain per key), so two offline creates started together
 *   both end up in the cached list.
 * - A list read through `getKeptMapList` is kept in memory for its scope and
 *   read from the store again after any store or edit of its key, so a kept
 *   copy is never older than the stored one.
 */
import { isKnownOffline } from '@/core/connectivity/connectivity';
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import { offlineOrderStoreProvider } from './offline-order-store';
import type { OfflineScope, ScopeOptions } from './offline-scope';
import { readCacheScope } from './offline-scope';

/** A list kept in memory: the scope it was read in and the read (shared by the callers that asked meanwhile). */
interface KeptList {
  readonly scope: OfflineScope;
  readonly list: Promise<JsonMap[]>;
}

export class OfflineResourceCacheService {
  private readonly chains = new Map<string, Promise<unknown>>();
  /** The kept lists, by chain key (one scope each: the last one read). */
  private readonly kept = new Map<string, KeptList>();

  constructor(private readonly container: Container) {}

  private get store() {
    return this.container.read(offlineOrderStoreProvider);
  }

  private log(line: string): void {
    this.container.read(platformProvider).logger.debug(line);
  }

  /** Forgets the kept copies of the keys. */
  private forgetKept(chainKeys: readonly string[]): void {
    for (const key of chainKeys) this.kept.delete(key);
  }

  /**
   * `task`, a write of the keys: their kept copies are dropped when it starts
   * and again when it ends, so that a read made while it ran is not kept either.
   */
  private async writing<T>(chainKeys: readonly string[], task: () => Promise<T>): Promise<T> {
    this.forgetKept(chainKeys);
    try {
      return await task();
    } finally {
      this.forgetKept(chainKeys);
    }
  }

  /** Runs `task` after every earlier store or edit of the same key has finished. */
  private serialize<T>(resourceKey: string, options: ScopeOptions, write: () => Promise<T>): Promise<T> {
    const chainKey = chainKeyOf(resourceKey, options);
    const task = () => this.writing([chainKey], write);
    const previous = this.chains.get(chainKey) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    this.chains.set(chainKey, tail);
    void tail.then(() => {
      if (this.chains.get(chainKey) === tail) this.chains.delete(chainKey);
    });
    return next;
  }

  /** `serialize` over several keys: the task runs after every earlier task of each of them. */
  private serializeAll<T>(resourceKeys: readonly string[], options: ScopeOptions, write: () => Promise<T>): Promise<T> {
    const chainKeys = resourceKeys.map((key) => chainKeyOf(key, options));
    const task = () => this.writing(chainKeys, write);
    const previous = Promise.all(chainKeys.map((key) => this.chains.get(key) ?? Promise.resolve()));
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    for (const key of chainKeys) this.chains.set(key, tail);
    void tail.then(() => {
      for (const key of chainKeys) if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return next;
  }

  private async storeNow(scope: OfflineScope | null, resourceKey: string, value: unknown): Promise<void> {
    if (!scope) return;
    const payloadJson = JSON.stringify(value);
    if (payloadJson === undefined) throw new TypeError(`The value for ${resourceKey} cannot be stored as JSON`);
    await this.store.cacheBranchResource({ ...scope, resourceKey, payloadJson });
  }

  /**
   * The fresh value when `fetch` answers with a value that decodes (stored on
   * the way), else the stored copy; without one, the failure itself.
   *
   * The scope is taken once, before the request: an answer is filed under it
   * only when the scope is still the same when the answer arrives, so a read
   * in flight across a sign-out and another sign-in, or a branch switch, never
   * files one user's or branch's data under another's. An answer that does not
   * decode is not stored: the last good copy is kept and served.
   */
  async readThrough<T>(
    resourceKey: string,
    fetch: () => Promise<unknown>,
    decode: (raw: unknown) => T,
    options: ScopeOptions = {},
  ): Promise<T> {
    const scope = await this.scopeFor(resourceKey, options);
    // A device known to be offline reads its stored copy without trying the network first;
    // with none stored, the network is tried (and its failure is the answer).
    if (isKnownOffline(this.container)) {
      const stored = await this.readScoped(scope, resourceKey, decode).catch(() => null);
      if (stored !== null) return stored;
    }
    let live: unknown;
    try {
      live = await fetch();
      if (live === undefined || live === null) throw new Error(`The read of ${resourceKey} gave no value`);
    } catch (error) {
      return this.fallBack(scope, resourceKey, decode, error);
    }
    let decoded: T;
    try {
      decoded = decode(live);
    } catch (error) {
      this.log(`Offline cache decode failed for ${resourceKey}: ${describeError(error)}`);
      return this.fallBack(scope, resourceKey, decode, error);
    }
    const scopeNow = await this.scopeFor(resourceKey, options);
    if (!sameScope(scope, scopeNow)) {
      this.log(`Offline cache scope changed during fetch for ${resourceKey}`);
      return decoded;
    }
    try {
      await this.serialize(resourceKey, options, () => this.storeNow(scope, resourceKey, live));
    } catch (error) {
      this.log(`Offline cache store failed for ${resourceKey}: ${describeError(error)}`);
    }
    return decoded;
  }

  /** The cache scope, or null (logged) when the stored branch cannot be read. */
  private async scopeFor(resourceKey: string, options: ScopeOptions): Promise<OfflineScope | null> {
    try {
      return await readCacheScope(this.container, options);
    } catch (error) {
      this.log(`Offline cache scope could not be read for ${resourceKey}: ${describeError(error)}`);
      return null;
    }
  }

  private async fallBack<T>(scope: OfflineScope | null, resourceKey: string, decode: (raw: unknown) => T, failure: unknown): Promise<T> {
    let cached: T | null;
    try {
      cached = await this.readScoped(scope, resourceKey, decode);
    } catch (error) {
      this.log(`Offline cache read failed for ${resourceKey}: ${describeError(error)}`);
      throw failure;
    }
    if (cached !== null) return cached;
    throw failure;
  }

  /** Stores the value's JSON under the key in the current scope; nothing without a scope. */
  async cacheResource(resourceKey: string, value: unknown, options: ScopeOptions = {}): Promise<void> {
    await this.serialize(resourceKey, options, async () => this.storeNow(await readCacheScope(this.container, options), resourceKey, value));
  }

  /**
   * Stores several values under their keys in the current scope, in one
   * transaction (all or none); nothing without a scope. A key given twice keeps
   * its last value.
   */
  async cacheResources(entries: ReadonlyArray<readonly [string, unknown]>, options: ScopeOptions = {}): Promise<void> {
    const byKey = new Map(entries);
    if (byKey.size === 0) return;
    await this.serializeAll([...byKey.keys()], options, async () => {
      const scope = await readCacheScope(this.container, options);
      if (!scope) return;
      const stored = [...byKey].map(([resourceKey, value]) => {
        const payloadJson = JSON.stringify(value);
        if (payloadJson === undefined) throw new TypeError(`The value for ${resourceKey} cannot be stored as JSON`);
        return { resourceKey, payloadJson };
      });
      await this.store.cacheBranchResources({ ...scope, entries: stored });
    });
  }

  /** The stored copy, decoded; null without a scope or a row, or when it no longer decodes (logged). */
  async getCachedResource<T>(resourceKey: string, decode: (raw: unknown) => T, options: ScopeOptions = {}): Promise<T | null> {
    const scope = await readCacheScope(this.container, options);
    return this.readScoped(scope, resourceKey, decode);
  }

  private async readScoped<T>(scope: OfflineScope | null, resourceKey: string, decode: (raw: unknown) => T): Promise<T | null> {
    if (!scope) return null;
    const row = await this.store.getCachedBranchResource({ userId: scope.userId, branchId: scope.branchId, resourceKey });
    if (!row) return null;
    try {
      return decode(JSON.parse(row.payloadJson));
    } catch (error) {
      this.log(`Offline cache decode failed for ${resourceKey}: ${describeError(error)}`);
      return null;
    }
  }

  /** The stored list's maps (other entries dropped); an empty list when there is none. */
  async getCachedMapList(resourceKey: string, options: ScopeOptions = {}): Promise<JsonMap[]> {
    const scope = await readCacheScope(this.container, options);
    return this.readMapList(scope, resourceKey);
  }

  /**
   * `getCachedMapList`, kept in memory: the first read in a scope goes to the
   * store, later ones answer from memory until the key is stored or edited
   * again (through this service) or the scope changes. The list answered is
   * shared: callers read it and never change it.
   */
  async getKeptMapList(resourceKey: string, options: ScopeOptions = {}): Promise<readonly JsonMap[]> {
    const scope = await readCacheScope(this.container, options);
    if (!scope) return [];
    const chainKey = chainKeyOf(resourceKey, options);
    const kept = this.kept.get(chainKey);
    if (kept && sameScope(kept.scope, scope)) return kept.list;
    const list = this.readMapList(scope, resourceKey);
    const entry = { scope, list };
    this.kept.set(chainKey, entry);
    // A failed read is not kept: the next one goes to the store again.
    list.catch(() => {
      if (this.kept.get(chainKey) === entry) this.kept.delete(chainKey);
    });
    return list;
  }

  private async readMapList(scope: OfflineScope | null, resourceKey: string): Promise<JsonMap[]> {
    const list = await this.readScoped(scope, resourceKey, decodeMapList);
    return list ?? [];
  }

  /** Reads the stored list, applies `edit` and stores the result; edits of one key never overlap. */
  async mutateCachedMapList(
    resourceKey: string,
    edit: (list: JsonMap[]) => JsonMap[],
    options: ScopeOptions = {},
  ): Promise<void> {
    await this.serialize(resourceKey, options, async () => {
      const scope = await readCacheScope(this.container, options);
      const current = await this.readMapList(scope, resourceKey);
      await this.storeNow(scope, resourceKey, edit(current));
    });
  }

  /** The same for one stored map (an empty map when there is none, or it is not a map). */
  async mutateCachedMap(resourceKey: string, edit: (map: JsonMap) => JsonMap, options: ScopeOptions = {}): Promise<void> {
    await this.serialize(resourceKey, options, async () => {
      const scope = await readCacheScope(this.container, options);
      const current = (await this.readScoped(scope, resourceKey, decodeMap)) ?? {};
      await this.storeNow(scope, resourceKey, edit(current));
    });
  }
}

function chainKeyOf(resourceKey: string, options: ScopeOptions): string {
  return `${options.branchScoped === false ? 'tenant' : 'branch'}:${resourceKey}`;
}

function sameScope(a: OfflineScope | null, b: OfflineScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.tenantId === b.tenantId && a.branchId === b.branchId;
}

function decodeMapList(raw: unknown): JsonMap[] {
  if (raw === null) return [];
  if (!Array.isArray(raw)) throw new TypeError('the stored value is not a list');
  return raw.filter(isJsonMap).map(toTextKeyedMap);
}

function decodeMap(raw: unknown): JsonMap {
  if (raw === null) return {};
  if (!isJsonMap(raw)) throw new TypeError('the stored value is not a map');
  return toTextKeyedMap(raw);
}

export const offlineResourceCacheServiceProvider = plainProvider(
  'offlineResourceCacheServiceProvider',
  (container) => new OfflineResourceCacheService(container),
);
