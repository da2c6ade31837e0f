// @ts-check
// The iOS app's privacy manifest (PrivacyInfo.xcprivacy, written by prebuild from
// `ios.privacyManifests`). docs/phone_builds.md explains each entry.
//
// Required-reason APIs: what React Native and the native modules in node_modules declare in
// their own PrivacyInfo.xcprivacy files, gathered into the app's manifest so that the app's
// report is complete even where a library's file is not bundled (static libraries). The
// phone-builds check compares this list with those files on every run. Left out: the reasons
// Apple lets only third-party SDKs declare, for a wrapper the app calls (FileTimestamp 0A2A.1 of
// expo-file-system and expo-media-library): those libraries' own manifests carry them, and the
// app's own code reads no file timestamp.
//   UserDefaults  CA92.1  React Native core, expo-constants, expo-system-ui
//   FileTimestamp C617.1  React Native core, Folly, glog, boost, AsyncStorage
//                 3B52.1  expo-file-system (files the user picked)
//   SystemBootTime 35F9.1 React Native core, boost (elapsed time between events)
//   DiskSpace     E174.1, 85F4.1  expo-file-system (free space before writes; not sent off device)
// The Firebase and ad SDK pods carry their own manifests, which Xcode adds to the app's report.
//
// Tracking: the app requests no ad today (no ad unit is placed; only the ad network's consent
// form and request configuration run), shows no App Tracking Transparency prompt and links no
// data with other companies' data, so it declares no tracking and no tracking domain. Placing a
// personalised ad unit on iOS changes that: see docs/phone_builds.md, "Tracking".
//
// Collected data: what the app itself sends to its back end, all linked to the account, none
// used for tracking, all for the app's own function.

const APP_FUNCTIONALITY = 'NSPrivacyCollectedDataTypePurposeAppFunctionality';

/**
 * @param {string} type
 * @returns {{ NSPrivacyCollectedDataType: string, NSPrivacyCollectedDataTypeLinked: boolean, NSPrivacyCollectedDataTypeTracking: boolean, NSPrivacyCollectedDataTypePurposes: string[] }}
 */
function linkedForAppFunctionality(type) {
  return {
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: [APP_FUNCTIONALITY],
  };
}

const privacyManifest = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    // Sign-in and the profile.
    linkedForAppFunctionality('NSPrivacyCollectedDataTypeEmailAddress'),
    linkedForAppFunctionality('NSPrivacyCollectedDataTypeName'),
    linkedForAppFunctionality('NSPrivacyCollectedDataTypeUserID'),
    // The parents' photos and the generated pictures, stored per account.
    linkedForAppFunctionality('NSPrivacyCollectedDataTypePhotosorVideos'),
    // Crash reports carry the account's id.
    linkedForAppFunctionality('NSPrivacyCollectedDataTypeCrashData'),
  ],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
};

module.exports = { privacyManifest };
