/**
 * Page-load animations on phones: the animator (`AnimateOnPageLoad`, `animateOnPageLoad`) over
 * Reanimated. The effects, `AnimationInfo` and the effect sets come from animation_kit, re-exported
 * here; the web plays the same effects over React Native's `Animated` (weft_animations.tsx), which
 * keeps Reanimated out of the web build.
 *
 * Each animated element runs on ONE shared value, its clock, that goes linearly from 0 to the
 * animation's total time (the latest `delay + duration` of its effects) in that many
 * milliseconds, started when the element is first mounted. The style is derived from the clock in
 * a worklet (`frameAt` in `useAnimatedStyle`), so a frame redraws only the animated element, never
 * the page, and no React state changes per frame. Nothing repeats or reverses; after the end the
 * element keeps the end state, which for the app's effects is exactly the element as drawn without
 * them (opacity 1, no transform at all).
 */
import { useEffect, useMemo } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { frameAt } from './animated_frame';
import { type AnimateOnPageLoadProps, totalDuration } from './animation_effects';
import {
  animateOnPageLoadWith,
  hiddenWrapperStyle,
  useShownAfterHiding,
} from './page_load_animator_shared';
import { usePageCovered } from './page_cover';

export * from './animation_kit';

// ---------------------------------------------------------------------------------------------
// The animator
// ---------------------------------------------------------------------------------------------

/**
 * Draws `children` through the effects of `info`, from the first mount on. The clock starts on
 * mount and runs once; rebuilding the page neither restarts nor rebuilds it. While a visibility
 * effect hides the element, the wrapper keeps its layout, draws nothing and takes no touches
 * (nor is it read out by screen readers).
 */
export function AnimateOnPageLoad({ info, style, testID, children }: AnimateOnPageLoadProps) {
  // Plain copies for the UI runtime (Reanimated freezes what a worklet captures).
  const effects = useMemo(() => info.effects.map((effect) => ({ ...effect })), [info]);
  const total = useMemo(() => totalDuration(effects), [effects]);
  const clock = useSharedValue(0);

  // Touches and accessibility follow visibility.
  const shown = useShownAfterHiding(effects);
  // A page built beneath the splash keeps its first frame until it is uncovered.
  const covered = usePageCovered();

  useEffect(() => {
    if (covered) return;
    // From where the clock is: a remount (React's strict mode) resumes it rather than restarting.
    const remaining = total - clock.value;
    if (remaining > 0) {
      clock.value = withTiming(total, { duration: remaining, easing: Easing.linear });
    }
    return () => cancelAnimation(clock);
  }, [clock, total, covered]);

  const animatedStyle = useAnimatedStyle(() => {
    const frame = frameAt(effects, clock.value);
    return { opacity: frame.opacity, transform: frame.transform };
  });

  return (
    <Animated.View
      testID={testID}
      style={[style, shown ? null : hiddenWrapperStyle, animatedStyle]}
      aria-hidden={shown ? undefined : true}
    >
      {children}
    </Animated.View>
  );
}

/**
 * `element` wrapped in an animator running the effects of `info` (`AnimateOnPageLoad`); the
 * wrapper takes the element's key, so it can stand in a list in the element's place.
 */
export const animateOnPageLoad = animateOnPageLoadWith(AnimateOnPageLoad);
