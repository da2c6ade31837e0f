// Records over the "users" and "babyImages" documents and the live gallery query, through the
// app's own Firebase set-up against the emulators.
import { signOut } from 'firebase/auth';
import {
  addDoc,
  doc,
  getDoc,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentReference,
} from 'firebase/firestore';
import { filter, firstValueFrom, take, toArray, type Observable } from 'rxjs';

import { lumettoFirebaseUserStream } from '../../src/auth/firebase_auth/auth_util';

import { queryBabyImagesRecord } from '../../src/backend/backend';
import { firebaseServices, firestoreService } from '../../src/backend/firebase/firebase_config';
import {
  BabyImagesRecord,
  createBabyImagesRecordData,
} from '../../src/backend/schema/baby_images_record';
import { createUsersRecordData, UsersRecord } from '../../src/backend/schema/users_record';
import { userBabyImages } from '../../src/pages/baby_photos/gallery_query';
import {
  closeAppFirebase,
  createEmulatorApp,
  initAppFirebase,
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

const WAIT_MS = 15000;

let admin: AdminServices;
let uid: string;
/** The account's address: the rules take no other in a new user document. */
let email: string;
let me: DocumentReference;

/** Resolves once `done()` holds, checking every 20 ms. */
function until(done: () => boolean, what: string): Promise<void> {
  return withTimeout(
    new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (done()) {
          clearInterval(poll);
          resolve();
        }
      }, 20);
    }),
    WAIT_MS,
    what,
  );
}

/** A finished picture's address in the user's results folder, the only kind the rules accept. */
const resultAddress = (name: string) =>
  downloadUrl(defaultBucket, `users/${uid}/results/${name}.jpg`, `token-${name}`);

function next<T>(stream: Observable<T>, count = 1): Promise<T[]> {
  return withTimeout(firstValueFrom(stream.pipe(take(count), toArray())), WAIT_MS, 'the stream');
}

beforeAll(async () => {
  const { auth } = await initAppFirebase();
  admin = adminServices(`records-${process.pid}`);
  email = uniqueEmail('records');
  const credential = await signUpNewUser(auth, email);
  uid = credential.user.uid;
  // The app has the database loaded by the time someone is signed in (its sign-in stream waits).
  await firestoreService();
  me = doc(UsersRecord.collection, uid);
});

afterAll(async () => {
  await signOut(firebaseServices().auth);
  await admin.close();
  await closeAppFirebase();
});

describe('UsersRecord', () => {
  const createdTime = new Date('2026-03-04T05:06:07.089Z');

  test('reads what createUsersRecordData wrote, missing strings as empty', async () => {
    const data = createUsersRecordData({ uid, email, createdTime });
    expect(Object.keys(data)).toEqual(['email', 'uid', 'created_time']);
    await setDoc(me, data);

    const record = await UsersRecord.getDocumentOnce(me);
    expect(record).toMatchObject({ uid, email, displayName: '', photoUrl: '' });
    expect(record.phoneNumber).toBe('');
    expect(record.deletion).toBeNull();
    expect(record.createdTime?.getTime()).toBe(createdTime.getTime());
    expect(UsersRecord.getDocumentFromData(data, me).createdTime).toEqual(createdTime);
    expect(record.toString()).toBe(
      `UsersRecord(reference: users/${uid}, data: {email: ${email}, uid: ${uid}, created_time: ${createdTime.toISOString()}})`,
    );
  });

  test('an update with only "deletion" touches nothing else; reads are equal by document', async () => {
    const before = await UsersRecord.getDocumentOnce(me);
    await updateDoc(me, createUsersRecordData({ deletion: true }));
    const after = await UsersRecord.getDocumentOnce(me);

    expect(after.deletion).toBe(true);
    expect(after.email).toBe(before.email);
    expect(after.snapshotData).not.toEqual(before.snapshotData);
    expect(after.equals(before)).toBe(true);
    expect(after.hashCode).toBe(before.hashCode);
  });

  test('getDocument yields the document at once and again on each change', async () => {
    const records = next(UsersRecord.getDocument(me), 2);
    // Let the first snapshot arrive before changing the document.
    await next(UsersRecord.getDocument(me));
    await updateDoc(me, createUsersRecordData({ displayName: 'Ada' }));
    expect((await records).map((r) => r.displayName)).toEqual(['', 'Ada']);
  });

  test('a field of the wrong kind, or a missing document, is a type error', async () => {
    // Older data may hold what the rules now refuse; the admin writes it.
    const other = `wrong-${Date.now()}`;
    await admin.db.doc(`users/${other}`).set({ deletion: 'yes' });
    const stored = await admin.db.doc(`users/${other}`).get();
    expect(() =>
      UsersRecord.getDocumentFromData(stored.data() ?? {}, doc(UsersRecord.collection, other)),
    ).toThrow(
      new TypeError(`UsersRecord: "deletion" of users/${other} holds a string, not a boolean`),
    );

    // A second person whose document has not been written yet.
    const fresh = createEmulatorApp();
    try {
      const { user } = await signUpNewUser(fresh.auth, uniqueEmail('nodoc'));
      const missing = await getDoc(doc(fresh.db, 'users', user.uid));
      expect(() => UsersRecord.fromSnapshot(missing)).toThrow(TypeError);
    } finally {
      await fresh.close();
    }
  });

  test('records of the two kinds are never equal, even with one document id', async () => {
    const image = await UsersRecord.getDocumentOnce(me);
    const snapshot = { ref: doc(BabyImagesRecord.collection, uid), data: () => ({ url: 'u' }) };
    const picture = BabyImagesRecord.fromSnapshot(
      snapshot as unknown as Parameters<typeof BabyImagesRecord.fromSnapshot>[0],
    );
    expect(picture.equals(image)).toBe(false);
    expect(image.equals(picture)).toBe(false);
  });
});

describe('queryBabyImagesRecord', () => {
  const mine = () =>
    queryBabyImagesRecord((images) => query(images, where('owner', '==', me), orderBy('url')));

  // First, while the client has no pictures cached that it could show before the refusal.
  test('a query the database refuses logs one line and ends with the error, without a list', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const lists: unknown[] = [];
    const errors: unknown[] = [];
    const subscription = queryBabyImagesRecord((images) => query(images)).subscribe({
      next: (list) => lists.push(list),
      error: (error: unknown) => errors.push(error),
    });
    try {
      await until(() => errors.length > 0, 'the refusal');
      expect(log.mock.calls).toEqual([
        [expect.stringMatching(/^Error querying CollectionReference\(babyImages\): .*permission/i)],
      ]);
      expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
      expect(lists).toEqual([]);
    } finally {
      subscription.unsubscribe();
      log.mockRestore();
    }
  });

  test('the live list: empty, then a bad document skipped and logged, then a new picture added', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await next(mine())).toEqual([[]]);

      await addDoc(
        BabyImagesRecord.collection,
        createBabyImagesRecordData({ owner: me, url: resultAddress('a') }),
      );
      await addDoc(
        BabyImagesRecord.collection,
        createBabyImagesRecordData({ owner: me, url: resultAddress('c') }),
      );
      // The rules refuse a number as "url" from the app; older data may still hold one.
      const adminMe = admin.db.doc(`users/${uid}`);
      const bad = await admin.db.collection('babyImages').add({ owner: adminMe, url: 42 });

      // The first list may come from the local cache, before the server's answer holds the bad one.
      const seen: BabyImagesRecord[][] = [];
      const subscription = mine().subscribe((list) => seen.push(list));
      try {
        await until(() => log.mock.calls.length > 0, 'the serializing error');
      } finally {
        subscription.unsubscribe();
      }
      expect(seen[seen.length - 1].map((r) => r.url)).toEqual([
        resultAddress('a'),
        resultAddress('c'),
      ]);
      expect(log.mock.calls).toEqual([
        [
          expect.stringMatching(
            new RegExp(`^Error serializing doc babyImages/${bad.id}:\\n.*TypeError`),
          ),
        ],
      ]);

      const lists = mine();
      const two = next(lists, 2);
      await next(mine()); // the subscription above is live before the add
      await addDoc(
        BabyImagesRecord.collection,
        createBabyImagesRecordData({ owner: me, url: resultAddress('b') }),
      );
      const [, afterAdd] = await two;
      expect(afterAdd.map((r) => r.url)).toEqual(['a', 'b', 'c'].map(resultAddress));
      expect(afterAdd.every((r) => r.owner?.path === `users/${uid}`)).toBe(true);
    } finally {
      log.mockRestore();
    }
  });
});

describe('the gallery query', () => {
  test("lists the signed-in user's pictures and no one else's", async () => {
    const signedIn = withTimeout(
      firstValueFrom(
        lumettoFirebaseUserStream().pipe(filter((user) => user.loggedIn && user.uid === uid)),
      ),
      WAIT_MS,
      'the signed-in user',
    );
    const kept = lumettoFirebaseUserStream().subscribe();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await signedIn;
      const mineUrl = resultAddress('gallery-mine');
      await addDoc(
        BabyImagesRecord.collection,
        createBabyImagesRecordData({ owner: me, url: mineUrl }),
      );
      // Another person's picture, written past the rules as the back end would.
      const adminDb = admin.db;
      const theirs = `someone-else-${Date.now()}`;
      await adminDb.collection('babyImages').add({
        owner: adminDb.doc(`users/${theirs}`),
        url: downloadUrl(defaultBucket, `users/${theirs}/results/x.jpg`, 'token-x'),
      });
      const ownCount = (
        await adminDb
          .collection('babyImages')
          .where('owner', '==', adminDb.doc(`users/${uid}`))
          .get()
      ).size;

      const lists = await withTimeout(
        firstValueFrom(
          userBabyImages().pipe(
            filter((list) => list.some((record) => record.url === mineUrl)),
            take(1),
          ),
        ),
        WAIT_MS,
        'the gallery list',
      );
      // The one document the records cannot read (a number as "url") is left out.
      expect(lists).toHaveLength(ownCount - 1);
      expect(lists.every((record) => record.owner?.path === `users/${uid}`)).toBe(true);
      expect(lists.some((record) => record.url.includes(theirs))).toBe(false);
    } finally {
      kept.unsubscribe();
      log.mockRestore();
    }
  });
});
