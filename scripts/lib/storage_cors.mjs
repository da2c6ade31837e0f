// The bucket's CORS configuration: the web app reads finished pictures from their Storage
// download addresses (Save and Share fetch them), which a bucket refuses to other origins
// unless it lists them. Only the app's own origins, GET only.
import { hostingOrigins } from './hosting_policy.mjs';

/**
 * The origins of the web app: Firebase Hosting's two for the project (the site firebase.json's
 * hosting config deploys), and any others given
 * (a custom domain). Each must be a bare https origin.
 * @param {string} projectId
 * @param {string[]} extraOrigins
 * @returns {string[]}
 */
export function webOrigins(projectId, extraOrigins = []) {
  if (!/^[a-z0-9-]{4,30}$/.test(projectId)) {
    throw new Error(`"${projectId}" is not a Firebase project id.`);
  }
  const origins = hostingOrigins(projectId);
  for (const raw of extraOrigins) {
    let url;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`"${raw}" is not an address.`);
    }
    if (url.protocol !== 'https:' || url.origin !== raw.replace(/\/$/, '')) {
      throw new Error(`"${raw}" must be an https origin only (scheme, host and port).`);
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

/**
 * The CORS file's content for those origins.
 * @param {string[]} origins
 */
export function corsRules(origins) {
  return [
    { origin: origins, method: ['GET'], responseHeader: ['Content-Type'], maxAgeSeconds: 3600 },
  ];
}
