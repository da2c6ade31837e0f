/**
 * Sharing on a phone: a downloaded picture is written to a folder of its own in the app's cache
 * (the system may clear it, and it is not backed up) and handed to the share sheet.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { SharingUnavailableError, type ShareSheet } from './share_sheet_types';

/** Holds the picture being shared, and nothing else. */
const sharedFolder = () => new Directory(Paths.cache, 'shared');

export const shareSheet: ShareSheet = {
  async writeSharedImage(bytes, type) {
    // Emptied first: on Android an earlier picture may have been left for its receiver.
    const folder = sharedFolder();
    folder.create({ intermediates: true, overwrite: true });
    const name = `Lumetto_${Date.now()}${type.extension}`;
    const file = new File(folder, name);
    file.create();
    file.write(bytes);
    return { name, location: file.uri, type };
  },
  async localFile(path) {
    const location = path.startsWith('/') ? `file://${path}` : path;
    return { name: location.split('/').pop() ?? path, location };
  },
  async share({ location, type }) {
    if (!(await Sharing.isAvailableAsync())) {
      throw new SharingUnavailableError('Sharing is not available on this device');
    }
    await Sharing.shareAsync(location, type ? { mimeType: type.mimeType, UTI: type.uti } : {});
  },
  async release({ location }) {
    // iOS reports back once the receiving app has the picture. Android's chooser reports back
    // as soon as an app is picked, and that app may read the file later: there it stays until
    // the next share empties the folder.
    if (Platform.OS !== 'ios') return;
    const file = new File(location);
    if (file.exists) file.delete();
  },
};
