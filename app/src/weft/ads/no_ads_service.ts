import type {
  ConsentForm,
  ConsentFormError,
  ConsentRequestParameters,
  ConsentService,
  ConsentStatus,
  MobileAdsService,
} from './consent_types';

/** A client without ads: no consent form is ever needed and the configuration goes nowhere. */
export class NoAdsConsentService implements ConsentService {
  requestConsentInfoUpdate(_params: ConsentRequestParameters, onSuccess: () => void): void {
    onSuccess();
  }
  async isConsentFormAvailable(): Promise<boolean> {
    return false;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    return 'notRequired';
  }
  loadConsentForm(
    _onLoaded: (form: ConsentForm) => void,
    onFailure: (error: ConsentFormError) => void,
  ): void {
    onFailure({ errorCode: 0, message: 'This build shows no ads, so it has no consent form.' });
  }
}

export class NoAdsMobileAdsService implements MobileAdsService {
  async updateRequestConfiguration(): Promise<void> {}
}
