/**
 * Loads code a page will need once the first screen is up and the page is
 * idle, not at its first tap: a
 * device that loses the network before the offline shell is installed can
 * still open what was fetched. A failed download is tried again when the code
 * is first used. `load` is a module-level function (the effect runs once).
 */
import { useEffect } from 'react';

import { afterFirstScreen } from '@/platform/idle';

export function usePrefetchWhenIdle(load: () => Promise<unknown>): void {
  useEffect(() => afterFirstScreen(() => void load().catch(() => undefined)), [load]);
}
