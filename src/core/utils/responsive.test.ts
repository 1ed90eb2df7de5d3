/*
 * Pins the breakpoints and the column choice at the widths on either side of each boundary, so
 * swapping a strict comparison for an inclusive one fails here. The functions take the width as an
 * argument, so no window is needed.
 */
import { describe, expect, it } from 'vitest';

import { Responsive } from './responsive';

describe('Responsive breakpoints', () => {
  it.each([
    [699, true, false],
    [849, true, false],
    [850, false, false],
    [1099, false, false],
    [1100, false, true],
  ])('width %d: phone %s, desktop %s', (width, mobile, desktop) => {
    expect(Responsive.isMobile(width)).toBe(mobile);
    expect(Responsive.isDesktop(width)).toBe(desktop);
  });
});

describe('Responsive.gridColumns', () => {
  const pos = { desktop: 4, phone: 2, tablet: 4, compactTablet: 4 };
  const wide = { desktop: 5, phone: 3, tablet: 4, compactTablet: 4 };
  // Without compactTablet the widths from 700 to 849 fall through to the phone count: 849 gives 2,
  // and 850 gives the tablet's 3.
  const plain = { desktop: 4, phone: 2, tablet: 3 };

  it.each([
    // width, (4,2,4,ct 4), (5,3,4,ct 4), (4,2,3)
    [0, 2, 3, 2],
    [699, 2, 3, 2],
    [700, 4, 4, 2],
    [849, 4, 4, 2],
    [850, 4, 4, 3],
    [1099, 4, 4, 3],
    [1100, 4, 5, 4],
    [2560, 4, 5, 4],
  ])('width %d gives %d, %d and %d columns', (width, forPos, forWide, forPlain) => {
    expect(Responsive.gridColumns(width, pos)).toBe(forPos);
    expect(Responsive.gridColumns(width, wide)).toBe(forWide);
    expect(Responsive.gridColumns(width, plain)).toBe(forPlain);
  });

  // Every count here differs, so each result tells which branch produced it.
  it('gives the compact-tablet count only between 700 and 849', () => {
    const counts = { desktop: 6, phone: 1, tablet: 3, compactTablet: 2 };
    expect([699, 700, 849, 850, 1100].map((w) => Responsive.gridColumns(w, counts))).toEqual([1, 2, 2, 3, 6]);
  });
});
