// The hourly sweep of parent photos, against the Storage emulator, with its clock as a parameter.
// It runs on a bucket of its own: a sweep of the default bucket at a clock an hour ahead would
// delete the uploads other suites are working with.
import type { GetFilesOptions } from '@google-cloud/storage';
import { logger } from 'firebase-functions';

import { sweepCursorRef, sweepUploads } from '../../../functions/src/upload_sweep';
import { projectId, randomId } from './emulator_app';
import {
  adminServices,
  defaultBucket,
  downloadUrl,
  objectNames,
  putObject,
  type AdminServices,
} from './support/admin_services';

const HOUR = 60 * 60 * 1000;

let admin: AdminServices;

beforeAll(() => {
  admin = adminServices(`sweep-${process.pid}`);
});

afterAll(async () => {
  await admin.close();
});

test('removes uploads over an hour old, keeps younger ones, the profile photo and everything outside uploads', async () => {
  const bucket = admin.scratchBucket(`${projectId}-sweep-${randomId()}`);
  const services = { bucket, db: admin.db };
  const [alice, bob] = [randomId(), randomId()];
  const profilePhoto = `users/${alice}/uploads/1000000.jpg`;
  const older = [`users/${alice}/uploads/1000001.jpg`, `users/${bob}/uploads/1000001.jpg`];
  const kept = [
    profilePhoto,
    `users/${alice}/results/job1.jpg`,
    `users/${alice}/profile.jpg`,
    `users/${alice}/uploadsx/1000001.jpg`,
    `shared/${randomId()}.jpg`,
  ];
  for (const path of [...older, ...kept]) await putObject(bucket, path);
  await admin.db.doc(`users/${alice}`).set({
    uid: alice,
    photo_url: downloadUrl(bucket.name, profilePhoto, 'token'),
  });
  // Bob's profile photo has the path of his old upload, but in another bucket.
  await admin.db.doc(`users/${bob}`).set({
    uid: bob,
    photo_url: downloadUrl(defaultBucket, older[1], 'token'),
  });
  // Storage sets the creation time itself: the younger upload is made a little later.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const younger = `users/${bob}/uploads/1000002.jpg`;
  await putObject(bucket, younger);
  const createdAt = async (path: string) =>
    Date.parse(String((await bucket.file(path).getMetadata())[0].timeCreated));
  const youngerAt = await createdAt(younger);
  for (const path of older) expect(await createdAt(path)).toBeLessThan(youngerAt);

  // The older uploads just over an hour old, the younger one just under.
  const justUnder = new Date(youngerAt + HOUR - 1);
  expect(await sweepUploads(services, justUnder)).toEqual({
    deleted: 2,
    failed: 0,
    passEnded: true,
  });
  expect(await objectNames(bucket, '')).toEqual([...kept, younger].sort());

  // Two hours on, the younger one goes too; the profile photo and the rest never do.
  expect(await sweepUploads(services, new Date(youngerAt + 2 * HOUR))).toEqual({
    deleted: 1,
    failed: 0,
    passEnded: true,
  });
  expect(await objectNames(bucket, '')).toEqual([...kept].sort());
  await sweepCursorRef(admin.db, bucket.name).delete();
});

test('pages through a folder of more objects than one listing holds', async () => {
  const bucket = admin.scratchBucket(`${projectId}-sweep-${randomId()}`);
  const services = { bucket, db: admin.db };
  const uid = randomId();
  const paths = Array.from({ length: 1005 }, (_, i) => `users/${uid}/uploads/${1000 + i}.jpg`);
  for (let i = 0; i < paths.length; i += 50) {
    await Promise.all(paths.slice(i, i + 50).map((path) => putObject(bucket, path)));
  }
  expect(await sweepUploads(services, new Date(Date.now() + 2 * HOUR))).toEqual({
    deleted: 1005,
    failed: 0,
    passEnded: true,
  });
  expect(await objectNames(bucket, '')).toEqual([]);
  await sweepCursorRef(admin.db, bucket.name).delete();
});

test('a pass that does not fit in one run goes on from where the last run stopped, then starts again from the first', async () => {
  const bucket = admin.scratchBucket(`${projectId}-sweep-${randomId()}`);
  const services = { bucket, db: admin.db };
  // First in name order, five people whose only upload is their profile photo, which stays;
  // after them, two with three old parent photos each.
  const keepers = [1, 2, 3, 4, 5].map((n) => `a${n}-${randomId()}`);
  const sweptUsers = [1, 2].map((n) => `b${n}-${randomId()}`);
  const profilePhotos = keepers.map((uid) => `users/${uid}/uploads/1000000.jpg`);
  const parentPhotos = sweptUsers.flatMap((uid) =>
    [1, 2, 3].map((n) => `users/${uid}/uploads/100000${n}.jpg`),
  );
  for (const path of [...profilePhotos, ...parentPhotos]) await putObject(bucket, path);
  await Promise.all(
    keepers.map((uid, i) =>
      admin.db.doc(`users/${uid}`).set({
        uid,
        photo_url: downloadUrl(bucket.name, profilePhotos[i], 'token'),
      }),
    ),
  );
  const later = new Date(Date.now() + 2 * HOUR);
  // Each run's time is up after its first page of five objects.
  const oneRun = () => sweepUploads(services, later, { budgetMs: 0, pageSize: 5 });
  const cursor = sweepCursorRef(admin.db, bucket.name);
  try {
    // Starting from the first every time, the runs would never get past the profile photos.
    expect(await oneRun()).toEqual({ deleted: 0, failed: 0, passEnded: false });
    expect(await oneRun()).toEqual({ deleted: 5, failed: 0, passEnded: false });
    expect(await oneRun()).toEqual({ deleted: 1, failed: 0, passEnded: true });
    expect(await objectNames(bucket, '')).toEqual([...profilePhotos].sort());
    expect((await cursor.get()).get('after')).toBe('');

    // The next pass starts from the first person again.
    const replaced = `users/${keepers[0]}/uploads/0999999.jpg`;
    await putObject(bucket, replaced);
    expect(await oneRun()).toEqual({ deleted: 1, failed: 0, passEnded: false });
    expect(await objectNames(bucket, '')).toEqual([...profilePhotos].sort());
  } finally {
    await Promise.all(
      [cursor, ...keepers.map((uid) => admin.db.doc(`users/${uid}`))].map((d) => d.delete()),
    );
  }
});

test('an upload deleted between the listing and its deletion counts as done, not as a failure', async () => {
  const bucket = admin.scratchBucket(`${projectId}-sweep-${randomId()}`);
  const uid = randomId();
  const paths = [1, 2, 3].map((n) => `users/${uid}/uploads/100000${n}.jpg`);
  for (const path of paths) await putObject(bucket, path);
  // The app deletes one photo itself right after the sweep listed it: Storage answers 404.
  const listThenDelete = async (query: GetFilesOptions) => {
    const listed = await bucket.getFiles(query);
    await bucket.file(paths[1]).delete();
    return listed;
  };
  // Only the promise form of getFiles is used: its callback overloads are not stood in for.
  const racing = {
    name: bucket.name,
    getFiles: listThenDelete as unknown as typeof bucket.getFiles,
  };
  const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
  try {
    expect(
      await sweepUploads({ bucket: racing, db: admin.db }, new Date(Date.now() + 2 * HOUR)),
    ).toEqual({ deleted: 2, failed: 0, passEnded: true });
    expect(error).not.toHaveBeenCalled();
  } finally {
    error.mockRestore();
  }
  expect(await objectNames(bucket, '')).toEqual([]);
  await sweepCursorRef(admin.db, bucket.name).delete();
});
