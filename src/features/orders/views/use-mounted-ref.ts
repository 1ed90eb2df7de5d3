/** Whether the component is still on screen, for work that finishes after a wait. */
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
