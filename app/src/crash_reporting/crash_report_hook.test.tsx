/**
 * The crash-report hook over the crash-reporting SDK's own JavaScript, with only its native
 * modules stood in for. The stand-ins answer as the SDK's native side does: its constants carry
 * the settings of the app's configuration (collection on or off, whether the SDK hands an error
 * on to the handler below it), and each call is written down, so a test reads what the service
 * would have received.
 */
import type { ReactNode } from 'react';
import { NativeModules } from 'react-native';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsShape {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}
const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsShape }).ErrorUtils;

interface Settings {
  /** Off in debug builds unless the configuration turns it on. */
  collection: boolean;
  /** The SDK hands an error on to the handler below its own after recording it. */
  chaining: boolean;
}

/** What the native crash-reporting module received, in order. */
const mockReceived: string[] = [];
const mockSettings: Settings = { collection: true, chaining: true };

const appModule = {
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
        options: {
          apiKey: 'key',
          appId: '1:1:ios:1',
          messagingSenderId: '1',
          projectId: 'demo-lumetto',
        },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  }),
  eventsNotifyReady: () => {},
  eventsAddListener: () => {},
  eventsRemoveListener: () => {},
  addListener: () => {},
  removeListeners: () => {},
};

const crashlyticsModule = {
  getConstants: () => ({
    isCrashlyticsCollectionEnabled: mockSettings.collection,
    isErrorGenerationOnJSCrashEnabled: true,
    isCrashlyticsJavascriptExceptionHandlerChainingEnabled: mockSettings.chaining,
  }),
  log: (message: string) => mockReceived.push(`log ${message}`),
  logPromise: async (message: string) => {
    mockReceived.push(`log ${message}`);
  },
  setAttribute: async (key: string) => {
    mockReceived.push(`attribute ${key}`);
  },
  setAttributes: async () => {},
  setUserId: async (id: string) => {
    mockReceived.push(`user ${id}`);
  },
  recordError: (error: { message: string }) => mockReceived.push(`error ${error.message}`),
  recordErrorPromise: async (error: { message: string }) => {
    if (mockSettings.collection) mockReceived.push(`error ${error.message}`);
  },
  // Records the error and ends the app (here: says so), as the native side does.
  crashWithStackPromise: async (error: { message: string }) => {
    if (mockSettings.collection) mockReceived.push(`crash ${error.message}`);
  },
  checkForUnsentReports: async () => false,
  deleteUnsentReports: async () => {},
  didCrashOnPreviousExecution: async () => false,
  sendUnsentReports: () => {},
  setCrashlyticsCollectionEnabled: async () => {},
  crash: () => {},
};

const registry = NativeModules as Record<string, unknown>;
registry.NativeRNFBTurboApp = appModule;
registry.NativeRNFBTurboCrashlytics = crashlyticsModule;

type Hook = typeof import('./crash_report_hook');
type Reporting = typeof import('./crashlytics');
type Testing = typeof import('@testing-library/react-native/pure');

interface Launch {
  hook: Hook;
  reporting: Reporting;
  testing: Testing;
  /** The platform's own handler: what the app does with an error nobody handled. */
  platform: jest.Mock<void, [unknown, boolean | undefined]>;
}

let restoreHandler: GlobalHandler;

/** A new launch of the app: its modules and the SDK's loaded afresh, the platform's handler set. */
function launch(settings: Partial<Settings> = {}): Launch {
  Object.assign(mockSettings, { collection: true, chaining: true }, settings);
  mockReceived.length = 0;
  const platform = jest.fn<void, [unknown, boolean | undefined]>();
  errorUtils.setGlobalHandler(platform);
  let loaded: Omit<Launch, 'platform'> | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy per launch */
    loaded = {
      hook: require('./crash_report_hook') as Hook,
      reporting: require('./crashlytics') as Reporting,
      // The copy without hooks of its own: it is loaded inside a test.
      testing: require('@testing-library/react-native/pure') as Testing,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { ...(loaded as Omit<Launch, 'platform'>), platform };
}

/** Start-up as the app runs it: the hook installed, then the signed-in user's id set. */
async function startUp(app: Launch): Promise<void> {
  app.hook.installCrashReportHook();
  await app.reporting.crashReporter.setUserIdentifier('u1');
}

/** Lets the handlers' pending steps run; the stand-ins answer without timers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

beforeAll(() => {
  restoreHandler = errorUtils.getGlobalHandler();
});
afterAll(() => errorUtils.setGlobalHandler(restoreHandler));
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const fatalFlag = 'attribute com.firebase.crashlytics.reactnative.fatal';

describe('an error nobody handled, once the hook is in place', () => {
  test.each<[string, Partial<Settings>, boolean, string[], boolean]>([
    [
      'a fatal error is recorded once, as a crash, then ends the app',
      {},
      true,
      [fatalFlag, 'error boom'],
      true,
    ],
    [
      'a fatal error, the SDK set to end the app itself: recorded once, as a crash',
      { chaining: false },
      true,
      [fatalFlag, 'crash boom'],
      false,
    ],
    ['an error the app survives is recorded once, not as a crash', {}, false, ['error boom'], true],
    [
      'collection off (a debug build): nothing is recorded, the platform shows the error',
      { collection: false },
      true,
      [],
      true,
    ],
  ])('%s', async (_case, settings, isFatal, received, handedOn) => {
    const app = launch(settings);
    await startUp(app);
    const error = new Error('boom');
    errorUtils.getGlobalHandler()(error, isFatal);
    if (handedOn) {
      await app.testing.waitFor(() => expect(app.platform).toHaveBeenCalled());
    } else {
      await app.testing.waitFor(() => expect(mockReceived).toContain('crash boom'));
    }
    await settle();
    expect(mockReceived.filter((call) => call !== 'user u1')).toEqual(received);
    expect(app.platform.mock.calls).toEqual(handedOn ? [[error, isFatal]] : []);
  });

  test('the hook is set up once, however often it is installed', async () => {
    const app = launch();
    await startUp(app);
    app.hook.installCrashReportHook();
    await app.reporting.crashReporter.setUserIdentifier('u2');
    errorUtils.getGlobalHandler()(new Error('boom'), true);
    await app.testing.waitFor(() => expect(app.platform).toHaveBeenCalled());
    await settle();
    expect(mockReceived.filter((call) => call.startsWith('error'))).toEqual(['error boom']);
    expect(app.platform).toHaveBeenCalledTimes(1);
  });
});

test('an error while drawing the screens is recorded once, as a crash', async () => {
  const app = launch();
  await startUp(app);
  const { CrashReportBoundary } = app.hook;
  function Broken(): ReactNode {
    throw new Error('page failed to draw');
  }
  app.testing.render(
    <CrashReportBoundary>
      <Broken />
    </CrashReportBoundary>,
  );
  expect(app.testing.screen.getByTestId('crash-screen')).toBeTruthy();
  await app.testing.waitFor(() => expect(mockReceived).toContain('error page failed to draw'));
  await settle();
  expect(mockReceived.filter((call) => call !== 'user u1')).toEqual([
    'log rendering the screen',
    fatalFlag,
    'error page failed to draw',
  ]);
  expect(app.platform).not.toHaveBeenCalled();
  app.testing.cleanup();
});
