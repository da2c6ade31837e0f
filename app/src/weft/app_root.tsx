import { createContext, useContext } from 'react';

import type { ThemeModeSetting } from './weft_util';
import type { ThemeMode } from './theme_mode_preference';

/** What screens may ask of the application root. */
export interface AppRoot extends ThemeModeSetting {
  readonly currentThemeMode: ThemeMode;
}

export const AppRootContext = createContext<AppRoot | null>(null);

/** The application root above the calling screen; every screen has one. */
export function useAppRoot(): AppRoot {
  const root = useContext(AppRootContext);
  if (!root) throw new Error('The application root is missing above this screen');
  return root;
}
