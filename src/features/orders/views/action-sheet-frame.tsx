/** The frame of the payment, bill split and transfer sheets, loaded with the first of them. */
import Drawer from '@mui/material/Drawer';
import { Suspense } from 'react';
import type { ReactNode } from 'react';

/** A modal bottom sheet on a transparent background that may take the full height, at most `maxWidth` wide (null: no cap). */
export function ActionSheetFrame({ maxWidth, onClose, children }: { maxWidth: number | null; onClose: () => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      PaperProps={{ sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', maxHeight: '100dvh', mx: 'auto', width: '100%', maxWidth: maxWidth ?? '100%' } }}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </Drawer>
  );
}
