// test-double
/**
 * Test-only: the production snapshot store over an in-memory key-value
 * backend, whose entries a test may read, damage or seed.
 */
import { MemoryKeyValueBackend } from '../preferences';
import { KeyValueSnapshotStore } from '../snapshot-store';

export class MemorySnapshotStore extends KeyValueSnapshotStore {
  readonly memory: MemoryKeyValueBackend;

  constructor() {
    const backend = new MemoryKeyValueBackend();
    super(backend);
    this.memory = backend;
  }

  /** The stored texts by key, without the store's prefix. */
  entries(): Map<string, string> {
    return new Map([...this.memory.entries].map(([key, value]) => [key.replace(/^zestrova-snapshot:/, ''), value]));
  }

  /** Replaces what the key holds with `value`, as a damaged or older copy would. */
  seed(key: string, value: string): void {
    this.write(key, value);
  }
}
