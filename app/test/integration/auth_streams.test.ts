// The signed-in user and their document, followed through the authentication service's own
// streams against the emulators. (The one-second hold's timing has its own fake-timer tests.)
import { signOut } from 'firebase/auth';
import { doc, setDoc, updateDoc } from 'firebase/firestore';
import { createElement } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type { Subscription } from 'rxjs';

import type { BaseAuthUser } from '../../src/auth/base_auth_user_provider';
import {
  AuthUserStreamWidget,
  authenticatedUserStream,
  currentUser,
  currentUserDisplayName,
  currentUserDocument,
  currentUserReference,
  currentUserUid,
  jwtTokenStream,
  loggedIn,
  lumettoFirebaseUserStream,
} from '../../src/auth/firebase_auth/auth_util';
import { firebaseServices } from '../../src/backend/firebase/firebase_config';
import { createUsersRecordData, UsersRecord } from '../../src/backend/schema/users_record';
import {
  closeAppFirebase,
  initAppFirebase,
  signUpNewUser,
  uniqueEmail,
  withTimeout,
} from './emulator_app';

const WAIT_MS = 15000;

/** Collects a stream's values and lets a test wait for the n-th. */
class Recorder<T> {
  readonly values: T[] = [];
  private readonly subscription: Subscription;
  private waiters: (() => void)[] = [];

  constructor(stream: { subscribe: (next: (value: T) => void) => Subscription }) {
    this.subscription = stream.subscribe((value) => {
      this.values.push(value);
      for (const wake of this.waiters) wake();
    });
  }

  async nth(count: number, what: string): Promise<T> {
    await withTimeout(
      new Promise<void>((resolve) => {
        const check = () => {
          if (this.values.length >= count) resolve();
        };
        this.waiters.push(check);
        check();
      }),
      WAIT_MS,
      what,
    );
    return this.values[count - 1];
  }

  stop(): void {
    this.subscription.unsubscribe();
    this.waiters = [];
  }
}

const signUp = () => signUpNewUser(firebaseServices().auth, uniqueEmail('streams'));

beforeAll(async () => {
  await initAppFirebase();
  await signOut(firebaseServices().auth);
});

afterAll(async () => {
  await signOut(firebaseServices().auth);
  await closeAppFirebase();
});

test('the signed-in user: nobody, then a sign-in, then a sign-out, each also in the getters', async () => {
  const users = new Recorder<BaseAuthUser>(lumettoFirebaseUserStream());
  try {
    const nobody = await users.nth(1, 'the first report');
    expect(nobody.loggedIn).toBe(false);
    expect([loggedIn(), currentUserUid(), await currentUserReference()]).toEqual([false, '', null]);

    const { user } = await signUp();
    const signedIn = await users.nth(2, 'the sign-in');
    expect(signedIn.uid).toBe(user.uid);
    expect(currentUser()).toBe(signedIn);
    expect((await currentUserReference())?.path).toBe(`users/${user.uid}`);

    await signOut(firebaseServices().auth);
    expect((await users.nth(3, 'the sign-out')).loggedIn).toBe(false);
    expect(loggedIn()).toBe(false);
    expect(users.values).toHaveLength(3);
  } finally {
    users.stop();
  }
});

test('the user document: nothing until it exists, then every change, then null at sign-out', async () => {
  const { user } = await signUp();
  const records = new Recorder<UsersRecord | null>(authenticatedUserStream);
  const tokens = new Recorder<Promise<string | null>>(jwtTokenStream);
  try {
    const token = await (await tokens.nth(1, 'the first token'))!;
    expect(token?.split('.')).toHaveLength(3);

    // The document does not exist yet: nothing is delivered for it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(records.values).toEqual([]);

    const reference = doc(UsersRecord.collection, user.uid);
    await setDoc(reference, createUsersRecordData({ uid: user.uid, email: user.email }));
    const created = await records.nth(1, 'the new document');
    expect(created?.email).toBe(user.email);
    expect(currentUserDocument()).toBe(created);

    await updateDoc(reference, createUsersRecordData({ displayName: 'Ada' }));
    expect((await records.nth(2, 'the change'))?.displayName).toBe('Ada');

    await signOut(firebaseServices().auth);
    expect(await records.nth(3, 'the sign-out')).toBeNull();
    expect(currentUserDocument()).toBeNull();
    expect(await (await tokens.nth(2, 'the signed-out token'))!).toBeNull();
  } finally {
    records.stop();
    tokens.stop();
  }
});

test('AuthUserStreamWidget shows its view at once and again after each document change', async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const { user } = await signUp();
  const reference = doc(UsersRecord.collection, user.uid);
  await setDoc(reference, createUsersRecordData({ uid: user.uid, displayName: 'Ada' }));
  // Keeps the shared stream running, as the app root does, and tells when a change has arrived.
  const records = new Recorder<UsersRecord | null>(authenticatedUserStream);
  let renderer: ReactTestRenderer | undefined;
  try {
    await records.nth(1, 'the document');
    await act(async () => {
      renderer = create(
        createElement(AuthUserStreamWidget, { builder: () => `name: ${currentUserDisplayName()}` }),
      );
    });
    expect(renderer?.toJSON()).toBe('name: Ada');

    await act(async () => {
      await updateDoc(reference, createUsersRecordData({ displayName: 'Grace' }));
      await records.nth(2, 'the change');
    });
    expect(renderer?.toJSON()).toBe('name: Grace');
  } finally {
    await act(async () => renderer?.unmount());
    records.stop();
    await signOut(firebaseServices().auth);
  }
});
