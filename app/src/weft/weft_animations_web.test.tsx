// The web animator (React Native's Animated) plays the same values as the effects describe.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type * as WebAnimations from './weft_animations';
import type * as WebCurves from './weft_animations_curves';

// The web files themselves: under jest the platform files (.native) would be picked.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('./weft_animations.tsx') as typeof WebAnimations;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webCurves = require('./weft_animations_curves.ts') as typeof WebCurves;

const ANIMATED = 'animated';
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const currentStyle = () =>
  StyleSheet.flatten(
    screen.getByTestId(ANIMATED, { includeHiddenElements: true }).props.style,
  ) as Record<string, unknown>;

function renderAnimated(effects: () => WebAnimations.Effect[]) {
  render(
    <web.AnimateOnPageLoad info={new web.AnimationInfo(effects)} testID={ANIMATED}>
      <Text>Card</Text>
    </web.AnimateOnPageLoad>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

test('probe', () => {
  renderAnimated(web.cardFromBelowEffects);
  console.log(JSON.stringify(currentStyle()));
  advance(150);
  console.log(JSON.stringify(currentStyle()));
  advance(200);
  console.log(JSON.stringify(currentStyle()));
  console.log(webCurves.easeInOut(0.25));
});
