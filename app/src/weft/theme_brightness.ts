/** The brightness of the theme in force, provided by the application root. */
import { createContext } from 'react';

/** The brightness of the theme in force. */
export type Brightness = 'light' | 'dark';

export const ThemeBrightnessContext = createContext<Brightness>('light');

export const ThemeBrightnessProvider = ThemeBrightnessContext.Provider;
