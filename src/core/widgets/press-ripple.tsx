/**
 * A press ripple of our own (MUI's TouchRipple, the same look) for buttons that
 * should not build it in the press that shows it.
 *
 * By default the ripple is mounted on the first press and dropped a while
 * after the last one ends: a screenful of menu cards carries no ripple
 * machinery. An `eager` ripple (a button pressed over and over, whose press
 * starts work that paints at once) is mounted at the first quiet moment after
 * the first screen and kept while the button is enabled, so that a press only
 * starts it. A press that comes before it is mounted mounts it.
 */
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';

import { afterFirstScreen } from '@/platform/idle';

import { Ripple } from './ripple-warm-up';

/** How long a stopped ripple stays mounted: past its fade (550 ms), then it goes. */
const RIPPLE_LINGER_MS = 1000;

/** The pointer handlers that drive the ripple, to spread on the button. */
export interface PressRippleHandlers {
  readonly onMouseDown: (event: SyntheticEvent) => void;
  readonly onTouchStart: (event: SyntheticEvent) => void;
  readonly onMouseUp: (event: SyntheticEvent) => void;
  readonly onMouseLeave: (event: SyntheticEvent) => void;
  readonly onTouchEnd: (event: SyntheticEvent) => void;
  readonly onTouchMove: (event: SyntheticEvent) => void;
  readonly onContextMenu: (event: SyntheticEvent) => void;
  readonly onDragLeave: (event: SyntheticEvent) => void;
  readonly onBlur: (event: SyntheticEvent) => void;
}

export interface PressRippleOptions {
  /** Mounted after the first screen is up and kept, instead of on the first press and dropped after it. */
  readonly eager?: boolean;
  /** Spreads from the button's centre wherever it is pressed (a round icon button's). */
  readonly center?: boolean;
}

/**
 * The handlers the button takes and the ripple to render inside it (null
 * while none is mounted, and while the button is not `enabled`).
 */
export function usePressRipple(enabled: boolean, { eager = false, center = false }: PressRippleOptions = {}): { handlers: PressRippleHandlers; ripple: ReactNode } {
  const [mounted, setMounted] = useState(false);
  const ripple = useRef<TouchRippleActions | null>(null);
  // Calls made before the ripple is on the page (the press that mounts it), run once it is.
  const queued = useRef<((actions: TouchRippleActions) => void)[]>([]);
  const linger = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressing = useRef(false);

  useEffect(() => (eager ? afterFirstScreen(() => setMounted(true)) : undefined), [eager]);
  useEffect(
    () => () => {
      if (linger.current !== null) clearTimeout(linger.current);
    },
    [],
  );

  const handlers = useMemo(() => {
    const run = (call: (actions: TouchRippleActions) => void) => {
      if (ripple.current) call(ripple.current);
      else queued.current.push(call);
    };
    const start = (event: SyntheticEvent) => {
      if (linger.current !== null) clearTimeout(linger.current);
      linger.current = null;
      pressing.current = true;
      setMounted(true);
      run((actions) => actions.start(event));
    };
    const stop = (event: SyntheticEvent) => {
      // Nothing to stop on a button never pressed (a pointer passing over it, a focus leaving it).
      if (!pressing.current) return;
      pressing.current = false;
      run((actions) => actions.stop(event));
      if (eager) return;
      if (linger.current !== null) clearTimeout(linger.current);
      linger.current = setTimeout(() => {
        linger.current = null;
        if (!pressing.current) setMounted(false);
      }, RIPPLE_LINGER_MS);
    };
    return {
      onMouseDown: start,
      onTouchStart: start,
      onMouseUp: stop,
      onMouseLeave: stop,
      onTouchEnd: stop,
      onTouchMove: stop,
      onContextMenu: stop,
      onDragLeave: stop,
      onBlur: stop,
    };
  }, [eager]);

  const attach = useCallback((actions: TouchRippleActions | null) => {
    ripple.current = actions;
    if (!actions) return;
    const calls = queued.current;
    queued.current = [];
    for (const call of calls) call(actions);
  }, []);

  const shown = mounted && enabled;
  return { handlers, ripple: shown ? <Ripple ref={attach} center={center} /> : null };
}
