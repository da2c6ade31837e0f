import type * as GoogleMobileAds from 'react-native-google-mobile-ads';

import type {
  ConsentForm,
  ConsentFormError,
  ConsentRequestParameters,
  ConsentService,
  ConsentStatus,
  MobileAdsService,
  RequestConfiguration,
} from './consent_types';
import { NoAdsConsentService, NoAdsMobileAdsService } from './no_ads_service';

export type * from './consent_types';

type AdsModule = typeof GoogleMobileAds;

// The SDK is a native module: in a client without it (Expo Go) requiring it throws. The app then
// runs as the web build does, without ads and without a consent form.
function loadAdsModule(): AdsModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily: may be absent
    return require('react-native-google-mobile-ads') as AdsModule;
  } catch {
    console.log('Ads SDK not available in this client: consent flow skipped.');
    return null;
  }
}

const ads = loadAdsModule();

function toError(error: unknown): ConsentFormError {
  const e = error as { code?: unknown; message?: unknown } | null;
  return {
    errorCode: typeof e?.code === 'number' ? e.code : 0,
    message: typeof e?.message === 'string' ? e.message : String(error),
  };
}

function toStatus(status: string): ConsentStatus {
  switch (status) {
    case 'REQUIRED':
      return 'required';
    case 'NOT_REQUIRED':
      return 'notRequired';
    case 'OBTAINED':
      return 'obtained';
    default:
      return 'unknown';
  }
}

class NativeConsentService implements ConsentService {
  constructor(private readonly sdk: AdsModule) {}

  requestConsentInfoUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: ConsentFormError) => void,
  ): void {
    const options: GoogleMobileAds.AdsConsentInfoOptions = {};
    if (params.tagForUnderAgeOfConsent !== undefined) {
      options.tagForUnderAgeOfConsent = params.tagForUnderAgeOfConsent;
    }
    if (params.testDeviceIds) options.testDeviceIdentifiers = params.testDeviceIds;
    this.sdk.AdsConsent.requestInfoUpdate(options).then(
      () => onSuccess(),
      (error: unknown) => onFailure(toError(error)),
    );
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return (await this.sdk.AdsConsent.getConsentInfo()).isConsentFormAvailable;
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return toStatus((await this.sdk.AdsConsent.getConsentInfo()).status);
  }

  // The native SDK loads the form as part of showing it; "loading" here checks that a form can
  // be had and hands back a form whose show() loads and presents it.
  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: ConsentFormError) => void,
  ): void {
    const sdk = this.sdk;
    sdk.AdsConsent.getConsentInfo().then(
      (info) => {
        if (!info.isConsentFormAvailable) {
          onFailure({ errorCode: 0, message: 'No consent form is available.' });
          return;
        }
        onLoaded({
          show(onDismissed) {
            sdk.AdsConsent.showForm().then(
              () => onDismissed(null),
              (error: unknown) => onDismissed(toError(error)),
            );
          },
        });
      },
      (error: unknown) => onFailure(toError(error)),
    );
  }
}

class NativeMobileAdsService implements MobileAdsService {
  constructor(private readonly sdk: AdsModule) {}

  updateRequestConfiguration(config: RequestConfiguration): Promise<void> {
    const native: GoogleMobileAds.RequestConfiguration = {};
    if (config.maxAdContentRating) {
      native.maxAdContentRating = this.sdk.MaxAdContentRating[config.maxAdContentRating];
    }
    if (config.tagForChildDirectedTreatment !== undefined) {
      native.tagForChildDirectedTreatment = config.tagForChildDirectedTreatment;
    }
    if (config.tagForUnderAgeOfConsent !== undefined) {
      native.tagForUnderAgeOfConsent = config.tagForUnderAgeOfConsent;
    }
    if (config.testDeviceIdentifiers) native.testDeviceIdentifiers = config.testDeviceIdentifiers;
    return this.sdk.default().setRequestConfiguration(native);
  }
}

export const consentService: ConsentService = ads
  ? new NativeConsentService(ads)
  : new NoAdsConsentService();
export const mobileAdsService: MobileAdsService = ads
  ? new NativeMobileAdsService(ads)
  : new NoAdsMobileAdsService();
