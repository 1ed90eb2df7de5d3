/**
 * Small copies of what the first screen draws, read synchronously while the
 * page starts (localStorage in the browser), so that screen can be drawn before
 * the offline store has opened. The store stays the source of truth: a copy
 * that cannot be read or written is no copy, never a failure of the caller.
 */
import type { KeyValueBackend } from './preferences';

export interface SnapshotStore {
  /** The text stored under the key, or null (also when it cannot be read). */
  read(key: string): string | null;
  /** Stores the text; false when it could not be stored (a full store), in which case the key holds nothing. */
  write(key: string, value: string): boolean;
  remove(key: string): void;
}

const PREFIX = 'zestrova-snapshot:';

/** The backend's key a copy's key is stored under. */
export function snapshotStorageKey(key: string): string {
  return PREFIX + key;
}

export class KeyValueSnapshotStore implements SnapshotStore {
  constructor(private readonly backend: KeyValueBackend) {}

  read(key: string): string | null {
    try {
      return this.backend.getItem(snapshotStorageKey(key));
    } catch {
      return null;
    }
  }

  write(key: string, value: string): boolean {
    try {
      this.backend.setItem(snapshotStorageKey(key), value);
      return true;
    } catch {
      this.remove(key);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.backend.removeItem(snapshotStorageKey(key));
    } catch {
      // Nothing was readable there either.
    }
  }
}
