// test-double
import type { ImageCache } from '../image-cache';

/** Records every image asked for; a URL made to fail rejects with its error and stores nothing. */
export class MemoryImageCache implements ImageCache {
  readonly requested: string[] = [];
  readonly stored = new Set<string>();
  private readonly failures = new Map<string, unknown>();

  failFor(url: string, error: unknown): void {
    this.failures.set(url, error);
  }

  async cacheImage(url: string): Promise<void> {
    this.requested.push(url);
    if (this.failures.has(url)) throw this.failures.get(url);
    this.stored.add(url);
  }
}
