/**
 * The animation curves on phones: Reanimated's easing functions, worklets that run on its UI
 * runtime inside the animated style (weft_animations.native.tsx). The web uses React Native's
 * own (weft_animations_curves.ts).
 */
import { Easing } from 'react-native-reanimated';

/** The ease-in-out cubic Bézier (0.42, 0, 0.58, 1), the CSS `ease-in-out`. */
export const easeInOut: (t: number) => number = Easing.bezier(0.42, 0, 0.58, 1).factory();

/** The standard bounce-out. */
export const bounceOut: (t: number) => number = Easing.bounce;
