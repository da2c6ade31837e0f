/** Text styles that know the family, weight and colour they were made from. */
import type { TextStyle } from 'react-native';

import type { Color } from './color';
import { registeredFontFamily, type FontWeight } from './fonts';

export type FontStyle = 'normal' | 'italic';

/**
 * A React Native text style that also knows what it was made from. `fontFamily` is the face
 * registered for the weight (see fonts.ts), which alone sets the weight on screen. `family` (the
 * logical family, "Outfit"), `fontWeight` and `textColor` (the colour behind the CSS `color`) are
 * readable but not enumerable, so they never reach the renderer; spreading or flattening drops
 * them: derive variants with `override`.
 */
export interface WeftTextStyle extends TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontStyle: FontStyle;
  readonly color: string;
  readonly family: string;
  readonly fontWeight: FontWeight;
  readonly textColor: Color;
}

interface TextStyleOptions {
  color: Color;
  fontSize: number;
  fontWeight: FontWeight;
  fontStyle?: FontStyle;
  /** Left out: the renderer's default spacing. */
  letterSpacing?: number;
}

/** A text style that renders with `family` (one of the bundled families, or a system font). */
export function weftTextStyle(family: string, options: TextStyleOptions): WeftTextStyle {
  const { color, fontSize, fontWeight, fontStyle = 'normal', letterSpacing } = options;
  const style = {
    fontFamily: registeredFontFamily(family, fontWeight),
    fontSize,
    fontStyle,
    color: color.toCss(),
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  };
  return Object.defineProperties(style, {
    family: { value: family, enumerable: false },
    fontWeight: { value: fontWeight, enumerable: false },
    textColor: { value: color, enumerable: false },
  }) as WeftTextStyle;
}

/**
 * A variant of `style` in `fontFamily`, with the given colour, size and weight, each defaulting to
 * the base style's own. The letter spacing is always 0 and the font style is the base style's.
 */
export function override(
  style: WeftTextStyle,
  fontFamily: string,
  options: { color?: Color; fontSize?: number; fontWeight?: FontWeight } = {},
): WeftTextStyle {
  return weftTextStyle(fontFamily, {
    color: options.color ?? style.textColor,
    fontSize: options.fontSize ?? style.fontSize,
    fontWeight: options.fontWeight ?? style.fontWeight,
    fontStyle: style.fontStyle,
    letterSpacing: 0,
  });
}
