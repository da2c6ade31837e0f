import type { ConsentService, MobileAdsService } from './consent_types';
import { NoAdsConsentService, NoAdsMobileAdsService } from './no_ads_service';

export type * from './consent_types';

// The web build shows no ads; phones use the native SDK (consent_service.native.ts).
export const consentService: ConsentService = new NoAdsConsentService();
export const mobileAdsService: MobileAdsService = new NoAdsMobileAdsService();
