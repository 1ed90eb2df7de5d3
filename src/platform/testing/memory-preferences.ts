// test-double
/**
 * Test-only: the production preferences (same type tags, same routing of the
 * session secrets to the secure store) over an in-memory key-value backend,
 * plus a record of the calls and per-key failures for tests of call order and
 * error paths.
 */
import { MemoryKeyValueBackend, RoutedPreferences } from '../preferences';
import { SECURE_PREFERENCE_KEYS } from '../types';

import { MemorySecureStore } from './memory-secure-store';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export type PreferenceValue = string | number | boolean;

export interface PreferenceCall {
  readonly op: 'getString' | 'setString' | 'getInt' | 'setInt' | 'getBool' | 'setBool' | 'containsKey' | 'remove';
  readonly key: string;
}

// The stored form of the production backend: "zestrova:" + key → {"t": tag, "v": value}.
const PREFIX = 'zestrova:';

function storedForm(value: PreferenceValue): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (!Number.isSafeInteger(value)) throw new RangeError(`Preference seed ${String(value)} is not an integer`);
  return JSON.stringify({ t: 'i', v: value });
}

export class MemoryPreferences extends RoutedPreferences {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  readonly plain: MemoryKeyValueBackend;
  readonly secrets: MemorySecureStore;
  readonly calls: PreferenceCall[] = [];
  private readonly failures = new Map<string | null, Error>();

  constructor(options: { secureStore?: MemorySecureStore; values?: Readonly<Record<string, PreferenceValue>> } = {}) {
    const backend = new MemoryKeyValueBackend();
    const secure = options.secureStore ?? new MemorySecureStore();
    super(backend, secure);
    this.plain = backend;
    this.secrets = secure;
    for (const [key, value] of Object.entries(options.values ?? {})) this.seed(key, value);
  }

  /** Stores a value at once, without recording a call. The session secrets take text only. */
  seed(key: string, value: PreferenceValue): void {
    if (SECURE_PREFERENCE_KEYS.includes(key)) {
      if (typeof value !== 'string') throw new TypeError(`Preference ${key} holds text only`);
      this.secrets.values.set(key, value);
    } else {
      this.plain.setItem(PREFIX + key, storedForm(value));
    }
  }

  /** Every stored value by key, secrets included. */
  entries(): Record<string, PreferenceValue> {
    const out: Record<string, PreferenceValue> = {};
    for (const [stored, raw] of this.plain.entries) {
      if (!stored.startsWith(PREFIX)) continue;
      try {
        const { v } = JSON.parse(raw) as { v?: unknown };
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[stored.slice(PREFIX.length)] = v;
      } catch {
        // a damaged entry is not a value
      }
    }
    for (const [key, value] of this.secrets.values) out[key] = value;
    return out;
  }

  /** Makes every call on `key` (every call at all when `key` is null) reject with `error`. */
  failOn(key: string | null, error: Error): void {
    this.failures.set(key, error);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  override getString(key: string): Promise<string | null> {
    return this.guard('getString', key, () => super.getString(key));
  }
  override setString(key: string, value: string): Promise<void> {
    return this.guard('setString', key, () => super.setString(key, value));
  }
  override getInt(key: string): Promise<number | null> {
    return this.guard('getInt', key, () => super.getInt(key));
  }
  override setInt(key: string, value: number): Promise<void> {
    return this.guard('setInt', key, () => super.setInt(key, value));
  }
  override getBool(key: string): Promise<boolean | null> {
    return this.guard('getBool', key, () => super.getBool(key));
  }
  override setBool(key: string, value: boolean): Promise<void> {
    return this.guard('setBool', key, () => super.setBool(key, value));
  }
  override containsKey(key: string): Promise<boolean> {
    return this.guard('containsKey', key, () => super.containsKey(key));
  }
  override remove(key: string): Promise<void> {
    return this.guard('remove', key, () => super.remove(key));
  }

  private async guard<T>(op: PreferenceCall['op'], key: string, run: () => Promise<T>): Promise<T> {
    this.calls.push({ op, key });
    const failure = this.failures.has(key) ? this.failures.get(key) : this.failures.has(null) ? this.failures.get(null) : undefined;
    if (failure !== undefined) throw failure;
    return run();
  }
}
