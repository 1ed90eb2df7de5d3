import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';

import { useProvider } from '@/core/state';
import { offlineDatabaseStatusMessage, offlineDatabaseStatusProvider } from '@/core/storage/offline-database-status';

/** Says so when another tab owns the offline store, or when it could not be opened. */
export function OfflineDatabaseBanner() {
  const status = useProvider(offlineDatabaseStatusProvider);
  const message = offlineDatabaseStatusMessage(status);
  if (message === null) return null;
  return (
    <Box sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: (theme) => theme.zIndex.snackbar + 1, p: 1 }}>
      <Alert severity={status === 'failed' ? 'error' : 'warning'} variant="filled" data-testid="offline-database-status">
        {message}
      </Alert>
    </Box>
  );
}
