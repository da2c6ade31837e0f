import { storageService } from '../firebase/firebase_config';
import { storageSdk } from '../firebase/firebase_sdks';
import { mimeTypeOf } from '../../weft/mime_type';

/**
 * Stores `bytes` at `path` in the app's bucket, in one transfer, typed by the path's extension
 * (untyped when it has none that is known). Resolves with the object's download address once the
 * transfer has succeeded, or null when it ended any other way. Storage errors (refused by the
 * rules, network down, the Storage client not loading) reject: callers decide what to tell the
 * user.
 */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | null> {
  const bucket = await storageService();
  const { getDownloadURL, ref, uploadBytesResumable } = storageSdk.get();
  const objectRef = ref(bucket, path);
  const contentType = mimeTypeOf(path);
  const snapshot = await uploadBytesResumable(
    objectRef,
    bytes,
    contentType === null ? undefined : { contentType },
  );
  return snapshot.state === 'success' ? getDownloadURL(snapshot.ref) : null;
}
