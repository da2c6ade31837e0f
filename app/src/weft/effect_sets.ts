/** The application's effect sets, as builders for `new AnimationInfo(...)`. */
import {
  fadeEffect,
  moveEffect,
  scaleEffect,
  tiltEffect,
  visibilityEffect,
  type Effect,
} from './animation_effects';

/** Hidden for 1 ms; fade 0 → 1, move (0, `fromY`) → (0, 0), scale 0.9 → 1 and tilt (`tiltX`, 0) → (0, 0), 300 ms each. */
function cardEffects(fromY: number, tiltX: number): Effect[] {
  return [
    visibilityEffect({ duration: 1 }),
    fadeEffect({ duration: 300, begin: 0, end: 1 }),
    moveEffect({ duration: 300, begin: [0, fromY], end: [0, 0] }),
    scaleEffect({ duration: 300, begin: [0.9, 0.9], end: [1, 1] }),
    tiltEffect({ duration: 300, begin: [tiltX, 0], end: [0, 0] }),
  ];
}

/** Card from above (the account creation card). */
export const cardFromAboveEffects = (): Effect[] => cardEffects(-140, 0.349);

/** Card from below (the login, profile creation and password reset cards). */
export const cardFromBelowEffects = (): Effect[] => cardEffects(140, -0.349);

/** Zoom in (the profile pages' headers, the onboarding upper panel). */
export const zoomInEffects = (): Effect[] => [
  visibilityEffect({ duration: 1 }),
  fadeEffect({ duration: 400, begin: 0, end: 1 }),
  scaleEffect({ duration: 400, begin: [3, 3], end: [1, 1] }),
];

/** Late rise (the profile page's "Log Out" button). */
export const lateRiseEffects = (): Effect[] => [
  visibilityEffect({ duration: 400 }),
  fadeEffect({ delay: 400, duration: 600, begin: 0, end: 1 }),
  moveEffect({ delay: 400, duration: 600, begin: [0, 60], end: [0, 0] }),
];

/** The effect sets by name, as builders for `new AnimationInfo(...)`. */
export const effectSets = {
  cardFromAbove: cardFromAboveEffects,
  cardFromBelow: cardFromBelowEffects,
  zoomIn: zoomInEffects,
  lateRise: lateRiseEffects,
} as const;
