import Box from '@mui/material/Box';
import { Suspense, lazy } from 'react';

import { useProvider } from '@/core/state';
import { offlineDatabaseStatusMessage, offlineDatabaseStatusProvider } from '@/core/storage/offline-database-status';

// Shown only when the store is held elsewhere or failed: the alert's code is no part of the first screen.
const Alert = lazy(() => import('@mui/material/Alert'));

/** Says so when another tab owns the offline store, or when it could not be opened (the plain text until the alert is there). */
export function OfflineDatabaseBanner() {
  const status = useProvider(offlineDatabaseStatusProvider);
  const message = offlineDatabaseStatusMessage(status);
  if (message === null) return null;
  return (
    <Box sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: (theme) => theme.zIndex.snackbar + 1, p: 1 }}>
      <Suspense
        fallback={
          <Box
            data-testid="offline-database-status"
            role="alert"
            sx={{ p: 1.5, borderRadius: 1, bgcolor: status === 'failed' ? 'error.main' : 'warning.main', color: '#fff' }}
          >
            {message}
          </Box>
        }
      >
        <Alert severity={status === 'failed' ? 'error' : 'warning'} variant="filled" data-testid="offline-database-status">
          {message}
        </Alert>
      </Suspense>
    </Box>
  );
}
