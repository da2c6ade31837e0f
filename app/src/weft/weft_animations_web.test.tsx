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
/**
 * Timers run inside act, so the state updates they cause are rendered before the next check. The
 * argument is a step from the current time, not an absolute time.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * A wrapper under a visibility effect is aria-hidden, which queries can skip, hence
 * includeHiddenElements. Flattening merges the wrapper's style array, later entries winning.
 */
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
// Frames still pending from an unfinished animation run on the fake clock before real timers
// return.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('curves', () => {
  test("the web curves are the same as the phones' (Reanimated's own)", () => {
    for (let i = 0; i <= 100; i++) {
      const t = i / 100;
      // At t = 0 and 1 applyCurve returns 0 and 1 without calling a curve, so those samples pin
      // the web functions' ends.
      expect(webCurves.easeInOut(t)).toBeCloseTo(web.applyCurve('easeInOut', t), 6);
      expect(webCurves.bounceOut(t)).toBeCloseTo(web.applyCurve('bounceOut', t), 9);
    }
    // cubic-bezier(0.42, 0, 0.58, 1), solved independently by bisection.
    expect(webCurves.easeInOut(0.25)).toBeCloseTo(0.1291619310473198, 6);
  });
});

describe('AnimateOnPageLoad over Animated', () => {
  // Times must ascend, because the loop advances by differences, and stay below the set's total
  // (300, 400 or 1000 ms), where the animated style is dropped. Late rise at 550 is (550 − 400) /
  // 600 = 0.25 of its span, eased to about 0.129, so translateY is about 52.25.
  test.each([
    ['card from below', web.cardFromBelowEffects, [0, 150, 299]],
    ['card from above', web.cardFromAboveEffects, [0, 100, 200]],
    ['zoom in', web.zoomInEffects, [0, 200, 399]],
    ['late rise', web.lateRiseEffects, [0, 399, 550, 700, 999]],
  ])('%s plays the values of its effects at every time', (_set, effects, times) => {
    renderAnimated(effects);
    let now = 0;
    for (const t of times) {
      advance(t - now);
      now = t;
      const frame = web.frameAt(effects(), t);
      const style = currentStyle();
      expect(style.opacity).toBeCloseTo(frame.opacity, 3);
      const transform = (style.transform ?? []) as Record<string, number | string>[];
      // Order matters in a transform, so keys are compared in sequence. frameAt omits a coordinate
      // currently at identity, the animator only one that stays there throughout; the two agree
      // here because no moving coordinate reaches its end before the total.
      expect(transform.map((entry) => Object.keys(entry)[0])).toEqual(
        frame.transform.map((entry) => Object.keys(entry)[0]),
      );
      transform.forEach((entry, i) => {
        const [[key, value]] = Object.entries(entry);
        const expected = (frame.transform[i] as Record<string, number | string>)[key];
        // parseFloat drops the unit of tilt angles: "0.349rad" gives 0.349.
        expect(parseFloat(String(value))).toBeCloseTo(parseFloat(String(expected)), 3);
      });
    }
  });

  test('after the end the element is drawn with its own style alone, and stays so', () => {
    renderAnimated(web.cardFromAboveEffects);
    advance(300);
    expect(currentStyle().opacity).toBeUndefined();
    expect(currentStyle().transform).toBeUndefined();
    advance(5000);
    expect(currentStyle()).toEqual({});
  });

  test('a visibility effect keeps the element out of touches and screen readers until it ends', () => {
    renderAnimated(() => [web.visibilityEffect({ duration: 400 })]);
    const wrapper = () => screen.getByTestId(ANIMATED, { includeHiddenElements: true });
    expect(currentStyle()).toMatchObject({ opacity: 0, pointerEvents: 'none' });
    expect(wrapper().props['aria-hidden']).toBe(true);
    advance(399);
    expect(currentStyle().opacity).toBe(0);
    // The opacity steps from 0 to 1 within the last 0.001 ms before 400, so 399 is still fully
    // hidden.
    advance(1);
    expect(currentStyle().pointerEvents).toBeUndefined();
    expect(wrapper().props['aria-hidden']).toBeUndefined();
    expect(screen.getByText('Card')).toBeOnTheScreen();
  });
});
