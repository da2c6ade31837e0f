/** What a generation run writes and removes: the picture's record and the two parent photos. */
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { storageService } from '../../backend/firebase/firebase_config';
import { firestoreSdk, storageSdk } from '../../backend/firebase/firebase_sdks';
import {
  BabyImagesRecord,
  createBabyImagesRecordData,
} from '../../backend/schema/baby_images_record';

/** Adds the finished picture to the signed-in user's "babyImages"; resolves once written. */
export async function writeBabyImage(url: string | null): Promise<void> {
  const { addDoc } = await firestoreSdk.load();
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
  const storage = await storageService();
  const { deleteObject, ref, StorageError } = await storageSdk.load();
  try {
    await deleteObject(ref(storage, url));
  } catch (error) {
    if (error instanceof StorageError && error.code === 'storage/object-not-found') return;
    throw error;
  }
}
