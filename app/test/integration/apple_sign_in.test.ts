// Sign in with Apple against the Auth and Firestore emulators: the phone's flow (over a stand-in
// for the native Apple module) through the authentication manager, the name Apple gives kept in
// the profile, and the revocation a deletion request needs first.
//
// The Auth emulator takes an unsigned JSON identity token for apple.com as it does for Google. It
// does not implement token revocation (`accounts:revokeToken` answers "not implemented"), so the
// revocation request itself is checked against a small stand-in of that endpoint, and against
// the emulator only for what it answers.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FetchProvider } from '@firebase/auth/internal';
import { revokeAccessToken, signOut } from 'firebase/auth';

import { revokeWithAuthorizationCode } from '../../src/auth/firebase_auth/apple_code_revocation';
import { setAppleSignInClient } from '../../src/auth/firebase_auth/apple_auth';
import { createNativeAppleSignInClient } from '../../src/auth/firebase_auth/apple_native_flow';
import { authManager } from '../../src/auth/firebase_auth/app_auth_manager';
import {
  currentUserDocument,
  setCurrentUserDocument,
} from '../../src/auth/firebase_auth/auth_util';
import { requestAccountDeletion } from '../../src/account_profile_creation/edit_profile_delete/deletion_request';
import { firebaseServices } from '../../src/backend/firebase/firebase_config';
import { SnackBarMessenger } from '../../src/weft/snack_bar';
import type { UiContext } from '../../src/weft/ui_context';
import { closeAppFirebase, initAppFirebase, uniqueEmail } from './emulator_app';
import { adminServices, type AdminServices } from './support/admin_services';
import { FakeAppleModule, nodeNonceCrypto } from './support/fake_apple_module';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

let admin: AdminServices;
let messenger: SnackBarMessenger;
let context: UiContext;
const shown = () => messenger.showing?.text ?? null;

async function userDocument(uid: string): Promise<Record<string, unknown> | undefined> {
  return (await admin.db.doc(`users/${uid}`).get()).data();
}

/** A new Apple ID, with the phone's client over it in place. */
function appleId(revokeCode?: (auth: unknown, code: string) => Promise<void>): FakeAppleModule {
  const apple = new FakeAppleModule({
    sub: `001234.${randomBytes(8).toString('hex')}.0042`,
    email: uniqueEmail('apple'),
  });
  setAppleSignInClient(
    createNativeAppleSignInClient({
      apple,
      crypto: nodeNonceCrypto,
      ...(revokeCode ? { revokeCode } : {}),
    }),
  );
  return apple;
}

async function signInWithApple(): Promise<string> {
  const user = await authManager().signInWithApple(context);
  expect(shown()).toBeNull();
  if (!user?.uid) throw new Error('Apple sign-in did not sign in');
  return user.uid;
}

/** The request bodies the Auth SDK sends to paths ending in `endpoint`, while `run` runs. */
async function sentBodies(endpoint: string, run: () => Promise<unknown>) {
  const bodies: Record<string, unknown>[] = [];
  const observing: typeof fetch = (input, init) => {
    if (String(input).split('?')[0]?.endsWith(endpoint) && typeof init?.body === 'string') {
      bodies.push(JSON.parse(init.body) as Record<string, unknown>);
    }
    return fetch(input, init);
  };
  FetchProvider.initialize(observing, Headers, Response);
  try {
    await run();
  } finally {
    FetchProvider.initialize(fetch, Headers, Response);
  }
  return bodies;
}

beforeAll(async () => {
  await initAppFirebase();
  admin = adminServices(`apple-${process.pid}`);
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
  setAppleSignInClient(null);
  await signOut(firebaseServices().auth);
  await admin.close();
  await closeAppFirebase();
});

describe('signing in with Apple', () => {
  test('Apple is asked with the SHA-256 of the raw nonce Firebase is given; the first name goes onto the account and into the document', async () => {
    const apple = appleId();
    apple.nextName = { givenName: 'Ada', familyName: 'Lovelace' };
    let uid = '';
    const [sent] = await sentBodies('accounts:signInWithIdp', async () => {
      uid = await signInWithApple();
    });

    const postBody = new URLSearchParams(String(sent?.postBody));
    expect(postBody.get('providerId')).toBe('apple.com');
    const rawNonce = postBody.get('nonce') ?? '';
    expect(rawNonce).toMatch(/^[0-9a-f]{64}$/);
    expect(apple.requests[0]?.nonce).toBe(sha256(rawNonce));
    expect(apple.requests[0]?.requestedScopes).toEqual([0, 1]); // FULL_NAME, EMAIL

    const account = await admin.auth.getUser(uid);
    expect(account.providerData.map((info) => info.providerId)).toEqual(['apple.com']);
    expect(account.displayName).toBe('Ada Lovelace');
    expect(await userDocument(uid)).toMatchObject({
      display_name: 'Ada Lovelace',
      email: apple.account.email,
      uid,
    });
    expect(currentUserDocument()?.displayName).toBe('Ada Lovelace');
  });

  test.each([
    ['no name at all later', null, 'Ada Lovelace'],
    ['another name later', { givenName: 'Someone', familyName: 'Else' }, 'Ada Lovelace'],
  ])('the name kept at the first sign-in stays, with %s', async (_case, laterName, expected) => {
    const apple = appleId();
    apple.nextName = { givenName: 'Ada', familyName: 'Lovelace' };
    const uid = await signInWithApple();
    await signOut(firebaseServices().auth);
    setCurrentUserDocument(null);

    apple.nextName = laterName;
    expect(await signInWithApple()).toBe(uid);
    expect((await admin.auth.getUser(uid)).displayName).toBe(expected);
    expect((await userDocument(uid))?.display_name).toBe(expected);
  });

  test('a blank name writes none; a name given later fills the empty places', async () => {
    const apple = appleId();
    apple.nextName = { givenName: '  ', familyName: '' };
    const uid = await signInWithApple();
    expect((await admin.auth.getUser(uid)).displayName).toBeUndefined();
    const stored = await userDocument(uid);
    expect(stored).toBeDefined();
    expect(stored).not.toHaveProperty('display_name');

    await signOut(firebaseServices().auth);
    setCurrentUserDocument(null);
    apple.nextName = { givenName: 'Grace' };
    await signInWithApple();
    expect((await admin.auth.getUser(uid)).displayName).toBe('Grace');
    expect((await userDocument(uid))?.display_name).toBe('Grace');
  });

  test("cancelling Apple's sheet is silent; its failure gets the app's own message", async () => {
    const apple = appleId();
    apple.cancelNext = true;
    expect(await authManager().signInWithApple(context)).toBeNull();
    expect(shown()).toBeNull();
    expect(firebaseServices().auth.currentUser).toBeNull();

    apple.signInAsync = () =>
      Promise.reject(
        Object.assign(new Error('Authorization failed'), { code: 'ERR_REQUEST_FAILED' }),
      );
    expect(await authManager().signInWithApple(context)).toBeNull();
    expect(shown()).toBe('Error: Sign in with Apple did not go through. Please try again.');
    expect(firebaseServices().auth.currentUser).toBeNull();
  });
});

describe('a deletion request of an account with Sign in with Apple', () => {
  /** The signed-in Apple account's document reference, as the deletion form has it. */
  function ownReference() {
    const record = currentUserDocument();
    if (!record) throw new Error('no user document');
    return record.reference;
  }

  test('asks Apple again and revokes with the fresh code before the request is recorded', async () => {
    const revoked: { uid: string | undefined; code: string; deletionThen: unknown }[] = [];
    let uid = '';
    const apple = appleId(async (_auth, code) => {
      revoked.push({
        uid: firebaseServices().auth.currentUser?.uid,
        code,
        deletionThen: (await userDocument(uid))?.deletion,
      });
    });
    uid = await signInWithApple();

    expect(await requestAccountDeletion(ownReference())).toBe('sent');
    // The second request to Apple is the confirmation: a new nonce, no name or e-mail asked.
    expect(apple.requests).toHaveLength(2);
    expect(apple.requests[1]?.requestedScopes).toEqual([]);
    expect(apple.requests[1]?.nonce).not.toBe(apple.requests[0]?.nonce);
    expect(revoked).toEqual([{ uid, code: apple.codes[1], deletionThen: undefined }]);
    expect((await userDocument(uid))?.deletion).toBe(true);
  });

  test.each([
    ['the person cancels the confirmation', 'cancel', 'apple-cancelled'],
    ['the revocation fails', 'revoke fails', 'apple-failed'],
    ['another Apple ID confirms', 'other id', 'apple-mismatch'],
  ])('%s: nothing is recorded', async (_case, what, outcome) => {
    const apple = appleId(() =>
      what === 'revoke fails'
        ? Promise.reject(Object.assign(new Error('refused'), { code: 'revoke-failed' }))
        : Promise.resolve(),
    );
    const uid = await signInWithApple();
    if (what === 'cancel') apple.cancelNext = true;
    if (what === 'other id') apple.account = { sub: `other.${randomBytes(6).toString('hex')}` };

    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await requestAccountDeletion(ownReference())).toBe(outcome);
    } finally {
      log.mockRestore();
    }
    expect(await userDocument(uid)).not.toHaveProperty('deletion');
    // Still signed in as the account's own user.
    expect(firebaseServices().auth.currentUser?.uid).toBe(uid);
  });

  test('with the real revocation request the Auth emulator refuses (it has no such endpoint): nothing is recorded', async () => {
    appleId();
    const uid = await signInWithApple();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await requestAccountDeletion(ownReference())).toBe('apple-failed');
      expect(log).toHaveBeenCalledWith('Sign in with Apple could not be revoked: revoke-failed');
    } finally {
      log.mockRestore();
    }
    expect(await userDocument(uid)).not.toHaveProperty('deletion');
  });

  test('an Apple account on a phone without Sign in with Apple (Android) is recorded without asking Apple', async () => {
    const apple = appleId();
    const uid = await signInWithApple();
    // The same account, now on a device whose module has no Sign in with Apple.
    apple.available = false;
    const asked = apple.requests.length;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await requestAccountDeletion(ownReference())).toBe('sent');
    } finally {
      log.mockRestore();
    }
    expect(apple.requests).toHaveLength(asked);
    expect((await userDocument(uid))?.deletion).toBe(true);
  });

  test('an account without Apple is recorded at once, with no Apple prompt', async () => {
    const apple = appleId();
    const email = uniqueEmail('plain');
    await authManager().createAccountWithEmail(context, email, 'secret-pw1');
    const uid = firebaseServices().auth.currentUser?.uid ?? '';
    expect(await requestAccountDeletion(ownReference())).toBe('sent');
    expect(apple.requests).toHaveLength(0);
    expect((await userDocument(uid))?.deletion).toBe(true);
  });
});

/** A stand-in for the Identity Toolkit's revokeToken endpoint, refusing what the service refuses. */
interface RevokeStandIn {
  origin: string;
  received: Record<string, unknown>[];
  /** The app id (X-Firebase-gmpid) each request named. */
  appIds: unknown[];
  close: () => Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/** The user id inside an ID token (the emulator's are unsigned JWTs), or null. */
function tokenUserId(idToken: unknown): string | null {
  if (typeof idToken !== 'string') return null;
  try {
    const payload = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString());
    return typeof payload.user_id === 'string' ? payload.user_id : null;
  } catch {
    return null;
  }
}

async function revokeStandIn(knownUid: () => string): Promise<RevokeStandIn> {
  const received: Record<string, unknown>[] = [];
  const appIds: unknown[] = [];
  const server: Server = createServer(async (request, response) => {
    const refuse = (status: number, message: string) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: { code: status, message } }));
    };
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (
      request.method !== 'POST' ||
      url.pathname !== '/identitytoolkit.googleapis.com/v2/accounts:revokeToken'
    ) {
      return refuse(404, 'NOT_FOUND');
    }
    if (!url.searchParams.get('key'))
      return refuse(403, 'API key not valid. Please pass a valid API key.');
    if (!String(request.headers['content-type']).startsWith('application/json')) {
      return refuse(400, 'INVALID_ARGUMENT');
    }
    // As Authentication answers with App Check enforced: no token, no request.
    if (!request.headers['x-firebase-appcheck']) {
      return refuse(401, 'UNAUTHENTICATED : missing App Check token');
    }
    appIds.push(request.headers['x-firebase-gmpid']);
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(await readBody(request)) as Record<string, unknown>;
    } catch {
      return refuse(400, 'INVALID_ARGUMENT');
    }
    received.push(body);
    if (body.providerId !== 'apple.com') return refuse(400, 'INVALID_PROVIDER_ID');
    if (body.tokenType !== 'CODE' || typeof body.token !== 'string' || body.token === '') {
      return refuse(400, 'INVALID_IDP_RESPONSE : the authorization code could not be exchanged');
    }
    if (tokenUserId(body.idToken) !== knownUid()) return refuse(400, 'INVALID_ID_TOKEN');
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    appIds,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // The SDK-less fetch keeps its connection alive; nothing more will come over it.
        server.closeAllConnections();
      }),
  };
}

describe('the revocation request', () => {
  test("the phone's: the authorization code as token type CODE, with the user's ID token and the SDK's headers, to Identity Toolkit v2", async () => {
    appleId();
    const uid = await signInWithApple();
    let expectedUid = uid;
    const standIn = await revokeStandIn(() => expectedUid);
    const auth = firebaseServices().auth;
    const emulatorOrigin = `http://${auth.emulatorConfig?.host}:${auth.emulatorConfig?.port}`;
    // The request as made for the emulator, sent to the stand-in instead.
    const toStandIn: typeof fetch = (input, init) =>
      fetch(String(input).replace(emulatorOrigin, standIn.origin), init);
    try {
      await revokeWithAuthorizationCode(auth, 'code-from-apple', toStandIn);
      expect(standIn.received).toEqual([
        {
          providerId: 'apple.com',
          tokenType: 'CODE',
          token: 'code-from-apple',
          idToken: await auth.currentUser?.getIdToken(),
        },
      ]);
      // With the headers the SDK's own requests carry: the app's id and App Check's token.
      expect(standIn.appIds).toEqual([auth.app.options.appId]);

      // A refusal comes back as a revocation failure naming the service's code, never the code sent.
      expectedUid = 'someone-else';
      const failure = await revokeWithAuthorizationCode(auth, 'code-from-apple', toStandIn).catch(
        (error: unknown) => error as Error & { code?: string },
      );
      expect(failure).toMatchObject({
        code: 'revoke-failed',
        message: 'Token revocation refused: INVALID_ID_TOKEN',
      });
    } finally {
      await standIn.close();
    }
  });

  test("the web's: revokeAccessToken sends an ACCESS_TOKEN for apple.com, which the Auth emulator does not implement", async () => {
    appleId();
    await signInWithApple();
    const auth = firebaseServices().auth;
    let outcome: unknown = 'resolved';
    const bodies = await sentBodies('accounts:revokeToken', async () => {
      outcome = await revokeAccessToken(auth, 'apple-access-token').catch(
        (error: unknown) => error,
      );
    });
    expect(bodies).toEqual([
      {
        providerId: 'apple.com',
        tokenType: 'ACCESS_TOKEN',
        token: 'apple-access-token',
        idToken: await auth.currentUser?.getIdToken(),
      },
    ]);
    expect(outcome).toBeInstanceOf(Error);
    expect(String((outcome as Error).message)).toMatch(
      /revoketoken-is-not-implemented-in-the-auth-emulator/,
    );
  });
});
