/**
 * Appearance values shared by the controls (insets, corner radii, border lines, elevation) and
 * their React Native styles. Colours are `Color`s, as the theme gives them.
 */
import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { Color } from './color';

/** Space on each side: one number for all four, or per side (a side left out is 0). */
export type Insets =
  | number
  | {
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly left?: number;
      /** Left and right, where `left`/`right` are not given. */
      readonly horizontal?: number;
      /** Top and bottom, where `top`/`bottom` are not given. */
      readonly vertical?: number;
    };

/** Corner radii: one number for all four corners, or per corner (a corner left out is square). */
export type BorderRadius =
  | number
  | {
      readonly topLeft?: number;
      readonly topRight?: number;
      readonly bottomLeft?: number;
      readonly bottomRight?: number;
    };

/** A border line. `width` is 1 when left out. */
export interface BorderSide {
  readonly color: Color;
  readonly width?: number;
}

function sides(insets: Insets | undefined) {
  if (insets === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof insets === 'number')
    return { top: insets, right: insets, bottom: insets, left: insets };
  const { horizontal = 0, vertical = 0 } = insets;
  return {
    top: insets.top ?? vertical,
    right: insets.right ?? horizontal,
    bottom: insets.bottom ?? vertical,
    left: insets.left ?? horizontal,
  };
}

/** `insets` as padding. */
export function paddingStyle(insets: Insets | undefined): ViewStyle {
  const { top, right, bottom, left } = sides(insets);
  return { paddingTop: top, paddingRight: right, paddingBottom: bottom, paddingLeft: left };
}

/** `insets` as margin. */
export function marginStyle(insets: Insets | undefined): ViewStyle {
  const { top, right, bottom, left } = sides(insets);
  return { marginTop: top, marginRight: right, marginBottom: bottom, marginLeft: left };
}

/** `radius` as the four corner radii; nothing when absent. */
export function borderRadiusStyle(radius: BorderRadius | undefined): ViewStyle {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
  };
}

/** `side` drawn on all four sides; nothing when absent. */
export function borderSideStyle(side: BorderSide | undefined): ViewStyle {
  if (side === undefined) return {};
  return { borderColor: side.color.toCss(), borderWidth: side.width ?? 1, borderStyle: 'solid' };
}

/**
 * A material-like shadow for `elevation`: the native elevation on Android, a box shadow elsewhere
 * (web and iOS). Nothing for an absent or zero elevation.
 */
export function elevationStyle(elevation: number | undefined): ViewStyle {
  if (!elevation || elevation <= 0) return {};
  if (Platform.OS === 'android') return { elevation };
  const round = (value: number) => Math.round(value * 10) / 10;
  return {
    boxShadow:
      `0px ${round(elevation * 0.5)}px ${round(elevation * 1.5)}px rgba(0, 0, 0, 0.3), ` +
      `0px ${round(elevation * 0.25)}px ${round(elevation * 0.5)}px rgba(0, 0, 0, 0.15)`,
  };
}

/**
 * A copy of `style` with every attribute except its colour (`_WithoutColorExtension.withoutColor`).
 * A `WeftTextStyle`'s non-enumerable extras (`family`, `textColor`) are not copied.
 */
export function withoutColor(style: TextStyle | undefined): TextStyle {
  const { color: _color, ...rest } = StyleSheet.flatten(style) ?? {};
  return rest;
}
