/**
 * `WeftIconButton`: a square icon button with a rounded border that ignores presses while its
 * previous action is still running.
 *
 * The icon is given as data (`WeftIconData`: family, glyph name, size and colour, see
 * weft_icon.tsx): the button draws the glyph at the icon's size in the icon's colour.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { Color } from './color';
import { useLoadingGuard } from './loading_guard';
import { WeftIcon, defaultIconSize, type WeftIconData } from './weft_icon';

export interface WeftIconButtonProps {
  /** The glyph, its size and its colour. */
  icon: WeftIconData;
  borderRadius: number;
  /** Width and height of the square. */
  buttonSize: number;
  /** Background in every state; transparent when left out. */
  fillColor?: Color;
  borderColor: Color;
  /** 1 when left out (as on every use). */
  borderWidth?: number;
  /**
   * Draws a spinner in the icon's colour in place of the icon while the action runs. False on
   * every use: the icon then stays as it is and only the guard acts.
   */
  showLoadingIndicator?: boolean;
  /** The action; absent means disabled. Its error is passed on once `loading` is reset. */
  onPressed?: () => Promise<unknown> | unknown;
  accessibilityLabel?: string;
  /**
   * On the pressable element (role "button"); the square gets `${testID}-box`, the icon
   * `${testID}-icon`.
   */
  testID?: string;
}

export function WeftIconButton({
  icon,
  borderRadius,
  buttonSize,
  fillColor,
  borderColor,
  borderWidth = 1,
  showLoadingIndicator = false,
  onPressed,
  accessibilityLabel,
  testID,
}: WeftIconButtonProps) {
  const { loading, press } = useLoadingGuard(onPressed);
  // The icon rebuilt from the given glyph and size, without colour; the colour is kept apart.
  const { effectiveIcon, iconColor } = useMemo(
    () => ({ effectiveIcon: { ...icon, color: undefined }, iconColor: icon.color }),
    [icon],
  );
  const disabled = press === undefined;
  const iconSize = icon.size ?? defaultIconSize;

  return (
    <View
      testID={testID === undefined ? undefined : `${testID}-box`}
      style={{ width: buttonSize, height: buttonSize }}
    >
      <Pressable
        onPress={press}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled, busy: loading }}
        aria-busy={loading}
        testID={testID}
        style={[
          styles.button,
          {
            borderRadius,
            borderColor: borderColor.toCss(),
            borderWidth,
            backgroundColor: fillColor?.toCss() ?? 'transparent',
          },
          disabled ? null : styles.pointer,
        ]}
      >
        {loading && showLoadingIndicator ? (
          <ActivityIndicator
            accessibilityLabel="Working"
            color={iconColor?.toCss()}
            size={Platform.OS === 'ios' ? 'small' : iconSize}
            testID={testID === undefined ? undefined : `${testID}-spinner`}
          />
        ) : (
          <WeftIcon
            icon={effectiveIcon}
            color={iconColor?.toCss()}
            testID={testID === undefined ? undefined : `${testID}-icon`}
          />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', borderStyle: 'solid' },
  pointer: Platform.OS === 'web' ? { cursor: 'pointer' } : {},
});
