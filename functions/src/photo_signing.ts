/**
 * The parent photos as a provider is given them: for each object path on the job, a V4 signed
 * address that opens that one object for reading and expires a quarter of an hour after it is
 * made, made by the task just before the provider is asked. The job itself keeps only the paths,
 * so no address that outlives the job is ever stored or sent.
 */
import type { Bucket } from '@google-cloud/storage';
import { logger } from 'firebase-functions';

import type { JobInput, ProviderInput } from './job_record';
import { TransientProviderError } from './providers/provider';

/** How long a signed photo address opens its photo. */
export const SIGNED_PHOTO_LIFETIME_MS = 15 * 60 * 1000;

/** Makes read-only addresses of objects in the project's bucket. */
export interface PhotoSigner {
  /**
   * A read-only address of the object at `objectPath`, valid for SIGNED_PHOTO_LIFETIME_MS from
   * now (the real time: the address carries its signing time).
   */
  readAddress(objectPath: string): Promise<string>;
}

/** What the generation task needs to sign the photos. */
export interface PhotoSigning {
  photos: PhotoSigner;
}

/**
 * Signs through Cloud Storage's own V4 signing. Without a key file the client signs with the
 * IAM signBlob API as the functions' service account, which needs the Service Account Token
 * Creator role on itself.
 */
export function bucketSigner(bucket: Bucket): PhotoSigner {
  return {
    async readAddress(objectPath) {
      const [address] = await bucket.file(objectPath).getSignedUrl({
        version: 'v4',
        action: 'read',
        expires: Date.now() + SIGNED_PHOTO_LIFETIME_MS,
      });
      return address;
    },
  };
}

/** What signing needs, told once per instance when it fails: a first deploy often lacks it. */
export const SIGNING_SET_UP_HINT =
  "The photos' read addresses could not be signed. Signing needs the IAM Service Account " +
  'Credentials API enabled (gcloud services enable iamcredentials.googleapis.com) and the ' +
  "functions' service account to hold roles/iam.serviceAccountTokenCreator on itself; see " +
  'docs/deploying.md.';

let hintLogged = false;

/**
 * The job's photos as signed addresses. Signing trouble (the IAM API not answering, off or a
 * role missing) is transient for the queue: it is retried, and logged with each retry; the
 * first failure of an instance also logs what signing needs.
 */
export async function signedPhotos(
  deps: PhotoSigning,
  input: JobInput,
): Promise<Pick<ProviderInput, 'fatherImage' | 'motherImage' | 'gender'>> {
  const { fatherPath, motherPath, gender } = input;
  if (typeof fatherPath !== 'string' || typeof motherPath !== 'string') {
    throw new Error('the job names no photo paths');
  }
  try {
    const [fatherImage, motherImage] = await Promise.all([
      deps.photos.readAddress(fatherPath),
      deps.photos.readAddress(motherPath),
    ]);
    return { fatherImage, motherImage, gender };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (!hintLogged) {
      hintLogged = true;
      logger.error(SIGNING_SET_UP_HINT, { error: reason });
    }
    throw new TransientProviderError(`the photos could not be signed: ${reason}`);
  }
}
