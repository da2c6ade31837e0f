// The authentication manager's flows against the Auth and Firestore emulators: the snack bar each
// failure shows, and the "users" document a first sign-in writes (and a failed one does not).
import { randomBytes } from 'node:crypto';

import { signInAnonymously, signOut, type User } from 'firebase/auth';
import { doc, updateDoc } from 'firebase/firestore';

import { authManager } from '../../src/auth/firebase_auth/app_auth_manager';
import {
  currentUserDocument,
  setCurrentUserDocument,
} from '../../src/auth/firebase_auth/auth_util';
import { setGoogleSignInClient } from '../../src/auth/firebase_auth/google_auth';
import { maybeCreateUser } from '../../src/backend/backend';
import { firebaseServices } from '../../src/backend/firebase/firebase_config';
import { UsersRecord } from '../../src/backend/schema/users_record';
import { SnackBarMessenger } from '../../src/weft/snack_bar';
import type { UiContext } from '../../src/weft/ui_context';
import {
  closeAppFirebase,
  emulatorHost,
  emulatorPort,
  initAppFirebase,
  projectId,
  uniqueEmail,
} from './emulator_app';
import { adminServices, type AdminServices } from './support/admin_services';
import { EmulatorGoogleClient } from './support/emulator_google_client';

const PASSWORD = 'secret-pw1';

let admin: AdminServices;
let messenger: SnackBarMessenger;
let context: UiContext;

const shown = () => messenger.showing?.text ?? null;

async function userDocument(uid: string): Promise<Record<string, unknown> | undefined> {
  return (await admin.db.doc(`users/${uid}`).get()).data();
}

beforeAll(async () => {
  await initAppFirebase();
  admin = adminServices(`accounts-${process.pid}`);
});

beforeEach(async () => {
  messenger = new SnackBarMessenger();
  context = {
    messenger,
    brightness: 'light',
    sheets: { present: () => Promise.reject(new Error('no sheets in these tests')) },
  };
  setCurrentUserDocument(null);
  await signOut(firebaseServices().auth);
});

afterEach(() => messenger.clear());

afterAll(async () => {
  setGoogleSignInClient(null);
  await signOut(firebaseServices().auth);
  await admin.close();
  await closeAppFirebase();
});

describe('e-mail accounts', () => {
  test('an account made with blanks around the address: trimmed, and its document written', async () => {
    const email = uniqueEmail('create');
    const user = await authManager().createAccountWithEmail(context, `  ${email} `, PASSWORD);

    expect(user?.loggedIn).toBe(true);
    expect(user?.email).toBe(email);
    const stored = await userDocument(user?.uid ?? '');
    expect(Object.keys(stored ?? {}).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(stored).toMatchObject({ email, uid: user?.uid });
    // Known at once, before any document stream answers.
    expect(currentUserDocument()?.email).toBe(email);
    expect(shown()).toBeNull();

    // Signing in again (blanks again) finds the document and leaves it alone.
    await signOut(firebaseServices().auth);
    setCurrentUserDocument(null);
    const again = await authManager().signInWithEmail(context, `${email}  `, PASSWORD);
    expect(again?.uid).toBe(user?.uid);
    expect(await userDocument(user?.uid ?? '')).toEqual(stored);
    expect(currentUserDocument()?.uid).toBe(user?.uid);
  });

  test.each([
    [
      'an address already in use',
      'create' as const,
      'taken',
      PASSWORD,
      'Error: The email is already in use by a different account',
    ],
    [
      'a wrong password',
      'signIn' as const,
      'taken',
      'wrong-pw-99',
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'an address nobody has',
      'signIn' as const,
      'fresh',
      PASSWORD,
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'a weak password',
      'create' as const,
      'fresh',
      '123',
      'Error: Password should be at least 6 characters',
    ],
    [
      'a malformed address',
      'create' as const,
      'malformed',
      PASSWORD,
      'Error: The email address is badly formatted.',
    ],
    ['no password', 'signIn' as const, 'taken', '', 'Error: A password must be provided.'],
  ])(
    '%s: the snack bar says so, at once, and nothing is written',
    async (_, op, which, pw, text) => {
      // An account made outside the app, which has no "users" document.
      const taken = uniqueEmail('taken');
      const existing = await admin.auth.createUser({ email: taken, password: PASSWORD });
      const email = { taken, fresh: uniqueEmail('fresh'), malformed: 'not an address' }[which];
      messenger.show({ text: 'an earlier message', durationMs: 60000 });

      const manager = authManager();
      const result =
        op === 'create'
          ? await manager.createAccountWithEmail(context, email ?? '', pw)
          : await manager.signInWithEmail(context, email ?? '', pw);

      expect(result).toBeNull();
      expect(shown()).toBe(text);
      expect(firebaseServices().auth.currentUser).toBeNull();
      expect(await userDocument(existing.uid)).toBeUndefined();
      const byAddress = await admin.db
        .collection('users')
        .where('email', 'in', [taken, email])
        .get();
      expect(byAddress.size).toBe(0);
    },
  );

  test('a reset e-mail goes to the address exactly as typed', async () => {
    const email = uniqueEmail('reset');
    await admin.auth.createUser({ email, password: PASSWORD });

    await authManager().resetPassword(context, email);
    expect(shown()).toBe('Password reset email sent');
    const codes = await fetch(
      `http://${emulatorHost}:${emulatorPort('auth')}/emulator/v1/projects/${projectId}/oobCodes`,
    ).then((r) => r.json() as Promise<{ oobCodes: { email: string; requestType: string }[] }>);
    expect(codes.oobCodes).toContainEqual(
      expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }),
    );

    // With blanks the service is asked about another address, and says it has none.
    await authManager().resetPassword(context, ` ${email}`);
    expect(shown()).toBe(
      'Error: There is no user record corresponding to this identifier. The user may have been deleted.',
    );
  });

  test('sign-out', async () => {
    await authManager().createAccountWithEmail(context, uniqueEmail('out'), PASSWORD);
    expect(firebaseServices().auth.currentUser).not.toBeNull();
    await authManager().signOut();
    expect(firebaseServices().auth.currentUser).toBeNull();
  });
});

describe('Google accounts', () => {
  test('the first sign-in writes the document; a second one leaves it alone', async () => {
    const sub = randomBytes(8).toString('hex');
    const account = {
      sub,
      email: uniqueEmail('google'),
      name: 'Grace Hopper',
      picture: 'https://example.test/grace.png',
    };
    const google = new EmulatorGoogleClient(account);
    setGoogleSignInClient(google);

    const user = await authManager().signInWithGoogle(context);
    expect(user?.loggedIn).toBe(true);
    const uid = user?.uid ?? '';
    const stored = await userDocument(uid);
    expect(Object.keys(stored ?? {}).sort()).toEqual([
      'created_time',
      'display_name',
      'email',
      'photo_url',
      'uid',
    ]);
    expect(stored).toMatchObject({
      uid,
      email: account.email,
      display_name: 'Grace Hopper',
      photo_url: 'https://example.test/grace.png',
    });

    // The person renames themselves; signing in again must not undo it.
    await updateDoc(doc(UsersRecord.collection, uid), { display_name: 'Grace' });
    await signOut(firebaseServices().auth);
    const again = await authManager().signInWithGoogle(context);
    expect(again?.uid).toBe(uid);
    expect(await userDocument(uid)).toEqual({ ...stored, display_name: 'Grace' });
    // The client is signed out before each sign-in, so the chooser shows every time.
    expect(google.calls).toEqual(['signOut', 'signIn', 'signOut', 'signIn']);
  });

  test('cancelling the chooser: nothing shown, nobody signed in', async () => {
    setGoogleSignInClient(new EmulatorGoogleClient(null));
    messenger.show({ text: 'an earlier message', durationMs: 60000 });
    expect(await authManager().signInWithGoogle(context)).toBeNull();
    expect(shown()).toBe('an earlier message');
    expect(firebaseServices().auth.currentUser).toBeNull();
  });
});

describe('maybeCreateUser', () => {
  test("an account without an address takes its first provider entry's", async () => {
    const { user } = await signInAnonymously(firebaseServices().auth);
    const withoutAddress = {
      uid: user.uid,
      email: null,
      displayName: null,
      photoURL: null,
      phoneNumber: '+15550100',
      providerData: [{ email: 'linked@example.test' }],
    } as unknown as User;

    await maybeCreateUser(withoutAddress);
    expect(await userDocument(user.uid)).toMatchObject({
      uid: user.uid,
      email: 'linked@example.test',
      phone_number: '+15550100',
    });
    expect(currentUserDocument()?.email).toBe('linked@example.test');
  });
});
