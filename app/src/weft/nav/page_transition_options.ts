/** The stack navigator's options for a page opened with a transition of our own. */
import {
  CardStyleInterpolators,
  type StackCardInterpolationProps,
  type StackCardInterpolatedStyle,
  type StackNavigationOptions,
} from '@react-navigation/stack';

import type { PageTransitionType, TransitionInfo } from './transition_info';

/** Reverse duration of a page opened with a transition of our own. */
const reverseTransitionMs = 300;

function forFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: { opacity: current.progress } };
}

const effects: Record<PageTransitionType, StackNavigationOptions['cardStyleInterpolator']> = {
  fade: forFade,
  bottomToTop: CardStyleInterpolators.forVerticalIOS,
};

/** A page with the requested transition, or the platform's standard page. */
export function pageTransitionOptions(info: TransitionInfo): StackNavigationOptions {
  if (!info.animated) return {};
  return {
    animation: 'default',
    cardStyleInterpolator: effects[info.kind],
    transitionSpec: {
      open: { animation: 'timing', config: { duration: info.duration } },
      close: { animation: 'timing', config: { duration: reverseTransitionMs } },
    },
    gestureDirection: info.kind === 'bottomToTop' ? 'vertical' : 'horizontal',
    gestureEnabled: false,
    cardOverlayEnabled: false,
  };
}
