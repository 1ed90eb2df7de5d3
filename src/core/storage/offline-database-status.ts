import { stateProvider } from '@/core/state';

import { OFFLINE_DATABASE_BUSY_MESSAGE, OFFLINE_DATABASE_OPEN_FAILED_MESSAGE } from './sql-driver';

/**
 * Where the offline database stands: "busy" while another tab owns it (this
 * tab keeps waiting for it), "failed" when it could not be opened (its files
 * are untouched).
 */
export type OfflineDatabaseStatus = 'closed' | 'opening' | 'open' | 'busy' | 'failed';

export const offlineDatabaseStatusProvider = stateProvider<OfflineDatabaseStatus>('offlineDatabaseStatusProvider', 'closed');

/** The text to show for a status, or null when there is nothing to say. */
export function offlineDatabaseStatusMessage(status: OfflineDatabaseStatus): string | null {
  switch (status) {
    case 'busy':
      return OFFLINE_DATABASE_BUSY_MESSAGE;
    case 'failed':
      return OFFLINE_DATABASE_OPEN_FAILED_MESSAGE;
    default:
      return null;
  }
}
