/**
 * A press held still on an element: pointer events and a timer, so that it
 * works alike for touch, pen and mouse. Moving the pointer further than the
 * tolerance, lifting it or losing it cancels the press.
 *
 * While the element is pressed the browser's own long-press behaviour is kept
 * away: its context menu, the text selection and the callout of iOS. The click
 * that the browser sends when a held press is released is swallowed wherever
 * it lands, so that a long press never also counts as a tap: a touch's click
 * goes to whatever is under the finger by then, such as the backdrop of a
 * sheet the long press opened, which would close it again.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** How far (CSS pixels) a held pointer may wander before the press no longer counts. */
export const LONG_PRESS_MOVE_TOLERANCE = 10;
/** How long after the release the click that ends a long press may still come. */
const CLICK_AFTER_RELEASE_MS = 400;

/** Swallows the next click anywhere in the window, if it comes soon after the pointer is released. */
function swallowNextClick(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const disarm = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    if (timer !== null) clearTimeout(timer);
  };
  function swallow(event: Event) {
    event.preventDefault();
    event.stopPropagation();
    disarm();
  }
  function released() {
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(disarm, CLICK_AFTER_RELEASE_MS);
  }
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
}

export interface LongPressOptions {
  readonly delayMs?: number;
  readonly moveTolerance?: number;
  readonly disabled?: boolean;
}

export interface LongPressProps {
  readonly onPointerDown: (event: ReactPointerEvent) => void;
  readonly onPointerMove: (event: ReactPointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: ReactMouseEvent) => void;
  readonly style: CSSProperties;
}

const NO_SELECTION: CSSProperties = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' };

export function useLongPress(onLongPress: () => void, options: LongPressOptions = {}): LongPressProps {
  const { delayMs = LONG_PRESS_MS, moveTolerance = LONG_PRESS_MOVE_TOLERANCE, disabled = false } = options;
  const callback = useRef(onLongPress);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent) => {
      cancel();
      // Only the main button of a mouse; every touch and pen contact.
      if (disabled || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        swallowNextClick();
        callback.current();
      }, delayMs);
    },
    [cancel, delayMs, disabled],
  );

  const onPointerMove = useCallback(
    (event: ReactPointerEvent) => {
      const from = start.current;
      if (from === null) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > moveTolerance) cancel();
    },
    [cancel, moveTolerance],
  );

  const onContextMenu = useCallback((event: ReactMouseEvent) => {
    event.preventDefault();
  }, []);

  return { onPointerDown, onPointerMove, onPointerUp: cancel, onPointerCancel: cancel, onPointerLeave: cancel, onContextMenu, style: NO_SELECTION };
}
