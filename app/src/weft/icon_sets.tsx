/**
 * The two icon fonts with only the glyphs the app draws. The packaged sets carry a map of every
 * glyph of their font (about 90 KB of JavaScript for both), all of it in the start-up bundle; these
 * carry the few used. A glyph not listed here is a type error where it is named: add its code
 * point below (from the package's glyph map, `icon_sets.test.ts` checks each one).
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import type { ComponentClass } from 'react';
import type { TextProps } from 'react-native';

/** The toolkit's standard icons in use, by name, with their code points. */
export const materialGlyphs = {
  'account-circle': 59475,
  add: 57669,
  'arrow-back': 58820,
  'arrow-back-ios': 58848,
  'arrow-drop-down': 58821,
  'arrow-forward-ios': 58849,
  check: 58826,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  delete: 59506,
  'expand-less': 58830,
  'expand-more': 58831,
  'help-outline': 59645,
  'notifications-none': 59381,
  person: 59389,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

/** The Font Awesome 5 Free glyphs in use, with their code points and the styles that have them. */
export const fontAwesome5Glyphs = {
  apple: { code: 61817, styles: ['brands'] },
  baby: { code: 63356, styles: ['solid'] },
  google: { code: 61856, styles: ['brands'] },
  'hat-wizard': { code: 63208, styles: ['solid'] },
} as const;

export type MaterialIconName = keyof typeof materialGlyphs;
export type FontAwesome5IconName = keyof typeof fontAwesome5Glyphs;

interface FontAwesome5Props extends TextProps {
  name: FontAwesome5IconName;
  size?: number;
  color?: string;
  solid?: boolean;
  brand?: boolean;
}

/* eslint-disable @typescript-eslint/no-require-imports -- bundler asset references */
const fontFiles = {
  material:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number,
  regular:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf') as number,
  solid:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf') as number,
  brand:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const MaterialIcons = createIconSet(materialGlyphs, 'material', fontFiles.material);

/** The glyph names of each Font Awesome style, as the package's style table spells them. */
function fontAwesome5Styles(): Record<string, string[]> {
  const styles: Record<string, string[]> = {};
  for (const [name, glyph] of Object.entries(fontAwesome5Glyphs)) {
    for (const style of glyph.styles) (styles[style] ??= []).push(name);
  }
  return styles;
}

// The package types its Font Awesome factory loosely; these are the props its sets take.
export const FontAwesome5: ComponentClass<FontAwesome5Props> = createFA5iconSet(
  Object.fromEntries(Object.entries(fontAwesome5Glyphs).map(([name, { code }]) => [name, code])),
  fontAwesome5Styles(),
  // The free set draws its light style with the regular font, as the package does.
  {
    Regular: fontFiles.regular,
    Light: fontFiles.regular,
    Solid: fontFiles.solid,
    Brand: fontFiles.brand,
  },
);
