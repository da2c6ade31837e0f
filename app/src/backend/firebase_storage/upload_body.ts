/**
 * The form an upload's bytes are handed to the Storage client in. In a browser (and under Node)
 * the client takes the bytes as they are: the platform's Blob is built from typed arrays. Phones
 * need a Blob of React Native's own (upload_body.native.ts).
 */
import type { UploadBody } from './upload_body_types';

export type { UploadBody } from './upload_body_types';

export function uploadBody(bytes: Uint8Array): Promise<UploadBody> {
  return Promise.resolve({ data: bytes, release: () => {} });
}
