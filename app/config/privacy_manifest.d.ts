// Types of privacy_manifest.js (plain CommonJS, so that the app config can load it).
import type { ExpoConfig } from 'expo/config';

export declare const privacyManifest: NonNullable<
  NonNullable<ExpoConfig['ios']>['privacyManifests']
>;
