/** What the page-load animators of both platforms do alike around the frames they draw. */
import { useEffect, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import {
  type AnimateOnPageLoadProps,
  type AnimationInfo,
  type Effect,
  hiddenTime,
} from './animation_effects';
import { usePageCovered } from './page_cover';

/**
 * Whether the element is shown yet: false while a visibility effect of `effects` hides it, true
 * from then on (one re-render when it is shown). Touches and accessibility follow it. The time
 * counts from when the page is uncovered (see `usePageCovered`).
 */
export function useShownAfterHiding(effects: readonly Effect[]): boolean {
  const hiddenUntil = useMemo(() => hiddenTime(effects), [effects]);
  const [shown, setShown] = useState(hiddenUntil <= 0);
  const covered = usePageCovered();
  useEffect(() => {
    if (shown || covered) return;
    const timer = setTimeout(() => setShown(true), hiddenUntil);
    return () => clearTimeout(timer);
  }, [shown, covered, hiddenUntil]);
  return shown;
}

/** The wrapper's style while hidden: it keeps its layout and takes no touches. */
export const hiddenWrapperStyle = StyleSheet.create({ hidden: { pointerEvents: 'none' } }).hidden;

export type AnimateOnPageLoadFunction = (
  element: ReactElement,
  info: AnimationInfo,
  style?: StyleProp<ViewStyle>,
) => ReactElement;

/**
 * `animateOnPageLoad` for `Animator`: `element` wrapped in an animator running the effects of
 * `info`; the wrapper takes the element's key, so it can stand in a list in the element's place.
 */
export function animateOnPageLoadWith(
  Animator: ComponentType<AnimateOnPageLoadProps>,
): AnimateOnPageLoadFunction {
  return function animateOnPageLoad(element, info, style) {
    return (
      <Animator key={element.key ?? undefined} info={info} style={style}>
        {element}
      </Animator>
    );
  };
}
