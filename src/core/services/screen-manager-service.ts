/**
 * Keeps the device screen on while the app runs: a till that goes dark between
 * orders costs a waiter an unlock per table. There is no call to let it turn off
 * again. The browser drops the lock whenever the page is hidden, so once asked
 * the service asks again each time the page comes back from the paused state.
 * Every failure, an absent wake lock API included, is only logged: the app works
 * the same with a screen that may dim.
 */
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import type { AppLifecycleState } from '@/platform/types';

export class ScreenManagerService {
  private wanted = false;
  private lastState: AppLifecycleState | null = null;
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly container: Container) {}

  private get platform() {
    return this.container.read(platformProvider);
  }

  /** Resolves once the platform call has finished, whatever its outcome. */
  async keepScreenOn(): Promise<void> {
    if (!this.wanted) {
      this.wanted = true;
      const lifecycle = this.platform.lifecycle;
      this.lastState = lifecycle.state();
      this.stopFollowing = lifecycle.onChanged((next) => {
        const previous = this.lastState;
        this.lastState = next;
        if (previous === 'paused' && next !== 'paused') void this.request();
      });
    }
    await this.request();
  }

  private async request(): Promise<void> {
    try {
      await this.platform.wakeLock.request();
    } catch (error) {
      this.platform.logger.debug(`[ScreenManager] keepScreenOn failed: ${describeError(error)}`);
    }
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }
}

export const screenManagerServiceProvider = plainProvider(
  'screenManagerServiceProvider',
  (container) => new ScreenManagerService(container),
  {
    dispose: (service) => {
      service.dispose();
    },
  },
);
