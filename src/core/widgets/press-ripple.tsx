/**
 * A press ripple of our own (MUI's TouchRipple, the same look and timing) for
 * buttons that should not build it in the press that shows it.
 *
 * The ripple's root is a React element; the waves in it are drawn straight in
 * the page: a press adds one and its release lets it fade, with no render of
 * the button or of the ripple, so the press and release of a button whose
 * click starts work that paints at once (Place Order) run no component code.
 *
 * By default the root is mounted on the first press and dropped a while after
 * the last one ends: a screenful of menu cards carries no ripple. An `eager`
 * root (a button pressed over and over) is mounted at the first quiet moment
 * after the first screen and kept while the button is enabled. A press that
 * comes before the root is mounted mounts it and shows once it is there.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';

import { afterFirstScreen } from '@/platform/idle';

import './press-ripple.css';

/** How long a stopped ripple stays mounted: past its fade (550 ms), then it goes. */
const RIPPLE_LINGER_MS = 1000;
/** A wave's fade, as the toolkit's. */
export const RIPPLE_FADE_MS = 550;
/** A touch shows its wave this late, as the toolkit's, so that a touch that scrolls shows none. */
const TOUCH_DELAY_MS = 80;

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

interface PointerSpot {
  readonly clientX?: number;
  readonly clientY?: number;
  readonly touches?: ArrayLike<{ clientX: number; clientY: number }>;
}

/** A wave's size and place in its root, as the toolkit computes them. */
export function waveGeometry(
  rect: { width: number; height: number; left: number; top: number },
  inner: { width: number; height: number },
  spot: PointerSpot,
  center: boolean,
): { size: number; x: number; y: number } {
  const touch = spot.touches && spot.touches.length > 0 ? spot.touches[0] : undefined;
  const point = touch ?? spot;
  const fromCentre = center || (spot.clientX === 0 && spot.clientY === 0) || (!spot.clientX && !spot.touches);
  const x = fromCentre ? Math.round(rect.width / 2) : Math.round((point.clientX ?? 0) - rect.left);
  const y = fromCentre ? Math.round(rect.height / 2) : Math.round((point.clientY ?? 0) - rect.top);
  if (center) {
    const size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    // An even size breaks the animation on mobile Chrome, as the toolkit notes.
    return { size: size % 2 === 0 ? size + 1 : size, x, y };
  }
  const sizeX = Math.max(Math.abs(inner.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(inner.height - y), y) * 2 + 2;
  return { size: Math.sqrt(sizeX ** 2 + sizeY ** 2), x, y };
}

/** The waves of one root: started by a press, let go by its release, removed once faded. */
class RippleWaves {
  private readonly shown: HTMLElement[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private touchStart: { timer: ReturnType<typeof setTimeout>; show: () => void } | null = null;
  private ignoringMouseDown = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly center: boolean,
  ) {}

  start(event: SyntheticEvent): void {
    if (event.type === 'mousedown' && this.ignoringMouseDown) {
      this.ignoringMouseDown = false;
      return;
    }
    const touched = event.type === 'touchstart';
    if (touched) this.ignoringMouseDown = true;
    const rect = this.root.getBoundingClientRect();
    const { size, x, y } = waveGeometry(rect, { width: this.root.clientWidth, height: this.root.clientHeight }, event as unknown as PointerSpot, this.center);
    const show = () => this.show(size, x, y);
    if (!touched) {
      show();
      return;
    }
    if (this.touchStart) return;
    const timer = this.later(() => {
      this.touchStart = null;
      show();
    }, TOUCH_DELAY_MS);
    this.touchStart = { timer, show };
  }

  stop(event: SyntheticEvent): void {
    const pending = this.touchStart;
    this.touchStart = null;
    if (pending) {
      this.cancel(pending.timer);
      // A touch that ended before its wave showed still shows it, and lets it go at once after.
      if (event.type === 'touchend') {
        pending.show();
        this.later(() => this.release(), 0);
        return;
      }
    }
    this.release();
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.touchStart = null;
  }

  private show(size: number, x: number, y: number): void {
    const wave = document.createElement('span');
    wave.className = 'MuiTouchRipple-ripple MuiTouchRipple-rippleVisible z-ripple-wave';
    wave.style.width = `${String(size)}px`;
    wave.style.height = `${String(size)}px`;
    wave.style.top = `${String(-(size / 2) + y)}px`;
    wave.style.left = `${String(-(size / 2) + x)}px`;
    const dot = document.createElement('span');
    dot.className = 'MuiTouchRipple-child z-ripple-dot';
    wave.append(dot);
    this.root.append(wave);
    this.shown.push(wave);
  }

  /** The oldest shown wave fades and then goes. */
  private release(): void {
    const wave = this.shown.shift();
    if (!wave) return;
    wave.firstElementChild?.classList.add('MuiTouchRipple-childLeaving', 'z-ripple-dot--leaving');
    this.later(() => wave.remove(), RIPPLE_FADE_MS);
  }

  private later(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}

/**
 * The handlers the button takes and the ripple to render inside it (null
 * while none is mounted, and while the button is not `enabled`).
 */
export function usePressRipple(enabled: boolean, { eager = false, center = false }: PressRippleOptions = {}): { handlers: PressRippleHandlers; ripple: ReactNode } {
  const [mounted, setMounted] = useState(false);
  const waves = useRef<RippleWaves | null>(null);
  // Calls made before the root is on the page (the press that mounts it), run once it is.
  const queued = useRef<((waves: RippleWaves) => void)[]>([]);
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
    const run = (call: (waves: RippleWaves) => void) => {
      if (waves.current) call(waves.current);
      else queued.current.push(call);
    };
    const start = (event: SyntheticEvent) => {
      if (linger.current !== null) clearTimeout(linger.current);
      linger.current = null;
      pressing.current = true;
      if (!waves.current) setMounted(true);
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

  const attach = useCallback(
    (root: HTMLSpanElement | null) => {
      waves.current?.dispose();
      waves.current = root ? new RippleWaves(root, center) : null;
      const current = waves.current;
      if (!current) return;
      const calls = queued.current;
      queued.current = [];
      for (const call of calls) call(current);
    },
    [center],
  );

  const shown = mounted && enabled;
  return { handlers, ripple: shown ? <span ref={attach} aria-hidden className="MuiTouchRipple-root z-ripple" /> : null };
}
