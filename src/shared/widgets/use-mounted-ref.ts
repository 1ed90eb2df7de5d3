import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the component is shown: checked after every wait before touching state. */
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
