/** What the effects do to an animated element at one time. */
import { effectValue, type Effect } from './animation_effects';
import { tiltTransform, type TransformEntry } from './tilt_transform';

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
