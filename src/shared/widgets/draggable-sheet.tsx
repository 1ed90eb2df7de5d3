/**
 * A bottom sheet whose height the user drags by its handle: it opens at a
 * share of the screen height and stays between a lower and an upper share
 * (70 %, 40 % and 90 % unless told otherwise). It is as tall as that share,
 * never taller than the screen; its content scrolls inside it. Pointer events
 * drive it, so mouse, pen and touch all drag it.
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';

export interface DraggableSheetProps {
  readonly initialShare?: number;
  readonly minShare?: number;
  readonly maxShare?: number;
  readonly children: ReactNode;
  /** Kept in view under the scrolling content (a sheet's actions). */
  readonly footer?: ReactNode;
  /** Name of the sheet for assistive technology and tests. */
  readonly label?: string;
}

export const DRAGGABLE_SHEET_INITIAL = 0.7;
export const DRAGGABLE_SHEET_MIN = 0.4;
export const DRAGGABLE_SHEET_MAX = 0.9;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

export function DraggableSheet({ initialShare = DRAGGABLE_SHEET_INITIAL, minShare = DRAGGABLE_SHEET_MIN, maxShare = DRAGGABLE_SHEET_MAX, children, footer, label }: DraggableSheetProps) {
  const [share, setShare] = useState(() => clamp(initialShare, minShare, maxShare));
  const [height, setHeight] = useState(screenHeight);
  const drag = useRef<{ pointerId: number; startY: number; startShare: number } | null>(null);

  useEffect(() => {
    const onResize = () => setHeight(screenHeight());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => {
      drag.current = { pointerId: event.pointerId, startY: event.clientY, startShare: share };
      event.currentTarget.setPointerCapture?.(event.pointerId);
      event.preventDefault();
    },
    [share],
  );

  const onPointerMove = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      // Dragging up makes the sheet taller.
      const moved = (current.startY - event.clientY) / Math.max(1, height);
      setShare(clamp(current.startShare + moved, minShare, maxShare));
    },
    [height, maxShare, minShare],
  );

  const endDrag = useCallback((event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
  }, []);

  return (
    <Box
      role="dialog"
      aria-label={label}
      data-testid="draggable-sheet"
      data-share={share.toFixed(2)}
      sx={{ height: Math.round(share * height), maxHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderRadius: '24px 24px 0 0', overflow: 'hidden' }}
    >
      <Box
        data-testid="draggable-sheet-handle"
        aria-label="Drag to resize"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        sx={{ flexShrink: 0, py: 1.25, display: 'grid', placeItems: 'center', cursor: 'ns-resize', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
      {footer !== undefined && (
        <Box data-testid="draggable-sheet-footer" sx={{ flexShrink: 0, borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}>
          {footer}
        </Box>
      )}
    </Box>
  );
}
