// A sign-in with Google for an address that already has an account made another way, against
// the Auth emulator: the service refuses it (auth/account-exists-with-different-credential) and
// the snack bar says which way to sign in, as far as the service tells.
import { randomBytes } from 'node:crypto';

import {
  GoogleAuthProvider,
  signInWithCredential,
  signOut,
  type Auth,
  type UserCredential,
} from 'firebase/auth';

import { authManager } from '../../src/auth/firebase_auth/app_auth_manager';
import { setGoogleSignInClient } from '../../src/auth/firebase_auth/google_auth';
import type { GoogleSignInClient } from '../../src/auth/firebase_auth/google_sign_in_client';
import { firebaseServices } from '../../src/backend/firebase/firebase_config';
import { SnackBarMessenger } from '../../src/weft/snack_bar';
import type { UiContext } from '../../src/weft/ui_context';
import { closeAppFirebase, initAppFirebase, uniqueEmail } from './emulator_app';

/**
 * A Google account the chooser returns. Its address is not one Google vouches for (not a Gmail
 * address, for instance), so the service does not merge it into an account the address has.
 */
class UnvouchedGoogleAccount implements GoogleSignInClient {
  constructor(private readonly email: string) {}
  readonly sub = randomBytes(8).toString('hex');

  async signOut(): Promise<void> {}

  signIn(auth: Auth): Promise<UserCredential> {
    const idToken = JSON.stringify({ sub: this.sub, email: this.email, email_verified: false });
    return signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  }
}

let messenger: SnackBarMessenger;
let context: UiContext;

beforeAll(async () => {
  await initAppFirebase();
});

beforeEach(async () => {
  messenger = new SnackBarMessenger();
  context = {
    messenger,
    brightness: 'light',
    sheets: { present: () => Promise.reject(new Error('no sheets in these tests')) },
  };
  await signOut(firebaseServices().auth);
});

afterEach(() => messenger.clear());

afterAll(async () => {
  setGoogleSignInClient(null);
  await signOut(firebaseServices().auth);
  await closeAppFirebase();
});

describe('an address that already has an account made another way', () => {
  test('made with e-mail and password: the snack bar names that way', async () => {
    const email = uniqueEmail('conflict-password');
    await authManager().createAccountWithEmail(context, email, 'secret-pw1');
    await authManager().signOut();

    setGoogleSignInClient(new UnvouchedGoogleAccount(email));
    expect(await authManager().signInWithGoogle(context)).toBeNull();
    expect(messenger.showing?.text).toBe(
      `Error: An account for ${email} already exists. Please sign in with your e-mail and password, as you did before.`,
    );
    expect(firebaseServices().auth.currentUser).toBeNull();
  });

  test('made with another Google account: the snack bar names Google', async () => {
    const email = uniqueEmail('conflict-google');
    const first = new UnvouchedGoogleAccount(email);
    await first.signIn(firebaseServices().auth);
    await authManager().signOut();

    setGoogleSignInClient(new UnvouchedGoogleAccount(email));
    expect(await authManager().signInWithGoogle(context)).toBeNull();
    expect(messenger.showing?.text).toBe(
      `Error: An account for ${email} already exists. Please sign in with Google, as you did before.`,
    );
  });
});
