import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted: what an async handler checks after each wait. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
