/**
 * The height the on-screen keyboard takes from the bottom of the window, from
 * the visual viewport (0 where the browser has none), kept current while the
 * keyboard opens and closes. Sheets with text fields pad their foot by it so
 * the field being typed in stays above the keyboard.
 */
import { useEffect, useState } from 'react';

function insetNow(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(insetNow);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(insetNow());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
