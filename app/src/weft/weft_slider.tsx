/**
 * `WeftSlider`: a horizontal slider over whole steps from `minimumValue` to `maximumValue`.
 *
 * One element with role "slider" (adjustable): named by `accessibilityLabel`, its value given as
 * a number and as `valueText(value)`, which is what screen readers announce. It moves by a step
 * with the screen reader's increment and decrement actions, with the arrow keys on the web (Home
 * and End for the ends), and by touch: a tap or a drag along the track sets the nearest step.
 */
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';

import type { Color } from './color';

const thumbSize = 28;
const trackHeight = 6;

export interface WeftSliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** The distance between two neighbouring values; the value is always a whole number of steps. */
  step: number;
  onValueChange: (value: number) => void;
  accessibilityLabel: string;
  /** The value in words, as announced. */
  valueText: (value: number) => string;
  /** Track left of the thumb, track right of it, and the thumb. */
  activeColor: Color;
  inactiveColor: Color;
  thumbColor: Color;
  testID?: string;
}

/** `value` moved to the nearest step inside the range. */
export function snapToStep(value: number, minimum: number, maximum: number, step: number): number {
  const steps = Math.round((value - minimum) / step);
  const snapped = minimum + steps * step;
  // Rounded so that steps such as 0.1 give 0.3, not 0.30000000000000004.
  const rounded = Math.round(snapped * 1e9) / 1e9;
  return Math.min(maximum, Math.max(minimum, rounded));
}

/** The keys a focused slider reacts to on the web, with the value each one leads to. */
function valueForKey(
  key: string,
  value: number,
  {
    minimumValue,
    maximumValue,
    step,
  }: Pick<WeftSliderProps, 'minimumValue' | 'maximumValue' | 'step'>,
): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return value + step;
    case 'ArrowLeft':
    case 'ArrowDown':
      return value - step;
    case 'Home':
      return minimumValue;
    case 'End':
      return maximumValue;
    default:
      return null;
  }
}

export function WeftSlider(props: WeftSliderProps) {
  const { value, minimumValue, maximumValue, step, onValueChange, accessibilityLabel } = props;
  const [width, setWidth] = useState(0);

  const change = (next: number) => {
    const snapped = snapToStep(next, minimumValue, maximumValue, step);
    if (snapped !== value) onValueChange(snapped);
  };

  const fromTouch = (event: GestureResponderEvent) => {
    const usable = width - thumbSize;
    if (usable <= 0) return;
    const fraction = (event.nativeEvent.locationX - thumbSize / 2) / usable;
    change(minimumValue + fraction * (maximumValue - minimumValue));
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') change(value + step);
    if (event.nativeEvent.actionName === 'decrement') change(value - step);
  };

  const fraction =
    maximumValue > minimumValue ? (value - minimumValue) / (maximumValue - minimumValue) : 0;
  const thumbLeft = Math.max(0, (width - thumbSize) * fraction);
  const keyProps =
    Platform.OS === 'web'
      ? {
          tabIndex: 0 as const,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const next = valueForKey(event.key, value, props);
            if (next === null) return;
            // The arrows would otherwise scroll the page.
            event.preventDefault();
            change(next);
          },
        }
      : {};

  return (
    <View
      testID={props.testID}
      accessible
      role="slider"
      aria-label={accessibilityLabel}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={value}
      aria-valuetext={props.valueText(value)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={fromTouch}
      onResponderMove={fromTouch}
      style={styles.slider}
      {...keyProps}
    >
      <View pointerEvents="none" style={styles.track}>
        <View
          style={[styles.bar, { width: thumbLeft, backgroundColor: props.activeColor.toCss() }]}
        />
        <View style={[styles.bar, styles.rest, { backgroundColor: props.inactiveColor.toCss() }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: thumbLeft, backgroundColor: props.thumbColor.toCss() }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { height: 44, justifyContent: 'center', width: '100%' },
  track: {
    flexDirection: 'row',
    height: trackHeight,
    marginHorizontal: thumbSize / 2,
    borderRadius: trackHeight / 2,
    overflow: 'hidden',
  },
  bar: { height: trackHeight },
  rest: { flex: 1 },
  thumb: {
    position: 'absolute',
    top: (44 - thumbSize) / 2,
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});
