/*
 * Exercises the palettes, text styles, brightness hook, `override` and the kept theme mode, all
 * through the one module that screens import. The first four groups use the statically imported
 * module and build palettes directly, mostly from tables of expected values. The last group cannot
 * share that module, because the mode is held at module level. It loads a new copy for each test
 * and drives it through an in-memory AsyncStorage, seeding the entry, calling `initialize`, and
 * then comparing `themeMode` with what storage holds.
 */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import { renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Color } from './color';
import {
  DarkModeTheme,
  LightModeTheme,
  override,
  ThemeBrightnessProvider,
  useWeftTheme,
  WeftTheme,
  weftTextStyle,
  type WeftColorName,
  type WeftTextStyleName,
} from './weft_theme';

// Jest hoists this call above the imports, so the theme module already receives the in-memory
// storage when it loads. The factory returns the mock shipped with the library, whose entries the
// tests reach through `__INTERNAL_MOCK_STORAGE__`.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('palettes', () => {
  // Each row is a name, its light value and its dark value. The type argument rejects a misspelt
  // name but does not demand a row for a newly added colour, so add that row by hand.
  test.each<[WeftColorName, number, number]>([
    ['primary', 0xff924bea, 0xff4b39ef],
    ['secondary', 0xff39d2c0, 0xff39d2c0],
    ['primaryText', 0xff14181b, 0xffffffff],
    ['secondaryText', 0xff57636c, 0xff95a1ac],
    ['primaryBackground', 0xfff1f4f8, 0xff1d2428],
    ['secondaryBackground', 0xffffffff, 0xff14181b],
    ['alternate', 0xffe0e3e7, 0xff262d34],
    ['accent2', 0x4d39d2c0, 0x4d39d2c0],
    ['accent4', 0xccffffff, 0xb2262d34],
    ['error', 0xffff5963, 0xffff5963],
    ['info', 0xffffffff, 0xffffffff],
  ])('%s', (name, light, dark) => {
    // The literals are positive numbers above the signed 32-bit range. A `value` passed through a
    // signed bitwise operation would come out negative and fail here.
    expect(WeftTheme.of('light')[name].value).toBe(light);
    expect(WeftTheme.of('dark')[name].value).toBe(dark);
  });

  test('the brightness picks the palette, a new one on every call', () => {
    const dark = WeftTheme.of('dark');
    expect(dark).toBeInstanceOf(DarkModeTheme);
    expect(dark.primary.value).toBe(0xff4b39ef);
    expect(dark.primaryText.value).toBe(0xffffffff);
    expect(WeftTheme.of('light')).toBeInstanceOf(LightModeTheme);
    // The factory caches nothing, which is why `useWeftTheme` memoizes the palette by brightness.
    expect(WeftTheme.of('dark')).not.toBe(dark);
  });

  test('a colour is kept after its first read', () => {
    const theme = WeftTheme.of('light');
    // `toBe` compares identity, so this fails if the getter builds a new `Color` on each read.
    expect(theme.primary).toBe(theme.primary);
  });
});

describe('text styles', () => {
  // The last column names a palette colour instead of giving a value, so one row holds for both
  // brightnesses.
  test.each<[WeftTextStyleName, string, number, string, WeftColorName]>([
    ['displaySmall', 'Outfit', 36, '600', 'primaryText'],
    ['headlineMedium', 'Outfit', 24, '400', 'primaryText'],
    ['titleLarge', 'Outfit', 22, '500', 'primaryText'],
    ['titleSmall', 'Readex Pro', 16, '500', 'info'],
    ['labelLarge', 'Readex Pro', 16, '400', 'secondaryText'],
    ['labelMedium', 'Readex Pro', 14, '400', 'secondaryText'],
    ['bodyLarge', 'Readex Pro', 16, '400', 'primaryText'],
    ['bodyMedium', 'Readex Pro', 14, '400', 'primaryText'],
  ])('%s: %s %i, weight %s, colour %s', (name, family, fontSize, fontWeight, colorName) => {
    for (const brightness of ['light', 'dark'] as const) {
      const theme = WeftTheme.of(brightness);
      const style = theme[name];
      // `typography` is a new object on each read, so the two styles are compared by content and
      // not by identity.
      expect(style).toEqual(theme.typography[name]);
      expect(style).toMatchObject({ fontSize, fontWeight, fontStyle: 'normal' });
      expect(style.family).toBe(family);
      expect(style.textColor.value).toBe(theme[colorName].value);
      expect(style.color).toBe(theme[colorName].toCss());
    }
  });

  test.each([
    ['displaySmall', 'Outfit_600SemiBold'],
    ['headlineMedium', 'Outfit_400Regular'],
    ['titleLarge', 'Outfit_500Medium'],
    ['titleSmall', 'ReadexPro_500Medium'],
    ['bodyMedium', 'ReadexPro_400Regular'],
  ] as const)('%s renders with the face registered as %s', (name, face) => {
    // The weight is part of the face name: Outfit at '600' becomes Outfit_600SemiBold.
    expect(WeftTheme.of('light')[name].fontFamily).toBe(face);
  });

  test('titleSmall is white in both palettes', () => {
    // `info` is 0xffffffff in both palettes, and `toCss` gives its short form.
    expect(WeftTheme.of('light').titleSmall.color).toBe('#fff');
    expect(WeftTheme.of('dark').titleSmall.color).toBe('#fff');
  });

  test('the logical family, weight and colour object stay out of the rendered style', () => {
    // Flattening copies enumerable properties only. `family`, `fontWeight` and `textColor` must
    // therefore stay non-enumerable, though they can still be read from the style itself.
    const flat = StyleSheet.flatten([WeftTheme.of('light').bodyMedium]);
    expect(Object.keys(flat).sort()).toEqual(
      ['color', 'fontFamily', 'fontSize', 'fontStyle'].sort(),
    );
  });
});

describe('useWeftTheme', () => {
  test.each([
    ['no provider', undefined, LightModeTheme],
    ['a light provider', 'light', LightModeTheme],
    ['a dark provider', 'dark', DarkModeTheme],
  ] as const)('under %s', (_, brightness, palette) => {
    // Without a brightness no provider is rendered, so the hook sees the context's default.
    // `createElement` stands in for JSX, which a .ts file cannot contain.
    const wrapper = ({ children }: { children: ReactNode }) =>
      brightness === undefined
        ? children
        : createElement(ThemeBrightnessProvider, { value: brightness }, children);
    const { result } = renderHook(() => useWeftTheme(), { wrapper });
    expect(result.current).toBeInstanceOf(palette);
  });
});

describe('override', () => {
  const base = WeftTheme.of('light').labelMedium;

  test('with only a family keeps colour, size and weight and sets letter spacing 0', () => {
    // Shows that the 0 expected below comes from `override` and not from the base.
    expect(base.letterSpacing).toBeUndefined();
    const style = override(base, 'Readex Pro');
    expect(style).toEqual({ ...base, letterSpacing: 0 });
    // The spread above leaves out non-enumerable properties, so the colour object and the family
    // need checks of their own.
    expect(style.textColor).toBe(base.textColor);
    expect(style.family).toBe('Readex Pro');
  });

  test('takes the given family, colour, size and weight', () => {
    const red = new Color(0xffff0000);
    const style = override(base, 'Outfit', { color: red, fontSize: 30, fontWeight: '600' });
    // `fontWeight` is absent from the expected object because the face name already carries it;
    // the requested weight is read separately below.
    expect(style).toEqual({
      fontFamily: 'Outfit_600SemiBold',
      fontSize: 30,
      fontStyle: 'normal',
      color: '#f00',
      letterSpacing: 0,
    });
    expect(style.family).toBe('Outfit');
    expect(style.fontWeight).toBe('600');
    expect(style.textColor).toBe(red);
  });

  test.each([
    ['Readex Pro', '500', 'ReadexPro_500Medium'],
    ['Outfit', '700', 'Outfit_700Bold'],
    // Weights that are not bundled render with the nearest bundled face.
    ['Readex Pro', '700', 'ReadexPro_500Medium'],
    ['Outfit', '900', 'Outfit_700Bold'],
    ['Outfit', '300', 'Outfit_400Regular'],
  ] as const)('%s at weight %s renders with %s', (family, fontWeight, face) => {
    const style = override(base, family, { fontWeight });
    expect(style.fontFamily).toBe(face);
    // The style remembers the requested weight even when another face is drawn: Outfit at '900'
    // renders with Outfit_700Bold but still reports '900'.
    expect(style.fontWeight).toBe(fontWeight);
  });

  test('keeps the font style of the base', () => {
    // Built by hand because the palette's own text styles are all 'normal'.
    const italic = weftTextStyle('Outfit', {
      color: base.textColor,
      fontSize: 12,
      fontWeight: '400',
      fontStyle: 'italic',
    });
    expect(override(italic, 'Readex Pro', { fontSize: 20 }).fontStyle).toBe('italic');
  });
});

describe('theme mode preference', () => {
  const KEY = '__theme_mode__';
  // Assigned anew in `beforeEach`. The `WeftTheme` imported at the top belongs to an earlier copy
  // of the module with its own state, so this group must not use it.
  let Theme: typeof WeftTheme;
  let storage: jest.Mocked<typeof AsyncStorageModule> & {
    __INTERNAL_MOCK_STORAGE__: Record<string, string>;
  };

  beforeEach(() => {
    // A fresh module per test: the preferences handle lives for the whole process.
    jest.resetModules();
    // Fetched after the reset and before the theme module is loaded, so that both hold the same
    // mock instance. A reference taken before the reset would point to a storage the new module
    // never touches.
    storage = jest.requireMock('@react-native-async-storage/async-storage');
    storage.__INTERNAL_MOCK_STORAGE__ = {};
    // Clears recorded calls but keeps the mock's implementations, so the check that `setItem` was
    // not called sees this test's calls only.
    jest.clearAllMocks();
    Theme = jest.requireActual<typeof import('./weft_theme')>('./weft_theme').WeftTheme;
  });

  test.each([
    ['nothing stored', 'system', undefined],
    ['true stored', 'dark', 'true'],
    ['false stored', 'light', 'false'],
  ] as const)('%s: the mode is %s', async (_, mode, stored) => {
    // The entry has to exist before `initialize`, which is the step that reads it.
    if (stored !== undefined) storage.__INTERNAL_MOCK_STORAGE__[KEY] = stored;
    await Theme.initialize();
    expect(Theme.themeMode).toBe(mode);
  });

  test.each([
    ['light', 'false'],
    ['dark', 'true'],
  ] as const)('saving %s stores %s and reads back at once', async (mode, stored) => {
    await Theme.initialize();
    // The promise is held, not awaited, to prove that the mode changes before the device write has
    // finished.
    const write = Theme.saveThemeMode(mode);
    expect(Theme.themeMode).toBe(mode);
    await write;
    expect(storage.__INTERNAL_MOCK_STORAGE__[KEY]).toBe(stored);
  });

  test('a stored dark mode turns light when a page saves light', async () => {
    storage.__INTERNAL_MOCK_STORAGE__[KEY] = 'true';
    await Theme.initialize();
    expect(Theme.themeMode).toBe('dark');
    await Theme.saveThemeMode('light');
    expect(Theme.themeMode).toBe('light');
    expect(storage.__INTERNAL_MOCK_STORAGE__[KEY]).toBe('false');
  });

  test('saving system removes the entry', async () => {
    storage.__INTERNAL_MOCK_STORAGE__[KEY] = 'false';
    await Theme.initialize();
    await Theme.saveThemeMode('system');
    expect(Theme.themeMode).toBe('system');
    // `in` tells a removed key from one that is still present with an empty value.
    expect(KEY in storage.__INTERNAL_MOCK_STORAGE__).toBe(false);
  });

  test('before initialize, saving does nothing and the mode follows the system', () => {
    // The result is undefined and not a promise, so a caller chaining `.then` on it has to allow
    // for that.
    expect(Theme.saveThemeMode('light')).toBeUndefined();
    expect(Theme.themeMode).toBe('system');
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('a failed device write is logged and the new mode stays in force', async () => {
    await Theme.initialize();
    // Only the next write fails; later ones use the mock's normal implementation again.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // The promise resolves despite the rejected write, so callers cannot learn of the failure
      // from it.
      await expect(Theme.saveThemeMode('light')).resolves.toBeUndefined();
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('disk full'));
      expect(Theme.themeMode).toBe('light');
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a silenced
      // console.
      debug.mockRestore();
    }
  });
});
