/** One animation of one screen element, and what its animator takes. */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Effect } from './animation_effects';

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
