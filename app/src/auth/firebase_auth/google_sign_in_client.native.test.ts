/**
 * Google sign-in on phones over the sign-in SDK's own JavaScript, with only its native module
 * stood in for. The stand-in answers as the SDK's Android and iOS modules do: their constants,
 * and the codes and messages they reject with (Google Play services' status codes on Android, the
 * sign-in SDK's and the URL loading system's on iOS).
 */
import type { Auth } from 'firebase/auth';
import { NativeModules } from 'react-native';

import { signInFailureMessage } from './firebase_auth_manager';

type Platform = 'android' | 'ios';

const constants: Record<Platform, Record<string, string | number>> = {
  android: {
    SIGN_IN_CANCELLED: '12501',
    SIGN_IN_REQUIRED: '4',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SCOPES_ALREADY_GRANTED: 'NEVER_HAPPENS_ON_ANDROID',
  },
  ios: {
    SIGN_IN_CANCELLED: '-5',
    SIGN_IN_REQUIRED: '-4',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SCOPES_ALREADY_GRANTED: '-8',
  },
};

interface Rejection {
  code: string;
  message: string;
}

/** How the native side answers, and what it was asked. */
const mockNative = {
  platform: 'android' as Platform,
  playServices: null as Rejection | null,
  signIn: null as Rejection | null,
  calls: [] as string[],
};

function reject({ code, message }: Rejection): never {
  throw Object.assign(new Error(message), { code });
}

(NativeModules as Record<string, unknown>).RNGoogleSignin = {
  getConstants: () => ({
    ...constants[mockNative.platform],
    BUTTON_SIZE_ICON: 2,
    BUTTON_SIZE_STANDARD: 0,
    BUTTON_SIZE_WIDE: 1,
    ONE_TAP_START_FAILED: 'ONE_TAP_START_FAILED',
    NO_SAVED_CREDENTIAL_FOUND: 'NO_SAVED_CREDENTIAL_FOUND',
  }),
  configure: async () => {
    mockNative.calls.push('configure');
  },
  playServicesAvailable: async () => {
    mockNative.calls.push('playServicesAvailable');
    if (mockNative.playServices) reject(mockNative.playServices);
    return true;
  },
  signIn: async () => {
    mockNative.calls.push('signIn');
    if (mockNative.signIn) reject(mockNative.signIn);
    throw new Error('this stand-in only fails');
  },
  signOut: async () => null,
};

type Client = typeof import('./google_sign_in_client.native');

/**
 * A fresh launch on `platform`: the SDK reads its native constants when it is first loaded (on
 * the first sign-in), from a module registry of its own.
 */
function launch(platform: Platform): Client {
  mockNative.platform = platform;
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy per launch */
  const { Platform: platformModule } = require('react-native') as typeof import('react-native');
  jest.replaceProperty(platformModule, 'OS', platform);
  return require('./google_sign_in_client') as Client;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

let warn: jest.SpyInstance;
beforeEach(() => {
  Object.assign(mockNative, { playServices: null, signIn: null, calls: [] });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const offlineOnIos =
  'RNGoogleSignIn: Unknown error in google sign in., Error Domain=com.google.GIDSignIn Code=-1 ' +
  '"The operation couldn’t be completed." UserInfo={NSUnderlyingError=0x600000c8d2f0 ' +
  '{Error Domain=NSURLErrorDomain Code=-1009 "The Internet connection appears to be offline."}}';

const network =
  'Error: Google sign-in could not reach Google. Check your internet connection and try again.';
const configuration =
  'Error: Google sign-in is not working in this version of the app. Please sign in another way, or try again after updating the app.';
const failed = 'Error: Google sign-in did not go through. Please try again.';

describe('what a failed Google sign-in tells the person', () => {
  test.each<[string, Platform, Partial<typeof mockNative>, string]>([
    ['Android offline', 'android', { signIn: { code: '7', message: 'NETWORK_ERROR' } }, network],
    ['Android timing out', 'android', { signIn: { code: '15', message: 'TIMEOUT' } }, network],
    [
      'Android, the app not registered with Google',
      'android',
      {
        signIn: {
          code: '10',
          message:
            'DEVELOPER_ERROR: Follow troubleshooting instructions at https://react-native-google-signin.github.io/docs/troubleshooting',
        },
      },
      configuration,
    ],
    [
      'Android, Google refusing',
      'android',
      { signIn: { code: '12500', message: 'SIGN_IN_FAILED' } },
      failed,
    ],
    [
      'Android, no screen to show the chooser on',
      'android',
      {
        signIn: {
          code: 'NULL_PRESENTER',
          message: 'Current activity is null. Cannot present sign-in UI.',
        },
      },
      failed,
    ],
    [
      'Android without Play services',
      'android',
      {
        playServices: {
          code: 'PLAY_SERVICES_NOT_AVAILABLE',
          message: 'Play services not available',
        },
      },
      'Error: Google Play services are not available on this device',
    ],
    [
      'a sign-in already under way',
      'android',
      {
        signIn: {
          code: 'ASYNC_OP_IN_PROGRESS',
          message: 'Warning: previous promise did not settle and was overwritten.',
        },
      },
      'Error: A Google sign-in is already in progress',
    ],
    ['iOS offline', 'ios', { signIn: { code: '-1', message: offlineOnIos } }, network],
    [
      'iOS losing the connection',
      'ios',
      {
        signIn: {
          code: '-1005',
          message:
            'RNGoogleSignIn: Unknown error in google sign in., Error Domain=NSURLErrorDomain Code=-1005 "The network connection was lost."',
        },
      },
      network,
    ],
    [
      'iOS, the keychain failing',
      'ios',
      {
        signIn: {
          code: '-2',
          message:
            'RNGoogleSignIn: A problem reading or writing to the application keychain., Error Domain=com.google.GIDSignIn Code=-2 "keychain error"',
        },
      },
      failed,
    ],
  ])('%s', async (_case, platform, answers, text) => {
    Object.assign(mockNative, answers);
    const client = launch(platform).createGoogleSignInClient();
    const error = await client.signIn({} as Auth).then(
      () => null,
      (e: unknown) => e as { code: string; message: string },
    );
    expect(error).not.toBeNull();
    expect(signInFailureMessage({ code: error?.code ?? '', message: error?.message ?? '' })).toBe(
      text,
    );
    // The SDK's own words never reach the person.
    expect(text).not.toMatch(/NETWORK_ERROR|DEVELOPER_ERROR|RNGoogleSignIn|Error Domain/);
  });

  test("the SDK's code and reason go to the debug log, without the iOS error's details", async () => {
    mockNative.signIn = { code: '-1', message: offlineOnIos };
    await launch('ios')
      .createGoogleSignInClient()
      .signIn({} as Auth)
      .catch(() => undefined);
    expect(warn).toHaveBeenCalledWith(
      'Google sign-in failed (-1): RNGoogleSignIn: Unknown error in google sign in.',
    );
  });

  test.each<[Platform, string]>([
    ['android', '12501'],
    ['ios', '-5'],
  ])('cancelling the chooser on %s is no failure', async (platform, code) => {
    mockNative.signIn = { code, message: 'The user canceled the sign in request.' };
    await expect(
      launch(platform)
        .createGoogleSignInClient()
        .signIn({} as Auth),
    ).resolves.toBe(null);
    expect(warn).not.toHaveBeenCalled();
  });
});
