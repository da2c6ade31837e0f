// Pictures put straight into a user's gallery through the Firestore emulator's REST interface.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { uploadAsOwner } from '../../scripts/lib/storage_emulator.mjs';
import { emulatorHost, emulatorPorts } from './firebase_client';
import { repoRoot } from './paths';

const projectId = () => process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
const documentsPath = () => `projects/${projectId()}/databases/(default)/documents`;
const firestoreUrl = () => `http://${emulatorHost}:${emulatorPorts().firestore.port}/v1`;

/**
 * Stores a finished picture in the user's results folder, as the back end does (through the
 * Storage emulator as its owner), and answers its download address with its token: the only
 * kind of address the rules let a user's gallery hold.
 */
export async function storeResultPicture(uid: string): Promise<string> {
  const bucket = `${projectId()}.appspot.com`;
  const object = `users/${uid}/results/${randomUUID().replace(/-/g, '')}.png`;
  const token = randomUUID();
  const storage = `http://${emulatorHost}:${emulatorPorts().storage.port}`;
  const bytes = await readFile(
    path.join(repoRoot, 'scripts', 'storage_defaults', 'default_father.png'),
  );
  await uploadAsOwner({
    origin: storage,
    bucket,
    object,
    contentType: 'image/png',
    bytes,
    metadata: { firebaseStorageDownloadTokens: token },
  });
  return `${storage}/v0/b/${bucket}/o/${encodeURIComponent(object)}?alt=media&token=${token}`;
}

function pictureFields(uid: string, url: string) {
  return {
    owner: { referenceValue: `${documentsPath()}/users/${uid}` },
    url: { stringValue: url },
  };
}

/** Adds one picture as the user would (the security rules apply). */
export async function addPictureAsUser(uid: string, idToken: string, url: string): Promise<void> {
  const response = await fetch(`${firestoreUrl()}/${documentsPath()}/babyImages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ fields: pictureFields(uid, url) }),
  });
  if (!response.ok) throw new Error(`adding a picture answered HTTP ${response.status}`);
}

/** Adds `count` pictures for the user in batches, bypassing the rules (the emulator's owner). */
export async function seedPictures(uid: string, count: number, url: string): Promise<void> {
  for (let first = 0; first < count; first += 500) {
    const writes = Array.from({ length: Math.min(500, count - first) }, () => ({
      update: {
        name: `${documentsPath()}/babyImages/${crypto.randomUUID().replace(/-/g, '')}`,
        fields: pictureFields(uid, url),
      },
    }));
    const response = await fetch(`${firestoreUrl()}/${documentsPath()}:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`seeding pictures answered HTTP ${response.status}`);
  }
}

/** The ids of the user's gallery entries, read past the rules (the emulator's owner). */
export async function galleryEntryIds(uid: string): Promise<string[]> {
  const response = await fetch(`${firestoreUrl()}/${documentsPath()}:runQuery`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'babyImages' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'owner' },
            op: 'EQUAL',
            value: { referenceValue: `${documentsPath()}/users/${uid}` },
          },
        },
      },
    }),
  });
  if (!response.ok) throw new Error(`listing the gallery answered HTTP ${response.status}`);
  const rows = (await response.json()) as { document?: { name: string } }[];
  return rows.flatMap((row) => (row.document ? [row.document.name.split('/').pop() ?? ''] : []));
}
