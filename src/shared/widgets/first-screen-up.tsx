/** Rendered beside a screen's content: once that content commits, the page load's first screen is up. */
import { useEffect } from 'react';

import { markFirstScreenUp } from '@/platform/idle';

export function FirstScreenUp(): null {
  useEffect(() => markFirstScreenUp(), []);
  return null;
}
