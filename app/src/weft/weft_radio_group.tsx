/**
 * `WeftRadioGroup`: a single choice shown as a row of segments that wraps on narrow screens.
 *
 * A group (role "radiogroup", named by `accessibilityLabel`) of one radio button per option (role
 * "radio", named by the option's `accessibilityLabel`, else its label, checked when chosen). As
 * in any radio group on the web, Tab reaches the chosen option only, and the arrow keys move the
 * choice to the neighbouring option (with wrap-around) and the focus with it; Space or Enter
 * chooses the focused one.
 */
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { Color } from './color';

export interface WeftRadioOption<T> {
  readonly value: T;
  readonly label: string;
  /** What screen readers call the option, when the label alone says too little ("2"). */
  readonly accessibilityLabel?: string;
}

export interface WeftRadioGroupProps<T> {
  options: readonly WeftRadioOption<T>[];
  value: T;
  onChange: (value: T) => void;
  accessibilityLabel: string;
  textStyle?: TextStyle;
  /** Fill of the chosen segment (its text turns `selectedTextColor`), and the others' border. */
  selectedColor: Color;
  selectedTextColor: Color;
  fillColor: Color;
  borderColor: Color;
  /** On the group; each option gets `${testID}-${index}`. */
  testID?: string;
}

type FocusableView = View & { focus?: () => void };

export function WeftRadioGroup<T>({
  options,
  value,
  onChange,
  accessibilityLabel,
  textStyle,
  selectedColor,
  selectedTextColor,
  fillColor,
  borderColor,
  testID,
}: WeftRadioGroupProps<T>) {
  const refs = useRef<(FocusableView | null)[]>([]);
  const chosen = options.findIndex((option) => Object.is(option.value, value));

  const moveBy = (from: number, delta: number) => {
    const next = (from + delta + options.length) % options.length;
    onChange(options[next].value);
    refs.current[next]?.focus?.();
  };

  return (
    <View testID={testID} role="radiogroup" aria-label={accessibilityLabel} style={styles.group}>
      {options.map((option, index) => {
        const checked = index === chosen;
        // Tab stops at the chosen option, or at the first when none is chosen.
        const tabStop = checked || (chosen < 0 && index === 0);
        const webKeys =
          Platform.OS === 'web'
            ? {
                tabIndex: (tabStop ? 0 : -1) as 0 | -1,
                onKeyDown: (event: { key: string; preventDefault: () => void }) => {
                  if (event.key === 'ArrowRight' || event.key === 'ArrowDown') {
                    event.preventDefault();
                    moveBy(index, 1);
                  } else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') {
                    event.preventDefault();
                    moveBy(index, -1);
                  } else if (event.key === ' ') {
                    event.preventDefault();
                    onChange(option.value);
                  }
                },
              }
            : {};
        return (
          <Pressable
            key={option.label}
            ref={(view) => {
              refs.current[index] = view as FocusableView | null;
            }}
            testID={testID ? `${testID}-${index}` : undefined}
            role="radio"
            aria-checked={checked}
            aria-label={option.accessibilityLabel ?? option.label}
            onPress={() => onChange(option.value)}
            style={[
              styles.option,
              {
                backgroundColor: (checked ? selectedColor : fillColor).toCss(),
                borderColor: (checked ? selectedColor : borderColor).toCss(),
              },
            ]}
            {...webKeys}
          >
            <Text
              style={[
                textStyle,
                styles.label,
                checked ? { color: selectedTextColor.toCss() } : null,
              ]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
