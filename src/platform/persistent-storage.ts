/**
 * Asks the browser to exempt the origin's storage (the offline database, the
 * secure store, picked files) from eviction under storage pressure. The app
 * works either way, so the outcome is reported, never thrown.
 */
import { platformErrorText } from './platform-error';
import type { Logger } from './types';

export type PersistentStorageOutcome =
  | { readonly kind: 'granted' }
  | { readonly kind: 'not-granted' }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'failed'; readonly message: string };

export async function requestPersistentStorage(
  storage: Pick<StorageManager, 'persist'> | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
  logger?: Logger,
): Promise<PersistentStorageOutcome> {
  let outcome: PersistentStorageOutcome;
  if (typeof storage?.persist !== 'function') {
    outcome = { kind: 'unsupported' };
  } else {
    try {
      outcome = (await storage.persist()) ? { kind: 'granted' } : { kind: 'not-granted' };
    } catch (error) {
      outcome = { kind: 'failed', message: platformErrorText(error) };
    }
  }
  logger?.debug(persistentStorageLine(outcome));
  return outcome;
}

export function persistentStorageLine(outcome: PersistentStorageOutcome): string {
  switch (outcome.kind) {
    case 'granted':
      return 'Persistent storage granted';
    case 'not-granted':
      return 'Persistent storage not granted; the browser may evict offline data under storage pressure';
    case 'unsupported':
      return 'Persistent storage cannot be requested in this browser';
    case 'failed':
      return `Persistent storage request failed: ${outcome.message}`;
  }
}
