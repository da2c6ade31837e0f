/** What the save action needs of the device's photo library; each platform has its own. */

/**
 * A permission's state as the device reports it. `unavailable`: the platform has no such
 * permission (saving needs none there), which counts as granted.
 */
export type PermissionAnswer =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'unavailable';

/**
 * The library's answer to a save: `isSuccess` true once the picture is in the library.
 * `permissionDenied` when the platform refused to add it because the app has no access to the
 * library (turned off in the device's settings).
 */
export interface SaveAnswer {
  readonly isSuccess: unknown;
  readonly error?: unknown;
  readonly permissionDenied?: boolean;
}

export interface PhotoLibrary {
  /** The permission to write pictures into the library, as it stands. */
  storagePermission(): Promise<PermissionAnswer>;
  /** Asks the user for it (the system dialog) and answers what they chose. */
  requestStoragePermission(): Promise<PermissionAnswer>;
  /** The permission to manage all external storage, where the platform has one. */
  manageStoragePermission(): Promise<PermissionAnswer>;
  requestManageStoragePermission(): Promise<PermissionAnswer>;
  /**
   * Stores the picture's bytes at full quality under `name` (no extension: the adapter adds the
   * one of `contentType`). Refusals come back as an answer, not as an error.
   */
  saveImage(bytes: Uint8Array, name: string, contentType: string | null): Promise<SaveAnswer>;
}
