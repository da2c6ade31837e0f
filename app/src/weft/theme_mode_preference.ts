/** The theme mode kept on the device ("__theme_mode__": true dark, false light, absent system). */
import AsyncStorage, { type AsyncStorageStatic } from '@react-native-async-storage/async-storage';

/** The user's theme mode: follow the device setting, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODE_KEY = '__theme_mode__';

/** The opened device preferences and the in-memory copy of the stored theme mode. */
interface Preferences {
  readonly store: AsyncStorageStatic;
  /** The stored value: true dark, false light, undefined when absent (follow the system). */
  darkMode: boolean | undefined;
}

/** Empty until `initializeThemeMode` has completed. */
let preferences: Preferences | undefined;

function parseDarkMode(stored: string | null): boolean | undefined {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return undefined;
}

/**
 * Opens the device preferences and reads the stored theme mode. Awaited once at start-up, before
 * anything is on screen, so it never fails: a store that cannot be read is logged and the app
 * starts with the default mode (follow the system). Saves still go to the store.
 */
export async function initializeThemeMode(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await AsyncStorage.getItem(THEME_MODE_KEY);
  } catch (error) {
    console.warn(`Could not read the theme mode, starting with the system's: ${String(error)}`);
  }
  preferences = { store: AsyncStorage, darkMode: parseDarkMode(stored) };
}

/** The kept theme mode; 'system' when nothing is stored or before initialising completed. */
export function storedThemeMode(): ThemeMode {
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
 * `storedThemeMode` returns the new mode at once; the device write is left running, and a failure
 * of it is only logged, the new mode staying in force for this run. Before initialising has
 * completed this does nothing and returns undefined.
 */
export function saveThemeMode(mode: ThemeMode): Promise<void> | undefined {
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
