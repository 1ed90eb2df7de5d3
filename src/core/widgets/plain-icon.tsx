/**
 * A Material icon's path as plain SVG styled by a stylesheet, the size of the
 * text around it unless `className` sizes it: an icon component resolves its
 * styles in every element, which a grid of cards or a list of cart lines pays
 * for each row. Made once per icon, the element is the same each time, so a
 * row that changes does not build its icon again.
 */
import type { ReactElement } from 'react';

import './plain-icon.css';

export function plainIcon(path: string, className?: string): ReactElement {
  return (
    <svg className={className === undefined ? 'z-plain-icon' : `z-plain-icon ${className}`} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}
