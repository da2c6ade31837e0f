/**
 * The hourly upload sweep against the Storage and Firestore emulators: N users with M uploads
 * each, all over an hour old, one of each user's uploads their profile photo. Prints the time of
 * one whole pass (every other upload deleted, every profile photo read and kept), its rate, and
 * how many uploads one run's time budget covers at that rate; then the same pass again in runs
 * of a short budget, each going on from the last. Runs on a bucket of its own, so it
 * never touches what other suites use. Needs the emulators (`npm start` in another terminal):
 *
 *   node --import tsx scripts/bench/upload_sweep.ts
 *
 * BENCH_SWEEP_USERS (default 1000), BENCH_SWEEP_UPLOADS (uploads per user, default 5) and
 * BENCH_SWEEP_RUN_MS (the budget of each run in the second measure, default 2000).
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import {
  sweepBudgetMs,
  sweepCursorRef,
  sweepUploads,
  type SweepResult,
} from '../../functions/src/upload_sweep';
import { positiveSetting } from './settings.mjs';

const HOUR = 60 * 60 * 1000;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '127.0.0.1:9199';
process.env.FIREBASE_STORAGE_EMULATOR_HOST = storageHost;
process.env.FIRESTORE_EMULATOR_HOST ??= '127.0.0.1:8080';

const users = positiveSetting('BENCH_SWEEP_USERS', 1000);
const perUser = positiveSetting('BENCH_SWEEP_UPLOADS', 5);

/** Runs `work` on every item, `lanes` at a time. */
async function inLanes<T>(items: T[], lanes: number, work: (item: T) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

async function main(): Promise<void> {
  const app = initializeApp({ projectId }, `sweep-bench-${process.pid}`);
  const db = getFirestore(app);
  const bucket = getStorage(app).bucket(
    `${projectId}-sweep-bench-${randomBytes(4).toString('hex')}`,
  );
  const tag = randomBytes(3).toString('hex');
  const uids = Array.from(
    { length: users },
    (_, i) => `bench-${tag}-${String(i).padStart(6, '0')}`,
  );

  try {
    const seeding = Date.now();
    const paths = uids.flatMap((uid) =>
      Array.from({ length: perUser }, (_, n) => `users/${uid}/uploads/${1_000_000 + n}.jpg`),
    );
    const upload = (list: string[]) =>
      inLanes(list, 64, (path) =>
        bucket.file(path).save(Buffer.from('a parent photo'), {
          metadata: {
            contentType: 'image/jpeg',
            metadata: { firebaseStorageDownloadTokens: randomUUID() },
          },
        }),
      );
    await upload(paths);
    for (let i = 0; i < uids.length; i += 400) {
      const batch = db.batch();
      for (const uid of uids.slice(i, i + 400)) {
        const photo = encodeURIComponent(`users/${uid}/uploads/1000000.jpg`);
        batch.set(db.collection('users').doc(uid), {
          uid,
          photo_url: `http://${storageHost}/v0/b/${bucket.name}/o/${photo}?alt=media&token=t`,
        });
      }
      await batch.commit();
    }
    console.log(
      `Seeded ${users} users x ${perUser} uploads (${paths.length} objects) in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );

    // One whole pass in one run (no budget cut), two hours on: every upload is over its age.
    const at = new Date(Date.now() + 2 * HOUR);
    const began = Date.now();
    const pass: SweepResult = await sweepUploads({ bucket, db }, at, { budgetMs: 24 * HOUR });
    const seconds = (Date.now() - began) / 1000;
    const rate = paths.length / seconds;
    const [left] = await bucket.getFiles({ prefix: 'users/' });
    console.log(
      `One pass: ${seconds.toFixed(1)} s for ${paths.length} uploads of ${users} users ` +
        `(${pass.deleted} deleted, ${pass.failed} failed, ${left.length} profile photos kept, pass ended: ${pass.passEnded})`,
    );
    console.log(
      `Rate: ${rate.toFixed(0)} uploads/s, ${(users / seconds).toFixed(0)} users/s; one run's budget (${sweepBudgetMs / 1000} s) covers about ${Math.floor((rate * sweepBudgetMs) / 1000)} uploads at this rate`,
    );
    if (left.length !== users || pass.deleted !== paths.length - users) {
      throw new Error('The pass did not sweep what it should have.');
    }

    // The same pass over runs of a short budget, each going on from the last one's cursor.
    await upload(paths.filter((path) => !path.endsWith('/1000000.jpg')));
    const budgetMs = positiveSetting('BENCH_SWEEP_RUN_MS', 2000);
    const runs: number[] = [];
    let deleted = 0;
    for (let ended = false; !ended;) {
      const run = Date.now();
      const result = await sweepUploads({ bucket, db }, at, { budgetMs });
      runs.push(Date.now() - run);
      deleted += result.deleted;
      ended = result.passEnded;
    }
    console.log(
      `The same pass in runs of a ${budgetMs / 1000} s budget: ${runs.length} runs, ${deleted} deleted, ` +
        `longest run ${(Math.max(...runs) / 1000).toFixed(1)} s, all runs ${(runs.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s`,
    );
  } finally {
    await inLanes(uids, 64, (uid) => db.collection('users').doc(uid).delete());
    await bucket.deleteFiles({ prefix: 'users/', force: true }).catch(() => undefined);
    await sweepCursorRef(db, bucket.name).delete();
    await deleteApp(app);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
