import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Color } from './color';
import { snapToStep, WeftSlider } from './weft_slider';

test.each<[number, number, number, number, number]>([
  [0.30000000000000004, 0, 1, 0.1, 0.3],
  [0.74, 0, 1, 0.1, 0.7],
  [0.75, 0, 1, 0.1, 0.8],
  [-3, 0, 100, 10, 0],
  [140, 0, 100, 10, 100],
  [45, 0, 100, 10, 50],
])('%p snaps to %#: the step nearest inside the range', (value, min, max, step, expected) => {
  expect(snapToStep(value, min, max, step)).toBe(expected);
});

function Harness({ start }: { start: number }) {
  const [value, setValue] = useState(start);
  return (
    <WeftSlider
      testID="slider"
      accessibilityLabel="Share"
      value={value}
      minimumValue={0}
      maximumValue={100}
      step={10}
      valueText={(v) => `${v} percent`}
      onValueChange={setValue}
      activeColor={new Color(0xff000000)}
      inactiveColor={new Color(0xffcccccc)}
      thumbColor={new Color(0xff000000)}
    />
  );
}

const act = (actionName: string) =>
  fireEvent(screen.getByTestId('slider'), 'accessibilityAction', { nativeEvent: { actionName } });

test('the screen reader steps it, and it stops at its ends', () => {
  render(<Harness start={90} />);
  const slider = screen.getByRole('slider', { name: 'Share' });
  expect(slider).toHaveAccessibilityValue({ min: 0, max: 100, now: 90, text: '90 percent' });
  act('increment');
  act('increment');
  expect(slider).toHaveAccessibilityValue({ now: 100, text: '100 percent' });
  act('decrement');
  expect(slider).toHaveAccessibilityValue({ now: 90 });
});

test('a touch sets the nearest step along the track', () => {
  render(<Harness start={50} />);
  const slider = screen.getByTestId('slider');
  // 328 wide: the thumb's centre runs from 14 to 314.
  fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 328, height: 44 } } });
  fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 14 + 300 * 0.22 } });
  expect(slider).toHaveAccessibilityValue({ now: 20 });
  fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 400 } });
  expect(slider).toHaveAccessibilityValue({ now: 100 });
});
