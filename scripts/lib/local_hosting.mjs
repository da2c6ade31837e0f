// The hosting headers of firebase.json as the local stack serves them: every rule as deployed,
// with the Content-Security-Policy rebuilt for the local demo project and the emulators'
// loopback origins added (the app calls the emulators instead of Google's services).
import { emulatorPort } from './emulator_config.mjs';
import { contentSecurityPolicy, hostingHeaders } from './hosting_policy.mjs';
import { projectId as localProjectId, readFirebaseJson } from './repo.mjs';
import { functionsSettings } from './web_settings.mjs';

/**
 * @typedef {{ source?: string, regex?: string, headers: { key: string, value: string }[] }} HeaderRule
 */

/**
 * The policy of the local stack at `host`.
 * @param {string} [host]
 */
export function localStackPolicy(host = '127.0.0.1') {
  const project = localProjectId();
  const origin = (/** @type {string} */ name) =>
    `http://${host.includes(':') ? `[${host}]` : host}:${emulatorPort(name)}`;
  return contentSecurityPolicy(
    {
      projectId: project,
      authDomain: `${project}.firebaseapp.com`,
      functionsRegion: functionsSettings(project).FUNCTIONS_REGION?.trim() || 'us-central1',
    },
    {
      connect: ['auth', 'firestore', 'storage', 'functions'].map(origin),
      img: [origin('storage')],
      // The Auth emulator serves the sign-in helper frame itself.
      frame: [origin('auth')],
    },
  );
}

/**
 * firebase.json's hosting header rules with the local stack's policy in place of the deployed
 * one (the rules as `hostingHeaders` builds them when firebase.json has none).
 * @param {string} [host]
 * @returns {HeaderRule[]}
 */
export function localHostingHeaders(host = '127.0.0.1') {
  const policy = localStackPolicy(host);
  const hosting = /** @type {{ headers?: HeaderRule[] } | undefined} */ (
    readFirebaseJson().hosting
  );
  const rules = hosting?.headers ?? hostingHeaders(policy);
  return rules.map((rule) => ({
    ...rule,
    headers: rule.headers.map((header) =>
      header.key.toLowerCase() === 'content-security-policy'
        ? { ...header, value: policy }
        : header,
    ),
  }));
}
