/** What the page-load animators of both platforms do alike around the frames they draw. */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { hiddenTime, type Effect } from './animation_effects';

/**
 * Whether the element is shown yet: false while a visibility effect of `effects` hides it, true
 * from then on (one re-render when it is shown). Touches and accessibility follow it.
 */
export function useShownAfterHiding(effects: readonly Effect[]): boolean {
  const hiddenUntil = useMemo(() => hiddenTime(effects), [effects]);
  const [shown, setShown] = useState(hiddenUntil <= 0);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setShown(true), hiddenUntil);
    return () => clearTimeout(timer);
  }, [shown, hiddenUntil]);
  return shown;
}

/** The wrapper's style while hidden: it keeps its layout and takes no touches. */
export const hiddenWrapperStyle = StyleSheet.create({ hidden: { pointerEvents: 'none' } }).hidden;
