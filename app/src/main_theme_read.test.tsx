/**
 * Start-up with a key-value store that cannot be read: the store's own JavaScript over a native
 * module whose reads fail, as a damaged storage file makes them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import { of } from 'rxjs';

import { TestAuthUser } from '../test/support/test_auth_user';
import { RootHost } from './weft/root_host';

jest.unmock('@react-native-async-storage/async-storage');

type Callback = (errors: { message: string }[] | null, result?: string[][] | null) => void;

const mockWrites: [string, string][] = [];
(NativeModules as Record<string, unknown>).RNCAsyncStorage = {
  multiGet(_keys: string[], callback: Callback) {
    callback([{ message: 'Failed to read storage file.' }], null);
  },
  multiSet(pairs: [string, string][], callback: Callback) {
    mockWrites.push(...pairs);
    callback(null);
  },
  multiRemove(_keys: string[], callback: Callback) {
    callback(null);
  },
};

// The platform's launch screen, held until the app's splash is drawn.
const mockLaunchScreen: string[] = [];
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoSplashScreen = {
  preventAutoHideAsync: async () => {
    mockLaunchScreen.push('held');
    return true;
  },
  hide: () => {
    mockLaunchScreen.push('hidden');
  },
  setOptions: () => {},
};

jest.mock('./backend/firebase/firebase_config', () => ({ initFirebase: async () => {} }));
// Nobody is signed in: "/" shows the account creation page once the splash is over.
jest.mock('./auth/firebase_auth/auth_util', () => {
  const { NEVER } = jest.requireActual('rxjs');
  return {
    lumettoFirebaseUserStream: () => mockSignedOut(),
    authenticatedUserStream: NEVER,
    jwtTokenStream: NEVER,
  };
});
function mockSignedOut() {
  return of(new TestAuthUser(null));
}
jest.mock('./account_profile_creation/auth_2_create/auth2_create_widget', () => ({
  Auth2CreateWidget: function MockCreatePage() {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText>create page</MockText>;
  },
}));
jest.mock('./weft/ads/consent_service', () => ({
  consentService: {
    requestConsentInfoUpdate: (_params: object, _ok: () => void, fail: (e: object) => void) =>
      fail({ errorCode: 2, message: 'offline' }),
  },
  mobileAdsService: { updateRequestConfiguration: async () => {} },
}));

// Loaded after the stand-ins: the store and the launch screen look their native modules up when
// they are first loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const { main, splashMs } = require('./main') as typeof import('./main');

test('a theme mode that cannot be read: the app starts with the default one', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.useFakeTimers();
  render(<RootHost />);
  await act(() => expect(main()).resolves.toBeUndefined());
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith(
    "Could not read the theme mode, starting with the system's: Error: Failed to read storage file.",
  );
  // The launch screen, held from the start, gives way to the app's splash.
  expect(mockLaunchScreen[0]).toBe('held');
  expect(mockLaunchScreen).toContain('hidden');
  // The splash then ends as it always does.
  await act(async () => {
    jest.advanceTimersByTime(splashMs);
  });
  expect(screen.getByText('create page')).toBeTruthy();
  jest.useRealTimers();
  jest.restoreAllMocks();
});
