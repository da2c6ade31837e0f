/** Page transitions a navigation can ask for, and the extras that carry them. */

/** The page-transition effects pages can open with. */
export type PageTransitionType = 'fade' | 'bottomToTop';

/** How the page being opened comes in. */
export class TransitionInfo {
  /** No transition of our own: the platform's standard page transition. */
  static readonly appDefault = new TransitionInfo({
    hasTransition: false,
    transitionType: 'fade',
    duration: 300,
  });

  readonly animated: boolean;
  readonly kind: PageTransitionType;
  /** Milliseconds, forward and reverse. */
  readonly duration: number;

  constructor({
    hasTransition,
    transitionType = 'fade',
    duration = 300,
  }: {
    hasTransition: boolean;
    transitionType?: PageTransitionType;
    duration?: number;
  }) {
    this.animated = hasTransition;
    this.kind = transitionType;
    this.duration = duration;
  }
}

/** The extras key reserved for the opened page's `TransitionInfo`. */
export const transitionInfoKey = '__transition_info__';

/** Extras of a navigation: a map of values that travel with it but never into the location. */
export type Extras = Readonly<Record<string, unknown>>;

/** Extras asking for a custom transition (further parameters may be added to the same map). */
export function transitionExtras(kind: PageTransitionType, duration: number): Extras {
  return {
    [transitionInfoKey]: new TransitionInfo({
      hasTransition: true,
      transitionType: kind,
      duration,
    }),
  };
}
