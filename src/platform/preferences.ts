/**
 * Typed key-value preferences. Plain values sit in a synchronous key-value store
 * (localStorage in the browser) with a type tag, so reading a key as the wrong
 * type gives null rather than a surprise. The keys named in
 * `SECURE_PREFERENCE_KEYS` never touch that store: they go to the SecureStore.
 */
import type { Preferences, SecureStore } from './types';
import { SECURE_PREFERENCE_KEYS } from './types';

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The stored form: `t` names the type and `v` holds the value, so `setInt('branch_id', 3)` leaves
 * `{"t":"i","v":3}` under `zestrova:branch_id`.
 */
type Tagged = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

const PREFIX = 'zestrova:';

/**
 * Turns stored text into a tagged value, or null when the text is absent, is not JSON, or has a
 * value that does not match its tag. Storage can hold anything, so both fields stay `unknown`
 * until checked.
 */
function decode(raw: string | null): Tagged | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { t, v } = value as { t?: unknown; v?: unknown };
    if (t === 's' && typeof v === 'string') return { t, v };
    // The same rule `setInt` applies on the way in, so a number edited to 1.5 or beyond the safe
    // range reads as missing.
    if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
    if (t === 'b' && typeof v === 'boolean') return { t, v };
  } catch {
    // a damaged entry reads as missing
  }
  return null;
}

export class RoutedPreferences implements Preferences {
  constructor(
    private readonly backend: KeyValueBackend,
    private readonly secure: SecureStore,
  ) {}

  private isSecure(key: string): boolean {
    return SECURE_PREFERENCE_KEYS.includes(key);
  }

  private read(key: string): Tagged | null {
    return decode(this.backend.getItem(PREFIX + key));
  }

  private write(key: string, value: Tagged): void {
    this.backend.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    if (this.isSecure(key)) return this.secure.read(key);
    const value = this.read(key);
    return value?.t === 's' ? value.v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.isSecure(key)) return this.secure.write(key, value);
    this.write(key, { t: 's', v: value });
  }

  async getInt(key: string): Promise<number | null> {
    // Secure entries are untagged text, so they have no integer to give; the secure store is not
    // even asked.
    if (this.isSecure(key)) return null;
    const value = this.read(key);
    return value?.t === 'i' ? value.v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Checked before anything is written, so a refused value leaves the old one in place. NaN in
    // particular would be stored as JSON null and lose the entry. Being in an async method, the
    // throw reaches the caller as a rejection.
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference ${key} must be an integer`);
    if (this.isSecure(key)) throw new TypeError(`Preference ${key} holds text only`);
    this.write(key, { t: 'i', v: value });
  }

  async getBool(key: string): Promise<boolean | null> {
    if (this.isSecure(key)) return null;
    const value = this.read(key);
    return value?.t === 'b' ? value.v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.isSecure(key)) throw new TypeError(`Preference ${key} holds text only`);
    this.write(key, { t: 'b', v: value });
  }

  async containsKey(key: string): Promise<boolean> {
    if (this.isSecure(key)) return (await this.secure.read(key)) !== null;
    // Goes through `decode`, so a damaged entry counts as absent although its text is still in the
    // backend.
    return this.read(key) !== null;
  }

  async remove(key: string): Promise<void> {
    if (this.isSecure(key)) return this.secure.delete(key);
    this.backend.removeItem(PREFIX + key);
  }
}

/** An in-memory backend (also used where localStorage is unavailable). */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();

  getItem(key: string): string | null {
    // `??` replaces just the missing case; an empty stored text comes back as it is.
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }
}
