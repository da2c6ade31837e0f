/**
 * The form an upload's bytes are handed to the Storage client in, on a phone: a React Native Blob.
 *
 * The client wraps a small upload (256 KB or less) in one multipart body built with
 * `new Blob([head, data, tail])`, and cuts a larger one into `data.slice()` chunks. React Native's
 * Blob is made of strings and other Blobs only: a typed array among the parts throws ("Creating
 * blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported"), inside a promise the client
 * never hands back, so such an upload would never end. JavaScript cannot put bytes into a React
 * Native Blob, but the platform's networking makes one from a file it reads: the bytes are written
 * to a file in the cache, read back as a Blob, and the file is removed at once (the Blob keeps its
 * own copy, in native memory, until it is closed).
 */
import { File, Paths } from 'expo-file-system';

import type { UploadBody } from './upload_body_types';

export type { UploadBody } from './upload_body_types';

/** React Native's Blob frees its native memory on `close()`. */
type ClosableBlob = Blob & { close?: () => void };

let filesMade = 0;

export async function uploadBody(bytes: Uint8Array): Promise<UploadBody> {
  const file = new File(Paths.cache, `upload-${Date.now()}-${filesMade++}.bin`);
  file.create({ overwrite: true });
  try {
    file.write(bytes);
    const blob = await readAsBlob(file.uri);
    if (blob.size !== bytes.length) {
      (blob as ClosableBlob).close?.();
      throw new Error(`The photo read back as ${blob.size} bytes instead of ${bytes.length}`);
    }
    return { data: blob, release: () => (blob as ClosableBlob).close?.() };
  } finally {
    if (file.exists) file.delete();
  }
}

/** The file at `uri` as a Blob, through the platform's networking. */
function readAsBlob(uri: string): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.responseType = 'blob';
    request.onload = () => {
      const response: unknown = request.response;
      if (response instanceof Blob) resolve(response);
      else reject(new Error('The photo could not be read back for the upload'));
    };
    request.onerror = () => reject(new Error('The photo could not be read back for the upload'));
    request.open('GET', uri);
    request.send();
  });
}
