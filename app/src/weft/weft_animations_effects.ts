/**
 * What the page-load animations are made of, independent of the engine that plays them: the
 * effects (visibility, fade, move, scale and the app's own tilt) as plain data, their values at a
 * time, the tilt transform, `AnimationInfo`, a page's animation map and the application's effect
 * sets. The animators live in weft_animations.tsx (web, over React Native's `Animated`) and
 * weft_animations.native.tsx (phones, over Reanimated); both play exactly these values.
 *
 * Effects are plain data (no functions inside), so that a screen can list its own sets (onboarding)
 * and so that they pass to Reanimated's UI runtime as they are. The functions marked as worklets
 * also run there.
 */
import { useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { bounceOut, easeInOut } from './weft_animations_curves';

export { bounceOut, easeInOut } from './weft_animations_curves';

// ---------------------------------------------------------------------------------------------
// Curves
// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------
// Effects
// ---------------------------------------------------------------------------------------------

/** A pair of values: a translation in layout units (positive y downwards), scale factors, or tilt angles in radians. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Timing and values common to every effect. Times in milliseconds. */
interface EffectOf<K extends string, V> {
  readonly kind: K;
  /** Time from the start of the animation to the start of the effect; none means 0. */
  readonly delay?: number;
  /** How long the effect runs. */
  readonly duration: number;
  /** The easing applied to the effect's progress. */
  readonly curve: Curve;
  readonly begin: V;
  readonly end: V;
}

/**
 * Shown or hidden: `begin` until the effect's time (delay + duration) has passed, `end` from then
 * on. Hidden keeps the element's place in the layout but draws nothing (opacity 0) and takes no
 * touches. The curve plays no part.
 */
export type VisibilityEffect = EffectOf<'visibility', boolean>;
/** Opacity from `begin` to `end`. */
export type FadeEffect = EffectOf<'fade', number>;
/** Translation from `begin` to `end`, in layout units. */
export type MoveEffect = EffectOf<'move', Offset>;
/** Scaling about the element's centre, x and y factors from `begin` to `end`. */
export type ScaleEffect = EffectOf<'scale', Offset>;
/**
 * The app's own effect: rotation about the horizontal (x) and the vertical (y) axis, in radians,
 * with perspective, about the element's centre, from `begin` to `end` (see `tiltMatrix`).
 */
export type TiltEffect = EffectOf<'tilt', Offset>;

export type Effect = VisibilityEffect | FadeEffect | MoveEffect | ScaleEffect | TiltEffect;

/** Timing of an effect as its builders take it; the curve defaults to ease-in-out. */
export interface EffectTiming {
  delay?: number;
  duration: number;
  curve?: Curve;
}

const offset = (x: number, y: number): Offset => ({ x, y });

/** Hidden until `duration` (after `delay`) has passed, then shown. */
export function visibilityEffect(timing: EffectTiming): VisibilityEffect {
  return { kind: 'visibility', ...timingOf(timing), begin: false, end: true };
}

export function fadeEffect(timing: EffectTiming & { begin: number; end: number }): FadeEffect {
  return { kind: 'fade', ...timingOf(timing), begin: timing.begin, end: timing.end };
}

type OffsetTiming = EffectTiming & {
  begin: readonly [number, number];
  end: readonly [number, number];
};

function offsetEffect<K extends 'move' | 'scale' | 'tilt'>(kind: K, timing: OffsetTiming) {
  return { kind, ...timingOf(timing), begin: offset(...timing.begin), end: offset(...timing.end) };
}

export const moveEffect = (timing: OffsetTiming): MoveEffect => offsetEffect('move', timing);

export const scaleEffect = (timing: OffsetTiming): ScaleEffect => offsetEffect('scale', timing);

export const tiltEffect = (timing: OffsetTiming): TiltEffect => offsetEffect('tilt', timing);

function timingOf({ delay, duration, curve }: EffectTiming) {
  return { ...(delay ? { delay } : {}), duration, curve: curve ?? ('easeInOut' as Curve) };
}

/** The time the effect ends, from the start of the animation. */
export function effectEnd(effect: Effect): number {
  return (effect.delay ?? 0) + effect.duration;
}

/** The time the animation of `effects` ends: the latest effect end (0 for none). */
export function totalDuration(effects: readonly Effect[]): number {
  return effects.reduce((latest, effect) => Math.max(latest, effectEnd(effect)), 0);
}

/**
 * An effect's raw progress at time `t` (ms since the animation started): (t − delay) / duration
 * clamped to 0 … 1. An effect without duration jumps to 1 at its delay.
 */
export function effectProgress(effect: Effect, t: number): number {
  'worklet';
  const since = t - (effect.delay ?? 0);
  if (effect.duration <= 0) return since >= 0 ? 1 : 0;
  const progress = since / effect.duration;
  return progress <= 0 ? 0 : progress >= 1 ? 1 : progress;
}

function lerp(begin: number, end: number, eased: number): number {
  'worklet';
  // The ends exactly, whatever the floating-point rounding between them.
  if (eased === 0) return begin;
  if (eased === 1) return end;
  return begin + (end - begin) * eased;
}

/**
 * An effect's value at time `t`: begin + (end − begin) × curve(progress), per coordinate for
 * offsets; for visibility, `end` once the progress reaches 1 and `begin` before.
 */
export function effectValue(effect: VisibilityEffect, t: number): boolean;
export function effectValue(effect: FadeEffect, t: number): number;
export function effectValue(effect: MoveEffect | ScaleEffect | TiltEffect, t: number): Offset;
export function effectValue(effect: Effect, t: number): boolean | number | Offset;
export function effectValue(effect: Effect, t: number): boolean | number | Offset {
  'worklet';
  const progress = effectProgress(effect, t);
  if (effect.kind === 'visibility') return progress >= 1 ? effect.end : effect.begin;
  const eased = applyCurve(effect.curve, progress);
  if (effect.kind === 'fade') return lerp(effect.begin, effect.end, eased);
  return {
    x: lerp(effect.begin.x, effect.end.x, eased),
    y: lerp(effect.begin.y, effect.end.y, eased),
  };
}

// ---------------------------------------------------------------------------------------------
// Tilt
// ---------------------------------------------------------------------------------------------

/** The perspective entry of the tilt matrix (row 3, column 2): a viewer 1000 units away. */
export const TILT_PERSPECTIVE_ENTRY = 0.001;
/** The same perspective as a distance, as RN's and CSS's `perspective` take it. */
export const TILT_PERSPECTIVE = 1 / TILT_PERSPECTIVE_ENTRY;

/**
 * The tilt transform for angles (x, y) in radians, as a 4x4 matrix in row-major order
 * (entry [row][column] at index row * 4 + column; column vectors, x right, y down): the identity
 * with 0.001 in row 3, column 2, times a rotation of x about the X axis, times a rotation of y
 * about the Y axis; applied about the element's centre.
 *
 * This matrix is written in the convention where the z axis points into the screen
 * (w = 1 + 0.001·z, so points with negative z are nearer the viewer). React Native and CSS point z
 * out of the screen (their `perspective(d)` puts −1/d in that entry). The same drawing in their
 * convention is the matrix conjugated by a z flip, which is perspective(1000) · rotateX(−x) ·
 * rotateY(−y): see `tiltTransform`.
 */
export function tiltMatrix(x: number, y: number): number[] {
  const cx = Math.cos(x);
  const sx = Math.sin(x);
  const cy = Math.cos(y);
  const sy = Math.sin(y);
  const p = TILT_PERSPECTIVE_ENTRY;
  // P · Rx(x) · Ry(y), multiplied out.
  // Rx · Ry = [[cy, 0, sy, 0], [sx·sy, cx, −sx·cy, 0], [−cx·sy, sx, cx·cy, 0], [0, 0, 0, 1]];
  // P adds p × (row 2) to row 3.
  return [
    cy,
    0,
    sy,
    0,
    sx * sy,
    cx,
    -sx * cy,
    0,
    -cx * sy,
    sx,
    cx * cy,
    0,
    -p * cx * sy,
    p * sx,
    p * cx * cy,
    1,
  ].map((entry) => (entry === 0 ? 0 : entry)); // no −0
}

export type TransformEntry =
  | { perspective: number }
  | { rotateX: string }
  | { rotateY: string }
  | { translateX: number }
  | { translateY: number }
  | { scaleX: number }
  | { scaleY: number };

/**
 * The RN (and web) transform that draws `tiltMatrix(x, y)`: [] at (0, 0) — the element as without
 * the effect (the perspective alone changes nothing in a flat element, so none is emitted) —
 * otherwise perspective 1000, then rotateX(−x rad), then rotateY(−y rad), a rotation of 0 left
 * out (signs flipped for RN's z axis, see `tiltMatrix`). RN and the web apply the transform about
 * the element's centre.
 */
export function tiltTransform(x: number, y: number): TransformEntry[] {
  'worklet';
  if (x === 0 && y === 0) return [];
  const transform: TransformEntry[] = [{ perspective: TILT_PERSPECTIVE }];
  if (x !== 0) transform.push({ rotateX: `${-x}rad` });
  if (y !== 0) transform.push({ rotateY: `${-y}rad` });
  return transform;
}

// ---------------------------------------------------------------------------------------------
// The style of an animated element at a time
// ---------------------------------------------------------------------------------------------

/** What the effects do to the element at one time. */
export interface AnimatedFrame {
  /** Drawn and touchable (false: hidden, keeping its place in the layout). */
  visible: boolean;
  opacity: number;
  /** Outermost first, as RN's `transform` takes it; [] is the identity. */
  transform: TransformEntry[];
}

/**
 * The frame of `effects` at time `t`. The effects act as if each wrapped the element drawn by the
 * ones before it (the first innermost): opacities multiply, visibilities all have to be shown,
 * transforms compose with the last effect outermost. Transforms that change nothing (a translation
 * of 0, a scale of 1, a tilt of 0) are left out, so the end state of the app's effects is no
 * transform at all.
 */
export function frameAt(effects: readonly Effect[], t: number): AnimatedFrame {
  'worklet';
  let visible = true;
  let opacity = 1;
  const transform: TransformEntry[] = [];
  for (let i = effects.length - 1; i >= 0; i--) {
    const effect = effects[i];
    switch (effect.kind) {
      case 'visibility':
        if (!effectValue(effect, t)) visible = false;
        break;
      case 'fade':
        opacity *= effectValue(effect, t);
        break;
      case 'move': {
        const value = effectValue(effect, t);
        if (value.x !== 0) transform.push({ translateX: value.x });
        if (value.y !== 0) transform.push({ translateY: value.y });
        break;
      }
      case 'scale': {
        const value = effectValue(effect, t);
        if (value.x !== 1) transform.push({ scaleX: value.x });
        if (value.y !== 1) transform.push({ scaleY: value.y });
        break;
      }
      case 'tilt': {
        const value = effectValue(effect, t);
        const entries = tiltTransform(value.x, value.y);
        for (let j = 0; j < entries.length; j++) transform.push(entries[j]);
        break;
      }
    }
  }
  return { visible, opacity: visible ? opacity : 0, transform };
}

// ---------------------------------------------------------------------------------------------
// AnimationInfo
// ---------------------------------------------------------------------------------------------

/** One animation of one screen element: its effects, built on first use and kept. */
export class AnimationInfo {
  private built: readonly Effect[] | undefined;

  constructor(private readonly effectsBuilder: () => readonly Effect[]) {}

  /** The effect list; the builder runs the first time it is read, and never again. */
  get effects(): readonly Effect[] {
    if (this.built === undefined) this.built = this.effectsBuilder();
    return this.built;
  }
}

export interface AnimateOnPageLoadProps {
  info: AnimationInfo;
  /**
   * Style of the wrapping view. The wrapper becomes the layout item where the element was: give it
   * the element's own flex / alignSelf / width settings when these matter to the layout around.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** How long the visibility effects keep an element hidden (0: never hidden). */
export function hiddenTime(effects: readonly Effect[]): number {
  let until = 0;
  for (const effect of effects) {
    if (effect.kind === 'visibility' && !effect.begin && effect.end) {
      until = Math.max(until, effectEnd(effect));
    }
  }
  return until;
}

// ---------------------------------------------------------------------------------------------
// A page's animations
// ---------------------------------------------------------------------------------------------

/**
 * A page's map from element key ("containerOnPageLoadAnimation", …) to `AnimationInfo`, built once
 * when the page's state is created and the same object on every rebuild.
 */
export function usePageLoadAnimations<K extends string>(
  build: () => Record<K, AnimationInfo>,
): Record<K, AnimationInfo> {
  const [animations] = useState(build);
  return animations;
}

// ---------------------------------------------------------------------------------------------
// The application's effect sets
// ---------------------------------------------------------------------------------------------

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
