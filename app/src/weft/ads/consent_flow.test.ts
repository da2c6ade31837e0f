/**
 * The consent flow over the ads SDK's own JavaScript, with only its native consent module stood
 * in for. The stand-in answers as the SDK's iOS and Android modules do: `showForm` loads the form
 * and presents it, resolving with the consent information once the person has closed it, and
 * rejects with "consent-form-error" (or "null-activity" when there is no screen to show it on).
 */
import { NativeModules } from 'react-native';

type Status = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

interface NativeRejection extends Error {
  code: string;
}

function rejection(code: string, message: string): NativeRejection {
  return Object.assign(new Error(message), { code });
}

/** What the native module is set to answer, and what it was asked. */
const mockNative = {
  updateFails: false,
  formAvailable: true,
  /** The consent status before the form has been completed. */
  status: 'REQUIRED' as Status,
  /** The status a completed form leaves. */
  statusAfterForm: 'OBTAINED' as Status,
  /** How each `showForm` call ends: null closes the form normally, else the rejection. */
  showFailure: null as NativeRejection | null,
  calls: [] as string[],
};

function consentInfo() {
  return {
    status: mockNative.status,
    canRequestAds: mockNative.status !== 'REQUIRED',
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    isConsentFormAvailable: mockNative.formAvailable,
  };
}

const consentModule = {
  requestInfoUpdate: async (options: object) => {
    mockNative.calls.push(`requestInfoUpdate ${JSON.stringify(options)}`);
    if (mockNative.updateFails) {
      throw rejection('consent-update-failed', 'The Internet connection appears to be offline.');
    }
    return consentInfo();
  },
  getConsentInfo: async () => consentInfo(),
  showForm: async () => {
    mockNative.calls.push('showForm');
    if (mockNative.showFailure) throw mockNative.showFailure;
    mockNative.status = mockNative.statusAfterForm;
    return consentInfo();
  },
  loadAndShowConsentFormIfRequired: async () => consentInfo(),
  showPrivacyOptionsForm: async () => consentInfo(),
  reset: () => {},
};

// The SDK looks its native modules up when it is first loaded, reads the ads module's constants
// and subscribes to the app module's events. No ad is loaded here: no event ever comes, and the
// ad formats' modules only answer their (empty) constants.
const appModule = {
  eventsNotifyReady: () => {},
  eventsAddListener: () => {},
  eventsRemoveListener: () => {},
  eventsGetListeners: async () => ({}),
  eventsPing: async () => ({}),
  addListener: () => {},
  removeListeners: () => {},
};
const adsModule = {
  getConstants: () => ({ sdkVersion: '0.0.0' }),
  initialize: async () => [],
  setRequestConfiguration: async () => {},
};
const registry = NativeModules as Record<string, unknown>;
for (const name of [
  'RNGoogleMobileAdsAppOpenModule',
  'RNGoogleMobileAdsInterstitialModule',
  'RNGoogleMobileAdsRewardedModule',
  'RNGoogleMobileAdsRewardedInterstitialModule',
  'RNGoogleMobileAdsNativeModule',
  'RNGoogleMobileAdsPoolModule',
]) {
  registry[name] = { getConstants: () => ({}), addListener: () => {}, removeListeners: () => {} };
}
registry.RNGoogleMobileAdsModule = adsModule;
registry.RNAppModule = appModule;
registry.RNGoogleMobileAdsConsentModule = consentModule;

// Loaded only now: the native modules must be in place when the SDK is first loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const { adMobRequestConsent } = require('../admob_util') as typeof import('../admob_util');

/** Lets every pending step of the flow run; the stand-in answers without timers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  Object.assign(mockNative, {
    updateFails: false,
    formAvailable: true,
    status: 'REQUIRED',
    statusAfterForm: 'OBTAINED',
    showFailure: null,
    calls: [],
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Whatever a case left running ends here: a completed form stops the flow.
  mockNative.showFailure = null;
  mockNative.status = 'OBTAINED';
  await settle();
  log.mockRestore();
  error.mockRestore();
});

describe('consent flow over the SDK', () => {
  test.each<[string, Partial<typeof mockNative>, number]>([
    [
      'a form that cannot be shown (no screen yet) is tried once',
      {
        showFailure: rejection(
          'null-activity',
          'Consent form attempted to show but the current Activity was null.',
        ),
      },
      1,
    ],
    [
      'a form that fails to load is tried once',
      { showFailure: rejection('consent-form-error', 'Publisher misconfiguration') },
      1,
    ],
    ['a completed form is not shown again', {}, 1],
    ['no form available: none is shown', { formAvailable: false }, 0],
    ['consent not required: no form is shown', { status: 'NOT_REQUIRED' }, 0],
    ['the update fails: no form is shown', { updateFails: true }, 0],
  ])('%s', async (_name, setup, shows) => {
    Object.assign(mockNative, setup);
    adMobRequestConsent();
    await settle();
    expect(mockNative.calls[0]).toBe('requestInfoUpdate {}');
    expect(mockNative.calls.filter((call) => call === 'showForm')).toHaveLength(shows);
    // The flow has ended: nothing more is asked however long it is left.
    const asked = mockNative.calls.length;
    await settle();
    expect(mockNative.calls).toHaveLength(asked);
    // Failures are neither shown nor logged.
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  test('a form closed while consent is still required comes back after each close', async () => {
    mockNative.statusAfterForm = 'REQUIRED';
    adMobRequestConsent();
    await settle();
    const shows = mockNative.calls.filter((call) => call === 'showForm').length;
    expect(shows).toBeGreaterThan(1);
    // Consent given at the next showing: the flow then stops.
    mockNative.statusAfterForm = 'OBTAINED';
    await settle();
    const after = mockNative.calls.length;
    await settle();
    expect(mockNative.calls).toHaveLength(after);
  });
});
