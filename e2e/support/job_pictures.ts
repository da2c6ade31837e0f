// A finished job's picture in a user's gallery, as the back end leaves it: the entry of a job's
// only picture has the job's id, which a "your picture is ready" notice names.
import { randomBytes } from 'node:crypto';

import { emulatorHost, emulatorPorts } from './firebase_client';
import { storeResultPicture } from './gallery_seed';

const projectId = () => process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
const documentsPath = () => `projects/${projectId()}/databases/(default)/documents`;

/** A job id of the shape the relay gives. */
export function newJobId(): string {
  return randomBytes(10).toString('hex');
}

/**
 * Stores a picture and writes the gallery entry `babyImages/<jobId>` for it (past the rules, as
 * the back end does); answers the picture's download address.
 */
export async function addJobPicture(uid: string, jobId: string): Promise<string> {
  const url = await storeResultPicture(uid);
  const response = await fetch(
    `http://${emulatorHost}:${emulatorPorts().firestore.port}/v1/${documentsPath()}:commit`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${documentsPath()}/babyImages/${jobId}`,
              fields: {
                owner: { referenceValue: `${documentsPath()}/users/${uid}` },
                url: { stringValue: url },
              },
            },
          },
        ],
      }),
    },
  );
  if (!response.ok) throw new Error(`writing babyImages/${jobId} answered HTTP ${response.status}`);
  return url;
}
