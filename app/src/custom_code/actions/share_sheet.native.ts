/** Sharing on a phone: the file in the app's documents directory, handed to the share sheet. */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './share_sheet_types';

export const sharedImageName = 'shared_image.png';

export const shareSheet: ShareSheet = {
  async writeSharedImage(bytes) {
    const file = new File(Paths.document, sharedImageName);
    file.create({ overwrite: true });
    file.write(bytes);
    return { name: sharedImageName, location: file.uri };
  },
  async localFile(path) {
    const location = path.startsWith('/') ? `file://${path}` : path;
    return { name: location.split('/').pop() ?? path, location };
  },
  async share({ location }) {
    if (!(await Sharing.isAvailableAsync()))
      throw new Error('Sharing is not available on this device');
    await Sharing.shareAsync(location);
  },
};
