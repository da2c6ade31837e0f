import { storageService } from '../firebase/firebase_config';
import { storageSdk } from '../firebase/firebase_sdks';
import { mimeTypeOf } from '../../weft/mime_type';
import { stallLimit } from './stall_limit';
import { uploadBody } from './upload_body';

/** An upload that moves no byte for this long is stopped (`UploadStalledError`). */
export const uploadStallLimitMs = 60_000;

/** The upload made no progress for `uploadStallLimitMs` and was cancelled. */
export class UploadStalledError extends Error {
  constructor() {
    super(`The upload made no progress for ${uploadStallLimitMs / 1000} s and was cancelled`);
    this.name = 'UploadStalledError';
  }
}

/**
 * Stores `bytes` at `path` in the app's bucket, in one transfer, typed by the path's extension
 * (untyped when it has none that is known). Resolves with the object's download address once the
 * transfer has succeeded, or null when it ended any other way. Storage errors (refused by the
 * rules, network down, the Storage client not loading) reject: callers decide what to tell the
 * user. A transfer (with the download address after it) that goes `uploadStallLimitMs` without
 * progress is cancelled and rejects with `UploadStalledError`, so no upload is left running for
 * good.
 */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | null> {
  const bucket = await storageService();
  const { getDownloadURL, ref, uploadBytesResumable } = storageSdk.get();
  const objectRef = ref(bucket, path);
  const contentType = mimeTypeOf(path);
  const body = await uploadBody(bytes);
  try {
    return await new Promise<string | null>((resolve, reject) => {
      const task = uploadBytesResumable(
        objectRef,
        body.data,
        contentType === null ? undefined : { contentType },
      );
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        limit.stop();
        stopWatching();
        outcome();
      };
      const limit = stallLimit(uploadStallLimitMs, () =>
        settle(() => {
          task.cancel();
          reject(new UploadStalledError());
        }),
      );
      let sent = 0;
      const stopWatching = task.on('state_changed', {
        next: (snapshot) => {
          if (snapshot.bytesTransferred <= sent) return;
          sent = snapshot.bytesTransferred;
          limit.moved();
        },
      });
      task.then(
        async (snapshot) => {
          if (snapshot.state !== 'success') {
            settle(() => resolve(null));
            return;
          }
          try {
            const address = await getDownloadURL(snapshot.ref);
            settle(() => resolve(address));
          } catch (error) {
            settle(() => reject(error));
          }
        },
        (error: unknown) => settle(() => reject(error)),
      );
    });
  } finally {
    body.release();
  }
}
