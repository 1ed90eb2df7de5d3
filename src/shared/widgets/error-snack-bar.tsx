/**
 * A red message at the bottom of the screen that hides itself after four
 * seconds. Every new message is a new snack bar (its own key), so the same
 * text shown twice is seen twice and restarts its timer; a tap outside does
 * not hide it.
 */
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useRef, useState } from 'react';
import type { ReactElement } from 'react';

export interface ErrorSnackBar {
  readonly show: (text: string) => void;
  /** To be placed once in the screen's tree. */
  readonly element: ReactElement;
}

export function useErrorSnackBar(): ErrorSnackBar {
  const [snack, setSnack] = useState<{ key: number; text: string } | null>(null);
  const count = useRef(0);
  const show = useCallback((text: string) => {
    count.current += 1;
    setSnack({ key: count.current, text });
  }, []);
  const element = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
    >
      <Alert severity="error" variant="filled" onClose={() => setSnack(null)} sx={{ width: '100%' }}>
        {snack?.text}
      </Alert>
    </Snackbar>
  );
  return { show, element };
}
