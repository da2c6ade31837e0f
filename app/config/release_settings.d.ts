// Types of release_settings.js (plain CommonJS, so that the app config can load it).
export interface PhoneSettings {
  adMobAndroidAppId: string;
  adMobIosAppId: string;
  googleIosUrlScheme: string;
  bundleId: string;
}
export declare const AD_TEST_PUBLISHER: string;
export declare const DEFAULTS: Readonly<PhoneSettings>;
export declare function isReleaseBuild(env: NodeJS.ProcessEnv): boolean;
export declare function phoneSettings(env: NodeJS.ProcessEnv): PhoneSettings;
export declare function releaseProblems(env: NodeJS.ProcessEnv, appDir: string): string[];
export declare function assertReleaseSettings(env: NodeJS.ProcessEnv, appDir: string): void;
