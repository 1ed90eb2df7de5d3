/**
 * What a screen shows of a future provider while it reloads. An invalidated
 * provider keeps showing its last value, or its last error, until the new
 * result arrives; one that starts over because what it watches changed (the
 * branch, or the report period) shows its loading state, and so does a family
 * entry read for the first time (another provider). `watchedKey` names what
 * the provider watches: the last settled view is kept only while the key and
 * the provider are the ones it settled for.
 */
import { useState } from 'react';

import type { AsyncValue, FutureProvider } from './providers';
import { useAsyncProvider } from './react';

interface Settled<T> {
  readonly provider: FutureProvider<T>;
  readonly key: string;
  readonly view: AsyncValue<T>;
}

function keyText(key: unknown): string {
  return JSON.stringify(key ?? null);
}

function sameView<T>(a: AsyncValue<T>, b: AsyncValue<T>): boolean {
  if (a.state !== b.state) return false;
  if (a.state === 'error' && b.state === 'error') return Object.is(a.error, b.error);
  return Object.is(a.value, b.value);
}

export function useKeptView<T>(provider: FutureProvider<T>, watchedKey: unknown): AsyncValue<T> {
  const value = useAsyncProvider(provider);
  const key = keyText(watchedKey);
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  if (value.state !== 'loading') {
    if (!settled || settled.provider !== provider || settled.key !== key || !sameView(settled.view, value)) {
      setSettled({ provider, key, view: value.state === 'data' ? value : { state: 'error', error: value.error } });
    }
    return value;
  }
  if (settled && settled.provider === provider && settled.key === key) return settled.view;
  return { state: 'loading' };
}
