/**
 * What the page-load animation module offers besides its animator, the same on every platform:
 * the effect model, the frames, the effect sets, the hook and the curves.
 */
export * from './animated_frame';
export * from './animation_effects';
export * from './effect_sets';
export * from './page_load_animations';
export * from './tilt_transform';
export { bounceOut, easeInOut } from './weft_animations_curves';
