// @ts-check
// Firebase platform files for the local demo project. A native build needs a
// google-services.json (Android) and a GoogleService-Info.plist (iOS) before the Firebase plugins
// can configure the native projects; without a Firebase project of one's own, these describe the
// `demo-` project the local emulator stack serves, with placeholder keys that reach no real
// service. They are written into a git-ignored folder beside this app's config and rewritten
// only when their contents change (the config is evaluated many times per build).
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** Folder (relative to the app) holding the generated files. */
const DEMO_DIR = '.firebase-demo';

// Placeholders in the shapes the native SDKs accept (an API key is "A" and 38 more characters;
// app ids are "1:<sender>:<platform>:<hex>"). The sender matches the web placeholders of the
// local stack.
const SENDER_ID = '000000000000';
const API_KEY = 'Ademo-lumetto-local-placeholder-key0000';

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** @param {{ projectId: string, bundleId: string }} project */
function googleServicesJson({ projectId, bundleId }) {
  const json = {
    project_info: {
      project_number: SENDER_ID,
      project_id: projectId,
      storage_bucket: `${projectId}.appspot.com`,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: `1:${SENDER_ID}:android:0000000000000000`,
          android_client_info: { package_name: bundleId },
        },
        oauth_client: [],
        api_key: [{ current_key: API_KEY }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}

/** @param {{ projectId: string, bundleId: string }} project */
function googleServiceInfoPlist({ projectId, bundleId }) {
  /** @type {[string, string | boolean][]} */
  const entries = [
    ['API_KEY', API_KEY],
    ['GCM_SENDER_ID', SENDER_ID],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', bundleId],
    ['PROJECT_ID', projectId],
    ['STORAGE_BUCKET', `${projectId}.appspot.com`],
    ['IS_ADS_ENABLED', false],
    ['IS_ANALYTICS_ENABLED', false],
    ['IS_APPINVITE_ENABLED', true],
    ['IS_GCM_ENABLED', true],
    ['IS_SIGNIN_ENABLED', true],
    ['GOOGLE_APP_ID', `1:${SENDER_ID}:ios:0000000000000000`],
  ];
  const body = entries
    .map(([key, value]) =>
      typeof value === 'boolean'
        ? `\t<key>${key}</key>\n\t<${value}/>`
        : `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>`,
    )
    .join('\n');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    body,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/**
 * @param {string} appDir
 * @param {string} name
 * @param {string} contents
 */
function writeIfChanged(appDir, name, contents) {
  const dir = join(appDir, DEMO_DIR);
  const file = join(dir, name);
  let current;
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== contents) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, contents);
  }
  return `./${DEMO_DIR}/${name}`;
}

/**
 * Writes the demo project's google-services.json and returns its path relative to the app.
 * @param {string} appDir
 * @param {{ projectId: string, bundleId: string }} project
 */
function demoGoogleServicesJson(appDir, project) {
  return writeIfChanged(appDir, 'google-services.json', googleServicesJson(project));
}

/**
 * Writes the demo project's GoogleService-Info.plist and returns its path relative to the app.
 * @param {string} appDir
 * @param {{ projectId: string, bundleId: string }} project
 */
function demoGoogleServiceInfoPlist(appDir, project) {
  return writeIfChanged(appDir, 'GoogleService-Info.plist', googleServiceInfoPlist(project));
}

module.exports = { DEMO_DIR, demoGoogleServicesJson, demoGoogleServiceInfoPlist };
