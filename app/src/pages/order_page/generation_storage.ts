/** What a generation run writes and removes: the picture's record and the two parent photos. */
import { addDoc } from 'firebase/firestore';
import { deleteObject, ref, StorageError } from 'firebase/storage';

import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { firebaseServices } from '../../backend/firebase/firebase_config';
import {
  BabyImagesRecord,
  createBabyImagesRecordData,
} from '../../backend/schema/baby_images_record';

/** Adds the finished picture to the signed-in user's "babyImages"; resolves once written. */
export async function writeBabyImage(url: string | null): Promise<void> {
  await addDoc(
    BabyImagesRecord.collection,
    createBabyImagesRecordData({ owner: currentUserReference(), url }),
  );
}

/**
 * Deletes the uploaded photo at the download address `url`. A photo that is already gone counts
 * as deleted; any other failure rejects.
 */
export async function deleteUploadedPhoto(url: string): Promise<void> {
  try {
    await deleteObject(ref(firebaseServices().storage, url));
  } catch (error) {
    if (error instanceof StorageError && error.code === 'storage/object-not-found') return;
    throw error;
  }
}
