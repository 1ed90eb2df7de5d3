// test-double
/** Test-only file store in memory, with the production key format and name rules. */
import { fileStoreKey, parseFileStoreKey } from '../file-store';
import type { Crypto, FileStore, StoredFile } from '../types';

import { DeterministicCrypto } from './deterministic-crypto';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export class MemoryFileStore implements FileStore {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  readonly files = new Map<string, StoredFile>();
  private readonly crypto: Crypto;

  constructor(crypto: Crypto = new DeterministicCrypto()) {
    this.crypto = crypto;
  }

  async put(file: Blob, name: string): Promise<string> {
    // A new id goes into the key on every call, so storing "logo.png" twice keeps two entries. A
    // name that fileStoreKey refuses rejects the promise before anything is stored.
    const key = fileStoreKey(this.crypto.uuidV4(), name);
    // The blob itself is kept, and its type is the empty string when the blob was made without
    // one.
    this.files.set(key, { key, name, type: file.type, blob: file });
    return key;
  }

  async get(key: string): Promise<StoredFile | null> {
    return this.files.get(key) ?? null;
  }

  /** A stable stand-in for an object URL: "blob:zestrova-test/<uuid>". */
  async previewUrl(key: string): Promise<string | null> {
    // Only a key held at this moment gets a URL; a well-formed key that was deleted gives null.
    const parsed = this.files.has(key) ? parseFileStoreKey(key) : null;
    return parsed ? `blob:zestrova-test/${parsed.uuid}` : null;
  }

  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }

  isStoreKey(value: string): boolean {
    return parseFileStoreKey(value) !== null;
  }
}
