import { render, screen, waitFor } from '@testing-library/react-native';

// What start-up did, in order.
const mockSteps: string[] = [];
let mockConsentFails = false;
let mockFirstPageThrows = false;

jest.mock('./backend/firebase/firebase_config', () => ({
  initFirebase: async () => {
    mockSteps.push('initFirebase');
  },
}));
jest.mock('./weft/weft_theme', () => ({
  WeftTheme: {
    initialize: async () => {
      mockSteps.push('preferences');
    },
  },
}));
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

type Modules = {
  main: typeof import('./main');
  host: typeof import('./weft/root_host');
  appState: typeof import('./app_state');
  crash: typeof import('./weft/crashlytics');
  hook: typeof import('./weft/crash_report_hook');
};

function freshModules(): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    modules = {
      main: require('./main'),
      host: require('./weft/root_host'),
      appState: require('./app_state'),
      crash: require('./weft/crashlytics'),
      hook: require('./weft/crash_report_hook'),
    };
  });
  return modules!;
}

beforeEach(() => {
  mockSteps.length = 0;
  mockConsentFails = false;
  mockFirstPageThrows = false;
});

test('start-up runs its steps in order, then mounts the root with the same store', async () => {
  const m = freshModules();
  const hook = jest.spyOn(m.hook, 'installCrashReportHook');
  hook.mockImplementation(() => {
    mockSteps.push('crash hook');
  });
  const store = jest.spyOn(m.appState.WfAppState.prototype, 'initializePersistedState');
  store.mockImplementation(async () => {
    mockSteps.push('state store');
  });
  render(<m.host.RootHost />);
  expect(screen.queryByTestId('splash')).toBeNull();
  await m.main.main();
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
  expect(store.mock.contexts[0]).toBe(m.appState.WfAppState.getInstance());
});

test('a consent failure does not hold up start-up', async () => {
  mockConsentFails = true;
  const m = freshModules();
  render(<m.host.RootHost />);
  await m.main.main();
  expect(await screen.findByTestId('splash')).toBeTruthy();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(screen.getByTestId('splash')).toBeTruthy();
});

test('an error while the first page builds becomes a fatal crash report', async () => {
  mockFirstPageThrows = true;
  const m = freshModules();
  const record = jest.spyOn(m.crash.crashReporter, 'recordFatalError').mockResolvedValue();
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<m.host.RootHost />);
  await m.main.main();
  await waitFor(() => expect(record).toHaveBeenCalled());
  expect(record.mock.calls[0][0].message).toBe('first page failed to build');
  expect(screen.getByTestId('crash-screen')).toBeTruthy();
  consoleError.mockRestore();
});
