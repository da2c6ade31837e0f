/**
 * The kept theme mode over the key-value store's own JavaScript, with only its native module
 * stood in for. The stand-in answers as the store's native side does: each call ends with its
 * callback, and a store that cannot be read hands the callback an error list
 * ("Failed to read storage file.").
 */
import { NativeModules } from 'react-native';

// The real store's JavaScript, not the in-memory double the other tests use.
jest.unmock('@react-native-async-storage/async-storage');

type Callback = (errors: { message: string }[] | null, result?: string[][] | null) => void;

const mockDevice = {
  readFails: false,
  writeFails: false,
  values: new Map<string, string>(),
};
const readError = [{ message: 'Failed to read storage file.' }];

(NativeModules as Record<string, unknown>).RNCAsyncStorage = {
  multiGet(keys: string[], callback: Callback) {
    if (mockDevice.readFails) return callback(readError, null);
    callback(
      null,
      keys.map((key) => [key, mockDevice.values.get(key) ?? (null as unknown as string)]),
    );
  },
  multiSet(pairs: [string, string][], callback: Callback) {
    if (mockDevice.writeFails) return callback([{ message: 'Failed to write manifest file.' }]);
    for (const [key, value] of pairs) mockDevice.values.set(key, value);
    callback(null);
  },
  multiRemove(keys: string[], callback: Callback) {
    for (const key of keys) mockDevice.values.delete(key);
    callback(null);
  },
  multiMerge(_pairs: [string, string][], callback: Callback) {
    callback(null);
  },
  getAllKeys(callback: Callback) {
    callback(null, [...mockDevice.values.keys()] as unknown as string[][]);
  },
  clear(callback: Callback) {
    mockDevice.values.clear();
    callback(null);
  },
};

type Preference = typeof import('./theme_mode_preference');

/** A fresh copy of the module, as a new launch of the app loads it. */
function launch(): Preference {
  let loaded: Preference | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per launch
    loaded = require('./theme_mode_preference') as Preference;
  });
  return loaded as Preference;
}

let warn: jest.SpyInstance;
let debug: jest.SpyInstance;
beforeEach(() => {
  Object.assign(mockDevice, { readFails: false, writeFails: false });
  mockDevice.values.clear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('reading the kept theme mode at launch', () => {
  test.each([
    ['nothing stored: follow the system', undefined, 'system'],
    ['true stored: dark', 'true', 'dark'],
    ['false stored: light', 'false', 'light'],
    ['something else stored: follow the system', 'maybe', 'system'],
  ])('%s', async (_case, stored, mode) => {
    if (stored !== undefined) mockDevice.values.set('__theme_mode__', stored);
    const preference = launch();
    await preference.initializeThemeMode();
    expect(preference.storedThemeMode()).toBe(mode);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a store that cannot be read starts with the default mode, and says so', async () => {
    mockDevice.values.set('__theme_mode__', 'true');
    mockDevice.readFails = true;
    const preference = launch();
    await expect(preference.initializeThemeMode()).resolves.toBeUndefined();
    expect(preference.storedThemeMode()).toBe('system');
    expect(warn).toHaveBeenCalledWith(
      "Could not read the theme mode, starting with the system's: Error: Failed to read storage file.",
    );
    // The store is still there for the mode the first page keeps.
    await preference.saveThemeMode('light');
    expect(preference.storedThemeMode()).toBe('light');
    expect(mockDevice.values.get('__theme_mode__')).toBe('false');
  });

  test('a save the store refuses keeps the mode for the run, and is logged', async () => {
    const preference = launch();
    await preference.initializeThemeMode();
    mockDevice.writeFails = true;
    await preference.saveThemeMode('light');
    expect(preference.storedThemeMode()).toBe('light');
    expect(mockDevice.values.has('__theme_mode__')).toBe(false);
    expect(debug).toHaveBeenCalledWith(
      'Could not store the theme mode: Error: Failed to write manifest file.',
    );
  });
});
