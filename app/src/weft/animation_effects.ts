/**
 * The effects of the page-load animations (visibility, fade, move, scale and the app's own tilt)
 * as plain data (no functions inside), so that a screen can list its own sets (onboarding) and
 * so that they pass to Reanimated's UI runtime as they are: their curves, their values at a time,
 * and `AnimationInfo`, one animation of one element. The functions marked as worklets also run
 * there.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { bounceOut, easeInOut } from './weft_animations_curves';

// ---- Curves ----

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

// ---- Effects ----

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

// ---- AnimationInfo ----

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
