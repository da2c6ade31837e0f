/** The easing curves of the page-load effects, by name, so that effects stay plain data. */
import { bounceOut, easeInOut } from './weft_animations_curves';

/**
 * The easing applied to an effect's progress, by name (effects stay plain data):
 * - `easeInOut`: the standard ease-in-out cubic Bézier (0.42, 0, 0.58, 1), the CSS
 *   `ease-in-out` (not `Easing.inOut(Easing.ease)`, a different, steeper curve).
 * - `bounceOut`: the standard bounce-out (`Easing.bounce`), four parabolic arcs touching 1 at
 *   t = 1/2.75, 2/2.75, 2.5/2.75 and 1.
 * - `linear`: no easing.
 * Every curve maps 0 to 0 and 1 to 1 exactly. The curve functions are the animation library's
 * own (weft_animations_curves).
 */
export type Curve = 'easeInOut' | 'bounceOut' | 'linear';

// Worklets capture what they use when they are defined: a worklet must come after those it calls.
function linear(t: number): number {
  'worklet';
  return t;
}

/** The function of `curve`, for progress values already in 0 … 1. */
export function curveFunction(curve: Curve): (t: number) => number {
  'worklet';
  switch (curve) {
    case 'easeInOut':
      return easeInOut;
    case 'bounceOut':
      return bounceOut;
    default:
      return linear;
  }
}

/** `curve` applied to a progress `t`, clamped to 0 … 1 first; 0 and 1 map to themselves exactly. */
export function applyCurve(curve: Curve, t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return curveFunction(curve)(t);
}
