/**
 * Page-load animations on the web: the animator (`AnimateOnPageLoad`, `animateOnPageLoad`) over
 * React Native's own `Animated`, which the web build already carries (the page stack uses it), so
 * the animations add no engine to the start-up bundle. The effects, `AnimationInfo` and the effect
 * sets come from animation_kit, which this module re-exports; phones play the same effects over
 * Reanimated (weft_animations.native.tsx).
 *
 * Each animated element runs on ONE animated value, its clock, that goes linearly from 0 to the
 * animation's total time (the latest `delay + duration` of its effects) in that many
 * milliseconds, started when the element is first mounted. Every effect is an interpolation of
 * the clock over its own time span, eased by its curve (the library's `Easing.bezier` and
 * `Easing.bounce`), so its value at time t is exactly `effectValue(effect, t)`. `Animated` writes
 * each frame straight to the element: the page is not re-rendered. When the clock has run out, the
 * element is drawn with its own style alone (opacity 1, no transform at all), the app's end state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, type View } from 'react-native';

import {
  type AnimateOnPageLoadProps,
  curveFunction,
  type Effect,
  totalDuration,
} from './animation_effects';
import {
  animateOnPageLoadWith,
  hiddenWrapperStyle,
  useShownAfterHiding,
} from './page_load_animator_shared';
import { usePageCovered } from './page_cover';
import { TILT_PERSPECTIVE } from './tilt_transform';

export * from './animation_kit';

type AnimatedNumber = Animated.AnimatedInterpolation<number>;
type AnimatedText = Animated.AnimatedInterpolation<string>;

/** An effect that jumps (no duration) does so over this sliver of a millisecond at its start. */
const JUMP_MS = 0.001;

/** The effect's time span on the clock: from its delay to its end (a jump: just before its end). */
function span(effect: Effect): [number, number] {
  const start = effect.delay ?? 0;
  return effect.duration <= 0 ? [start - JUMP_MS, start] : [start, start + effect.duration];
}

/** begin + (end − begin) × curve(progress), progress the effect's share of its span, clamped. */
function interpolate(clock: Animated.Value, effect: Effect, begin: number, end: number) {
  return clock.interpolate({
    inputRange: span(effect),
    outputRange: [begin, end],
    easing: curveFunction(effect.curve),
    extrapolate: 'clamp',
  }) as AnimatedNumber;
}

/** Shown (1) once the effect's time has passed, hidden (0) before. */
function visibilityFactor(clock: Animated.Value, effect: Effect & { kind: 'visibility' }) {
  const end = (effect.delay ?? 0) + effect.duration;
  const [hidden, shown] = [effect.begin ? 1 : 0, effect.end ? 1 : 0];
  return clock.interpolate({
    inputRange: [end - JUMP_MS, end],
    outputRange: [hidden, shown],
    extrapolate: 'clamp',
  }) as AnimatedNumber;
}

/** A tilt angle (radians, RN's z axis: see `tiltTransform`) as the transform's text. */
function angle(clock: Animated.Value, effect: Effect, begin: number, end: number) {
  return clock.interpolate({
    inputRange: span(effect),
    outputRange: [`${-begin}rad`, `${-end}rad`],
    easing: curveFunction(effect.curve),
    extrapolate: 'clamp',
  }) as AnimatedText;
}

type AnimatedTransformEntry =
  | { perspective: number }
  | { rotateX: AnimatedText }
  | { rotateY: AnimatedText }
  | { translateX: AnimatedNumber }
  | { translateY: AnimatedNumber }
  | { scaleX: AnimatedNumber }
  | { scaleY: AnimatedNumber };

/**
 * The animated style of `effects` on `clock`, composed as `frameAt` composes a frame: opacities
 * multiply, the last effect's transform is outermost, and a coordinate that stays at its identity
 * value throughout (a move of 0, a scale of 1, a tilt of 0) is left out.
 */
function animatedStyleOf(clock: Animated.Value, effects: readonly Effect[]) {
  let opacity: Animated.AnimatedNode | null = null;
  const times = (factor: AnimatedNumber) => {
    opacity = opacity === null ? factor : Animated.multiply(opacity as AnimatedNumber, factor);
  };
  const transform: AnimatedTransformEntry[] = [];
  for (let i = effects.length - 1; i >= 0; i--) {
    const effect = effects[i];
    switch (effect.kind) {
      case 'visibility':
        times(visibilityFactor(clock, effect));
        break;
      case 'fade':
        times(interpolate(clock, effect, effect.begin, effect.end));
        break;
      case 'move':
        if (effect.begin.x !== 0 || effect.end.x !== 0)
          transform.push({ translateX: interpolate(clock, effect, effect.begin.x, effect.end.x) });
        if (effect.begin.y !== 0 || effect.end.y !== 0)
          transform.push({ translateY: interpolate(clock, effect, effect.begin.y, effect.end.y) });
        break;
      case 'scale':
        if (effect.begin.x !== 1 || effect.end.x !== 1)
          transform.push({ scaleX: interpolate(clock, effect, effect.begin.x, effect.end.x) });
        if (effect.begin.y !== 1 || effect.end.y !== 1)
          transform.push({ scaleY: interpolate(clock, effect, effect.begin.y, effect.end.y) });
        break;
      case 'tilt': {
        const tiltsX = effect.begin.x !== 0 || effect.end.x !== 0;
        const tiltsY = effect.begin.y !== 0 || effect.end.y !== 0;
        if (tiltsX || tiltsY) transform.push({ perspective: TILT_PERSPECTIVE });
        if (tiltsX) transform.push({ rotateX: angle(clock, effect, effect.begin.x, effect.end.x) });
        if (tiltsY) transform.push({ rotateY: angle(clock, effect, effect.begin.y, effect.end.y) });
        break;
      }
    }
  }
  return { opacity: opacity ?? 1, transform };
}

/**
 * Draws `children` through the effects of `info`, from the first mount on. The clock starts on
 * mount (or, for a page built beneath the splash, when it is uncovered) and runs once; rebuilding the page neither restarts nor rebuilds it. While a visibility
 * effect hides the element, the wrapper keeps its layout, draws nothing and takes no touches
 * (nor is it read out by screen readers).
 */
export function AnimateOnPageLoad({ info, style, testID, children }: AnimateOnPageLoadProps) {
  const effects = info.effects;
  const total = useMemo(() => totalDuration(effects), [effects]);
  const [clock] = useState(() => new Animated.Value(0));
  const animatedStyle = useMemo(() => animatedStyleOf(clock, effects), [clock, effects]);
  // Where the clock stood when it was last stopped (React's strict mode remounts once).
  const elapsed = useRef(0);
  const [done, setDone] = useState(total <= 0);

  // Touches and accessibility follow visibility.
  const shown = useShownAfterHiding(effects);
  // A page built beneath the splash keeps its first frame until it is uncovered.
  const covered = usePageCovered();

  useEffect(() => {
    const remaining = total - elapsed.current;
    if (remaining <= 0 || covered) return;
    // From where the clock is: a remount resumes it rather than restarting.
    const timing = Animated.timing(clock, {
      toValue: total,
      duration: remaining,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    timing.start(({ finished }) => {
      if (finished) {
        elapsed.current = total;
        setDone(true);
      }
    });
    return () => {
      clock.stopAnimation((value) => {
        elapsed.current = value;
      });
    };
  }, [clock, total, covered]);

  // Hidden content is out of the keyboard's reach as well as the pointer's and screen readers'.
  const host = useRef<View>(null);
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node && 'inert' in node) node.inert = !shown;
  }, [shown]);

  return (
    <Animated.View
      ref={host}
      testID={testID}
      style={[style, shown ? null : hiddenWrapperStyle, done ? null : animatedStyle]}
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
