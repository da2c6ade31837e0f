/**
 * The ad network's user-consent and request-configuration services, seen through a small
 * callback interface. Phones use the native SDK (consent_service.native.ts); the web build shows
 * no ads, so its services report that no consent form is needed and ignore the configuration.
 */

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

/** Parameters of a consent-information update; every field left at its default. */
export interface ConsentRequestParameters {
  tagForUnderAgeOfConsent?: boolean;
  debugGeography?: 'disabled' | 'eea' | 'notEea';
  testDeviceIds?: string[];
}

export interface ConsentFormError {
  errorCode: number;
  message: string;
}

export interface ConsentForm {
  /**
   * Shows the form; `onDismissed` runs with null when the user closes it, or with the error when
   * the form could not be loaded or shown.
   */
  show(onDismissed: (error: ConsentFormError | null) => void): void;
}

export interface ConsentService {
  requestConsentInfoUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: ConsentFormError) => void,
  ): void;
  isConsentFormAvailable(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: ConsentFormError) => void,
  ): void;
}

export type MaxAdContentRating = 'G' | 'PG' | 'T' | 'MA';

export interface RequestConfiguration {
  maxAdContentRating?: MaxAdContentRating;
  tagForChildDirectedTreatment?: boolean;
  tagForUnderAgeOfConsent?: boolean;
  testDeviceIdentifiers?: string[];
}

export interface MobileAdsService {
  updateRequestConfiguration(config: RequestConfiguration): Promise<void>;
}
