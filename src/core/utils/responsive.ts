/**
 * Width breakpoints shared by every screen, in logical (CSS) pixels: below 850
 * is a phone layout, 1100 and more is desktop, in between is tablet.
 */
import { useSyncExternalStore } from 'react';

const PHONE_BELOW = 850;
const DESKTOP_FROM = 1100;
const COMPACT_TABLET_FROM = 700;

export interface GridColumnCounts {
  readonly desktop: number;
  readonly phone: number;
  readonly tablet: number;
  readonly compactTablet?: number;
}

export const Responsive = {
  isMobile(width: number): boolean {
    return width < PHONE_BELOW;
  },

  isDesktop(width: number): boolean {
    return width >= DESKTOP_FROM;
  },

  gridColumns(width: number, counts: GridColumnCounts): number {
    if (width >= DESKTOP_FROM) return counts.desktop;
    if (width >= PHONE_BELOW) return counts.tablet;
    if (counts.compactTablet !== undefined && width >= COMPACT_TABLET_FROM) return counts.compactTablet;
    return counts.phone;
  },
} as const;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = (): number => window.innerWidth;
// Server and test renderers without a window lay out as a phone.
const readNoWidth = (): number => 0;

/** The window's width in logical pixels, re-rendering on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, readWidth, readNoWidth);
}
