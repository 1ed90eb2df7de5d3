/**
 * A long press on a card: a finger (or button) held still for a moment.
 *
 * Built on pointer events and a timer, so it works for touch, pen and mouse
 * alike. Moving more than a few pixels, lifting, or the browser taking the
 * gesture for a scroll (pointercancel) cancels it. Once it has fired, the
 * click that the release produces is swallowed (on this element and all
 * inside it), so the press does not also open what a tap opens. The element
 * never shows the browser's own long-press reactions: the context menu, the
 * text selection and the iOS callout are turned off while the handlers are on.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { CSSProperties, MouseEvent, PointerEvent } from 'react';

export const LONG_PRESS_DELAY_MS = 500;
/** How far a pointer may wander, in CSS pixels, before the press counts as a move. */
export const LONG_PRESS_MOVE_TOLERANCE = 10;
const CLICK_AFTER_RELEASE_MS = 400;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onClickCapture: (event: MouseEvent) => void;
  readonly style: CSSProperties;
}

const NO_SELECTION: CSSProperties = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' };

export function useLongPress(onLongPress: () => void, options: { delayMs?: number } = {}): LongPressHandlers {
  const delayMs = options.delayMs ?? LONG_PRESS_DELAY_MS;
  const callback = useRef(onLongPress);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const fired = useRef(false);

  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);

  const cancel = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      const timer = setTimeout(() => {
        press.current = null;
        fired.current = true;
        callback.current();
      }, delayMs);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    [cancel, delayMs],
  );

  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_MOVE_TOLERANCE) cancel();
    },
    [cancel],
  );

  // The click of the release comes at once; one that never comes must not swallow a later tap.
  const onPointerUp = useCallback(() => {
    cancel();
    if (fired.current) setTimeout(() => (fired.current = false), CLICK_AFTER_RELEASE_MS);
  }, [cancel]);

  const onContextMenu = useCallback((event: MouseEvent) => {
    event.preventDefault();
  }, []);

  const onClickCapture = useCallback((event: MouseEvent) => {
    if (!fired.current) return;
    fired.current = false;
    event.preventDefault();
    event.stopPropagation();
  }, []);

  return useMemo(
    () => ({ onPointerDown, onPointerMove, onPointerUp, onPointerCancel: cancel, onPointerLeave: cancel, onContextMenu, onClickCapture, style: NO_SELECTION }),
    [onPointerDown, onPointerMove, onPointerUp, cancel, onContextMenu, onClickCapture],
  );
}
