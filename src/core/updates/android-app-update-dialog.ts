/**
 * The silent self-update check of the Android app. A web install updates
 * through its service worker instead, so there is nothing to check here.
 */
import type { Container } from '@/core/state';

export const AndroidAppUpdateDialog = {
  async maybeShow(container: Container): Promise<void> {
    void container;
  },
};
