/**
 * Keeping the screen on while the app runs (a till must not go dark between
 * orders), through the Screen Wake Lock API. The browser drops the lock whenever
 * the page is hidden, so whoever wants it kept asks again once the page is
 * visible; asking while a lock is held changes nothing.
 */

export interface ScreenWakeLock {
  /** Takes the screen wake lock. Rejects when the browser refuses it or has no such API. */
  request(): Promise<void>;
}

interface SentinelLike {
  readonly released: boolean;
}

export interface WakeLockSources {
  readonly wakeLock?: { request(type: 'screen'): Promise<SentinelLike> } | undefined;
}

export class WakeLockUnavailableError extends Error {
  constructor() {
    super('The screen wake lock is not available here (it needs https or localhost and a supporting browser)');
    this.name = 'WakeLockUnavailableError';
  }
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private readonly sources: WakeLockSources;
  private sentinel: SentinelLike | null = null;
  private pending: Promise<void> | null = null;

  constructor(sources?: WakeLockSources) {
    this.sources = sources ?? (navigator);
  }

  request(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.pending ??= this.take().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async take(): Promise<void> {
    const api = this.sources.wakeLock;
    if (!api) throw new WakeLockUnavailableError();
    this.sentinel = await api.request('screen');
  }
}
