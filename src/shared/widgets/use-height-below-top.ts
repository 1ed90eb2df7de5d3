/**
 * Keeps a page exactly as high as the window below whatever stands above it
 * (the app bar), so that the page scrolls inside itself. A hidden page has no
 * box to measure: it keeps its last height until it is shown.
 *
 * A page that knows what stands above it passes that height as `expectedTop`:
 * the first build then has the right height, and the measure after it
 * changes nothing (a wrong guess is corrected by the measure, as a page
 * without one is). A measure that finds the height it has sets nothing: a
 * state set while a build is being committed is built again before the frame,
 * with every effect that waits for the frame run before it too.
 */
import { useLayoutEffect, useRef, useState } from 'react';

export function useHeightBelowTop(active: boolean, expectedTop = 0) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(expectedTop);
  const shownTop = useRef(top);
  useLayoutEffect(() => {
    shownTop.current = top;
  }, [top]);
  useLayoutEffect(() => {
    if (!active) return;
    const measure = () => {
      const element = ref.current;
      if (!element || element.getClientRects().length === 0) return;
      const measured = Math.max(0, element.getBoundingClientRect().top + window.scrollY);
      if (measured !== shownTop.current) setTop(measured);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [active]);
  return { ref, height: `calc(100dvh - ${String(top)}px)` };
}
