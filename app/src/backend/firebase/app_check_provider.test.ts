import type * as AppCheckSdk from 'firebase/app-check';

// The web side by name: jest-expo resolves the phone's `.native` file first.
const { platformAppCheckProvider } =
  jest.requireActual<typeof import('./app_check_provider')>('./app_check_provider.ts');

/** The App Check SDK as far as the web's provider uses it. */
class ReCaptchaEnterpriseProvider {
  constructor(readonly siteKey: string) {}
}
const sdk = { ReCaptchaEnterpriseProvider } as unknown as typeof AppCheckSdk;

/** Runs the code as a development build (true) or a release build (false). */
const setDev = (dev: boolean) => Object.assign(globalThis, { __DEV__: dev });

describe("the web's App Check provider", () => {
  const devBefore = __DEV__;

  afterEach(() => {
    setDev(devBefore);
    globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = undefined;
  });

  test.each<[string, boolean, string, string | undefined]>([
    ['a development build uses the debug token', true, 'debug-token-1', 'debug-token-1'],
    ['a release build never does, even when it is set', false, 'debug-token-1', undefined],
    ['a development build without one uses reCAPTCHA', true, '', undefined],
  ])('%s', (_what, dev, debugToken, used) => {
    setDev(dev);
    const provider = platformAppCheckProvider(sdk, { webSiteKey: 'site-key', debugToken });
    expect(provider).toEqual(new ReCaptchaEnterpriseProvider('site-key'));
    expect(globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN).toBe(used);
  });

  test('no site key: no App Check, and no debug token either', () => {
    expect(platformAppCheckProvider(sdk, { webSiteKey: '', debugToken: 'debug-token-1' })).toBe(
      null,
    );
    expect(globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN).toBeUndefined();
  });
});
