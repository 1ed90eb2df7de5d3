/**
 * Automatic kitchen tickets: while a printer is connected and automatic
 * printing is on, new kitchen orders print without anyone asking. The shells
 * ask for a check at start and on every order event, and keep a 30-second poll
 * running while the app is in the background (throttled by the browser in a
 * hidden tab, so nothing relies on it).
 *
 * The check itself (reading the kitchen's pending orders and printing what is
 * new) is not built yet: a check does nothing, connected printer or not.
 */
import { printerStateProvider } from '@/core/printer/printer-service';
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import type { TimerHandle } from '@/platform/types';

export const BACKGROUND_POLL_MS = 30_000;

export class KOTAutoPrintService {
  private poll: TimerHandle | null = null;

  constructor(private readonly container: Container) {}

  private get platform() {
    return this.container.read(platformProvider);
  }

  /**
   * Starts a check of the kitchen's pending orders without waiting for it. A
   * check needs a connected printer with automatic kitchen tickets on.
   */
  _scheduleCheck(): void {
    const printer = this.container.read(printerStateProvider);
    if (!printer.isConnected || !printer.autoPrintKOT) return;
    // The check of the pending orders comes with the automatic ticket printing.
  }

  startBackgroundPoll(): void {
    if (this.poll) return;
    this.poll = this.platform.clock.setInterval(() => this._scheduleCheck(), BACKGROUND_POLL_MS);
    this.platform.logger.debug('[KOTAutoPrint] Background poll started (30s)');
  }

  stopBackgroundPoll(): void {
    if (this.poll) this.platform.clock.clearTimer(this.poll);
    this.poll = null;
    this.platform.logger.debug('[KOTAutoPrint] Background poll stopped');
  }

  /**
   * Prints the kitchen ticket of an order just placed online, when a printer is
   * connected and automatic tickets are on. Not built yet: it does nothing and
   * never fails.
   */
  async printPlacedOrderIfEnabled(order: Readonly<Record<string, unknown>> | null): Promise<void> {
    void order;
  }

  /** Starts over for the new current branch: what the old branch printed says nothing about this one. */
  resetForCurrentBranch(): void {
    this._scheduleCheck();
  }

  dispose(): void {
    if (this.poll) this.platform.clock.clearTimer(this.poll);
    this.poll = null;
  }
}

export const kotAutoPrintServiceProvider = plainProvider(
  'kotAutoPrintServiceProvider',
  (container) => new KOTAutoPrintService(container),
  {
    dispose: (service) => {
      service.dispose();
    },
  },
);
