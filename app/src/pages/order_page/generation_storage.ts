/** What a generation run writes and removes: the pictures' records and the two parent photos. */
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { storageService } from '../../backend/firebase/firebase_config';
import { firestoreSdk, storageSdk } from '../../backend/firebase/firebase_sdks';
import {
  BabyImagesRecord,
  createBabyImagesRecordData,
} from '../../backend/schema/baby_images_record';

/**
 * The gallery entry of picture `k` (from 1) of job `jobId`: the job's id for the first, then
 * "<id>-2", "<id>-3", ...; so each job's pictures sort together, in order, after the job's id.
 */
export function pictureEntryName(jobId: string, k: number): string {
  return k === 1 ? jobId : `${jobId}-${k}`;
}

/**
 * Keeps a finished picture in the signed-in user's "babyImages"; resolves once it is there. The
 * entry is named `entryName` (`pictureEntryName`), and the back end records the same entry when
 * the job completes, so writing it again changes nothing: an entry that is already there counts
 * as written, and the picture is listed once. Without a name it becomes a new entry.
 */
export async function writeBabyImage(url: string | null, entryName: string | null): Promise<void> {
  const owner = await currentUserReference();
  const { addDoc, doc, getDoc, setDoc } = await firestoreSdk.load();
  const data = createBabyImagesRecordData({ owner, url });
  if (!entryName) {
    await addDoc(BabyImagesRecord.collection, data);
    return;
  }
  const entry = doc(BabyImagesRecord.collection, entryName);
  try {
    await setDoc(entry, data);
  } catch (error) {
    const existing = await getDoc(entry).catch(() => null);
    if (existing?.exists()) return;
    throw error;
  }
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
