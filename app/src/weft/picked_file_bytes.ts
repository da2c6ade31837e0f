/**
 * The content of a file the device picker returned, on the web. The picker hands over the
 * browser's File along with a blob: address for it; the address is read when no File came along.
 * Phones read the picked file from disk instead (picked_file_bytes.native.ts).
 */
import type { ImagePickerAsset } from 'expo-image-picker';

export async function pickedFileBytes(asset: ImagePickerAsset): Promise<Uint8Array> {
  if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`Could not read the picked file (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
