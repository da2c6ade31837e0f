/** A page's animations, kept for the life of the page. */
import { useState } from 'react';

import type { AnimationInfo } from './animation_effects';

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
