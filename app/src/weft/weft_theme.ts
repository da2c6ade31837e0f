/**
 * The app's palettes and text styles, and the kept theme mode.
 *
 * Screens take every colour and text style from a `WeftTheme` by name: `useWeftTheme()` in a
 * component, or `WeftTheme.of(brightness)` where the brightness is known. The palette follows the
 * brightness the application root provides through `ThemeBrightnessContext`.
 */
import AsyncStorage, { type AsyncStorageStatic } from '@react-native-async-storage/async-storage';
import { createContext, useContext, useMemo } from 'react';
import type { TextStyle } from 'react-native';

import { Color } from './color';
import { registeredFontFamily, type FontWeight } from './fonts';

export type { FontWeight } from './fonts';

/** The brightness of the theme in force. */
export type Brightness = 'light' | 'dark';

/** The user's theme mode: follow the device setting, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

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

/** The names of the palette's colours. */
export type WeftColorName =
  | 'primary'
  | 'secondary'
  | 'primaryText'
  | 'secondaryText'
  | 'primaryBackground'
  | 'secondaryBackground'
  | 'alternate'
  | 'accent2'
  | 'accent4'
  | 'error'
  | 'info';

/** The names of the typography's text styles. */
export type WeftTextStyleName =
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'bodyLarge'
  | 'bodyMedium';

const THEME_MODE_KEY = '__theme_mode__';

/** The opened device preferences and the in-memory copy of the stored theme mode. */
interface Preferences {
  readonly store: AsyncStorageStatic;
  /** The stored value: true dark, false light, undefined when absent (follow the system). */
  darkMode: boolean | undefined;
}

/** Empty until `initialize` has completed. */
let preferences: Preferences | undefined;

function parseDarkMode(stored: string | null): boolean | undefined {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return undefined;
}

/** A palette of eleven colours, with the typography that uses them. */
export abstract class WeftTheme {
  /** The palette for `brightness`: a new `DarkModeTheme` for dark, else a new `LightModeTheme`. */
  static of(brightness: Brightness): WeftTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  /** Opens the device preferences and reads the stored theme mode. Awaited once at start-up. */
  static async initialize(): Promise<void> {
    const stored = await AsyncStorage.getItem(THEME_MODE_KEY);
    preferences = { store: AsyncStorage, darkMode: parseDarkMode(stored) };
  }

  /** The kept theme mode; 'system' when nothing is stored or before `initialize` completed. */
  static get themeMode(): ThemeMode {
    switch (preferences?.darkMode) {
      case true:
        return 'dark';
      case false:
        return 'light';
      default:
        return 'system';
    }
  }

  /**
   * Keeps `mode` on the device: 'dark' stores true, 'light' false and 'system' removes the entry.
   * `themeMode` returns the new mode at once; the device write is left running, and a failure of
   * it is only logged, the new mode staying in force for this run. Before `initialize` has
   * completed this does nothing and returns undefined.
   */
  static saveThemeMode(mode: ThemeMode): Promise<void> | undefined {
    const prefs = preferences;
    if (!prefs) return undefined;
    prefs.darkMode = mode === 'system' ? undefined : mode === 'dark';
    const write =
      prefs.darkMode === undefined
        ? prefs.store.removeItem(THEME_MODE_KEY)
        : prefs.store.setItem(THEME_MODE_KEY, String(prefs.darkMode));
    return write.catch((error: unknown) => {
      console.debug(`Could not store the theme mode: ${String(error)}`);
    });
  }

  private readonly colors = new Map<WeftColorName, Color>();

  /** The colour `name`, made from `argb` on its first read and kept. */
  protected color(name: WeftColorName, argb: number): Color {
    let color = this.colors.get(name);
    if (!color) {
      color = new Color(argb);
      this.colors.set(name, color);
    }
    return color;
  }

  abstract get primary(): Color;
  abstract get secondary(): Color;
  abstract get primaryText(): Color;
  abstract get secondaryText(): Color;
  abstract get primaryBackground(): Color;
  abstract get secondaryBackground(): Color;
  abstract get alternate(): Color;
  abstract get accent2(): Color;
  abstract get accent4(): Color;
  abstract get error(): Color;
  abstract get info(): Color;

  /** A new typography bound to this palette. */
  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displaySmall(): WeftTextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): WeftTextStyle {
    return this.typography.headlineMedium;
  }
  get titleLarge(): WeftTextStyle {
    return this.typography.titleLarge;
  }
  get titleSmall(): WeftTextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): WeftTextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): WeftTextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): WeftTextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): WeftTextStyle {
    return this.typography.bodyMedium;
  }
}

export class LightModeTheme extends WeftTheme {
  get primary(): Color {
    return this.color('primary', 0xff924bea);
  }
  get secondary(): Color {
    return this.color('secondary', 0xff39d2c0);
  }
  get primaryText(): Color {
    return this.color('primaryText', 0xff14181b);
  }
  get secondaryText(): Color {
    return this.color('secondaryText', 0xff57636c);
  }
  get primaryBackground(): Color {
    return this.color('primaryBackground', 0xfff1f4f8);
  }
  get secondaryBackground(): Color {
    return this.color('secondaryBackground', 0xffffffff);
  }
  get alternate(): Color {
    return this.color('alternate', 0xffe0e3e7);
  }
  get accent2(): Color {
    return this.color('accent2', 0x4d39d2c0);
  }
  get accent4(): Color {
    return this.color('accent4', 0xccffffff);
  }
  get error(): Color {
    return this.color('error', 0xffff5963);
  }
  get info(): Color {
    return this.color('info', 0xffffffff);
  }
}

export class DarkModeTheme extends WeftTheme {
  get primary(): Color {
    return this.color('primary', 0xff4b39ef);
  }
  get secondary(): Color {
    return this.color('secondary', 0xff39d2c0);
  }
  get primaryText(): Color {
    return this.color('primaryText', 0xffffffff);
  }
  get secondaryText(): Color {
    return this.color('secondaryText', 0xff95a1ac);
  }
  get primaryBackground(): Color {
    return this.color('primaryBackground', 0xff1d2428);
  }
  get secondaryBackground(): Color {
    return this.color('secondaryBackground', 0xff14181b);
  }
  get alternate(): Color {
    return this.color('alternate', 0xff262d34);
  }
  get accent2(): Color {
    return this.color('accent2', 0x4d39d2c0);
  }
  get accent4(): Color {
    return this.color('accent4', 0xb2262d34);
  }
  get error(): Color {
    return this.color('error', 0xffff5963);
  }
  get info(): Color {
    return this.color('info', 0xffffffff);
  }
}

/** The eight text styles, coloured from the palette they are bound to. */
export class ThemeTypography {
  constructor(private readonly theme: WeftTheme) {}

  get displaySmall(): WeftTextStyle {
    return weftTextStyle('Outfit', {
      color: this.theme.primaryText,
      fontSize: 36,
      fontWeight: '600',
    });
  }
  get headlineMedium(): WeftTextStyle {
    return weftTextStyle('Outfit', {
      color: this.theme.primaryText,
      fontSize: 24,
      fontWeight: '400',
    });
  }
  get titleLarge(): WeftTextStyle {
    return weftTextStyle('Outfit', {
      color: this.theme.primaryText,
      fontSize: 22,
      fontWeight: '500',
    });
  }
  get titleSmall(): WeftTextStyle {
    return weftTextStyle('Readex Pro', { color: this.theme.info, fontSize: 16, fontWeight: '500' });
  }
  get labelLarge(): WeftTextStyle {
    return weftTextStyle('Readex Pro', {
      color: this.theme.secondaryText,
      fontSize: 16,
      fontWeight: '400',
    });
  }
  get labelMedium(): WeftTextStyle {
    return weftTextStyle('Readex Pro', {
      color: this.theme.secondaryText,
      fontSize: 14,
      fontWeight: '400',
    });
  }
  get bodyLarge(): WeftTextStyle {
    return weftTextStyle('Readex Pro', {
      color: this.theme.primaryText,
      fontSize: 16,
      fontWeight: '400',
    });
  }
  get bodyMedium(): WeftTextStyle {
    return weftTextStyle('Readex Pro', {
      color: this.theme.primaryText,
      fontSize: 14,
      fontWeight: '400',
    });
  }
}

/** The brightness of the theme in force, provided by the application root. */
export const ThemeBrightnessContext = createContext<Brightness>('light');

export const ThemeBrightnessProvider = ThemeBrightnessContext.Provider;

/** The palette for the brightness in force; a new one whenever the brightness changes. */
export function useWeftTheme(): WeftTheme {
  const brightness = useContext(ThemeBrightnessContext);
  return useMemo(() => WeftTheme.of(brightness), [brightness]);
}
