/**
 * The relay run in this process against the Firestore and Storage emulators, as the Functions
 * emulator runs it (same Admin SDK, same records), with settings a test chooses.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import type { FollowUps } from '../src/generation_queue';
import type { TaskDeps } from '../src/generation_task';
import { localPhotoSigner } from '../src/local_photo_signer';
import { SIGNED_PHOTO_LIFETIME_MS, type PhotoSigner } from '../src/photo_signing';
import type { GenerationProvider } from '../src/providers/provider';
import { serviceProvider } from '../src/providers/service_provider';
import { relay } from '../src/relay';
import type { RelayAnswer } from '../src/relay_answer';
import { buildRelaySettings, type RelaySettings } from '../src/relay_settings';

export const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
export const bucketName = `${projectId}.appspot.com`;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '';

if (!process.env.FIRESTORE_EMULATOR_HOST || !storageHost) {
  throw new Error(
    'These tests need the Firestore and Storage emulators (FIRESTORE_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST): run them through npm test.',
  );
}
if (getApps().length === 0) initializeApp({ projectId, storageBucket: bucketName });

export const db = getFirestore();
export const bucket = getStorage().bucket(bucketName);
export const storageOrigin = `http://${storageHost}`;

/** Jobs the relays of these tests handed to the queue, in order. */
export const queued: string[] = [];

/** Follow-up tasks the generation tasks of these tests queued, and those they withdrew. */
export const followUps = {
  scheduled: [] as { jobId: string; taskId: string; delaySeconds: number }[],
  withdrawn: [] as string[],
};

const recordedFollowUps: FollowUps = {
  schedule: async (jobId, taskId, delaySeconds) => {
    followUps.scheduled.push({ jobId, taskId, delaySeconds });
  },
  withdraw: async (taskId) => {
    followUps.withdrawn.push(taskId);
  },
};

/** Settings for a relay talking to the service at `generatorUrl`. */
export function testSettings(
  generatorUrl: string,
  overrides: Partial<RelaySettings> = {},
): RelaySettings {
  return {
    ...buildRelaySettings({
      generatorUrl,
      generatorApiKey: 'test-key-0123456789abcdef',
      generatorTimeoutMs: 5000,
      storageOrigins: storageOrigin,
      resultOrigin: '',
      storageBucket: bucketName,
      dailyQuota: 20,
      dailyBudget: 1000,
      region: 'us-central1',
      enforceAppCheck: false,
      storageEmulatorHost: storageHost,
      localStack: true,
    }),
    enqueue: async (jobId: string) => {
      queued.push(jobId);
    },
    ...overrides,
  };
}

let signer: PhotoSigner | null = null;

/** The local stack's signer: real V4 addresses of the Storage emulator (it checks no signature). */
export function testPhotoSigner(): PhotoSigner {
  signer ??= localPhotoSigner(bucketName);
  return signer;
}

/**
 * Checks that `address` is a V4 signed read address of `objectPath` in the project's bucket on
 * the Storage emulator, expiring within the signed lifetime, and no download-token address.
 */
export function assertSignedPhotoAddress(address: unknown, objectPath: string): void {
  assert.equal(typeof address, 'string');
  const url = new URL(address as string);
  assert.equal(url.origin, storageOrigin);
  assert.equal(
    decodeURIComponent(url.pathname),
    `/${bucketName}/${objectPath}`,
    'a path-style address of the object',
  );
  const query = url.searchParams;
  assert.equal(query.get('X-Goog-Algorithm'), 'GOOG4-RSA-SHA256');
  assert.match(query.get('X-Goog-Signature') ?? '', /^[0-9a-f]{256,}$/);
  const expires = Number(query.get('X-Goog-Expires'));
  assert.ok(expires > 0 && expires <= SIGNED_PHOTO_LIFETIME_MS / 1000, `expires in ${expires} s`);
  assert.equal(query.has('token'), false, 'no download token');
  assert.equal(query.has('alt'), false);
}

/** What the generation task works with in these tests: the service at `generatorUrl`. */
export function testTaskDeps(
  generatorUrl: string,
  overrides: Partial<TaskDeps> & { provider?: GenerationProvider } = {},
): TaskDeps {
  return {
    db,
    provider: serviceProvider(testSettings(generatorUrl).generator),
    results: bucket,
    bucketName,
    resultOrigin: storageOrigin,
    photos: testPhotoSigner(),
    now: Date.now,
    attemptMs: 10_000,
    pollMs: 20,
    downloadTimeoutMs: 5000,
    followUps: recordedFollowUps,
    // The local fakes of the hosted providers serve their outputs on loopback.
    loopbackOutputs: true,
    ...overrides,
  };
}

export function newUid(): string {
  return `user-${randomBytes(8).toString('hex')}`;
}

/** A new uid with its "users" document, as account creation in the app leaves it. */
export async function newUser(): Promise<string> {
  const uid = newUid();
  await db.collection('users').doc(uid).set({ uid });
  return uid;
}

/** A download address of a photo in the user's upload folder (the relay checks the shape only). */
export function uploadUrl(uid: string, name: string): string {
  return `${storageOrigin}/v0/b/${bucketName}/o/${encodeURIComponent(`users/${uid}/uploads/${name}`)}?alt=media&token=x`;
}

export interface Body {
  id?: string;
  status?: string;
  imageUrl?: string;
  imageUrls?: string[];
  left?: number;
  reason?: string;
  error?: string;
  code?: string;
}

/** Calls the relay as a signed-in user (App Check passed unless told otherwise). */
export async function call(
  settings: RelaySettings,
  uid: string,
  callName: string,
  variables: Record<string, unknown>,
  appCheckVerified = true,
): Promise<RelayAnswer & { body: Body }> {
  const answer = await relay({ uid, appCheckVerified }, { callName, variables }, settings);
  return answer as RelayAnswer & { body: Body };
}

/** A start as the user `uid`, with two made-up upload addresses unless `photos` are given. */
export function generate(
  settings: RelaySettings,
  uid: string,
  gender = 'Girl',
  photos = { fatherImage: uploadUrl(uid, '1.jpg'), motherImage: uploadUrl(uid, '2.jpg') },
) {
  return call(settings, uid, 'GenerateBabyCall', { ...photos, gender });
}

/** A start as the user `uid` with two made-up upload addresses and the options given. */
export function generateWith(
  settings: RelaySettings,
  uid: string,
  options: Record<string, unknown>,
  gender = 'Girl',
) {
  return call(settings, uid, 'GenerateBabyCall', {
    fatherImage: uploadUrl(uid, '1.jpg'),
    motherImage: uploadUrl(uid, '2.jpg'),
    gender,
    ...options,
  });
}

export function receive(settings: RelaySettings, uid: string, id: string) {
  return call(settings, uid, 'ReceiveBabyCall', { id });
}

/** The download address format of a finished picture (`name`: see pictureName) of its owner. */
export function resultUrlPattern(uid: string, name: string): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const path = encodeURIComponent(`users/${uid}/results/${name}.jpg`);
  return new RegExp(
    `^${escape(`${storageOrigin}/v0/b/${bucketName}/o/${path}`)}\\?alt=media&token=[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$`,
  );
}
