import { render, screen } from '@testing-library/react-native';

import fontAwesome5Free from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import fontAwesome5Styles from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { FontAwesome5, fontAwesome5Glyphs, MaterialIcons, materialGlyphs } from './icon_sets';

// The icon fonts count as loaded, so icons render their glyphs at once.

describe('icon sets with the glyphs in use', () => {
  test("each glyph has the code point of the font's own glyph map", () => {
    const material = materialIcons as Record<string, number>;
    expect(
      Object.entries(materialGlyphs).filter(([name, code]) => material[name] !== code),
    ).toEqual([]);
    const awesome = fontAwesome5Free as Record<string, number>;
    expect(
      Object.entries(fontAwesome5Glyphs).filter(([name, { code }]) => awesome[name] !== code),
    ).toEqual([]);
  });

  test('each Font Awesome glyph is listed under exactly the styles whose font has it', () => {
    const styles = fontAwesome5Styles as Record<string, string[]>;
    for (const [name, glyph] of Object.entries(fontAwesome5Glyphs)) {
      const having = Object.keys(styles).filter((style) => styles[style].includes(name));
      expect([name, [...glyph.styles].sort()]).toEqual([name, having.sort()]);
    }
  });

  test.each([
    ['a standard icon', <MaterialIcons key="m" name="close" testID="icon" />, 58829],
    ['a solid Font Awesome icon', <FontAwesome5 key="s" name="baby" solid testID="icon" />, 63356],
    ['a brand icon', <FontAwesome5 key="b" name="google" brand testID="icon" />, 61856],
  ])('%s draws its glyph', (_case, element, code) => {
    render(element);
    expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(code));
  });
});
