import Constants from 'expo-constants';

/**
 * The app's fixed settings: addresses it shows or opens. Each has a default that works against
 * the local stack; a build overrides any of them through the `appSettings` block of its
 * configuration (see app.config.ts, EXPO_PUBLIC_* variables).
 */
export interface AppSettings {
  /** Shown when a user has no photo of their own. */
  defaultAvatarUrl: string;
  /** The contact section of the product's web site, opened by "Support". */
  supportUrl: string;
  /** Shown instead of the e-mail address when a user has none. */
  exampleEmail: string;
  /** The father slot's picture before a photo is uploaded. */
  defaultFatherPhotoUrl: string;
  /** The mother slot's picture before a photo is uploaded. */
  defaultMotherPhotoUrl: string;
}

/** Object names, under `defaults/` in the project's storage bucket, of the default pictures. */
export const defaultStorageImages = {
  defaultAvatarUrl: 'default_avatar.png',
  defaultFatherPhotoUrl: 'default_father.png',
  defaultMotherPhotoUrl: 'default_mother.png',
} as const;

export const defaultSupportUrl = 'https://lumetto.app/#contact';
export const defaultExampleEmail = 'name@example.com';

/** The part of the app configuration's `extra` block these settings are read from. */
export interface AppSettingsExtra {
  appSettings?: Partial<Record<keyof AppSettings, string>>;
  firebase?: { storageBucket?: string };
  emulators?: { enabled?: boolean; host?: string; storagePort?: number };
}

function emulatorStorageOrigin(host: string | undefined, port: number | undefined): string {
  const name = host?.trim() || '127.0.0.1';
  return `http://${name.includes(':') ? `[${name}]` : name}:${port ?? 9199}`;
}

/** A download address of an object in the project's storage bucket. */
export function storageObjectUrl(extra: AppSettingsExtra | undefined, objectPath: string): string {
  const bucket = extra?.firebase?.storageBucket?.trim() ?? '';
  const emu = extra?.emulators;
  // Left out of a release web build (EXPO_PUBLIC_USE_FIREBASE_EMULATORS=0 is written in here).
  const origin =
    process.env.EXPO_PUBLIC_USE_FIREBASE_EMULATORS !== '0' && emu?.enabled
      ? emulatorStorageOrigin(emu.host, emu.storagePort)
      : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media`;
}

export function readAppSettings(extra: AppSettingsExtra | undefined): AppSettings {
  const given = extra?.appSettings ?? {};
  const pick = (key: keyof AppSettings, fallback: () => string): string => {
    const value = given[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback();
  };
  const stored = (key: keyof typeof defaultStorageImages) => () =>
    storageObjectUrl(extra, `defaults/${defaultStorageImages[key]}`);
  return {
    defaultAvatarUrl: pick('defaultAvatarUrl', stored('defaultAvatarUrl')),
    supportUrl: pick('supportUrl', () => defaultSupportUrl),
    exampleEmail: pick('exampleEmail', () => defaultExampleEmail),
    defaultFatherPhotoUrl: pick('defaultFatherPhotoUrl', stored('defaultFatherPhotoUrl')),
    defaultMotherPhotoUrl: pick('defaultMotherPhotoUrl', stored('defaultMotherPhotoUrl')),
  };
}

let cached: AppSettings | null = null;

/** The settings of this build. */
export function appSettings(): AppSettings {
  cached ??= readAppSettings(Constants.expoConfig?.extra as AppSettingsExtra | undefined);
  return cached;
}
