/**
 * A scrolling list that reloads when pulled down from its top with a finger.
 *
 * It is its own scroll container with `overscroll-behavior-y: contain`, and
 * while a pull is under way it takes the touch moves for itself: otherwise
 * Chrome hands the pull to the page and reloads the whole app. A short list is
 * pullable too: the pull is measured on the finger, not on scrolling. A pull
 * while a refresh runs does nothing; the indicator stays until the refresh has
 * settled, whether it succeeded or failed (the list shows its own errors).
 *
 * The list's frame is styled by plain inline styles, not by styles computed
 * per render; the indicator is mounted at the first pull and kept (so that it
 * fades out as it did), never with a list that is only shown: the selling
 * screen's first frame builds no spinner.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';

const FRAME: CSSProperties = { position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' };
const INDICATOR: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' };

/** How far (after resistance) the list must be pulled to refresh, in pixels. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** The finger moves more than the list: a long drag is needed for a deliberate pull. */
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** Every change of the list's scroll position, with the scrolling element (a list that pages as it is scrolled). */
  readonly onScroll?: (scroller: HTMLElement) => void;
  readonly 'data-testid'?: string;
  /** The scrolling element, for a list that builds only what is in view. */
  readonly scrollerRef?: RefObject<HTMLDivElement | null>;
}

export function PullToRefresh({ onRefresh, children, onScroll, scrollerRef, ...rest }: PullToRefreshProps) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const state = useRef({ startY: null as number | null, pull: 0, refreshing: false });
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const s = state.current;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      s.startY = !s.refreshing && event.touches.length === 1 && touch && element.scrollTop <= 0 ? touch.clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (s.startY === null || !touch) return;
      const distance = touch.clientY - s.startY;
      if (distance <= 0 || element.scrollTop > 0) {
        // Scrolling the list up, or it scrolled after all: an ordinary scroll.
        if (s.pull !== 0) setPull((s.pull = 0));
        if (distance < 0) s.startY = null;
        return;
      }
      if (event.cancelable) event.preventDefault();
      s.pull = Math.min(MAX_PULL, distance * RESISTANCE);
      setPull(s.pull);
    };
    const onEnd = () => {
      const pulled = s.pull;
      s.startY = null;
      s.pull = 0;
      setPull(0);
      if (pulled < PULL_THRESHOLD || s.refreshing) return;
      s.refreshing = true;
      setRefreshing(true);
      const settle = () => {
        s.refreshing = false;
        setRefreshing(false);
      };
      // A refresh that throws or rejects still ends the pull; the list shows its own errors.
      void new Promise<unknown>((resolve) => resolve(onRefreshRef.current())).catch(() => undefined).finally(settle);
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must be able to keep the browser from taking it.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  const offset = refreshing ? PULL_THRESHOLD * 0.75 : pull;
  const [indicatorWanted, setIndicatorWanted] = useState(false);
  const pulled = pull > 0 || refreshing;
  if (pulled && !indicatorWanted) setIndicatorWanted(true);
  const transition = pull === 0 ? 'transform 200ms ease' : 'none';
  return (
    <div
      ref={scroller}
      data-testid={rest['data-testid']}
      {...(onScroll ? { onScroll: (event: React.UIEvent<HTMLDivElement>) => onScroll(event.currentTarget) } : {})}
      style={FRAME}
    >
      {(indicatorWanted || pulled) && (
        <div
          aria-hidden={!refreshing}
          style={{
            ...INDICATOR,
            transform: `translateY(${String(offset - 40)}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
            transition: pull === 0 ? 'transform 200ms ease, opacity 200ms ease' : 'none',
          }}
        >
          <CircularProgress
            size={28}
            aria-label={refreshing ? 'Refreshing' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </div>
      )}
      <div style={{ transform: `translateY(${String(offset)}px)`, transition, minHeight: '100%' }}>
        {children}
      </div>
    </div>
  );
}
