// Pictures put straight into a user's gallery through the Firestore emulator's REST interface.
import { emulatorHost, emulatorPorts } from './firebase_client';

const projectId = () => process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
const documentsPath = () => `projects/${projectId()}/databases/(default)/documents`;
const firestoreUrl = () => `http://${emulatorHost}:${emulatorPorts().firestore.port}/v1`;

/** A download address of one of the default pictures the local stack keeps in Storage. */
export function storedPictureUrl(name = 'default_father.png'): string {
  const bucket = `${projectId()}.appspot.com`;
  const object = encodeURIComponent(`defaults/${name}`);
  return `http://${emulatorHost}:${emulatorPorts().storage.port}/v0/b/${bucket}/o/${object}?alt=media`;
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
