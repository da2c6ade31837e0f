/**
 * The phone's photo library (expo-media-library). The one permission it has is the write access
 * to the library; there is no separate "manage all storage" permission, so that step passes.
 */
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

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

export const photoLibrary: PhotoLibrary = {
  storagePermission: async () => answerOf(await MediaLibrary.getPermissionsAsync(true)),
  requestStoragePermission: async () => answerOf(await MediaLibrary.requestPermissionsAsync(true)),
  manageStoragePermission: async () => 'unavailable',
  requestManageStoragePermission: async () => 'unavailable',
  async saveImage(bytes, name, contentType) {
    // The library takes a file with an extension; the picture's bytes are stored unchanged.
    const file = new File(Paths.cache, `${name}${extensionFor(contentType) || '.jpg'}`);
    try {
      file.create({ overwrite: true });
      file.write(bytes);
      await MediaLibrary.createAssetAsync(file.uri);
      return { isSuccess: true };
    } catch (error) {
      return { isSuccess: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      if (file.exists) file.delete();
    }
  },
};
