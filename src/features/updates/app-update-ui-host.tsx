/**
 * Where the update check shows itself: the update dialog and the update
 * snack bars, mounted once by the app window so that a check started from
 * any screen (or from none, at start-up) has somewhere to appear.
 */
import { Suspense, lazy, useEffect, useRef, useState } from 'react';

import { useContainer } from '@/core/state';
import { LazySnackBar } from '@/core/widgets/lazy-snack-bar';

import type { AppUpdateUi, UpdateDialogRequest } from '@/core/updates/android-app-update-dialog';
import { registerAppUpdateUi } from '@/core/updates/android-app-update-dialog';

// The dialog loads with the first update it offers, never with the first screen.
const AndroidUpdateDialogContent = lazy(async () => ({ default: (await import('./android-update-dialog-content')).AndroidUpdateDialogContent }));

interface OpenDialog extends UpdateDialogRequest {
  readonly key: number;
  readonly closed: () => void;
}

export function AppUpdateUiHost() {
  const container = useContainer();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [snack, setSnack] = useState<{ key: number; text: string; durationMs: number } | null>(null);
  const counter = useRef(0);
  const [ui, setUi] = useState<AppUpdateUi | null>(null);

  useEffect(() => {
    let mounted = true;
    const waiting = new Set<() => void>();
    const host: AppUpdateUi = {
      showSnackBar(text, durationMs) {
        if (!mounted) return;
        counter.current += 1;
        setSnack({ key: counter.current, text, durationMs });
      },
      showUpdateDialog(request) {
        return new Promise<void>((resolve) => {
          if (!mounted) {
            resolve();
            return;
          }
          counter.current += 1;
          const closed = () => {
            waiting.delete(closed);
            resolve();
          };
          waiting.add(closed);
          setDialog({ ...request, key: counter.current, closed });
        });
      },
    };
    setUi(host);
    const unregister = registerAppUpdateUi(container, host);
    return () => {
      mounted = false;
      unregister();
      // A dialog that goes away with its window counts as closed.
      for (const closed of [...waiting]) closed();
    };
  }, [container]);

  return (
    <>
      {dialog && (
        <Suspense fallback={null}>
          <AndroidUpdateDialogContent
            key={dialog.key}
            service={dialog.service}
            update={dialog.update}
            messenger={ui}
            onClosed={dialog.closed}
            onExited={() => setDialog((current) => (current?.key === dialog.key ? null : current))}
          />
        </Suspense>
      )}
      <LazySnackBar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.durationMs ?? null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </>
  );
}
