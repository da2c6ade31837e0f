/**
 * The animation curves on the web (and in tests of the web animator): React Native's own easing
 * functions, which the `Animated` engine of weft_animations.tsx applies. Phones use Reanimated's
 * (weft_animations_curves.native.ts), which also run on its UI runtime.
 */
import { Easing } from 'react-native';

/** The ease-in-out cubic Bézier (0.42, 0, 0.58, 1), the CSS `ease-in-out`. */
export const easeInOut: (t: number) => number = Easing.bezier(0.42, 0, 0.58, 1);

/** The standard bounce-out. */
export const bounceOut: (t: number) => number = Easing.bounce;
