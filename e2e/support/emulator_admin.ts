// The back end's own side of a test, through the emulators' REST interfaces as their owner: a
// user's generation counters, and the database's security rules.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { emulatorHost, emulatorPorts } from './firebase_client';
import { repoRoot } from './paths';

const projectId = () => process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
const firestoreOrigin = () => `http://${emulatorHost}:${emulatorPorts().firestore.port}`;

/** Marks today's quota of the user as used up, as the relay counts it ("generationUsers/<uid>"). */
export async function useUpTodaysQuota(uid: string): Promise<void> {
  const name = `projects/${projectId()}/databases/(default)/documents/generationUsers/${uid}`;
  const response = await fetch(`${firestoreOrigin()}/v1/${name}`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({
      fields: {
        day: { stringValue: new Date().toISOString().slice(0, 10) },
        started: { integerValue: '100000' },
        running: { mapValue: { fields: {} } },
      },
    }),
  });
  if (!response.ok) throw new Error(`writing the counters answered HTTP ${response.status}`);
}

async function loadFirestoreRules(content: string): Promise<void> {
  const response = await fetch(
    `${firestoreOrigin()}/emulator/v1/projects/${projectId()}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    },
  );
  if (!response.ok) throw new Error(`loading rules answered HTTP ${response.status}`);
}

/**
 * Has the database refuse every read of "babyImages" (everything else as firestore.rules has
 * it); the returned function puts firestore.rules back.
 */
export async function refuseGalleryReads(): Promise<() => Promise<void>> {
  const rules = await readFile(path.join(repoRoot, 'firestore.rules'), 'utf8');
  const galleryRead = /(match \/babyImages\/\{\w+\} \{[^}]*?)allow read: if [^;]+;/;
  if (!galleryRead.test(rules)) throw new Error('firestore.rules has no read rule for babyImages');
  await loadFirestoreRules(rules.replace(galleryRead, '$1allow read: if false;'));
  return () => loadFirestoreRules(rules);
}
