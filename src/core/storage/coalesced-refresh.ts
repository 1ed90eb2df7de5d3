/**
 * Refreshes that follow events (realtime order events, the sync tick) without
 * drowning in them.
 *
 * A `CoalescedRefresh` runs one read of its kind at a time: requests made in
 * the same turn (an order's created and new-order callbacks) start one read; a
 * request while a read is out marks one more, never more, so a burst of any
 * length costs at most two reads, and the last one starts after the last event. While the
 * `RefreshGate` is held (a sync run is sending), requests only mark; when the
 * gate opens, each marked kind reads once. A replay's own echoes then cost one
 * refresh of each kind instead of one per replayed row.
 */
import { plainProvider } from '@/core/state';

/** Held while a sync run is sending; opening it lets the refreshes marked meanwhile run. */
export class RefreshGate {
  private holds = 0;
  private readonly waiting = new Set<() => void>();

  get held(): boolean {
    return this.holds > 0;
  }

  /** Holds the gate until the returned function is called (once). */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds > 0) return;
      const ready = [...this.waiting];
      this.waiting.clear();
      for (const callback of ready) callback();
    };
  }

  /** Calls `callback` once, at the next opening. */
  whenOpen(callback: () => void): void {
    this.waiting.add(callback);
  }

  /** Resolves at once while the gate is open, else at its next opening. */
  opened(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.add(() => resolve());
    });
  }
}

/** The gate the sync loop holds while it sends; the order screens' refreshes wait behind it. */
export const syncRefreshGateProvider = plainProvider('syncRefreshGateProvider', () => new RefreshGate());

export class CoalescedRefresh {
  private running: Promise<void> | null = null;
  private starting = false;
  private again = false;
  private waitingForGate = false;
  private disposed = false;

  constructor(
    private readonly read: () => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly gate: RefreshGate | null = null,
  ) {}

  /** One more read of this kind: at the end of this turn, after the one that is out, or when the gate opens. */
  request(): void {
    if (this.disposed || this.starting) return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    if (this.gate?.held) {
      this.again = true;
      if (!this.waitingForGate) {
        this.waitingForGate = true;
        this.gate.whenOpen(() => {
          this.waitingForGate = false;
          this.flush();
        });
      }
      return;
    }
    this.start();
  }

  /** Resolves once no read is out or about to start (a read that fails counts as done). */
  async settled(): Promise<void> {
    while (this.starting || this.running !== null) {
      if (this.running !== null) await this.running;
      else await Promise.resolve();
    }
  }

  /** Marked reads are dropped, and none starts again. */
  dispose(): void {
    this.disposed = true;
    this.again = false;
  }

  private flush(): void {
    if (!this.again || this.running !== null) return;
    this.again = false;
    this.request();
  }

  private start(): void {
    this.again = false;
    this.starting = true;
    const reading = (async () => {
      await Promise.resolve();
      this.starting = false;
      if (this.disposed) return;
      try {
        await this.read();
      } catch (error) {
        this.onError(error);
      }
    })();
    this.running = reading.then(() => {
      this.running = null;
      this.flush();
    });
  }
}
