/**
 * The local stack as the app meets it, for the load and fault tests: the real generation service
 * (started, killed and restarted by the tests), and users calling the relay through the client SDK
 * of the app against the emulators (started by `npm run test:load`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { getApps as getAdminApps, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectFirestoreEmulator, doc, getFirestore, setDoc } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';

import { limitsCollection } from '../../src/job_limits';
import { jobsCollection } from '../../src/job_record';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const host = process.env.LUMETTO_EMULATOR_HOST ?? '127.0.0.1';
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
export const GENERATOR_PORT = Number(process.env.LUMETTO_GENERATOR_PORT ?? 8790);
/** The queue's limit on jobs at the provider at once, as test:load sets it. */
export const MAX_CONCURRENT = Number(process.env.LUMETTO_GENERATION_MAX_CONCURRENT ?? 10);
/** Where test:load points the generation function for Replicate (the hosted phase). */
export const HOSTED_FAKE_PORT = Number(process.env.LUMETTO_HOSTED_FAKE_PORT ?? 8791);
/** The relay's time limit per service request, as test:load sets it. */
export const RELAY_TIMEOUT_MS = Number(process.env.LUMETTO_RELAY_TIMEOUT_MS ?? 20000);

/** The port of emulator `name` (firebase.json). */
export function emulatorPort(name: string): number {
  const config = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    emulators: Record<string, { port: number }>;
  };
  return config.emulators[name].port;
}

/** The key the relay sends the generation service (functions/.secret.local). */
export function serviceKey(): string {
  const text = readFileSync(path.join(ROOT, 'functions', '.secret.local'), 'utf8');
  const key = /^GENERATOR_API_KEY=(\S+)$/m.exec(text)?.[1];
  if (!key) throw new Error('functions/.secret.local holds no GENERATOR_API_KEY');
  return key;
}

export interface Generator {
  dataDir: string;
  /** Stops the service (SIGKILL: at once, mid-job) and waits for it to exit. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  health(): Promise<{ queued: number; processing: number }>;
}

export async function tempDataDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lumetto-load-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Services started here end with this process, whatever way it ends. */
const started = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

/** Starts the real generation service where the relay expects it. */
export function startGenerator(dataDir: string, workers?: number): Promise<Generator> {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('GENERATOR_')) env[name] = value;
  }
  Object.assign(env, {
    GENERATOR_API_KEY: serviceKey(),
    GENERATOR_HOST: '127.0.0.1',
    GENERATOR_PORT: String(GENERATOR_PORT),
    GENERATOR_DATA_DIR: dataDir,
    GENERATOR_ALLOWED_PHOTO_ORIGINS: `http://${host}:${emulatorPort('storage')}`,
    ...(workers ? { GENERATOR_WORKERS: String(workers) } : {}),
  });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'generator'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let output = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      started.delete(child);
      resolve();
    }),
  );
  const url = `http://127.0.0.1:${GENERATOR_PORT}`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The generation service did not start:\n${output}`));
    }, 90_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!/Generator listening on/.test(output)) return;
      clearTimeout(timer);
      resolve({
        dataDir,
        kill: async (signal = 'SIGKILL') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
        health: async () =>
          (await (await fetch(`${url}/healthz`)).json()) as { queued: number; processing: number },
      });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The generation service exited (${code}) while starting:\n${output}`));
    });
  });
}

/** Something listening where the service should be that never answers. */
export async function startStalledService(): Promise<{ close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(GENERATOR_PORT, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface RelayBody {
  id?: string;
  status?: string;
  imageUrl?: string;
  reason?: string;
  error?: string;
}

export interface Parent {
  uid: string;
  father: string;
  mother: string;
  call(
    callName: string,
    variables: Record<string, unknown>,
  ): Promise<{ statusCode: number; body: RelayBody }>;
  generate(): Promise<{ statusCode: number; body: RelayBody }>;
  close(): Promise<void>;
}

const facePhoto = (n: number) =>
  readFileSync(require.resolve(`@vladmandic/face-api/demo/sample${n}.jpg`));

/** A new user with two parent photos uploaded, calling the relay as the app does. */
export async function newParent(photoPair: [number, number] = [1, 2]): Promise<Parent> {
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      appId: '1:000000000000:web:0000000000000000000000',
    },
    `load-${randomBytes(6).toString('hex')}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${emulatorPort('auth')}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, emulatorPort('storage'));
  const functions = getFunctions(app, 'us-central1');
  connectFunctionsEmulator(functions, host, emulatorPort('functions'));
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, emulatorPort('firestore'));
  const email = `load-${randomBytes(6).toString('hex')}@example.test`;
  const password = randomBytes(12).toString('hex');
  await createUserWithEmailAndPassword(auth, email, password);
  // Signed in once more: the emulator's sign-up takes the token's auth_time at the start of the
  // request and the account's "valid since" later in it, both in whole seconds, so a sign-up that
  // straddles a second gives a token the relay's revocation check calls revoked.
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  // The "users" document account creation in the app writes: the relay serves no account without.
  await setDoc(doc(db, 'users', user.uid), { uid: user.uid, email: user.email });
  // One upload after the other.
  const addresses: string[] = [];
  for (const [i, n] of photoPair.entries()) {
    const objectRef = ref(storage, `users/${user.uid}/uploads/${Date.now()}00${i}.jpg`);
    await uploadBytes(objectRef, new Uint8Array(facePhoto(n)), { contentType: 'image/jpeg' });
    addresses.push(await getDownloadURL(objectRef));
  }
  const [father, mother] = addresses;
  // The app's own time limit for a call of the relay.
  const callable = httpsCallable<unknown, { statusCode: number; body: RelayBody }>(
    functions,
    'wfPrivateApiCall',
    { timeout: 60_000 },
  );
  const call = async (callName: string, variables: Record<string, unknown>) =>
    (await callable({ callName, variables })).data;
  return {
    uid: user.uid,
    father,
    mother,
    call,
    generate: () =>
      call('GenerateBabyCall', { fatherImage: father, motherImage: mother, gender: 'Boy' }),
    close: () => deleteApp(app),
  };
}

export const isSuccess = (statusCode: number) => statusCode >= 200 && statusCode < 300;
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `body` with the Functions emulator's background triggers off, and on again after: the
 * scheduled functions among them, such as the pass over overdue jobs that the stack runs on its
 * schedule, do not run meanwhile (turning them off waits for those running to finish).
 */
export async function withBackgroundTriggersOff<T>(body: () => Promise<T>): Promise<T> {
  const hub = `http://${host}:${emulatorPort('hub')}/functions`;
  const put = async (path: string) => {
    const response = await fetch(`${hub}/${path}`, { method: 'PUT' });
    if (!response.ok) throw new Error(`the emulator hub answered ${response.status} to ${path}`);
  };
  await put('disableBackgroundTriggers');
  try {
    return await body();
  } finally {
    await put('enableBackgroundTriggers');
  }
}

/** Waits until `check` holds, looking every 100 ms; throws naming `what` after `timeoutMs`. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs: number,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not so after ${timeoutMs} ms`);
    await sleep(100);
  }
}

/** Polls a job as the app does (every 2 s) until "completed" or "failed", or the bound. */
export async function pollToEnd(
  parent: Parent,
  id: string,
  boundMs: number,
  intervalMs = 2000,
): Promise<RelayBody> {
  const end = Date.now() + boundMs;
  for (;;) {
    const { body } = await parent.call('ReceiveBabyCall', { id });
    if (body.status === 'completed' || body.status === 'failed') return body;
    if (Date.now() > end)
      throw new Error(`job ${id} still "${String(body.status)}" after ${boundMs} ms`);
    await sleep(intervalMs);
  }
}

/** The back end's records, read with the Admin SDK (as an operator would look at them). */
function adminDb() {
  const existing = getAdminApps().find((app) => app.name === 'load-admin');
  const app = existing ?? initializeAdminApp({ projectId }, 'load-admin');
  return getAdminFirestore(app);
}

export interface JobEnd {
  id: string;
  state: string;
  reason: string | null;
  imageUrl: string | null;
  /** When the record reached its end state, from its update time. */
  endedAt: number;
  createdAt: number;
  submissions: number;
}

/** Waits until every job has ended (completed or failed) or the bound has passed. */
export async function jobsToEnd(ids: string[], boundMs: number): Promise<JobEnd[]> {
  const db = adminDb();
  const end = Date.now() + boundMs;
  for (;;) {
    const snaps = await db.getAll(...ids.map((id) => db.collection(jobsCollection).doc(id)));
    const jobs = snaps.map((snap) => ({
      id: snap.id,
      state: String(snap.get('state')),
      reason: (snap.get('reason') as string | null) ?? null,
      imageUrl: (snap.get('imageUrl') as string | null) ?? null,
      endedAt: (snap.get('updatedAt') as { toMillis(): number } | undefined)?.toMillis() ?? 0,
      createdAt: (snap.get('createdAt') as { toMillis(): number } | undefined)?.toMillis() ?? 0,
      submissions: (snap.get('submissions') as number | undefined) ?? 0,
    }));
    const open = jobs.filter((job) => job.state !== 'completed' && job.state !== 'failed');
    if (open.length === 0 || Date.now() > end) return jobs;
    await sleep(1000);
  }
}

/** The gallery entries of a user, by id. */
export async function galleryIds(uid: string): Promise<string[]> {
  const db = adminDb();
  const entries = await db
    .collection('babyImages')
    .where('owner', '==', db.collection('users').doc(uid))
    .get();
  return entries.docs.map((entry) => entry.id);
}

/** Generations the user has started today, as the back end counts them. */
export async function startedToday(uid: string): Promise<number> {
  const snap = await adminDb().collection(limitsCollection).doc(uid).get();
  return (snap.get('started') as number | undefined) ?? 0;
}

/**
 * Starts `count` generations for the parent as a patient user does: a start refused with 429 (the
 * running limit) is tried again 2 s later. Answers the job ids and the number of refusals.
 */
export async function startPatiently(
  parent: Parent,
  count: number,
  boundMs: number,
): Promise<{ ids: string[]; refused: number; others: string[] }> {
  const ids: string[] = [];
  const others: string[] = [];
  let refused = 0;
  const end = Date.now() + boundMs;
  while (ids.length < count) {
    const { statusCode, body } = await parent.generate();
    if (isSuccess(statusCode) && body.id) {
      ids.push(body.id);
      continue;
    }
    if (statusCode !== 429) {
      others.push(`${statusCode} ${JSON.stringify(body)}`);
      break;
    }
    refused += 1;
    if (Date.now() > end) throw new Error('a start was never accepted within the bound');
    await sleep(2000);
  }
  return { ids, refused, others };
}
