// The web app's response headers on Firebase Hosting, built from one source: the Content
// Security Policy for a project (from its release settings), and the rest of the hosting
// headers. firebase.json holds the values `firebase deploy` sends; the deploy check and the
// release build compare them with these, and the end-to-end server sends the same policy with
// the local stack's loopback origins added. Where each origin comes from: docs/web_hosting.md.

/** Firebase Hosting's two addresses of a project's default site. */
export function hostingOrigins(/** @type {string} */ projectId) {
  return [`https://${projectId}.web.app`, `https://${projectId}.firebaseapp.com`];
}

/**
 * Origins of the Firebase services the web client calls, as the SDK's own sources name them
 * (node_modules/@firebase/*): Auth's REST endpoints (identitytoolkit for sign-in, securetoken
 * for refreshing the ID token), Firestore's WebChannel, Storage's REST and download addresses,
 * App Check's token exchange, and the two services web push goes through: Cloud Messaging's
 * registrations, where the page turns its push subscription into a token and gives it up
 * (@firebase/messaging 0.13.3, dist/esm/index.esm.js, `ENDPOINT`
 * https://fcmregistrations.googleapis.com/v1), and Firebase Installations, whose auth token
 * each of those requests carries (@firebase/installations 0.6.24, dist/esm/index.esm.js,
 * `INSTALLATIONS_API_URL` https://firebaseinstallations.googleapis.com/v1: an installation is
 * created, then its tokens generated).
 */
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://content-firebaseappcheck.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];

/**
 * Google's scripts the page loads: the Auth SDK's cross-frame messaging library
 * (apis.google.com/js/api.js, used by signInWithPopup to talk to the authDomain's helper
 * frame), and reCAPTCHA Enterprise, which App Check loads (www.google.com/recaptcha/
 * enterprise.js; it pulls its code from www.gstatic.com/recaptcha/). reCAPTCHA's FAQ names
 * these script sources and its two frame sources
 * (https://developers.google.com/recaptcha/docs/faq, "I'm using Content-Security-Policy").
 */
const GOOGLE_SCRIPTS = [
  'https://apis.google.com',
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
];
const RECAPTCHA_FRAMES = [
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];

/**
 * Where a Google account's profile photo lives. Google sign-in hands Firebase Auth the account's
 * `picture` claim, which becomes `user.photoURL` (the Auth emulator does the same:
 * node_modules/firebase-tools/lib/emulator/auth/operations.js, fakeFetchUserInfoFromIdp, its
 * `photoUrl = claims.picture`), and the app shows it as the avatar. Google serves these photos
 * from lh3.googleusercontent.com (the `picture` of the example ID token in
 * https://developers.google.com/identity/gsi/web/guides/verify-google-id-token).
 */
const GOOGLE_PROFILE_PHOTOS = ['https://lh3.googleusercontent.com'];

/**
 * Firestore's WebChannel, when its channel ends with a network error, checks whether Google is
 * reachable by loading a picture: `new Image()` with the address
 * `//www.google.com/images/cleardot.gif` made https and given a cache-busting `zx` query
 * (@firebase/webchannel-wrapper 1.0.7, dist/webchannel-blob/esm/webchannel_blob_es2018.js line
 * 89: the channel's error signal `R(a,b)`, for error 2, loads it through `Bc`, an `Image`;
 * Firestore gives the channel no test address of its own). A source with a path allows that
 * one file (a query is not compared), nothing else of www.google.com.
 */
const FIRESTORE_NETWORK_PROBE = 'https://www.google.com/images/cleardot.gif';

/**
 * @typedef {{
 *   projectId: string,
 *   authDomain: string,
 *   functionsRegion: string,
 *   storageOrigins?: string[],
 *   imageOrigins?: string[],
 * }} PolicyInput
 * @typedef {{ connect?: string[], img?: string[], frame?: string[] }} ExtraSources
 */

/**
 * The Content-Security-Policy of the web app for a project. `extra` adds sources (the local
 * stack's loopback origins, for the end-to-end server only).
 * @param {PolicyInput} input
 * @param {ExtraSources} [extra]
 */
export function contentSecurityPolicy(input, extra = {}) {
  const storage = input.storageOrigins ?? [];
  const functions = `https://${input.functionsRegion}-${input.projectId}.cloudfunctions.net`;
  const unique = (/** @type {string[]} */ list) => [...new Set(list)];
  /** @type {[string, string[]][]} */
  const directives = [
    ['default-src', ["'self'"]],
    // The export's scripts are files of the site (no inline script: index.html only links
    // them, and split chunks load through <script src>); no 'unsafe-eval' either.
    ['script-src', ["'self'", ...GOOGLE_SCRIPTS]],
    // react-native-web writes its styles into a <style> element at run time, and index.html
    // carries the launch splash's inline <style>: both need 'unsafe-inline' for styles (styles
    // cannot run code; scripts stay strict).
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Pictures: the site's own, Storage download addresses, photos just picked (the file
    // chooser hands over blob: addresses), Google accounts' profile photos, Firestore's
    // connectivity probe and any default picture hosted elsewhere.
    [
      'img-src',
      unique([
        "'self'",
        'blob:',
        'https://firebasestorage.googleapis.com',
        ...GOOGLE_PROFILE_PHOTOS,
        FIRESTORE_NETWORK_PROBE,
        ...storage,
        ...(input.imageOrigins ?? []),
        ...(extra.img ?? []),
      ]),
    ],
    ['font-src', ["'self'"]],
    // Save and Share fetch finished pictures from their download addresses.
    [
      'connect-src',
      unique(["'self'", ...FIREBASE_CONNECT, functions, ...storage, ...(extra.connect ?? [])]),
    ],
    // The authDomain's sign-in helper frame (/__/auth/iframe) and reCAPTCHA's frames.
    [
      'frame-src',
      unique([`https://${input.authDomain}`, ...RECAPTCHA_FRAMES, ...(extra.frame ?? [])]),
    ],
    // The notifications' service worker, a file of the site (`NOTIFICATIONS_WORKER`).
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Long-lived caching for files whose names carry a hash of their content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, deep links served index.html, unhashed pictures): revalidate. */
export const REVALIDATE = 'no-cache';

/** Folders of the export whose files are named by content hash (scripts, fonts, images). */
export const HASHED_SOURCES = ['/_expo/static/**', '/assets/**'];

/**
 * The notifications' service worker, a file of app/public/ that the export copies to the site's
 * root; the page registers it by this address (app/src/backend/notifications/push_messaging.ts).
 */
export const NOTIFICATIONS_WORKER = '/picture_notifications_sw.js';

/**
 * The worker's own headers: revalidated on every update check, never the hashed files' year-long
 * caching (a browser that kept an old worker would go on showing and opening notices its way),
 * and served as JavaScript, which is the only type a browser registers a worker from. Its scope,
 * /picture-notifications/, lies below the folder of the script, so no `Service-Worker-Allowed`
 * header is needed to allow it.
 */
export const WORKER_HEADERS = [
  { key: 'Cache-Control', value: REVALIDATE },
  { key: 'Content-Type', value: 'text/javascript; charset=utf-8' },
];

/**
 * Every path of the site except Hosting's reserved namespace `/__/`, as an RE2 expression (RE2
 * has no look-ahead, so the first characters are spelled out: "/", "/_", "/__", or a path whose
 * first, second or third character breaks "/__/"). Under `/__/` Hosting serves Firebase's own
 * pages, among them the auth domain's sign-in helpers `/__/auth/iframe` (framed by the app) and
 * `/__/auth/handler` (the Google and Apple pop-ups). Header rules can reach those paths:
 * Hosting's documentation exempts no path from a rule whose pattern matches the request path,
 * and firebase-tools' emulator applies them to the reserved files it serves (superstatic's
 * `headers` middleware runs before firebase-tools' `/__/firebase/*` one). So the site's
 * headers, which forbid framing and carry a policy that would refuse the helpers' own scripts,
 * are kept off them.
 */
export const APP_PATHS = '^/(?:_?_?|[^_].*|_[^_].*|__[^/].*)$';

/**
 * The `headers` of the hosting config for a policy. Hosting applies every rule whose pattern
 * matches, in order, a later value replacing an earlier one for the same header (as the
 * emulator's superstatic does): the rule of the app's paths comes first, the hashed folders
 * after it, and the notifications' worker last, so that no rule before it decides its caching.
 * @param {string} policy
 */
export function hostingHeaders(policy) {
  return [
    {
      regex: APP_PATHS,
      headers: [
        { key: 'Content-Security-Policy', value: policy },
        { key: 'X-Content-Type-Options', value: 'nosniff' },
        { key: 'Referrer-Policy', value: 'strict-origin-when-cross-origin' },
        { key: 'X-Frame-Options', value: 'DENY' },
        { key: 'Cache-Control', value: REVALIDATE },
      ],
    },
    ...HASHED_SOURCES.map((source) => ({
      source,
      headers: [{ key: 'Cache-Control', value: IMMUTABLE }],
    })),
    { source: NOTIFICATIONS_WORKER, headers: WORKER_HEADERS },
  ];
}

/**
 * The Content-Security-Policy value a hosting config sends for the app's pages (the rule of
 * `APP_PATHS`), or null when it has none.
 * @param {{ headers?: { source?: string, regex?: string,
 *   headers?: { key: string, value: string }[] }[] }} hosting
 */
export function configuredPolicy(hosting) {
  let found = null;
  for (const rule of hosting.headers ?? []) {
    if (rule.regex !== APP_PATHS) continue;
    for (const header of rule.headers ?? []) {
      if (header.key.toLowerCase() === 'content-security-policy') found = header.value;
    }
  }
  return found;
}
