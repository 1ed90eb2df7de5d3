/**
 * Keeps a shell page exactly as high as the window below the app bar, wherever
 * that ends, so that its own lists scroll instead of the document. Measured
 * while the page is shown (a hidden page has no box) and on every resize.
 */
import { useLayoutEffect, useRef, useState } from 'react';

export function useHeightBelowTop(active: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    const measure = () => {
      const element = ref.current;
      if (!element || element.getClientRects().length === 0) return;
      setTop(Math.max(0, element.getBoundingClientRect().top + window.scrollY));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [active]);
  return { ref, height: `calc(100dvh - ${String(top)}px)` };
}
