/** The frame of the payment, bill split and transfer sheets, loaded with the first of them. */
import Drawer from '@mui/material/Drawer';
import { Suspense, createContext, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

interface SheetFrameControl {
  /** Lets the sheet take the full width from now on (a sheet handing over to one without a cap). */
  readonly releaseWidth: () => void;
}

const SheetFrameContext = createContext<SheetFrameControl>({ releaseWidth: () => undefined });

export function useSheetFrame(): SheetFrameControl {
  return useContext(SheetFrameContext);
}

/** A modal bottom sheet on a transparent background that may take the full height, at most `maxWidth` wide (null: no cap). */
export function ActionSheetFrame({ maxWidth, onClose, children }: { maxWidth: number | null; onClose: () => void; children: ReactNode }) {
  const [released, setReleased] = useState(false);
  const control = useMemo<SheetFrameControl>(() => ({ releaseWidth: () => setReleased(true) }), []);
  const cap = released ? null : maxWidth;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      PaperProps={{ sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', maxHeight: '100dvh', mx: 'auto', width: '100%', maxWidth: cap ?? '100%' } }}
    >
      <SheetFrameContext.Provider value={control}>
        <Suspense fallback={null}>{children}</Suspense>
      </SheetFrameContext.Provider>
    </Drawer>
  );
}
