import { render, screen, waitFor } from '@testing-library/react-native';

import { WfAppState } from './app_state';
import { main } from './main';
import * as hook from './crash_reporting/crash_report_hook';
import { crashReporter } from './crash_reporting/crashlytics';
import { RootHost } from './weft/root_host';

// What start-up did, in order.
const mockSteps: string[] = [];
let mockConsentFails = false;
let mockFirstPageThrows = false;

jest.mock('./backend/firebase/firebase_config', () => ({
  initFirebase: async () => {
    mockSteps.push('initFirebase');
  },
}));
// No sign-in value ever arrives here, so every route keeps showing the splash.
jest.mock('./auth/firebase_auth/auth_util', () => {
  const { NEVER } = jest.requireActual('rxjs');
  return {
    lumettoFirebaseUserStream: () => NEVER,
    authenticatedUserStream: NEVER,
    jwtTokenStream: NEVER,
  };
});
jest.mock('./weft/weft_theme', () => {
  const actual = jest.requireActual('./weft/weft_theme');
  actual.WeftTheme.initialize = async () => {
    mockSteps.push('preferences');
  };
  return actual;
});
jest.mock('./weft/ads/consent_service', () => ({
  consentService: {
    requestConsentInfoUpdate: (_p: object, ok: () => void, fail: (e: object) => void) => {
      mockSteps.push('consent');
      setTimeout(() => (mockConsentFails ? fail({ errorCode: 2, message: 'offline' }) : ok()), 0);
    },
    isConsentFormAvailable: async () => false,
  },
  mobileAdsService: {
    updateRequestConfiguration: async (config: object) => {
      mockSteps.push(`adConfig ${JSON.stringify(config)}`);
    },
  },
}));
jest.mock('./weft/nav/splash_screen', () => {
  const actual = jest.requireActual('./weft/nav/splash_screen');
  return {
    ...actual,
    SplashScreen: () => {
      if (mockFirstPageThrows) throw new Error('first page failed to build');
      return actual.SplashScreen();
    },
  };
});

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  mockSteps.length = 0;
  mockConsentFails = false;
  mockFirstPageThrows = false;
});

test('start-up runs its steps in order, then mounts the root with the same store', async () => {
  const installHook = jest.spyOn(hook, 'installCrashReportHook');
  installHook.mockImplementation(() => {
    mockSteps.push('crash hook');
  });
  const store = jest.spyOn(WfAppState.prototype, 'initializePersistedState');
  store.mockImplementation(async () => {
    mockSteps.push('state store');
  });
  render(<RootHost />);
  expect(screen.queryByTestId('splash')).toBeNull();
  await main();
  expect(mockSteps).toEqual([
    'initFirebase',
    'preferences',
    'consent',
    'adConfig {"maxAdContentRating":"MA"}',
    'state store',
    'crash hook',
  ]);
  expect(await screen.findByTestId('splash')).toBeTruthy();
  // The store start-up prepared is the one every screen reaches, and the only one.
  expect(store.mock.contexts[0]).toBe(WfAppState.getInstance());
});

test('a consent failure does not hold up start-up', async () => {
  mockConsentFails = true;
  render(<RootHost />);
  await main();
  expect(await screen.findByTestId('splash')).toBeTruthy();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(screen.getByTestId('splash')).toBeTruthy();
});

test('an error while the first page builds becomes a fatal crash report', async () => {
  mockFirstPageThrows = true;
  const record = jest.spyOn(crashReporter, 'recordFatalError').mockResolvedValue();
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<RootHost />);
  await main();
  await waitFor(() => expect(record).toHaveBeenCalled());
  expect(record.mock.calls[0][0].message).toBe('first page failed to build');
  expect(screen.getByTestId('crash-screen')).toBeTruthy();
  consoleError.mockRestore();
});
