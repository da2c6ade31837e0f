import {
  consentService as consent,
  mobileAdsService as mobileAds,
  type RequestConfiguration,
} from './ads/consent_service';

/**
 * Starts the user-consent flow: asks for a consent-information update with default parameters
 * and, when a consent form is available, loads it. Returns at once; the flow goes on through
 * callbacks. Failures end the flow silently.
 */
export function adMobRequestConsent(): void {
  consent.requestConsentInfoUpdate(
    {},
    () => {
      consent.isConsentFormAvailable().then(
        (available) => {
          if (available) loadForm();
        },
        () => {},
      );
    },
    () => {},
  );
}

/**
 * Loads the consent form and shows it while the consent status is "required". Closing the form
 * loads it again, so it keeps coming back until the status is something else. A form that could
 * not be shown (no screen to show it on yet, a load error) ends the flow: trying again at once
 * would fail the same way, over and over.
 */
export function loadForm(): void {
  consent.loadConsentForm(
    (form) => {
      consent.getConsentStatus().then(
        (status) => {
          if (status === 'required') {
            form.show((error) => {
              if (error === null) loadForm();
            });
          }
        },
        () => {},
      );
    },
    () => {},
  );
}

/** The only request setting the app makes: the maximum ad content rating. */
export const adRequestConfiguration: RequestConfiguration = { maxAdContentRating: 'MA' };

/** Hands the request configuration to the ad service; not awaited, outcome not looked at. */
export function adMobUpdateRequestConfiguration(): void {
  mobileAds.updateRequestConfiguration({ ...adRequestConfiguration }).catch(() => {});
}
