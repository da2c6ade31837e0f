import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Whether the calling screen is still on screen, read after an awaited step (an action that ends
 * after its page closed must not navigate).
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  // A layout effect, so the flag is set before any of the screen's own effects run.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
