/**
 * Icons as data: a glyph of one of the bundled icon fonts, with an optional size and colour, the
 * way the controls take them (`WfButtonWidget.icon`, `WeftIconButton.icon`, `WeftDropDown.icon`).
 * Being data, a control can redraw an icon in a colour of its own (a button's foreground colour
 * when the icon has none) and tests can read which glyph a control shows.
 *
 * Families: the toolkit's standard icons (`MaterialIcons`, the default) and Font Awesome 5
 * (`FontAwesome5`, in its solid, regular or brand style), each with the glyphs of `icon_sets`.
 */
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

import type { Color } from './color';
import {
  FontAwesome5,
  MaterialIcons,
  type FontAwesome5IconName,
  type MaterialIconName,
} from './icon_sets';

/** Size of an icon that does not give one, as in the toolkit. */
export const defaultIconSize = 24;

interface IconBase {
  /** Logical pixels; the control's default when left out. */
  readonly size?: number;
  /** The icon's own colour; left out, the control colours it. */
  readonly color?: Color;
}

export interface MaterialIconData extends IconBase {
  readonly family?: 'MaterialIcons';
  readonly name: MaterialIconName;
}

export interface FontAwesome5IconData extends IconBase {
  readonly family: 'FontAwesome5';
  /** A Font Awesome 5 Free glyph name ("hat-wizard", "baby", "google"). */
  readonly name: FontAwesome5IconName;
  /** Font style; solid when left out. Brand glyphs ("google") need 'brand'. */
  readonly iconStyle?: 'solid' | 'regular' | 'brand';
}

export type WeftIconData = MaterialIconData | FontAwesome5IconData;

/** Draws `icon` at its size (else `size`), in its own colour (else `color`). */
export function WeftIcon({
  icon,
  color,
  size = defaultIconSize,
  style,
  testID,
}: {
  icon: WeftIconData;
  /** Colour used when the icon has none of its own. */
  color?: ColorValue;
  /** Size used when the icon has none of its own. */
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const drawnSize = icon.size ?? size;
  const drawnColor = icon.color?.toCss() ?? color;
  const common = {
    size: drawnSize,
    color: drawnColor as string | undefined,
    style,
    testID,
    accessible: false,
    importantForAccessibility: 'no' as const,
    'aria-hidden': true,
  };
  if (icon.family === 'FontAwesome5') {
    const iconStyle = icon.iconStyle ?? 'solid';
    return (
      <FontAwesome5
        {...common}
        name={icon.name}
        solid={iconStyle === 'solid'}
        brand={iconStyle === 'brand'}
      />
    );
  }
  return <MaterialIcons {...common} name={icon.name} />;
}
