/** The one-at-a-time guard of the buttons (`WfButtonWidget`, `WeftIconButton`). */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * The `loading` state and the guarded press action of a button: absent when `onPressed` is absent.
 * A press while loading does nothing; otherwise `loading` goes true, the action is awaited, and
 * `loading` goes back to false (only while the button is still mounted), also after an error,
 * which the returned promise then rejects with (in the app: an unhandled rejection, like any
 * uncaught error of a page action).
 */
export function useLoadingGuard(onPressed: (() => Promise<unknown> | unknown) | undefined): {
  loading: boolean;
  press: (() => Promise<void>) | undefined;
} {
  const [loading, setLoading] = useState(false);
  // The guard itself: set synchronously, so two presses in one frame cannot both start.
  const busy = useRef(false);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = useCallback(async () => {
    if (busy.current || !onPressed) return;
    busy.current = true;
    setLoading(true);
    try {
      await onPressed();
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [onPressed]);
  return { loading, press: onPressed ? press : undefined };
}
