import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Easing, getAnimatedStyle } from 'react-native-reanimated';

import {
  AnimateOnPageLoad,
  animateOnPageLoad,
  AnimationInfo,
  applyCurve,
  bounceOut,
  cardFromAboveEffects,
  cardFromBelowEffects,
  easeInOut,
  effectProgress,
  effectValue,
  fadeEffect,
  frameAt,
  lateRiseEffects,
  moveEffect,
  tiltEffect,
  tiltMatrix,
  tiltTransform,
  totalDuration,
  usePageLoadAnimations,
  visibilityEffect,
  zoomInEffects,
  type Effect,
} from './weft_animations';

// ------------------------------------------------------------------------------------------------
// Helpers
// ------------------------------------------------------------------------------------------------

const ANIMATED = 'animated';

/** The animated wrapper, hidden or not. */
const animated = () => screen.getByTestId(ANIMATED, { includeHiddenElements: true });
/** Its current style: the static styles merged with the last animated frame. */
const currentStyle = () => getAnimatedStyle(animated()) as Record<string, unknown>;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function renderAnimated(effects: () => Effect[], child: ReactElement = <Text>Card</Text>) {
  const info = new AnimationInfo(effects);
  render(
    <AnimateOnPageLoad info={info} testID={ANIMATED}>
      {child}
    </AnimateOnPageLoad>,
  );
  return info;
}

type Matrix = number[]; // 4x4, row-major

function multiply(a: Matrix, b: Matrix): Matrix {
  const out = new Array<number>(16).fill(0);
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 4; c++)
      for (let k = 0; k < 4; k++) out[r * 4 + c] += a[r * 4 + k] * b[k * 4 + c];
  return out;
}

const identity = (): Matrix => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const withEntry = (m: Matrix, row: number, column: number, value: number) => {
  const out = [...m];
  out[row * 4 + column] = value;
  return out;
};
const rotationX = (a: number): Matrix => {
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return [1, 0, 0, 0, 0, c, -s, 0, 0, s, c, 0, 0, 0, 0, 1];
};
const rotationY = (a: number): Matrix => {
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return [c, 0, s, 0, 0, 1, 0, 0, -s, 0, c, 0, 0, 0, 0, 1];
};

/** The matrix of an RN transform list, by the CSS Transforms definitions RN and the web follow. */
function cssMatrix(transform: Record<string, number | string>[]): Matrix {
  const radians = (value: number | string) => parseFloat(String(value).replace('rad', ''));
  return transform.reduce<Matrix>((m, entry) => {
    const [[kind, value]] = Object.entries(entry);
    switch (kind) {
      case 'perspective':
        return multiply(m, withEntry(identity(), 3, 2, -1 / Number(value)));
      case 'rotateX':
        return multiply(m, rotationX(radians(value)));
      case 'rotateY':
        return multiply(m, rotationY(radians(value)));
      default:
        throw new Error(`unexpected ${kind}`);
    }
  }, identity());
}

/** Where a point (x, y) of the element's plane, relative to its centre, is drawn on the screen. */
function project(m: Matrix, x: number, y: number): [number, number] {
  const point = [x, y, 0, 1];
  const [px, py, , pw] = [0, 1, 2, 3].map((r) =>
    point.reduce((sum, v, k) => sum + m[r * 4 + k] * v, 0),
  );
  return [px / pw, py / pw];
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

// ------------------------------------------------------------------------------------------------
// Curves and effect values
// ------------------------------------------------------------------------------------------------

describe('curves', () => {
  test('every curve maps 0 to 0 and 1 to 1 exactly, and clamps outside', () => {
    for (const curve of ['easeInOut', 'bounceOut', 'linear'] as const) {
      expect(applyCurve(curve, 0)).toBe(0);
      expect(applyCurve(curve, 1)).toBe(1);
      expect(applyCurve(curve, -0.5)).toBe(0);
      expect(applyCurve(curve, 1.5)).toBe(1);
    }
  });

  test('ease-in-out is the cubic Bézier (0.42, 0, 0.58, 1): symmetric and increasing', () => {
    // Reference values of cubic-bezier(0.42, 0, 0.58, 1), solved independently by bisection.
    expect(easeInOut(0.1)).toBeCloseTo(0.019722453548311196, 6);
    expect(easeInOut(0.25)).toBeCloseTo(0.1291619310473198, 6);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 9);
    expect(easeInOut(0.75)).toBeCloseTo(0.8708380689526802, 6);
    const reanimated = Easing.bezierFn(0.42, 0, 0.58, 1);
    let previous = 0;
    for (let i = 1; i < 100; i++) {
      const t = i / 100;
      expect(easeInOut(t)).toBeCloseTo(reanimated(t), 4);
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
      expect(easeInOut(t)).toBeGreaterThan(previous);
      previous = easeInOut(t);
    }
  });

  test('bounce-out is the standard one: it touches 1 at 1/2.75, 2/2.75 and 2.5/2.75', () => {
    expect(bounceOut(1 / 2.75)).toBeCloseTo(1, 9);
    expect(bounceOut(2 / 2.75)).toBeCloseTo(1, 9);
    expect(bounceOut(2.5 / 2.75)).toBeCloseTo(1, 9);
    expect(bounceOut(1.5 / 2.75)).toBeCloseTo(0.75, 9);
    for (let i = 0; i <= 100; i++)
      expect(bounceOut(i / 100)).toBeCloseTo(Easing.bounce(i / 100), 9);
  });
});

describe('effect values', () => {
  test('late rise at 700 ms: fade and move half-way through their 600 ms from 400 ms', () => {
    const [hidden, fade, move] = lateRiseEffects();
    expect(effectProgress(fade, 700)).toBe(0.5);
    expect(effectValue(fade as Effect & { kind: 'fade' }, 700)).toBeCloseTo(0.5, 9);
    expect(effectValue(move as Effect & { kind: 'move' }, 700)).toEqual({
      x: 0,
      y: expect.closeTo(30, 6),
    });
    // A quarter of the way (550 ms): the eased progress, not the raw one.
    expect(effectProgress(move, 550)).toBe(0.25);
    expect((effectValue(move as Effect & { kind: 'move' }, 550) as { y: number }).y).toBeCloseTo(
      60 - 60 * 0.1291619310473198,
      5,
    );
    // Before its delay an effect holds its begin value; after its end, its end value.
    expect(effectProgress(fade, 399)).toBe(0);
    expect(effectValue(move as Effect & { kind: 'move' }, 200)).toEqual({ x: 0, y: 60 });
    expect(effectValue(move as Effect & { kind: 'move' }, 5000)).toEqual({ x: 0, y: 0 });
    // At 700 ms the element is already shown.
    expect(effectValue(hidden as Effect & { kind: 'visibility' }, 700)).toBe(true);
    expect(frameAt(lateRiseEffects(), 700)).toEqual({
      visible: true,
      opacity: expect.closeTo(0.5, 9),
      transform: [{ translateY: expect.closeTo(30, 6) }],
    });
  });

  test('a visibility effect shows the element once its duration has passed', () => {
    const effects = [visibilityEffect({ duration: 400 })];
    expect(frameAt(effects, 0)).toEqual({ visible: false, opacity: 0, transform: [] });
    expect(frameAt(effects, 399.9)).toEqual({ visible: false, opacity: 0, transform: [] });
    expect(frameAt(effects, 400)).toEqual({ visible: true, opacity: 1, transform: [] });
  });

  test('an animation ends with its latest effect', () => {
    expect(totalDuration(lateRiseEffects())).toBe(1000);
    expect(totalDuration(cardFromAboveEffects())).toBe(300);
    expect(totalDuration(zoomInEffects())).toBe(400);
    expect(totalDuration([])).toBe(0);
  });

  test('after the end every set draws the element as without effects', () => {
    for (const build of [
      cardFromAboveEffects,
      cardFromBelowEffects,
      zoomInEffects,
      lateRiseEffects,
    ]) {
      const effects = build();
      expect(frameAt(effects, totalDuration(effects))).toEqual({
        visible: true,
        opacity: 1,
        transform: [],
      });
    }
  });

  test('transforms compose with the last effect outermost: tilt, then scale, then move', () => {
    expect(frameAt(cardFromAboveEffects(), 0)).toEqual({
      visible: false,
      opacity: 0,
      transform: [
        { perspective: 1000 },
        { rotateX: '-0.349rad' },
        { scaleX: 0.9 },
        { scaleY: 0.9 },
        { translateY: -140 },
      ],
    });
    expect(frameAt(cardFromBelowEffects(), 150)).toEqual({
      visible: true,
      opacity: expect.closeTo(0.5, 9),
      transform: [
        { perspective: 1000 },
        { rotateX: expect.stringMatching(/^0\.1745\d*rad$/) },
        { scaleX: expect.closeTo(0.95, 9) },
        { scaleY: expect.closeTo(0.95, 9) },
        { translateY: expect.closeTo(70, 6) },
      ],
    });
  });
});

// ------------------------------------------------------------------------------------------------
// Tilt
// ------------------------------------------------------------------------------------------------

describe('TiltEffect', () => {
  test('the matrix is identity, perspective 0.001 in row 3 column 2, times rotateX(x), times rotateY(y)', () => {
    expect(tiltMatrix(0, 0)).toEqual(withEntry(identity(), 3, 2, 0.001));
    for (const [x, y] of [
      [0.349, 0],
      [-0.349, 0],
      [0.2, -0.7],
    ]) {
      const expected = multiply(
        multiply(withEntry(identity(), 3, 2, 0.001), rotationX(x)),
        rotationY(y),
      );
      tiltMatrix(x, y).forEach((entry, i) => expect(entry).toBeCloseTo(expected[i], 12));
    }
  });

  test('the RN transform draws the same points as the matrix (RN/CSS z axis points the other way)', () => {
    for (const [x, y] of [
      [0.349, 0],
      [-0.349, 0],
      [0.2, -0.7],
    ]) {
      const drawn = cssMatrix(tiltTransform(x, y) as Record<string, number | string>[]);
      for (const [px, py] of [
        [-100, -50],
        [100, -50],
        [100, 50],
        [-100, 50],
        [30, -10],
      ]) {
        const [ex, ey] = project(tiltMatrix(x, y), px, py);
        const [ax, ay] = project(drawn, px, py);
        expect(ax).toBeCloseTo(ex, 9);
        expect(ay).toBeCloseTo(ey, 9);
      }
    }
    // Card from above: its top edge starts nearer the viewer, so it is drawn wider than its bottom.
    const m = tiltMatrix(0.349, 0);
    const topWidth = project(m, 100, -50)[0] - project(m, -100, -50)[0];
    const bottomWidth = project(m, 100, 50)[0] - project(m, -100, 50)[0];
    expect(topWidth).toBeGreaterThan(bottomWidth);
  });

  test('no tilt is no transform at all', () => {
    expect(tiltTransform(0, 0)).toEqual([]);
    expect(tiltTransform(0.349, 0)).toEqual([{ perspective: 1000 }, { rotateX: '-0.349rad' }]);
  });

  test('a tilt from (0.349, 0) to (0, 0) over 300 ms ends exactly as without the effect', () => {
    const tilt = tiltEffect({ duration: 300, begin: [0.349, 0], end: [0, 0] });
    expect(effectValue(tilt, 300)).toEqual({ x: 0, y: 0 });
    expect(frameAt([tilt], 300).transform).toEqual([]);

    renderAnimated(() => [tilt]);
    expect(currentStyle().transform).toEqual([{ perspective: 1000 }, { rotateX: '-0.349rad' }]);
    advance(150);
    expect(currentStyle().transform).toEqual([
      { perspective: 1000 },
      { rotateX: expect.stringMatching(/^-0\.1745\d*rad$/) },
    ]);
    advance(150);
    expect(currentStyle()).toMatchObject({ opacity: 1, transform: [] });
    advance(5000);
    expect(currentStyle()).toMatchObject({ opacity: 1, transform: [] });
  });
});

// ------------------------------------------------------------------------------------------------
// The animator
// ------------------------------------------------------------------------------------------------

describe('AnimateOnPageLoad', () => {
  test('a visibility effect of 400 ms hides the element for 400 ms, keeping its space', () => {
    renderAnimated(
      () => [visibilityEffect({ duration: 400 })],
      <View testID="box" style={{ width: 120, height: 48 }} />,
    );
    const hiddenState = () => ({
      opacity: currentStyle().opacity,
      pointerEvents: currentStyle().pointerEvents,
      hiddenFromAccessibility: animated().props['aria-hidden'],
    });
    expect(hiddenState()).toEqual({
      opacity: 0,
      pointerEvents: 'none',
      hiddenFromAccessibility: true,
    });
    // Still laid out: the element is there with its size, the wrapper is not collapsed.
    expect(screen.getByTestId('box', { includeHiddenElements: true }).props.style).toEqual({
      width: 120,
      height: 48,
    });
    expect(currentStyle().display).toBeUndefined();
    expect(screen.queryByTestId('box')).toBeNull(); // hidden from accessibility queries

    advance(399);
    expect(hiddenState()).toEqual({
      opacity: 0,
      pointerEvents: 'none',
      hiddenFromAccessibility: true,
    });

    advance(1);
    expect(hiddenState()).toEqual({
      opacity: 1,
      pointerEvents: undefined,
      hiddenFromAccessibility: undefined,
    });
    expect(screen.getByTestId('box')).toBeOnTheScreen();
  });

  test('late rise: hidden at first, mid-way at 700 ms, in place at the end, never repeated', () => {
    renderAnimated(lateRiseEffects);
    expect(currentStyle()).toMatchObject({ opacity: 0, transform: [{ translateY: 60 }] });
    advance(700);
    const mid = currentStyle();
    expect(mid.opacity).toBeCloseTo(0.5, 3);
    const [{ translateY }] = mid.transform as { translateY: number }[];
    expect(translateY).toBeCloseTo(30, 2);
    advance(300);
    expect(currentStyle()).toMatchObject({ opacity: 1, transform: [] });
    advance(10000);
    expect(currentStyle()).toMatchObject({ opacity: 1, transform: [] });
  });

  test('zoom in and the cards end exactly as without effects', () => {
    for (const build of [zoomInEffects, cardFromAboveEffects, cardFromBelowEffects]) {
      renderAnimated(build);
      advance(totalDuration(build()));
      expect(currentStyle()).toMatchObject({ opacity: 1, transform: [] });
      expect(currentStyle().pointerEvents).toBeUndefined();
      screen.unmount();
    }
  });

  test('runs in strict mode (mounted twice) to the same end', () => {
    // Reanimated's animated component itself calls findNodeHandle, which strict mode reports.
    const consoleError = console.error;
    const spy = jest.spyOn(console, 'error').mockImplementation((message, ...rest) => {
      const text = [message, ...rest].map(String).join(' ');
      if (text.includes('findNodeHandle') && text.includes('StrictMode')) return;
      consoleError(message, ...rest);
    });
    const info = new AnimationInfo(cardFromAboveEffects);
    render(
      <StrictMode>
        <AnimateOnPageLoad info={info} testID={ANIMATED}>
          <Text>Card</Text>
        </AnimateOnPageLoad>
      </StrictMode>,
    );
    advance(150);
    expect(currentStyle().opacity).toBeCloseTo(0.5, 3);
    advance(150);
    expect(currentStyle()).toMatchObject({ opacity: 1, transform: [] });
    spy.mockRestore();
  });

  test('animateOnPageLoad wraps the element and keeps its key', () => {
    const info = new AnimationInfo(zoomInEffects);
    const wrapped = animateOnPageLoad(<Text key="title">Title</Text>, info, { flex: 1 });
    expect(wrapped.key).toBe('title');
    expect(wrapped.type).toBe(AnimateOnPageLoad);
    expect(wrapped.props).toMatchObject({ info, style: { flex: 1 } });
  });
});

// ------------------------------------------------------------------------------------------------
// A page's animations
// ------------------------------------------------------------------------------------------------

describe('page animations', () => {
  test('AnimationInfo builds its effects on first use, once', () => {
    const builder = jest.fn(cardFromBelowEffects);
    const info = new AnimationInfo(builder);
    expect(builder).not.toHaveBeenCalled();
    const first = info.effects;
    expect(info.effects).toBe(first);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  test('rebuilding a page reuses its effect lists; frames do not re-render the page or the element', () => {
    const effectsBuilder = jest.fn(cardFromAboveEffects);
    const mapBuilder = jest.fn(() => ({
      containerOnPageLoadAnimation: new AnimationInfo(effectsBuilder),
    }));
    const renders = { page: 0, card: 0 };
    function Card() {
      renders.card++;
      return <Text>Card</Text>;
    }
    function Page() {
      renders.page++;
      const animations = usePageLoadAnimations(mapBuilder);
      const [count, setCount] = useState(0);
      return (
        <View>
          <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
            <Text>{`Rebuild ${count}`}</Text>
          </Pressable>
          {animateOnPageLoad(<Card />, animations.containerOnPageLoadAnimation)}
        </View>
      );
    }
    render(<Page />);
    // Frames (and showing the card after its 1 ms) re-render neither the page nor the card.
    advance(150);
    expect(renders).toEqual({ page: 1, card: 1 });

    // Rebuilds of the page, as any change of its state causes.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Rebuild 3')).toBeOnTheScreen();
    expect(renders).toEqual({ page: 4, card: 4 });
    advance(1000);
    expect(renders).toEqual({ page: 4, card: 4 });

    expect(mapBuilder).toHaveBeenCalledTimes(1);
    expect(effectsBuilder).toHaveBeenCalledTimes(1);
    // The rebuilds did not restart the clock: the card is in its end state.
    expect(currentStyleOf(screen.getByText('Card'))).toMatchObject({ opacity: 1, transform: [] });
  });

  test('the card sets mirror each other, the late rise waits 400 ms', () => {
    expect(cardFromAboveEffects()).toEqual([
      { kind: 'visibility', duration: 1, curve: 'easeInOut', begin: false, end: true },
      { kind: 'fade', duration: 300, curve: 'easeInOut', begin: 0, end: 1 },
      {
        kind: 'move',
        duration: 300,
        curve: 'easeInOut',
        begin: { x: 0, y: -140 },
        end: { x: 0, y: 0 },
      },
      {
        kind: 'scale',
        duration: 300,
        curve: 'easeInOut',
        begin: { x: 0.9, y: 0.9 },
        end: { x: 1, y: 1 },
      },
      {
        kind: 'tilt',
        duration: 300,
        curve: 'easeInOut',
        begin: { x: 0.349, y: 0 },
        end: { x: 0, y: 0 },
      },
    ]);
    const below = cardFromBelowEffects();
    expect(below[2]).toMatchObject({ begin: { x: 0, y: 140 } });
    expect(below[4]).toMatchObject({ begin: { x: -0.349, y: 0 } });
    expect(zoomInEffects()).toEqual([
      { kind: 'visibility', duration: 1, curve: 'easeInOut', begin: false, end: true },
      { kind: 'fade', duration: 400, curve: 'easeInOut', begin: 0, end: 1 },
      {
        kind: 'scale',
        duration: 400,
        curve: 'easeInOut',
        begin: { x: 3, y: 3 },
        end: { x: 1, y: 1 },
      },
    ]);
    expect(lateRiseEffects()).toEqual([
      { kind: 'visibility', duration: 400, curve: 'easeInOut', begin: false, end: true },
      fadeEffect({ delay: 400, duration: 600, begin: 0, end: 1 }),
      moveEffect({ delay: 400, duration: 600, begin: [0, 60], end: [0, 0] }),
    ]);
    expect(lateRiseEffects()[1]).toMatchObject({ delay: 400 });
  });
});

/** The current style of the animated wrapper around `element`. */
function currentStyleOf(element: ReturnType<typeof screen.getByText>) {
  let node = element.parent;
  while (node && node.props.jestAnimatedStyle === undefined) node = node.parent;
  if (!node) throw new Error('no animated wrapper');
  return getAnimatedStyle(node) as Record<string, unknown>;
}
