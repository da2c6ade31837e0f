/** `animateOnPageLoad` over a platform's animator. */
import type { ComponentType, ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { AnimateOnPageLoadProps, AnimationInfo } from './animation_info';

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
