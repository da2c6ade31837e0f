import type { FirebaseOptions } from 'firebase/app';

/** Where the four Firebase services of the local emulator stack listen. */
export interface EmulatorSettings {
  host: string;
  authPort: number;
  firestorePort: number;
  storagePort: number;
  functionsPort: number;
}

/** App Check's build settings; empty strings where not set. */
export interface AppCheckSettings {
  /** The web's reCAPTCHA Enterprise site key. */
  webSiteKey: string;
  /** A debug token registered in the project (development builds against a real project). */
  debugToken: string;
}

/** Web push's build settings; empty strings where not set. */
export interface WebPushSettings {
  /**
   * The project's web push key (the public key of Cloud Messaging's Web Push certificate), which
   * the browser's push subscription is made for. Empty in a build without notifications on the
   * web (the local stack).
   */
  vapidKey: string;
}

export interface FirebaseSettings {
  options: FirebaseOptions;
  /** Set when the app runs against the local emulator stack. */
  emulators: EmulatorSettings | null;
  /** Where the callable functions run. */
  functionsRegion: string;
  appCheck: AppCheckSettings;
  webPush: WebPushSettings;
}

/** The `extra` block of the app configuration, as written by app.config.ts. */
export interface FirebaseExtra {
  firebase?: Partial<Record<keyof FirebaseOptions, string>>;
  /** The functions' region, from the functions' settings (FUNCTIONS_REGION). */
  functionsRegion?: string;
  appCheck?: Partial<AppCheckSettings>;
  webPush?: Partial<WebPushSettings>;
  emulators?: Partial<EmulatorSettings> & { enabled?: boolean };
}

const requiredKeys = ['apiKey', 'projectId', 'appId', 'storageBucket'] as const;

export class FirebaseConfigurationError extends Error {
  override name = 'FirebaseConfigurationError';
}

/**
 * Turns the app configuration into Firebase options. Nothing here has a built-in value: the
 * project, its web key and the emulator host all come from the build's public settings.
 */
export function readFirebaseSettings(extra: FirebaseExtra | undefined): FirebaseSettings {
  const raw = extra?.firebase ?? {};
  const options: FirebaseOptions = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string' && value.trim() !== '') {
      (options as Record<string, string>)[key] = value.trim();
    }
  }
  const missing = requiredKeys.filter((key) => !options[key]);
  if (missing.length > 0) {
    const names = missing.map((key) => envName(key)).join(', ');
    throw new FirebaseConfigurationError(
      `Firebase is not configured: set ${names} (npm start sets them for the local stack).`,
    );
  }

  const region = extra?.functionsRegion?.trim();
  const functionsRegion = region ? region : 'us-central1';
  const appCheck: AppCheckSettings = {
    webSiteKey: extra?.appCheck?.webSiteKey?.trim() ?? '',
    debugToken: extra?.appCheck?.debugToken?.trim() ?? '',
  };
  const webPush: WebPushSettings = { vapidKey: extra?.webPush?.vapidKey?.trim() ?? '' };
  const emu = extra?.emulators;
  // A release web build is exported with EXPO_PUBLIC_USE_FIREBASE_EMULATORS=0, which the bundler
  // writes in here: the emulator branch below, with its loopback defaults, is left out of it.
  if (process.env.EXPO_PUBLIC_USE_FIREBASE_EMULATORS === '0' || !emu?.enabled) {
    return { options, emulators: null, functionsRegion, appCheck, webPush };
  }
  return {
    options,
    functionsRegion,
    appCheck,
    webPush,
    emulators: {
      host: emu.host && emu.host.trim() !== '' ? emu.host.trim() : '127.0.0.1',
      authPort: port(emu.authPort, 9099),
      firestorePort: port(emu.firestorePort, 8080),
      storagePort: port(emu.storagePort, 9199),
      functionsPort: port(emu.functionsPort, 5001),
    },
  };
}

function port(value: unknown, fallback: number): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

function envName(key: string): string {
  return 'EXPO_PUBLIC_FIREBASE_' + key.replace(/([A-Z])/g, '_$1').toUpperCase();
}
