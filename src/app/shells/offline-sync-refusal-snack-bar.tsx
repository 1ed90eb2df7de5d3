/**
 * Changes saved offline that the backend refused for good: the shell shows each
 * one once, oldest first, in an orange snack bar, and forgets it as it closes.
 */
import { useContainer, useProvider } from '@/core/state';
import { dismissOfflineSyncRefusal, offlineSyncRefusalsProvider } from '@/core/storage/offline-sync-refusals';
import { LazySnackBar } from '@/core/widgets/lazy-snack-bar';

const SHOWN_FOR_MS = 6000;

export function OfflineSyncRefusalSnackBar() {
  const container = useContainer();
  const refusal = useProvider(offlineSyncRefusalsProvider)[0] ?? null;
  if (refusal === null) return null;
  return (
    <LazySnackBar
      key={refusal.id}
      open
      autoHideDuration={SHOWN_FOR_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') dismissOfflineSyncRefusal(container, refusal.id);
      }}
      contentProps={{
        role: 'alert',
        message: refusal.message,
        sx: { bgcolor: 'warning.main', color: 'warning.contrastText', fontWeight: 600, borderRadius: 3 },
      }}
    />
  );
}
