/** The content of a file the device picker returned, read from the app's storage on the phone. */
import { File } from 'expo-file-system';
import type { ImagePickerAsset } from 'expo-image-picker';

export function pickedFileBytes(asset: ImagePickerAsset): Promise<Uint8Array> {
  return new File(asset.uri).bytes();
}
