/**
 * The phone's photo library (expo-media-library). The one permission it has is the write access
 * to the library; there is no separate "manage all storage" permission, so that step passes.
 */
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { extensionFor } from './browser_download';
import type { PermissionAnswer, PhotoLibrary } from './photo_library_types';

function answerOf(permission: MediaLibrary.PermissionResponse): PermissionAnswer {
  if (permission.status === 'granted') {
    return permission.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  if (permission.status === 'denied') {
    return permission.canAskAgain ? 'denied' : 'permanentlyDenied';
  }
  // Not asked yet: asking is the next step.
  return 'denied';
}

// The app asks to add pictures only (`writeOnly`): on iOS that is add-only access, which lets
// nothing be read from the library.
const storagePermission = async () => answerOf(await MediaLibrary.getPermissionsAsync(true));

/**
 * Whether a failed save was iOS refusing to add to the library: it answers a refusal with a
 * generic failure, so the access is asked again. False when that cannot be told.
 */
async function refusedByIos(): Promise<boolean> {
  if (Platform.OS !== 'ios') return false;
  try {
    const answer = await storagePermission();
    return answer === 'denied' || answer === 'permanentlyDenied';
  } catch {
    return false;
  }
}

export const photoLibrary: PhotoLibrary = {
  storagePermission,
  requestStoragePermission: async () => answerOf(await MediaLibrary.requestPermissionsAsync(true)),
  manageStoragePermission: async () => 'unavailable',
  requestManageStoragePermission: async () => 'unavailable',
  async saveImage(bytes, name, contentType) {
    // The library takes a file with an extension; the picture's bytes are handed over unchanged.
    const file = new File(Paths.cache, `${name}${extensionFor(contentType) || '.jpg'}`);
    try {
      file.create({ overwrite: true });
      file.write(bytes);
      // Added without being read back: with add-only access createAssetAsync adds the picture,
      // then fails to read it back and rejects, and a second try adds it again.
      await MediaLibrary.saveToLibraryAsync(file.uri);
      return { isSuccess: true };
    } catch (error) {
      if (await refusedByIos()) return { isSuccess: false, permissionDenied: true };
      return { isSuccess: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      if (file.exists) file.delete();
    }
  },
};
