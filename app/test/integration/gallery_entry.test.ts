// The app's own write of a finished picture's gallery entry, against the emulators and the
// security rules: the entry is named after the job, and the back end usually wrote it first, so
// the app's write must neither add a second entry nor fail when the entry is already there.
import { randomBytes, randomUUID } from 'node:crypto';

import { signOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { firstValueFrom, filter } from 'rxjs';

import { lumettoFirebaseUserStream } from '../../src/auth/firebase_auth/auth_util';
import { firebaseServices } from '../../src/backend/firebase/firebase_config';
import { pictureEntryName, writeBabyImage } from '../../src/pages/order_page/generation_storage';
import {
  closeAppFirebase,
  initAppFirebase,
  projectId,
  signUpNewUser,
  uniqueEmail,
  withTimeout,
} from './emulator_app';
import {
  adminServices,
  defaultBucket,
  downloadUrl,
  type AdminServices,
} from './support/admin_services';

let admin: AdminServices;
let uid: string;

const jobId = () => `8${randomBytes(12).toString('hex')}`;
const resultUrl = (id: string) =>
  downloadUrl(defaultBucket, `users/${uid}/results/${id}.jpg`, randomUUID());

async function entriesOf(owner: string) {
  const ownerRef = admin.db.collection('users').doc(owner);
  const docs = (await admin.db.collection('babyImages').where('owner', '==', ownerRef).get()).docs;
  return docs.map((entry) => ({ id: entry.id, url: entry.get('url') as string }));
}

/** The entry as the back end's task records it when a job completes. */
async function backEndEntry(id: string, url: string): Promise<void> {
  await admin.db
    .collection('babyImages')
    .doc(id)
    .set({ owner: admin.db.collection('users').doc(uid), url });
}

beforeAll(async () => {
  // The refused write is also logged as a stream warning; the assertions say all there is.
  setLogLevel('error');
  admin = adminServices(`gallery-entry-${process.pid}`);
  await initAppFirebase();
  const user = lumettoFirebaseUserStream();
  const signedIn = firstValueFrom(user.pipe(filter((u) => u.loggedIn)));
  ({
    user: { uid },
  } = await signUpNewUser(firebaseServices().auth, uniqueEmail('entry')));
  await withTimeout(signedIn, 30000, 'the sign-in');
  // The account's document, as account creation in the app leaves it: gallery entries need it.
  await admin.db.collection('users').doc(uid).set({ uid });
  expect(projectId).toMatch(/^demo-/);
});

afterAll(async () => {
  await signOut(firebaseServices().auth);
  await closeAppFirebase();
  await admin?.close();
});

test('an entry the back end already wrote: the write succeeds and adds nothing', async () => {
  const id = jobId();
  const url = resultUrl(id);
  await backEndEntry(id, url);
  await withTimeout(writeBabyImage(url, id), 30000, 'the write');
  expect((await entriesOf(uid)).filter((entry) => entry.id === id)).toEqual([{ id, url }]);
});

test('no entry yet: the write creates it under the job id', async () => {
  const id = jobId();
  const url = resultUrl(id);
  await withTimeout(writeBabyImage(url, id), 30000, 'the write');
  expect((await entriesOf(uid)).filter((entry) => entry.id === id)).toEqual([{ id, url }]);
  // Writing it again (a retried write) still leaves one entry.
  await withTimeout(writeBabyImage(url, id), 30000, 'the second write');
  expect((await entriesOf(uid)).filter((entry) => entry.id === id)).toHaveLength(1);
});

test("a job's three pictures: three entries after its id, the back end's first kept as it is", async () => {
  const id = jobId();
  const names = [1, 2, 3].map((k) => pictureEntryName(id, k));
  expect(names).toEqual([id, `${id}-2`, `${id}-3`]);
  const urls = names.map(resultUrl);
  await backEndEntry(names[1], urls[1]);
  for (const [k, name] of names.entries()) {
    await withTimeout(writeBabyImage(urls[k], name), 30000, `the write of ${name}`);
  }
  const mine = (await entriesOf(uid)).filter((entry) => entry.id.startsWith(id));
  expect(mine.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
    names.map((name, k) => ({ id: name, url: urls[k] })),
  );
});

test('a refused write of a picture the back end never recorded rejects, and nothing is added', async () => {
  const id = jobId();
  // Not an address of the user's own results folder: the rules refuse it.
  await expect(writeBabyImage('https://example.test/x.jpg', id)).rejects.toMatchObject({
    code: 'permission-denied',
  });
  expect((await entriesOf(uid)).filter((entry) => entry.id === id)).toEqual([]);
});
