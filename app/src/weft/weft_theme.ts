/**
 * The app's palettes.
 *
 * Screens take every colour and text style from a `WeftTheme` by name: `useWeftTheme()` in a
 * component, or `WeftTheme.of(brightness)` where the brightness is known. The palette follows the
 * brightness the application root provides through `ThemeBrightnessContext`. The text styles are
 * in theme_typography.ts and weft_text_style.ts, the kept theme mode in theme_mode_preference.ts;
 * screens import all of them from here.
 */
import { useContext, useMemo } from 'react';

import { Color } from './color';
import { ThemeBrightnessContext, type Brightness } from './theme_brightness';
import { initializeThemeMode, saveThemeMode, storedThemeMode } from './theme_mode_preference';
import type { ThemeMode } from './theme_mode_preference';
import { ThemeTypography } from './theme_typography';
import type { WeftTextStyle } from './weft_text_style';

export type { FontWeight } from './fonts';
export {
  ThemeBrightnessContext,
  ThemeBrightnessProvider,
  type Brightness,
} from './theme_brightness';
export type { ThemeMode } from './theme_mode_preference';
export { ThemeTypography, type WeftTextStyleName } from './theme_typography';
export { override, weftTextStyle, type FontStyle, type WeftTextStyle } from './weft_text_style';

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

/** A palette of eleven colours, with the typography that uses them. */
export abstract class WeftTheme {
  /** The palette for `brightness`: a new `DarkModeTheme` for dark, else a new `LightModeTheme`. */
  static of(brightness: Brightness): WeftTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  /** Opens the device preferences and reads the stored theme mode. Awaited once at start-up. */
  static initialize(): Promise<void> {
    return initializeThemeMode();
  }

  /** The kept theme mode; 'system' when nothing is stored or before `initialize` completed. */
  static get themeMode(): ThemeMode {
    return storedThemeMode();
  }

  /**
   * Keeps `mode` on the device: 'dark' stores true, 'light' false and 'system' removes the entry.
   * `themeMode` returns the new mode at once; the device write is left running, and a failure of
   * it is only logged, the new mode staying in force for this run. Before `initialize` has
   * completed this does nothing and returns undefined.
   */
  static saveThemeMode(mode: ThemeMode): Promise<void> | undefined {
    return saveThemeMode(mode);
  }

  /** The palette's colours as 32-bit ARGB. */
  protected abstract readonly argb: Readonly<Record<WeftColorName, number>>;

  private readonly colors = new Map<WeftColorName, Color>();

  /** The colour `name`, made on its first read and kept. */
  protected color(name: WeftColorName): Color {
    let color = this.colors.get(name);
    if (!color) {
      color = new Color(this.argb[name]);
      this.colors.set(name, color);
    }
    return color;
  }

  get primary(): Color {
    return this.color('primary');
  }
  get secondary(): Color {
    return this.color('secondary');
  }
  get primaryText(): Color {
    return this.color('primaryText');
  }
  get secondaryText(): Color {
    return this.color('secondaryText');
  }
  get primaryBackground(): Color {
    return this.color('primaryBackground');
  }
  get secondaryBackground(): Color {
    return this.color('secondaryBackground');
  }
  get alternate(): Color {
    return this.color('alternate');
  }
  get accent2(): Color {
    return this.color('accent2');
  }
  get accent4(): Color {
    return this.color('accent4');
  }
  get error(): Color {
    return this.color('error');
  }
  get info(): Color {
    return this.color('info');
  }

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
  protected readonly argb = {
    primary: 0xff924bea,
    secondary: 0xff39d2c0,
    primaryText: 0xff14181b,
    secondaryText: 0xff57636c,
    primaryBackground: 0xfff1f4f8,
    secondaryBackground: 0xffffffff,
    alternate: 0xffe0e3e7,
    accent2: 0x4d39d2c0,
    accent4: 0xccffffff,
    error: 0xffff5963,
    info: 0xffffffff,
  };
}

export class DarkModeTheme extends WeftTheme {
  protected readonly argb = {
    primary: 0xff4b39ef,
    secondary: 0xff39d2c0,
    primaryText: 0xffffffff,
    secondaryText: 0xff95a1ac,
    primaryBackground: 0xff1d2428,
    secondaryBackground: 0xff14181b,
    alternate: 0xff262d34,
    accent2: 0x4d39d2c0,
    accent4: 0xb2262d34,
    error: 0xffff5963,
    info: 0xffffffff,
  };
}

/** The palette for the brightness in force; a new one whenever the brightness changes. */
export function useWeftTheme(): WeftTheme {
  const brightness = useContext(ThemeBrightnessContext);
  return useMemo(() => WeftTheme.of(brightness), [brightness]);
}
