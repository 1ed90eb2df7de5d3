// test-double
import type { ImageCache } from '../image-cache';

/**
 * Records every image asked for. The "network" serves the bytes a test puts in
 * `served` (an empty file for any other URL); while `offline`, only what was
 * stored before can be read. A URL made to fail rejects with its error and
 * stores nothing.
 */
export class MemoryImageCache implements ImageCache {
  readonly requested: string[] = [];
  readonly reads: string[] = [];
  readonly stored = new Set<string>();
  readonly served = new Map<string, Uint8Array>();
  offline = false;
  private readonly bytes = new Map<string, Uint8Array>();
  private readonly failures = new Map<string, unknown>();

  failFor(url: string, error: unknown): void {
    this.failures.set(url, error);
  }

  async cacheImage(url: string): Promise<void> {
    this.requested.push(url);
    this.fetchInto(url);
  }

  async readImage(url: string): Promise<Uint8Array> {
    this.reads.push(url);
    this.fetchInto(url);
    return (this.bytes.get(url) ?? new Uint8Array()).slice();
  }

  private fetchInto(url: string): void {
    if (this.failures.has(url)) throw this.failures.get(url);
    if (this.stored.has(url)) return;
    if (this.offline) throw new TypeError(`Failed to fetch ${url}`);
    this.stored.add(url);
    this.bytes.set(url, (this.served.get(url) ?? new Uint8Array()).slice());
  }
}
