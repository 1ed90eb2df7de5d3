/**
 * Fills the offline copies of the session's lists after sign-in and at every
 * branch change, so that the app can work without network. The warm-up reads
 * are not wired yet: `warmAllCaches` and `warmBranchCaches` complete at once.
 */
import type { Container } from '@/core/state';
import { plainProvider } from '@/core/state';

export class OfflineWarmupService {
  constructor(private readonly container: Container) {}

  async warmAllCaches(): Promise<void> {
    void this.container;
  }

  /** The branch-scoped lists of the new current branch. */
  async warmBranchCaches(): Promise<void> {
    void this.container;
  }
}

export const offlineWarmupServiceProvider = plainProvider('offlineWarmupServiceProvider', (container) => new OfflineWarmupService(container));
